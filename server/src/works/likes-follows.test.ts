/*
 * Tests liking works and following users by calling the server methods with sign-in cookies, then
 * often reading the tables behind them, because a correct reply alone could hide a counter that
 * drifted from its rows. The tests create their own users and works, so expected counts start from
 * nothing and lean on no other test.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../test/helper.ts'
import { insertWork } from './testing.ts'

const t = useTestApp()

/**
 * Reads the counter stored on the work, which moves by separate updates from the like rows; it
 * throws if the work is missing.
 */
async function likeCount(id: number) {
  return (await t.db.selectFrom('works').select('like_count').where('id', '=', id).executeTakeFirstOrThrow()).like_count
}
/**
 * Counts the real like rows, so that pairing it with `likeCount` shows whether counter and rows
 * agree.
 */
const likeRows = async (id: number) => (await t.db.selectFrom('work_likes').select('user_id').where('work_id', '=', id).execute()).length

describe('UpdateGetPraiseInfo', () => {
  it('keeps one like per user and work: repeats change nothing, the count follows the likes', async () => {
    const author = await t.createUser()
    const work = await insertWork(t.db, author.id)
    // `a` and `b` are the sign-in cookies of two users, not the users themselves.
    const [a, b] = [await t.signIn(await t.createUser()), await t.signIn(await t.createUser())]
    const like = (cookie: string, type: 0 | 1) => t.call('UpdateGetPraiseInfo', { type, relationid: work }, cookie)

    expect(await like(a, 1)).toEqual({ status: 1, msg: '点赞成功', data: { LikeCount: 1, is_zan: 1 } })
    // The second insert meets the unique user and work pair and adds no row, so the count stays at
    // 1.
    expect(await like(a, 1)).toMatchObject({ status: 1, data: { LikeCount: 1 } })
    await like(b, 1)
    expect([await likeCount(work), await likeRows(work)]).toEqual([2, 2])
    expect(await like(a, 0)).toEqual({ status: 1, msg: '已取消点赞', data: { LikeCount: 1, is_zan: 0 } })
    // The like of `a` is already gone, so nothing is deleted; the remaining 1 belongs to `b`.
    expect(await like(a, 0)).toMatchObject({ status: 1, data: { LikeCount: 1 } })
    expect([await likeCount(work), await likeRows(work)]).toEqual([1, 1])

    // Likes sent at once still count once each.
    await Promise.all([like(a, 1), like(a, 1), like(a, 1)])
    // `b` still holds one like and the three calls of `a` may add only one row, so 1 + 1 = 2.
    expect([await likeCount(work), await likeRows(work)]).toEqual([2, 2])
  })

  it('never takes the count below 0', async () => {
    const u = await t.createUser()
    const work = await insertWork(t.db, u.id)
    const cookie = await t.signIn(u)
    await t.call('UpdateGetPraiseInfo', { type: 1, relationid: work }, cookie)
    // A count that fell out of step with its likes (an operator's repair, an import).
    await t.db.updateTable('works').set({ like_count: 0 }).where('id', '=', work).execute()
    // The like row still exists and is deleted, but the decrement applies only to a count above 0,
    // so 0 stays 0 instead of failing the whole call.
    expect(await t.call('UpdateGetPraiseInfo', { type: 0, relationid: work }, cookie)).toMatchObject({ status: 1, data: { LikeCount: 0, is_zan: 0 } })
    // The table's own check is the last guard: even a direct update cannot store -1.
    await expect(t.db.updateTable('works').set({ like_count: -1 }).where('id', '=', work).execute()).rejects.toThrow(/check/i)
  })

  // The third column overrides the request or the work: `relationid` replaces the id sent,
  // `hidden` is set on the inserted work. A hidden work answers just like a missing one, so the
  // reply does not reveal it.
  it.each([
    ['a work that does not exist', 1, { relationid: 999_999 }, '作品不存在'],
    ['a hidden work', 1, { hidden: 1 }, '作品不存在'],
    ['a type other than 0 and 1', 2, {}, '参数格式不正确：type'],
  ])('refuses to like %s', async (_label, type, o, msg) => {
    const u = await t.createUser()
    const work = await insertWork(t.db, u.id, 'hidden' in o ? { hidden: o.hidden as number } : {})
    const r = await t.call('UpdateGetPraiseInfo', { type, relationid: 'relationid' in o ? o.relationid : work }, await t.signIn(u))
    expect(r).toEqual({ status: 0, msg, data: null })
  })

  it('needs a signed-in user', async () => {
    const u = await t.createUser()
    // No cookie is passed; a `userid` among the keys does not stand in for signing in.
    expect(await t.call('UpdateGetPraiseInfo', { type: 1, relationid: await insertWork(t.db, u.id), userid: u.id })).toMatchObject({ status: 401 })
  })
})

