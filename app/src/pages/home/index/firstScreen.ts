import { WorkReleaseType } from '../../../../../protocol/types.ts'
import { firstPicture, listedAll, type ListedWork } from '../../../common/workActions.ts'
import { layoutOf, slotCssWidth, slotUnits } from '../../../components/workCard/pictures.ts'
import { unitsWide } from '../../../common/pictureSizes.ts'
import type { FirstPicture } from '../../../early/early.ts'

/** Works per feed page. */
export const FEED_PAGE = 3
/** The strip shows at most this many works. */
export const STRIP_SIZE = 10
/** The carousel picks its works out of this many of the newest. */
export const CAROUSEL_POOL = 100

/** The first screen's three lists, in the order the page sends them (after the version query). */
export const FEED_QUERY = { pagecount: FEED_PAGE, pageindex: 1, title: '' }
export const STRIP_QUERY = { pagecount: STRIP_SIZE, pageindex: 1, title: '' }
export const CAROUSEL_QUERY = { pagecount: CAROUSEL_POOL, pageindex: 1, title: '' }

/** The carousel's works out of its reply: those that belong to a store, in the reply's order. */
export function carouselWorks(data: unknown): ListedWork[] {
  return listedAll(data).filter((w) => w.Bid > 0)
}

/** A video work's address is no picture: it shows its cover. */
export function carouselPicture(w: ListedWork): string {
  return w.ReleaseType == WorkReleaseType.video ? w.Cover : firstPicture(w)
}

/** The carousel item's slot: 620 design units, 322 css px on a 390 px phone. */
export const CAROUSEL_SLOT = { sizes: unitsWide(620), cssWidth: 322 }

/**
 * The first screen's largest picture: the carousel's current (first) item,
 * else, without a carousel, the first picture of the feed's first card.
 */
export function firstScreenPicture(carousel: unknown, feed: unknown): FirstPicture | undefined {
  const banner = carouselWorks(carousel)[0]
  if (banner) {
    const src = carouselPicture(banner)
    return src ? { src, ...CAROUSEL_SLOT } : undefined
  }
  if (!Array.isArray(feed) || !Array.isArray(carousel)) return undefined
  const card = listedAll(feed).find((w) => w.ReleaseType == WorkReleaseType.pictures)
  const src = card && firstPicture(card)
  if (!src) return undefined
  const layout = layoutOf(card.FileUrl.length)
  return { src, sizes: unitsWide(slotUnits(layout, 0)), cssWidth: slotCssWidth(layout, 0) }
}
