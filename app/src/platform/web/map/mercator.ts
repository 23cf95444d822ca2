/** Web Mercator in 256 px tiles: world pixels at a zoom level. */
export const TILE = 256

/**
 * The world's side doubles with each level: 256 px at zoom 0, 1024 px at zoom 2.
 */
export function worldSize(z: number): number {
  return TILE * 2 ** z
}

export function project(lon: number, lat: number, z: number): { x: number; y: number } {
  const s = worldSize(z)
  // Mercator's y runs to infinity at the poles; this limit is where the map becomes square,
  // keeping y between 0 and `s`.
  const clamped = Math.max(-85.05112878, Math.min(85.05112878, lat))
  const r = (clamped * Math.PI) / 180
  return {
    x: ((lon + 180) / 360) * s,
    y: ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * s,
  }
}

export function unproject(x: number, y: number, z: number): { longitude: number; latitude: number } {
  const s = worldSize(z)
  let lon = (x / s) * 360 - 180
  // Brings longitudes from beyond the map's edge back into -180 up to but not including 180: 190
  // becomes 370 % 360 - 180 = -170.
  lon = ((((lon + 180) % 360) + 360) % 360) - 180
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / s))) * 180) / Math.PI
  return { longitude: lon, latitude: lat }
}

export interface PlacedTile {
  key: string
  url: string
  left: number
  top: number
}

/** The tiles that cover a w x h view centred on world pixel (cx, cy). */
export function tilesFor(template: string, cx: number, cy: number, z: number, w: number, h: number): PlacedTile[] {
  const n = 2 ** z
  const x0 = Math.floor((cx - w / 2) / TILE)
  const x1 = Math.floor((cx + w / 2) / TILE)
  // Rows stop at the poles, whereas columns may run past either edge because the world repeats
  // sideways.
  const y0 = Math.max(0, Math.floor((cy - h / 2) / TILE))
  const y1 = Math.min(n - 1, Math.floor((cy + h / 2) / TILE))
  const out: PlacedTile[] = []
  for (let ty = y0; ty <= y1; ty++) {
    for (let tx = x0; tx <= x1; tx++) {
      // The second modulo handles negative columns: at zoom 2, column -1 becomes 3. The key keeps
      // the unwrapped column, so repeated copies of one tile stay distinct.
      const wx = ((tx % n) + n) % n
      out.push({
        key: `${z}/${tx}/${ty}`,
        url: template.replace('{z}', String(z)).replace('{x}', String(wx)).replace('{y}', String(ty)),
        left: tx * TILE - (cx - w / 2),
        top: ty * TILE - (cy - h / 2),
      })
    }
  }
  return out
}

/** "116.397400" for an editable coordinate text. */
export function coord(v: number): string {
  return v.toFixed(6)
}
