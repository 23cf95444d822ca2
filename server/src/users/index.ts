import { defineDomain } from '../domain.ts'
import { userJobs } from './jobs.ts'
import { userCommands } from './ops.ts'
import { seedUsers } from './seed.ts'
import './tables.ts'

export { closePasswordPool, hashPassword, PasswordChecksBusy, passwordChecksBusy, verifyPassword } from './passwords.ts'
export { createUserRecord, findUserById, findUserByPhone, type NewUser, type UserRow } from './records.ts'
export { DEMO_USERS } from './seed.ts'
export { findSession, hashToken, openSession, pruneSessions, revokeAllSessions, revokeSession, type OpenedSession } from './sessions.ts'
export type { SessionsTable, UsersTable } from './tables.ts'

/** Accounts and sessions: the core tables; account methods build on them. */
export const users = defineDomain({
  name: 'users',
  methods: [],
  ops: userCommands,
  jobs: userJobs,
  seed: seedUsers,
})
