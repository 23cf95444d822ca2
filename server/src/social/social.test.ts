/*
 * Drives the social methods through a test app, so requests, sessions and database rows work
 * together as they do for a real page. People are created with a session cookie, works are
 * inserted straight into the database, and follows and likes are then made by calling the methods.
 * The results are read back through the lists, the likes grid, the product record and the profile
 * counters. Order matters: relations and likes must exist before an account is deleted or a work
 * hidden, because the tests show that such rows drop out of the results.
 */
import { describe, expect, it } from 'vitest'
import type { LikedItem, RelationEntry, Work } from '../../../protocol/types.ts'
import { useTestApp } from '../../test/helper.ts'
import type { UserRow } from '../users/index.ts'
import type { Envelope } from '../wire/index.ts'
import { insertWork, picturePath } from '../works/testing.ts'

/**
 * Expected addresses are built from this base: relation heads and `Work` file addresses carry it,
 * while the likes grid and the product record give bare paths.
 */
const BASE = 'http://qh.test/'
const t = useTestApp({ settings: { publicBase: BASE } })

/** The thumbnail beside an uploaded picture. */
const thumb = (p: string) => p.replace(/\.jpg$/, '.thumb.webp')

/**
 * Inserts a work without the publishing method and gives its id. `video` wins over `pictures`,
 * which are joined by commas as `file_url` keeps them. A video gets `release_type` 1 and so reads
 * back as media type 2; a picture work gets 0 and reads back as type 1.
 */
function addWork(author: { id: number }, o: { video?: boolean; hidden?: boolean; pictures?: string[]; intro?: string; materials?: string } = {}) {
  return insertWork(t.db, author.id, {
    content: `作品正文 ${author.id}`,
    file_url: o.video ? 'uploads/demo/clip.mp4' : (o.pictures ?? ['uploads/demo/a.jpg']).join(','),
    release_type: o.video ? 1 : 0,
    cover: o.video ? 'uploads/demo/cover.jpg' : '',
    material_json: o.materials ?? '[]',
    product_intro: o.intro ?? '',
    hidden: o.hidden ? 1 : 0,
  })
}

interface Person extends UserRow {
  cookie: string
}

/**
 * The head picture is stored as a path without a base and carries the person's name, so a list
 * entry can be checked for both the right picture and the added base.
 */
async function person(name: string): Promise<Person> {
  const u = await t.createUser({ name, headUrl: `uploads/demo/${name}.jpg` })
  return { ...u, cookie: await t.signIn(u) }
}

/**
 * Unwraps an answer that must succeed. The server's own `msg` labels a failure, so a refused call
 * shows its reason. Calls expected to be refused skip this and look at the envelope itself.
 */
const ok = (r: Envelope) => {
  expect(r, r.msg).toMatchObject({ status: 1 })
  return r.data
}
/**
 * With a user in `relation`, `id` is a switch: 0 follows and 1 takes the follow back.
 */
const follow = async (a: Person, b: { id: number }) => ok(await t.call('UpdateFansOrFollowByUser', { relation: b.id, id: 0 }, a.cookie))
const unfollow = async (a: Person, b: { id: number }) => ok(await t.call('UpdateFansOrFollowByUser', { relation: b.id, id: 1 }, a.cookie))
/**
 * Here `type` is the switch, 1 to like and 0 to take the like back.
 */
const like = async (a: Person, work: number) => ok(await t.call('UpdateGetPraiseInfo', { type: 1, relationid: work }, a.cookie))
const unlike = async (a: Person, work: number) => ok(await t.call('UpdateGetPraiseInfo', { type: 0, relationid: work }, a.cookie))
const relations = async (p: Person, type: 0 | 1) => ok(await t.call('GetInfoByRelationId', { type, pagecount: 999, pageindex: 1 }, p.cookie)) as RelationEntry[]
/**
 * With `relation` 0, `id` names a follow relation instead. The raw envelope is returned because
 * some callers expect a refusal.
 */
