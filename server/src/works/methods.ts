import { fileStoreOf, uploadedPicturePath } from '../uploads/index.ts'
import { findUserById } from '../users/index.ts'
import { defineMethod, k, r, refuse, withMsg, WireText } from '../wire/index.ts'
import { feedReply } from './feed-cache.ts'
import {
  addComment,
  commentParties,
  commentsOf,
  deleteComment,
  listedWork,
  listedWorkAuthor,
  insertWork,
  removeRelation,
  setLike,
  follow,
  unfollow,
  workSchema,
} from './records.ts'
import { storeLinkOf } from './store-link.ts'
import { COMMENT_MAX, CONTENT_MAX, PICTURES_MAX, WorksText } from './texts.ts'

/** The video list asks for 990 at once; more than this in one reply is never needed. */
const PAGE_MAX = 1000

/** The feed, a search in it, and the carousel and strip of the home page: public, with the reader's marks (top pages kept: feed-cache.ts). */
export const getWorksList = defineMethod({
  name: 'GetWorksList',
  access: 'public',
  changes: false,
  keys: {
    pagecount: k.int({ min: 1 }).default(10),
    pageindex: k.int({ min: 1, max: 1_000_000 }).default(1),
    title: k.text({ max: 100 }).default(''),
  },
  reply: r.array(workSchema),
  handler: async (input, ctx) =>
    feedReply(
      ctx.db,
      { size: Math.min(input.pagecount, PAGE_MAX), index: input.pageindex, title: input.title },
      { viewerId: ctx.viewer?.id ?? null, base: ctx.addresses.files, thumbnails: true },
    ),
})

export const getWorksById = defineMethod({
  name: 'GetWorksById',
  access: 'public',
  changes: false,
  keys: { id: k.id() },
  reply: workSchema,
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
    materialjson: k
      .json(materials, { max: 8 * 1024 })
      .default([])
      .msg(WorksText.badMaterials),
    productionprocess: k.text({ max: 2000 }).default(''),
    poroductintroduce: k.text({ max: 2000 }).default(''),
    address: k.text({ max: 100 }).default(''),
    Cover: k.text({ max: 500 }).default(''),
    cid: k.int({ min: 0 }).default(0),
  },
  handler: async (input, ctx) => {
    // Videos have no upload path yet: a video work could only point elsewhere.
    if (input.releasetype !== 0) refuse(WorksText.noVideo)
    const addresses = input.fileurl
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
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

/** The comment list of the work detail and the player: public, like the work itself. */
export const getAllCommentInfos = defineMethod({
  name: 'GetAllCommentInfos',
  access: 'public',
  changes: false,
  keys: {
    workId: k.id(),
    pagecount: k.int({ min: 1 }).default(9999),
    pageindex: k.int({ min: 1, max: 1_000_000 }).default(1),
  },
  handler: async (input, ctx) => {
    if ((await listedWorkAuthor(ctx.db, input.workId)) === undefined) refuse(WorksText.noWork)
    return commentsOf(ctx.db, input.workId, { size: Math.min(input.pagecount, 10_000), index: input.pageindex }, ctx.addresses.files)
  },
})

export const addCommentInfo = defineMethod({
  name: 'AddCommentInfo',
  access: 'user',
  changes: true,
  keys: {
    workid: k.id(),
    content: k.text({ max: COMMENT_MAX }).default('').msg(WorksText.longComment),
  },
  handler: async (input, ctx) => {
    if (input.content === '') refuse(WorksText.noComment)
    const id = (await addComment(ctx.db, ctx.viewer.id, input.workid, input.content)) ?? refuse(WorksText.noWork)
    return withMsg({ Id: id }, WorksText.commented)
  },
})

/** A comment may be deleted by its author and by the author of the work it stands under. */
export const delCommentInfo = defineMethod({
  name: 'DelCommentInfo',
  access: 'user',
  changes: true,
  keys: { id: k.id() },
  handler: async (input, ctx) => {
    const c = (await commentParties(ctx.db, input.id)) ?? refuse(WireText.notFound)
    if (ctx.viewer.id !== c.commenter && ctx.viewer.id !== c.workAuthor) refuse(WireText.notYours)
    await deleteComment(ctx.db, input.id)
    return withMsg(null, WorksText.commentDeleted)
  },
})

export const updateGetPraiseInfo = defineMethod({
  name: 'UpdateGetPraiseInfo',
  access: 'user',
  changes: true,
  keys: {
    type: k.intOf([0, 1]),
    relationid: k.id(),
  },
  handler: async (input, ctx) => {
    const state = (await setLike(ctx.db, ctx.viewer.id, input.relationid, input.type === 1)) ?? refuse(WorksText.noWork)
    return withMsg(state, input.type === 1 ? WorksText.liked : WorksText.unliked)
  },
})

/**
 * The follow button and the follow and fans lists share this method:
 * - `relation` = a user's id, `id` 0: follow that user; `id` 1: take the follow back;
 * - `relation` 0, `id` = a relation's `Id`: end that relation (take back a
 *   follow from the follows list, remove a fan from the fans list).
 * Every form is repeat-safe: following twice keeps one relation, ending one
 * that is gone succeeds.
 */
export const updateFansOrFollowByUser = defineMethod({
  name: 'UpdateFansOrFollowByUser',
  access: 'user',
  changes: true,
  keys: {
    relation: k.int({ min: 0 }),
    id: k.int({ min: 0 }).default(0),
  },
  handler: async (input, ctx) => {
    const me = ctx.viewer.id
    if (input.relation === 0) {
      if (input.id === 0) refuse(WorksText.badRelation)
      const r = await removeRelation(ctx.db, me, input.id)
      if (r === 'not-yours') refuse(WireText.notYours)
      return withMsg(null, WorksText.removed)
    }
    if (input.id !== 0 && input.id !== 1) refuse(WorksText.badRelation)
    if (input.relation === me) refuse(WorksText.followSelf)
    if (input.id === 1) {
      await unfollow(ctx.db, me, input.relation)
      return withMsg({ is_folow: 0 }, WorksText.unfollowed)
    }
    if (!(await findUserById(ctx.db, input.relation))) refuse(WorksText.noUser)
    await follow(ctx.db, me, input.relation)
    return withMsg({ is_folow: 1 }, WorksText.followed)
  },
})
