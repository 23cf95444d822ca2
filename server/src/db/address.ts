/** Database addresses, as `DATABASE_URL` gives them. */

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

/**
 * Whether the address names a database we can open: `postgres://`, or a
 * SQLite file (`sqlite:<file>`, a path, `:memory:`). Anything else with a
 * scheme (`mysql://…`) is refused rather than taken for a file name.
 */
export function isKnownDatabaseUrl(url: string): boolean {
  if (isPostgresUrl(url) || /^sqlite:/i.test(url) || url === ':memory:') return true
  // A drive letter ("C:\\data\\x.sqlite") is a path, not a scheme.
  return !/^[a-z][a-z0-9+.-]+:/i.test(url)
}

/** The SQLite file of a database address (`sqlite:<file>`, a path, or `:memory:`). */
export function sqliteFile(url: string): string {
  return url.replace(/^sqlite:(\/\/)?/i, '')
}

/** The address as it may be shown: the password hidden. */
export function describeDatabaseUrl(url: string): string {
  return url.replace(/\/\/([^:@/]+):[^@/]*@/, '//$1:***@')
}