const removeRelation = (p: Person, id: number) => t.call('UpdateFansOrFollowByUser', { relation: 0, id }, p.cookie)

/** The counters as anyone reads them on the user's record. */
async function counts(u: { id: number }) {
  // Sent without a cookie, so the counters are read as a guest sees them.
  const d = ok(await t.call('getUserInfo', { userid: u.id })) as Record<string, number>
  return { praise: d.GetPraise, concerns: d.ConcernsCount, fans: d.FansCount }
}

describe('the profile counters', () => {
  it('follow the follows and likes through every change', async () => {
    const a = await person('阿禾')
    const b = await person('阿青')
    const c = await person('阿山')
    const w1 = await addWork(b)
    const w2 = await addWork(b)
    // The steps share the same rows, so each expectation builds on those before it and the order
    // cannot be changed freely. Repeated follows, likes and undos are there to show that a second
    // call changes no counter. `toMatchObject` compares just the counters named, so `{}` leaves a
    // user's counters unchecked at that step.
    const steps: [string, () => Promise<unknown>, { a: object; b: object }][] = [
      ['a follows b', () => follow(a, b), { a: { concerns: 1, fans: 0 }, b: { concerns: 0, fans: 1 } }],
      ['a follows b again', () => follow(a, b), { a: { concerns: 1 }, b: { fans: 1 } }],
      ['a takes the follow back', () => unfollow(a, b), { a: { concerns: 0 }, b: { fans: 0 } }],
      ['a takes it back again', () => unfollow(a, b), { a: { concerns: 0 }, b: { fans: 0 } }],
      ['a follows b anew', () => follow(a, b), { a: { concerns: 1 }, b: { fans: 1 } }],
      ['b follows a back', () => follow(b, a), { a: { concerns: 1, fans: 1 }, b: { concerns: 1, fans: 1 } }],
      ['a likes a work of b', () => like(a, w1), { a: { praise: 0 }, b: { praise: 1 } }],
      ['a likes it again', () => like(a, w1), { a: { praise: 0 }, b: { praise: 1 } }],
      ['a likes the other work', () => like(a, w2), { a: { praise: 0 }, b: { praise: 2 } }],
      ['a takes back the first like', () => unlike(a, w1), { a: { praise: 0 }, b: { praise: 1 } }],
      ['a takes it back again', () => unlike(a, w1), { a: { praise: 0 }, b: { praise: 1 } }],
      [
        'the operator hides the liked work',
        () => t.db.updateTable('works').set({ hidden: 1 }).where('id', '=', w2).execute(),
        { a: { praise: 0 }, b: { praise: 0 } },
      ],
      ['and shows it again', () => t.db.updateTable('works').set({ hidden: 0 }).where('id', '=', w2).execute(), { a: {}, b: { praise: 1 } }],
      [
        'c follows b and likes both works',
        async () => {
          // b already has one like, a's on `w2`, and one fan, a. These calls add two likes and a
          // fan, giving 3 and 2. Deleting c's account brings both back to 1, and deleting `w2`
          // then removes the last counted like.
          await follow(c, b)
          await like(c, w1)
          await like(c, w2)
        },
        { a: {}, b: { praise: 3, fans: 2 } },
      ],
      [
        'c deletes the account',
        async () => ok(await t.call('DelUserInfo', {}, c.cookie)),
        { a: { concerns: 1, fans: 1 }, b: { praise: 1, fans: 1, concerns: 1 } },
      ],
      ['the liked work is deleted', () => t.db.deleteFrom('works').where('id', '=', w2).execute(), { a: {}, b: { praise: 0 } }],
    ]
    // Both users are read after every step, so a change that lands on the wrong side shows up at
    // once under the step's label.
    for (const [label, act, want] of steps) {
      await act()
      expect(await counts(a), `a after: ${label}`).toMatchObject(want.a)
      expect(await counts(b), `b after: ${label}`).toMatchObject(want.b)
    }
  })
})

