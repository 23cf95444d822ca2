/** Locks held while one process does start-up work (see `withStartupLock`). */
export interface StartupLocksTable {
  name: string
  /** Which process holds it ("<host>:<pid>:…"), for an operator reading the table. */
  holder: string
  taken_at: number
}

declare module '../db/types.ts' {
  interface Database {
    startup_locks: StartupLocksTable
  }
}
