import { defineDomain } from '../domain.ts'

/** Accounts and sessions: the core tables; account methods build on them. */
export const users = defineDomain({
  name: 'users',
  methods: [],
})
