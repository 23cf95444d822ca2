import type { Generated } from 'kysely'

/** A signed-in operator console; only the token's sha-256 is kept. */
export interface OperatorSessionsTable {
  id: Generated<number>
  token_hash: string
  /** Sent back by the page in a header with every change; a cross-site form cannot know it. */
  csrf_token: string
  credential_tag: string
  created_at: number
  /** Moves on with use, up to a fixed time after sign-in. */
  expires_at: number
  revoked_at: number | null
}

/** A refused sign-in, counted per client address to slow down guessing. */
export interface OperatorSignInFailuresTable {
  id: Generated<number>
  address: string
  created_at: number
}

declare module '../db/types.ts' {
  interface Database {
    operator_sessions: OperatorSessionsTable
    operator_sign_in_failures: OperatorSignInFailuresTable
  }
}
