/** One material of a work: its name and amount. */
export interface Material {
  key: string
  val: string
}

/** The materials of a work: its JSON list of `{ key, val }`; anything else reads as none. */
export function materialsOf(json: unknown): Material[] {
  if (typeof json !== 'string' || json === '') return []
  try {
    const list: unknown = JSON.parse(json)
    if (!Array.isArray(list)) return []
    return list
      .filter((m): m is { key?: unknown; val?: unknown } => typeof m === 'object' && m !== null)
      .map((m) => ({ key: String(m.key ?? ''), val: String(m.val ?? '') }))
      .filter((m) => m.key !== '' || m.val !== '')
  } catch {
    return []
  }
}
