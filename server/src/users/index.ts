import { defineDomain } from '../domain.ts'
import { userCommands } from './ops.ts'
import { seedUsers } from './seed.ts'

export { hashPassword, verifyPassword } from './passwords.ts'
export { hashToken } from './sessions.ts'
export { createUserRecord, type UserRow } from './users.ts'

/** Accounts and sessions: the core tables; account methods build on them. */
export const users = defineDomain({
  name: 'users',
  methods: [],
  ops: userCommands,
  seed: seedUsers,
})