describe('UpdateFansOrFollowByUser', () => {
  // Ids of the users followed, oldest relation first; an empty list means no relation is left.
  const follows = async (follower: number) =>
    (await t.db.selectFrom('follows').select(['id', 'followee_id']).where('follower_id', '=', follower).orderBy('id').execute()).map((r) => r.followee_id)

  it('follows an author by id with id 0 and takes it back with id 1, both repeat-safe; the feed marks follow', async () => {
    const author = await t.createUser()
    const work = await insertWork(t.db, author.id)
    const me = await t.createUser()
    const cookie = await t.signIn(me)
    const send = (id: 0 | 1) => t.call('UpdateFansOrFollowByUser', { relation: author.id, id }, cookie)
    // Asks for the work with the follower's cookie, since the mark depends on who is reading.
    const marked = async () => ((await t.call('GetWorksById', { id: work }, cookie)).data as { is_folow: number }).is_folow

    expect(await send(0)).toEqual({ status: 1, msg: '关注成功', data: { is_folow: 1 } })
    expect(await send(0)).toMatchObject({ status: 1 })
    expect(await follows(me.id)).toEqual([author.id])
    expect(await marked()).toBe(1)
    expect(await send(1)).toEqual({ status: 1, msg: '已取消关注', data: { is_folow: 0 } })
    expect(await send(1)).toMatchObject({ status: 1 })
    expect(await follows(me.id)).toEqual([])
    expect(await marked()).toBe(0)
  })

  // The keys are functions because the user's own id is known only once the test has created the
  // user. User 999999 with `id` 2 gets the format message, not the missing user one, because the
  // `id` is checked before the user is looked up.
  it.each([
    ['oneself', (me: number) => ({ relation: me, id: 0 }), '不能关注自己'],
    ['a user who does not exist', () => ({ relation: 999_999, id: 0 }), '用户不存在'],
    ['an id other than 0 and 1 with an author', () => ({ relation: 999_999, id: 2 }), '参数格式不正确：relation'],
    ['relation 0 without a relation id', () => ({ relation: 0, id: 0 }), '参数格式不正确：relation'],
  ])('refuses to follow %s', async (_label, keys, msg) => {
    const me = await t.createUser()
    expect(await t.call('UpdateFansOrFollowByUser', keys(me.id), await t.signIn(me))).toEqual({ status: 0, msg, data: null })
    expect(await follows(me.id)).toEqual([])
  })

  it('refuses to follow an account that was deleted', async () => {
    const gone = await t.createUser()
    await t.call('DelUserInfo', {}, await t.signIn(gone))
    const me = await t.createUser()
    expect(await t.call('UpdateFansOrFollowByUser', { relation: gone.id, id: 0 }, await t.signIn(me))).toMatchObject({ status: 0, msg: '用户不存在' })
  })

  // A relation (relation 0, id = its Id) may be ended by either of its two parties, and by nobody else.
  it.each([
    ['the follower (taking back a follow)', 'follower', 1],
    ['the followed user (removing a fan)', 'followee', 1],
    ['a third user', 'stranger', 0],
  ] as const)('lets %s end a relation by its Id', async (_label, who, status) => {
    const follower = await t.createUser()
    const followee = await t.createUser()
    const stranger = await t.createUser()
    await t.call('UpdateFansOrFollowByUser', { relation: followee.id, id: 0 }, await t.signIn(follower))
    // The follow reply carries only `is_folow`, so the relation's id has to come from the table.
    const { id } = await t.db.selectFrom('follows').select('id').where('follower_id', '=', follower.id).executeTakeFirstOrThrow()
    const actor = { follower, followee, stranger }[who]
    const cookie = await t.signIn(actor)
    const r = await t.call('UpdateFansOrFollowByUser', { relation: 0, id }, cookie)
    expect(r).toMatchObject({ status, msg: status ? '操作成功' : '无权进行此操作' })
    // For the stranger the row must survive the refusal, not just the reply say no.
    expect(await follows(follower.id)).toEqual(status ? [] : [followee.id])
    // Ending it again once it is gone is no failure.
    if (status) expect(await t.call('UpdateFansOrFollowByUser', { relation: 0, id }, cookie)).toMatchObject({ status: 1 })
  })
})
