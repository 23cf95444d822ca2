import type { Domain } from './domain.ts'
import { users } from './users/index.ts'

/** Every area of the server, one line each; demo seeding runs in this order. */
export const domains: Domain[] = [
  users,
]
