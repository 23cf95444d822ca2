/**
 * The sizes the upload pipeline keeps beside every stored picture, and how a
 * slot names the one it needs. A stored picture "…/uploads/ab/ab….jpg" (or
 * a demo picture under "/uploads/demo/") has WebP copies "….w88.webp" to
 * "….w1080.webp", one for each slot that shows it, and "….thumb.webp"
 * (480 px); a copy is never wider than the picture itself.
 */

export const SLOT_WIDTHS = [88, 132, 192, 224, 336, 448, 480, 672, 800, 1080] as const

// An original, its thumbnail or one of its sizes: the part before is the picture's own name.
const STORED = /^(.*\/uploads\/(?:[0-9a-f]{2}\/[0-9a-f]{32}|demo\/[\w-]+))(?:\.thumb\.webp|\.w\d+\.webp|\.(?:jpe?g|png|gif|webp))$/i

/** The stored picture's name without its ending, or undefined for an address that has no sizes. */
function storedBase(url: string): string | undefined {
  return STORED.exec(url)?.[1]
}

function sizeAddress(base: string, width: number): string {
  return width === 480 ? `${base}.thumb.webp` : `${base}.w${width}.webp`
}

/** The copy of `url` for a slot `cssWidth` css px wide on a screen of `dpr`: the smallest size that covers it. */
export function sizedFor(url: string, cssWidth: number, dpr = 2): string {
  const base = storedBase(url)
  if (!base) return url
  const need = cssWidth * dpr
  return sizeAddress(base, SLOT_WIDTHS.find((w) => w >= need) ?? SLOT_WIDTHS[SLOT_WIDTHS.length - 1])
}

/** A `srcset` of every size of a stored picture; undefined for other addresses. */
export function srcsetOf(url: string): string | undefined {
  const base = storedBase(url)
  if (!base) return undefined
  return SLOT_WIDTHS.map((w) => `${sizeAddress(base, w)} ${w}w`).join(', ')
}

/** Width of the app's column (see --app-width in the host styles). */
const COLUMN_PX = 540

/** A `sizes` value for a slot `units` design units wide (750 units = the column). */
export function unitsWide(units: number): string {
  return `(min-width: ${COLUMN_PX}px) ${Math.round((units * COLUMN_PX) / 750)}px, ${+(units / 7.5).toFixed(2)}vw`
}
