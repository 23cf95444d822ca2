import type { Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  /** Mainland mobile number, 11 digits; unique among accounts. */
  phone: string | null
  /** scrypt hash in the form of server/src/users/passwords.ts; null: no password set. */
  password_hash: string | null
  name: string
  head_url: string
  /** The public number shown after "青禾集ID:". */
  user_num_code: string
  /** "男", "女" or "". */
  sex: string
  age: number
  address: string
  introduction: string
  birthday: string
  invite_code: string
  /** 1 once the account was deleted; the row stays so orders keep their buyer. */
  deleted: Generated<number>
  created_at: number
  updated_at: number
}

export interface SessionsTable {
  id: Generated<number>
  /** sha-256 (hex) of the token; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
  revoked_at: number | null
}

declare module '../db/types.ts' {
  interface Database {
    users: UsersTable
    sessions: SessionsTable
  }
}