describe('ending a follow relation by its Id', () => {
  // The columns are the case, the person who acts and the expected status: 1 for either side of
  // the relation, 0 for someone outside it.
  it.each([
    ['the follower takes the follow back', 'follower', 1],
    ['the followed user removes the fan', 'followee', 1],
    ['a third user', 'stranger', 0],
  ] as const)('%s', async (_label, who, status) => {
    const follower = await person('粉丝')
    const followee = await person('作者')
    const stranger = await person('路人')
    await follow(follower, followee)
    // The Id comes from the followed user's fans list, yet the follower can end the relation with
    // it too, since both lists name the same row.
    const [entry] = await relations(followee, 1)
    const r = await removeRelation({ follower, followee, stranger }[who], entry!.Id)
    expect(r.status).toBe(status)
    if (status === 0) expect(r.msg).toBe('无权进行此操作')
    // After a refusal the relation must still stand. The length of this list doubles as the
    // expected fan count, 0 or 1.
    const left = status === 1 ? [] : [{ Id: entry!.Id, userId: followee.id }]
    expect(await relations(follower, 0)).toMatchObject(left)
    expect(await counts(followee)).toMatchObject({ fans: left.length })
  })

  it('is refused to a guest', async () => {
    const a = await person('甲')
    const b = await person('乙')
    await follow(a, b)
    const [entry] = await relations(a, 0)
    // Without a session the answer is 401, unlike the 0 a signed-in third user gets; the follow
    // must survive the attempt.
    expect(await t.call('UpdateFansOrFollowByUser', { relation: 0, id: entry!.Id })).toMatchObject({ status: 401 })
    expect(await relations(a, 0)).toHaveLength(1)
  })
})

/** Texts that must never reach another user: phones and invitation codes. */
const privateTexts = (...users: UserRow[]) => users.flatMap((u) => [u.phone!, u.invite_code])

describe('GetInfoByRelationId', () => {
  it('lists the own follows and fans, newest first, without deleted accounts or private fields', async () => {
    const me = await person('我')
    const x = await person('小红')
    const y = await person('小蓝')
    const gone = await person('走了')
    // `gone` is on both sides, as a fan and as a followed user, so one deletion tests the filter
    // of both lists. The follow of `gone` is also the newest, so it would come first if it were
    // not left out.
    await follow(me, x)
    await follow(me, y)
    await follow(x, me)
    await follow(gone, me)
    await follow(me, gone)
    ok(await t.call('DelUserInfo', {}, gone.cookie))

    const follows = await relations(me, 0)
    expect(follows.map((e) => e.userId)).toEqual([y.id, x.id])
    // `toEqual` fails on any extra defined field, so a private column added to the entry would be
    // noticed here.
    expect(follows[0]).toEqual({ Id: expect.any(Number), userId: y.id, RelationName: '小蓝', RelationHead: `${BASE}uploads/demo/小蓝.jpg` })
    const fans = await relations(me, 1)
    expect(fans).toEqual([{ Id: expect.any(Number), userId: x.id, RelationName: '小红', RelationHead: `${BASE}uploads/demo/小红.jpg` }])
    // The Id is the relation's own: the fans list of x's follow of me names the same relation as x's follows list.
    expect(fans[0]!.Id).toBe((await relations(x, 0))[0]!.Id)
    const text = JSON.stringify([follows, fans])
    for (const p of privateTexts(x, y)) expect(text).not.toContain(p)
  })

  // A missing session gives 401; a signed-in reader with a `type` outside the accepted values gets
  // an ordinary refusal, status 0.
  it.each([
    ['a guest', undefined, { type: 0 }, 401],
    ['a type other than 0 and 1', 'me', { type: 2 }, 0],
  ] as const)('refuses %s', async (_label, who, form, status) => {
    const me = await person('某人')
    expect((await t.call('GetInfoByRelationId', form, who ? me.cookie : undefined)).status).toBe(status)
  })
})

