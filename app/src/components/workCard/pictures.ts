/**
 * How a work card lays out its pictures, and which file it shows for each.
 */

/** "one": full width in its own proportions; "two": two squares; "three": two small squares beside a large one; "grid": small squares. */
export type PictureLayout = 'one' | 'two' | 'three' | 'grid'

export function layoutOf(count: number): PictureLayout {
  if (count <= 1) return 'one'
  if (count === 2) return 'two'
  if (count === 3) return 'three'
  return 'grid'
}

/** A picture's size in pixels, as `FileSizes` names it. */
export interface PictureSize {
  width: number
  height: number
}

/** The sizes `FileSizes` names, by picture; undefined for a picture whose size is unknown (or a reply without them). */
export function pictureSizesOf(fileSizes: unknown): Array<PictureSize | undefined> {
  if (typeof fileSizes !== 'string' || fileSizes === '') return []
  return fileSizes.split(',').map((s) => {
    const m = /^(\d+)x(\d+)$/.exec(s.trim())
    const width = m ? Number(m[1]) : 0
    const height = m ? Number(m[2]) : 0
    return width > 0 && height > 0 ? { width, height } : undefined
  })
}

/** Design units the i-th picture of a layout is drawn across (a card's inner width is 646). */
export function slotUnits(layout: PictureLayout, i: number): number {
  switch (layout) {
    case 'one':
      return 646
    case 'two':
      return 319
    case 'three':
      return i === 2 ? 425 : 213
    default:
      return 210
  }
}

/** The same slot in css px on a 390 px phone, for the `src` of browsers that ignore srcset. */
export function slotCssWidth(layout: PictureLayout, i: number): number {
  return (slotUnits(layout, i) * 390) / 750
}

// Pictures our upload handler stored (random names in a folder of their
// first two digits) have a small copy beside them.
const STORED = /\/uploads\/([0-9a-f]{2})\/\1[0-9a-f]{30}\.(?:jpe?g|png|gif|webp)$/

/**
 * The small copy of a stored picture for lists (lists never load the
 * originals); other addresses as they are. A view falls back to the
 * original when the small copy is missing.
 */
export function thumbnailOf(url: string): string {
  return STORED.test(url) ? url.replace(/\.[a-z0-9]+$/i, '.thumb.webp') : url
}

/**
 * An `error` handler for a list picture: the first failure swaps the small
 * copy for the original, a second leaves the picture empty.
 */
export function fallBackToOriginal(original: string): (e: Event) => void {
  return (e) => {
    const img = e.target as HTMLImageElement
    if (img.dataset.fellBack || !original || img.getAttribute('src') === original) return
    img.dataset.fellBack = '1'
    img.src = original
  }
}
