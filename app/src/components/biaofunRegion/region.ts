/** One level of a picked region. */
export interface RegionEntry {
  name: string
}

/** The picked region as the callers receive it: three entries with their names. */
export function regionOf(options: ReadonlyArray<{ text?: string | number } | undefined>): RegionEntry[] {
  return options.slice(0, 3).map((o) => ({ name: String(o?.text ?? '') }))
}
