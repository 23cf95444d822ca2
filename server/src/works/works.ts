import type { Insertable } from 'kysely'
import type { Db } from '../db/index.ts'
import { uploadedPicturePath } from '../uploads/issued.ts'
import { defineMethod, k, refuse, withMsg } from '../wire/index.ts'
import { feedPage } from './feed.ts'
import { recordsOf, selectWorks, type WorkRecord, type WorkView } from './records.ts'
import { storeLinkOf } from './store-link.ts'
import type { WorksTable } from './tables.ts'
import { CONTENT_MAX, PICTURES_MAX, WorksText } from './texts.ts'
import { fileStoreOf } from '../uploads/store.ts'

/** A new work's row: the author, text and pictures, and whatever else differs from a plain picture work. */
export type NewWork = Pick<Insertable<WorksTable>, 'user_id' | 'content' | 'file_url'> & Partial<Insertable<WorksTable>>

/** Stores a work; returns its id. */
export async function insertWork(db: Db, w: NewWork): Promise<number> {
  const { id } = await db
    .insertInto('works')
    .values({
      release_type: 0,
      cover: '',
      store_id: 0,
      goods_id: 0,
      material_json: '[]',
      production_process: '',
      product_intro: '',
      info: '',
      region: '',
      created_at: Date.now(),
      ...w,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** The video list asks for 990 at once; more than this in one reply is never needed. */
const PAGE_MAX = 1000

/** The feed, a search in it, and the carousel and strip of the home page: public, with the reader's marks. */
export const getWorksList = defineMethod({
  name: 'GetWorksList',
  access: 'public',
  changes: false,
  keys: {
    pagecount: k.int({ min: 1 }).default(10),
    pageindex: k.int({ min: 1, max: 1_000_000 }).default(1),
    title: k.text({ max: 100 }).default(''),
  },
  handler: async (input, ctx) =>
    feedPage(
      ctx.db,
      { size: Math.min(input.pagecount, PAGE_MAX), index: input.pageindex, title: input.title },
      { viewerId: ctx.viewer?.id ?? null, base: ctx.addresses.files, thumbnails: true },
    ),
})

/** One listed work with its pictures in full. */
export async function listedWork(db: Db, id: number, view: WorkView): Promise<WorkRecord | undefined> {
  const row = await selectWorks(db, view.viewerId).where('w.id', '=', id).executeTakeFirst()
  return row && (await recordsOf(db, [row], view))[0]
}

export const getWorksById = defineMethod({
  name: 'GetWorksById',
  access: 'public',
  changes: false,
  keys: { id: k.id() },
  handler: async (input, ctx) => {
    const work = await listedWork(ctx.db, input.id, { viewerId: ctx.viewer?.id ?? null, base: ctx.addresses.files, thumbnails: false })
    return work ?? refuse(WorksText.noWork)
  },
})

interface Material {
  key: string
  val: string
}

/** A materials list: at most 50 `{ key, val }` of short texts (numbers are taken as their text). */
function materials(v: unknown): Material[] | undefined {
  if (!Array.isArray(v) || v.length > 50) return undefined
  const out: Material[] = []
  for (const m of v) {
    if (!m || typeof m !== 'object') return undefined
    const { key, val } = m as Record<string, unknown>
    const text = (x: unknown) => (typeof x === 'string' ? x : typeof x === 'number' && Number.isFinite(x) ? String(x) : undefined)
    const kt = text(key)
    const vt = text(val ?? '')
    if (kt === undefined || vt === undefined || kt.length > 50 || vt.length > 50) return undefined
    out.push({ key: kt, val: vt })
  }
  return out
}

/**
 * Publishes a new picture-and-text work of the signed-in user. Its pictures
 * must be ones our upload handler stored; a picture from elsewhere could be
 * swapped for anything after review, or track every reader.
 */
export const updateWorks = defineMethod({
  name: 'UpdateWorks',
  access: 'user',
  changes: true,
  keys: {
    id: k.int({ min: 0, max: 0 }).default(0).msg(WorksText.noEditing),
    releasetype: k.intOf([0, 1]).default(0),
    fileurl: k.text({ max: 20_000 }).default(''),
    wcontent: k.text({ max: CONTENT_MAX }).default('').msg(WorksText.longContent),
    materialjson: k.json(materials, { max: 8 * 1024 }).default([]).msg(WorksText.badMaterials),
    productionprocess: k.text({ max: 2000 }).default(''),
    poroductintroduce: k.text({ max: 2000 }).default(''),
    address: k.text({ max: 100 }).default(''),
    Cover: k.text({ max: 500 }).default(''),
    cid: k.int({ min: 0 }).default(0),
  },
  handler: async (input, ctx) => {
    // Videos have no upload path yet: a video work could only point elsewhere.
    if (input.releasetype !== 0) refuse(WorksText.noVideo)
    const addresses = input.fileurl.split(',').map((s) => s.trim()).filter((s) => s !== '')
    if (addresses.length === 0) refuse(WorksText.noPictures)
    if (addresses.length > PICTURES_MAX) refuse(WorksText.tooManyPictures)
    const pictures: string[] = []
    for (const a of addresses) {
      const p = await uploadedPicturePath(a, ctx.addresses.fileBases, fileStoreOf(ctx.settings))
      if (!p) refuse(WorksText.badPicture)
      pictures.push(p)
    }
    let cover = ''
    if (input.Cover !== '') {
      cover = (await uploadedPicturePath(input.Cover, ctx.addresses.fileBases, fileStoreOf(ctx.settings))) ?? refuse(WorksText.badPicture)
    }
    const link = (await storeLinkOf(ctx.db, ctx.viewer.id, input.cid)) ?? refuse(WorksText.notYourGoods)

    const id = await insertWork(ctx.db, {
      user_id: ctx.viewer.id,
      content: input.wcontent,
      file_url: pictures.join(','),
      cover,
      store_id: link.storeId,
      goods_id: link.goodsId,
      material_json: JSON.stringify(input.materialjson),
      production_process: input.productionprocess,
      product_intro: input.poroductintroduce,
      region: input.address,
    })
    const work = await listedWork(ctx.db, id, { viewerId: ctx.viewer.id, base: ctx.addresses.files, thumbnails: false })
    return withMsg(work, WorksText.published)
  },
})