/**
 * Compared with the sorted keys of a record, so this must stay in JavaScript's default order,
 * capitals before small letters. A field added to `Work` has to be added here as well.
 */
const WORK_KEYS = [
  'Bid',
  'Cover',
  'Create',
  'FileSizes',
  'FileUrl',
  'HeadUrl',
  'Id',
  'LikeCount',
  'MaterialJSON',
  'Name',
  'ProductionProcess',
  'ReleaseType',
  'UserId',
  'WContent',
  'cid',
  'info',
  'is_folow',
  'is_zan',
]

describe('GetMyWorkList', () => {
  it('gives a user’s listed works, newest first, with the reader’s own marks', async () => {
    const author = await person('作者甲')
    const reader = await person('读者乙')
    // This picture has a thumbnail address in lists; the fixed demo paths do not, which lets one
    // work cover both cases.
    const picture = picturePath()
    const older = await addWork(author, { pictures: [picture, 'uploads/demo/b.jpg'] })
    await addWork(author, { hidden: true })
    const newer = await addWork(author, { video: true })
    await addWork(reader)
    await follow(reader, author)
    await like(reader, older)

    // `form` is spread last, so a case can replace the paging values; leaving out `cookie` makes
    // the reader a guest.
    const list = async (form: Record<string, unknown>, cookie?: string) =>
      ok(await t.call('GetMyWorkList', { pagecount: 20, pageindex: 1, ...form }, cookie)) as Work[]
    // `currentUserId` names the author while the cookie is the reader's, so marks taken from the
    // form would differ. The like marks one work, but the follow marks both, since it belongs to
    // their author.
    const seen = await list({ userid: author.id, currentUserId: author.id }, reader.cookie)
    expect(seen.map((w) => [w.Id, w.is_zan, w.is_folow])).toEqual([
      [newer, 0, 1],
      [older, 1, 1],
    ])
    expect(Object.keys(seen[1]!).sort()).toEqual(WORK_KEYS)
    expect(seen[1]).toMatchObject({ UserId: author.id, Name: '作者甲', LikeCount: 1, ReleaseType: 0 })
    // Lists show thumbnails of uploaded pictures; other pictures as they are.
    expect(seen[1]!.FileUrl).toBe(`${BASE}${thumb(picture)},${BASE}uploads/demo/b.jpg`)
    expect(JSON.stringify(seen)).not.toMatch(new RegExp(privateTexts(author).join('|')))

    // The marks are the session's reader's, whatever currentUserId says; a guest has none.
    expect((await list({ userid: author.id, currentUserId: reader.id }, author.cookie)).map((w) => w.is_zan)).toEqual([0, 0])
    expect((await list({ userid: author.id })).map((w) => [w.is_zan, w.is_folow])).toEqual([
      [0, 0],
      [0, 0],
    ])
    // Without userid: the reader's own works.
    expect((await list({}, reader.cookie)).map((w) => w.UserId)).toEqual([reader.id])
    // One work per page and page 2 give limit 1 and offset (2 - 1) * 1 = 1, which skips the newer
    // work.
    expect((await list({ userid: author.id, pagecount: 1, pageindex: 2 })).map((w) => w.Id)).toEqual([older])
  })

  // With no `userid` and no session there is no user to list, hence 401. An unknown id is not an
  // error and gives an empty list.
  it.each([
    ['a guest who names nobody', {}, 401],
    ['an unknown user', { userid: 987654 }, 1],
  ] as const)('answers %s', async (_label, form, status) => {
    const r = await t.call('GetMyWorkList', form)
    expect(r.status).toBe(status)
    if (status === 1) expect(r.data).toEqual([])
  })

  it('leaves out the works of a deleted account', async () => {
    const author = await person('要走的人')
    await addWork(author)
    ok(await t.call('DelUserInfo', {}, author.cookie))
    expect(ok(await t.call('GetMyWorkList', { userid: author.id }))).toEqual([])
  })
})

