/**
 * Whether a failed write broke a unique key, on either dialect: SQLite says
 * "UNIQUE constraint failed: <table>.<column>", PostgreSQL "duplicate key
 * value violates unique constraint …" (code 23505, the key in its detail).
 * With `column`, only a clash that names that column (or a constraint named
 * after it, as PostgreSQL names them: "users_phone_key").
 */
export function isUniqueViolation(err: unknown, column?: string): boolean {
  const e = err as { code?: unknown; message?: unknown; detail?: unknown } | null | undefined
  const message = String(e?.message ?? '')
  if (e?.code !== '23505' && e?.code !== 'SQLITE_CONSTRAINT_UNIQUE' && !/unique|duplicate key/i.test(message)) return false
  return column === undefined || `${message} ${String(e?.detail ?? '')}`.toLowerCase().includes(column.toLowerCase())
}
