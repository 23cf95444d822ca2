import type { LikedItem, Work } from '../../../protocol/types.ts'
import type { Db } from '../db/index.ts'
import { defineMethod, k, refuse } from '../wire/index.ts'
import { worksByIds, type WorkRecord } from '../works/records.ts'
import { WorksText } from '../works/texts.ts'
import { likedWorkIds } from './work-lists.ts'

/** `type` of a liked entry and of a product record: what its media are. */
export const MediaType = { pictures: 1, video: 2 } as const

/** The likes grid asks for `type` 3: the works the user likes. */
const LIKED_WORKS = 3

/** The lists show at most 999 entries. */
const LIKED_MAX = 999

export function mediaTypeOf(w: Pick<Work, 'ReleaseType'>): number {
  return w.ReleaseType === 1 ? MediaType.video : MediaType.pictures
}

/**
 * An address as a path below the image host base: the likes grid and the
 * product page put `imgurl` before what they get. An address that does not
 * lie below it (an `imgurl` set to another host than our pictures) is left
 * whole, as no path below it would find the picture.
 */
export function belowImgurl(address: string, imgurl: string): string {
  return address.startsWith(imgurl) ? address.slice(imgurl.length) : address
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

/** The likes grid of the signed-in user. */
export const userVideoList = defineMethod({
  name: 'UserVideoList',
  access: 'user',
  changes: false,
  keys: { type: k.intOf([LIKED_WORKS]).default(LIKED_WORKS) },
  handler: async (_input, ctx) => {
    const ids = await likedWorkIds(ctx.db, ctx.viewer.id, { limit: LIKED_MAX, offset: 0 })
    const works = await worksByIds(ctx.db, ids, { viewerId: ctx.viewer.id, base: ctx.addresses.files, thumbnails: true })
    return works.map((w) => likedItem(w, ctx.addresses.imgurl))
  },
})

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

/**
 * What the goods a work carries add to its product record. The goods area
 * fills this in (the goods' name as the title, its own materials and
 * process); until goods are kept a work speaks for itself.
 */
export async function goodsProductOf(_db: Db, _goodsId: number): Promise<Partial<Pick<ProductRecord, 'title' | 'mater' | 'process'>>> {
  return {}
}

function materialsOf(json: string): ProductRecord['mater'] {
  try {
    const v: unknown = JSON.parse(json)
    if (!Array.isArray(v)) return []
    return v.flatMap((m) => (m && typeof m === 'object' ? [{ key: String((m as { key?: unknown }).key ?? ''), val: String((m as { val?: unknown }).val ?? '') }] : []))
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

/**
 * The product introduction page of a liked entry. Any listed work has one:
 * what it shows is public on the work detail as well.
 */
export const getVideoProductInfo = defineMethod({
  name: 'getVideoProductInfo',
  access: 'public',
  changes: false,
  keys: { id: k.id() },
  handler: async (input, ctx) => {
    const [work] = await worksByIds(ctx.db, [input.id], { viewerId: ctx.viewer?.id ?? null, base: ctx.addresses.files, thumbnails: false })
    if (!work) refuse(WorksText.noWork)
    const { product_intro } = await ctx.db.selectFrom('works').select('product_intro').where('id', '=', work.Id).executeTakeFirstOrThrow()
    const record = productRecord(work, product_intro, ctx.addresses.imgurl)
    return work.cid > 0 ? { ...record, ...(await goodsProductOf(ctx.db, work.cid)) } : record
  },
})