describe('the liked works', () => {
  it('GetUserLikeList and UserVideoList give the own likes, the latest first, only of listed works', async () => {
    const me = await person('点赞的人')
    const author = await person('被赞的人')
    const picture = picturePath()
    const first = await addWork(author, { pictures: [picture, 'uploads/demo/c.jpg'] })
    const video = await addWork(author, { video: true })
    const hidden = await addWork(author)
    await like(me, first)
    await like(me, video)
    await like(me, hidden)
    // Hidden after the like, so the like row exists and would head the list if hidden works were
    // not filtered out.
    await t.db.updateTable('works').set({ hidden: 1 }).where('id', '=', hidden).execute()

    const works = ok(await t.call('GetUserLikeList', { pagecount: 20, pageindex: 1 }, me.cookie)) as Work[]
    expect(works.map((w) => [w.Id, w.is_zan])).toEqual([
      [video, 1],
      [first, 1],
    ])

    // The grid carries paths without the base. `img` is empty for the picture work because it was
    // inserted without a cover.
    const grid = ok(await t.call('UserVideoList', { type: 3 }, me.cookie)) as LikedItem[]
    expect(grid).toEqual([
      { id: video, type: 2, content: ['uploads/demo/clip.mp4'], img: 'uploads/demo/cover.jpg' },
      { id: first, type: 1, content: [thumb(picture), 'uploads/demo/c.jpg'], img: '' },
    ])
    // Someone else's likes are not the reader's.
    const other = await person('别人')
    expect(ok(await t.call('UserVideoList', { type: 3 }, other.cookie))).toEqual([])
  })

  it.each(['GetUserLikeList', 'UserVideoList'] as const)('%s is refused to a guest', async (name) => {
    expect((await t.call(name, { type: 3 })).status).toBe(401)
  })
})

describe('getVideoProductInfo', () => {
  it('gives the product record of a picture work, its pictures in full', async () => {
    const author = await person('做饭的人')
    const picture = picturePath()
    // `intro` is set so that the title comes from it and not from the caption, and `materials` is
    // JSON text that must come back as a parsed list.
    const id = await addWork(author, {
      pictures: [picture, 'uploads/demo/d.jpg'],
      intro: '桂花酒酿',
      materials: '[{"key":"糯米粉","val":"200克"},{"key":"酒酿","val":"1勺"}]',
    })
    expect(ok(await t.call('getVideoProductInfo', { id }))).toEqual({
      title: '桂花酒酿',
      mater: [
        { key: '糯米粉', val: '200克' },
        { key: '酒酿', val: '1勺' },
      ],
      process: '',
      type: 1,
      content: [picture, 'uploads/demo/d.jpg'],
      text_box: `作品正文 ${author.id}`,
    })
  })

  it('gives a video work its video as one path', async () => {
    const id = await addWork(await person('拍视频的人'), { video: true })
    // `content` is a plain string for a video, not a list of one. The default materials text `[]`
    // gives an empty `mater`.
    expect(ok(await t.call('getVideoProductInfo', { id }))).toMatchObject({ type: 2, content: 'uploads/demo/clip.mp4', mater: [] })
  })

  it.each([
    ['a hidden work', { hidden: true }],
    ['a work that does not exist', null],
  ] as const)('refuses %s', async (_label, o) => {
    // `null` means that no work is inserted and an unused id is asked for. Both cases must give
    // the same message, so the answer does not tell a hidden work from a missing one.
    const id = o ? await addWork(await person('藏起来'), o) : 987654
    expect(await t.call('getVideoProductInfo', { id })).toMatchObject({ status: 0, msg: '作品不存在' })
  })
})
