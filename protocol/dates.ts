/** The server's date form on the wire: "/Date(<ms since 1970 UTC>)/". */
export function writeServerDate(d: Date | number): string {
  const ms = typeof d === 'number' ? d : d.getTime()
  return `/Date(${Math.trunc(ms)})/`
}

/** Reads the milliseconds out of a server date; undefined when the text holds none. */
export function readServerDate(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined
  const m = /\/Date\((-?\d+)(?:[+-]\d{4})?\)\//.exec(text)
  return m ? Number(m[1]) : undefined
}
