import type { Generated } from 'kysely'

/** A code sent by SMS; only its salted hash is kept. */
export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** "<salt>$<sha-256 hex>" of the six digits. */
  code_hash: string
  /** The client address that asked for it (for the per-address limit). */
  client_address: string
  created_at: number
  expires_at: number
  wrong_tries: Generated<number>
  used_at: number | null
}

export interface SmsThrottleTable {
  phone: string
  last_sent_at: number
}

/** What the embedded SMS provider would have sent: read by the operator and by tests. */
export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  text: string
  created_at: number
}

/** Wrong passwords typed for a phone lately (the sign-in throttle, throttle.ts). */
export interface PasswordFailuresTable {
  phone: string
  /** Tries counted since the last right password (or since a day without a wrong one). */
  failures: number
  last_failed_at: number
  /** No password is checked for the phone before this; 0 when not locked. */
  locked_until: number
}

/** Written first by every send from an address, so sends from one address count one after the other. */
export interface SmsAddressLocksTable {
  client_address: string
  touched_at: number
}

declare module '../db/types.ts' {
  interface Database {
    password_failures: PasswordFailuresTable
    sms_address_locks: SmsAddressLocksTable
    sms_codes: SmsCodesTable
    sms_throttle: SmsThrottleTable
    sms_outbox: SmsOutboxTable
  }
}

declare module '../users/tables.ts' {
  interface UsersTable {
    /** When the account was deleted; null while it is in use. */
    deleted_at: number | null
  }
}
