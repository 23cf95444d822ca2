import type { LikedItem, Work } from '../../../protocol/types.ts'
import { belowImgurl } from '../uploads/index.ts'
import type { WorkRecord } from '../works/index.ts'

/** `type` of a liked entry and of a product record: what its media are. */
export const MediaType = { pictures: 1, video: 2 } as const

export function mediaTypeOf(w: Pick<Work, 'ReleaseType'>): number {
  return w.ReleaseType === 1 ? MediaType.video : MediaType.pictures
}

function paths(fileUrl: string, imgurl: string): string[] {
  return fileUrl === '' ? [] : fileUrl.split(',').map((a) => belowImgurl(a, imgurl))
}

/** A liked work as the likes grid reads it: pictures as thumbnails, a video with its cover. */
export function likedItem(w: WorkRecord, imgurl: string): LikedItem {
  return {
    id: w.Id,
    type: mediaTypeOf(w),
    content: paths(w.FileUrl, imgurl),
    img: belowImgurl(w.Cover, imgurl),
  }
}

/** The product introduction of a work (`getVideoProductInfo`). */
export interface ProductRecord {
  title: string
  mater: { key: string; val: string }[]
  process: string
  type: number
  /** Pictures: their paths in order; a video: its path. */
  content: string[] | string
  text_box: string
}

function materialsOf(json: string): ProductRecord['mater'] {
  try {
    const v: unknown = JSON.parse(json)
    if (!Array.isArray(v)) return []
    return v.flatMap((m) =>
      m && typeof m === 'object' ? [{ key: String((m as { key?: unknown }).key ?? ''), val: String((m as { val?: unknown }).val ?? '') }] : [],
    )
  } catch {
    return []
  }
}

/**
 * The product record of a work, its pictures in full. The title is the
 * product introduction the work was published with, else its caption.
 */
export function productRecord(w: WorkRecord, productIntro: string, imgurl: string): ProductRecord {
  const type = mediaTypeOf(w)
  const media = paths(w.FileUrl, imgurl)
  return {
    title: productIntro || w.info,
    mater: materialsOf(w.MaterialJSON),
    process: w.ProductionProcess,
    type,
    content: type === MediaType.video ? (media[0] ?? '') : media,
    text_box: w.WContent,
  }
}
