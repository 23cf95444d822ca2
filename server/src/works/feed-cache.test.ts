import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { openDatabase, type Db, type Tx } from '../db/index.ts'
import { callRaw, onPostgres, useTestApp } from '../../test/helper.ts'
import { SUCCESS } from '../wire/envelope.ts'
import { compileEnvelope, r } from '../wire/reply-schema.ts'
import { feedPage } from './feed.ts'
import { feedVersion, forgetFeedPages } from './feed-cache.ts'
import { setWorkHidden } from './operator.ts'
import { workSchema } from './records.ts'
import { insertWork } from './testing.ts'

const BASE = 'http://qh.test/'
const t = useTestApp({ settings: { publicBase: BASE } })
const writeEnvelope = compileEnvelope(r.array(workSchema))

interface Reader {
  id: number | null
  cookie?: string
}
const visitor: Reader = { id: null }

/** The page as the method sends it (kept or not). */
async function sent(reader: Reader, pagecount = 10, pageindex = 1): Promise<string> {
  const res = await callRaw(t.app, 'GetWorksList', { pagecount, pageindex, title: '', ...(reader.id ? { userid: reader.id } : {}) }, reader.cookie)
  expect(res.statusCode).toBe(200)
  return res.body
}

/** The same page made from the rows now, written by the compiled serialiser as before any page was kept. */
async function fresh(reader: Reader, pagecount = 10, pageindex = 1): Promise<string> {
  const data = await feedPage(
    t.db,
    { size: pagecount, index: pageindex, title: '' },
    { viewerId: reader.id, base: BASE, thumbnails: true },
    { askUnknown: true },
  )
  return writeEnvelope({ status: 1, msg: SUCCESS, data })
}

/** An author with three works, a reader who likes one and follows the author, and a second reader who does neither. */
async function scene() {
  const author = await t.createUser({ name: '赵青山', headUrl: 'uploads/demo/avatar-1.jpg' })
  const other = await t.createUser({ name: '李木' })
  const works = [
    await insertWork(t.db, author.id, { content: '新茶 "明前"\n\\ </script>', material_json: '[{"key":"茶","val":"1"}]' }),
    await insertWork(t.db, other.id, { info: '轮播' }),
    await insertWork(t.db, author.id),
  ]
  const fan = await t.createUser()
  const fanReader: Reader = { id: fan.id, cookie: await t.signIn(fan) }
  await t.call('UpdateGetPraiseInfo', { type: 1, relationid: works[0] }, fanReader.cookie)
  await t.call('UpdateFansOrFollowByUser', { relation: author.id, id: 0 }, fanReader.cookie)
  const stranger = await t.createUser()
  const strangerReader: Reader = { id: stranger.id, cookie: await t.signIn(stranger) }
  return { author, other, works, readers: [visitor, fanReader, strangerReader] }
}

type Scene = Awaited<ReturnType<typeof scene>>

async function clearWorks(): Promise<void> {
  await t.db.deleteFrom('works').execute()
  forgetFeedPages(t.db)
}

describe('the kept top pages of the feed', () => {
  it('are byte for byte the replies made from the rows, for a visitor, a reader who likes and follows, and one who does not', async () => {
    const { readers } = await scene()
    for (const reader of readers) {
      for (const [size, index] of [
        [10, 1],
        [2, 1],
        [2, 2],
        [1, 3],
      ] as const) {
        const made = await sent(reader, size, index)
        const want = await fresh(reader, size, index)
        expect(made, `reader ${reader.id} page ${size}/${index}, made`).toBe(want)
        // Asked again: from the kept page, with this reader's marks.
        expect(await sent(reader, size, index), `reader ${reader.id} page ${size}/${index}, kept`).toBe(want)
      }
    }
    // The fan's marks are really there (and the other readers' are not).
    const marks = async (reader: Reader) =>
      (JSON.parse(await sent(reader)).data as Array<{ is_zan: number; is_folow: number }>).map((w) => [w.is_zan, w.is_folow])
    expect(await marks(readers[1]!)).toEqual([
      [0, 1],
      [0, 0],
      [1, 1],
    ])
    expect(await marks(readers[2]!)).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ])
    await clearWorks()
  })

  /** A write, and what stands before it. */
  const writes: Array<[string, (s: Scene) => Promise<unknown>, ((s: Scene) => Promise<unknown>)?]> = [
    ['a like', async (s) => t.call('UpdateGetPraiseInfo', { type: 1, relationid: s.works[2] }, await t.signIn(s.other))],
    ['a like taken back', async (s) => t.call('UpdateGetPraiseInfo', { type: 0, relationid: s.works[0] }, s.readers[1]!.cookie)],
    ['a work published', (s) => insertWork(t.db, s.other.id, { content: '刚发布' })],
    ['a work the operator hides', (s) => setWorkHidden(t.db, s.works[1]!, true)],
    ['a hidden work shown again', (s) => setWorkHidden(t.db, s.works[1]!, false), (s) => setWorkHidden(t.db, s.works[1]!, true)],
    ['a work deleted', (s) => t.db.deleteFrom('works').where('id', '=', s.works[2]!).execute()],
    ['a work whose text changes', (s) => t.db.updateTable('works').set({ content: '改过' }).where('id', '=', s.works[0]!).execute()],
    ['an author renamed', (s) => t.db.updateTable('users').set({ name: '赵青' }).where('id', '=', s.author.id).execute()],
    [
      'an author with another head picture',
      (s) => t.db.updateTable('users').set({ head_url: 'uploads/demo/avatar-2.jpg' }).where('id', '=', s.author.id).execute(),
    ],
    ['an author who deletes the account', async (s) => t.call('DelUserInfo', {}, await t.signIn(s.other))],
    [
      // Written as another process would: this one saw the picture without a size.
      "a picture's size recorded",
      async (s) => {
        const { file_url } = await t.db.selectFrom('works').select('file_url').where('id', '=', s.works[1]!).executeTakeFirstOrThrow()
        await t.db.insertInto('picture_sizes').values({ path: file_url, width: 640, height: 480 }).execute()
      },
    ],
  ]

  it.each(writes)('show %s on the very next page, to every reader', async (_case, write, before) => {
    const s = await scene()
    await before?.(s)
    const kept = new Map<Reader, string>()
    for (const reader of s.readers) {
      await sent(reader)
      kept.set(reader, await sent(reader))
    }
    await write(s)
    for (const reader of s.readers) {
      const after = await sent(reader)
      expect(after).toBe(await fresh(reader))
      expect(after, `reader ${reader.id}`).not.toBe(kept.get(reader))
    }
    await clearWorks()
  })

  /** Writes that change one reader's marks alone: the fan's, on the newest work (the other author's, which the fan neither likes nor follows). */
  const marks: Array<[string, (s: Scene, fan: Reader) => Promise<unknown>]> = [
    ['a follow', (s, fan) => t.call('UpdateFansOrFollowByUser', { relation: s.other.id, id: 0 }, fan.cookie)],
    ['a follow taken back', (s, fan) => t.call('UpdateFansOrFollowByUser', { relation: s.author.id, id: 1 }, fan.cookie)],
    [
      'a like written into the likes alone',
      (s, fan) => t.db.insertInto('work_likes').values({ user_id: fan.id!, work_id: s.works[2]!, created_at: 0 }).execute(),
    ],
  ]

  it.each(marks)("show %s on the reader's very next page", async (_case, write) => {
    const s = await scene()
    const fan = s.readers[1]!
    await insertWork(t.db, s.other.id)
    const kept = new Map<Reader, string>()
    for (const reader of s.readers) {
      await sent(reader)
      kept.set(reader, await sent(reader))
    }
    await write(s, fan)
    for (const reader of s.readers) {
      const after = await sent(reader)
      expect(after, `reader ${reader.id}`).toBe(await fresh(reader))
      if (reader === fan) expect(after).not.toBe(kept.get(reader))
    }
    await clearWorks()
  })

  it('are never older than the rows, whichever column of a work or an author a write changes', async () => {
    const s = await scene()
    const newest = s.works[2]!
    const columns = async (table: string) =>
      onPostgres
        ? (
            await sql<{ name: string; type: string }>`select column_name as name, data_type as type from information_schema.columns
              where table_schema = current_schema() and table_name = ${table}`.execute(t.db)
          ).rows
        : (await sql<{ name: string; type: string }>`select name, type from pragma_table_info(${table})`.execute(t.db)).rows
    const changed = (c: { name: string; type: string }) =>
      c.name === 'user_id'
        ? sql`${s.other.id}`
        : /int|numeric/i.test(c.type)
          ? sql`coalesce(${sql.ref(c.name)}, 0) + 1`
          : sql`coalesce(${sql.ref(c.name)}, '') || 'x'`
    const tables = [
      { table: 'works', id: newest },
      { table: 'users', id: s.author.id },
    ]
    for (const { table, id } of tables) {
      for (const c of await columns(table)) {
        if (c.name === 'id') continue
        for (const reader of s.readers) await sent(reader)
        await sql`update ${sql.table(table)} set ${sql.ref(c.name)} = ${changed(c)} where id = ${id}`.execute(t.db)
        for (const reader of s.readers) expect(await sent(reader), `${table}.${c.name}, reader ${reader.id}`).toBe(await fresh(reader))
      }
    }
    await clearWorks()
  })

  it('moves the version once per transaction, and not for a column the feed does not show', async () => {
    const s = await scene()
    const v0 = await feedVersion(t.db)
    await t.db.transaction().execute(async (trx) => {
      await trx.updateTable('works').set({ like_count: 7 }).execute()
      await trx.updateTable('users').set({ name: '新名' }).where('id', '=', s.author.id).execute()
    })
    // SQLite has no deferred triggers: there each row moves it (three works and the author).
    const moved = onPostgres ? 1 : 4
    expect(await feedVersion(t.db)).toBe(v0 + moved)
    await t.db.updateTable('works').set({ region: '山东省,济南市' }).execute()
    await t.db.updateTable('users').set({ introduction: '你好' }).execute()
    await t.db.updateTable('works').set({ like_count: 7 }).execute()
    expect(await feedVersion(t.db)).toBe(v0 + moved)
    // A write rolled back to a savepoint takes its bump back, and the next write of the transaction bumps.
    await t.db.transaction().execute(async (trx) => {
      await sql`savepoint s`.execute(trx)
      await trx.updateTable('works').set({ content: '撤回' }).where('id', '=', s.works[0]!).execute()
      await sql`rollback to savepoint s`.execute(trx)
      await trx.updateTable('works').set({ content: '留下' }).where('id', '=', s.works[1]!).execute()
    })
    expect(await feedVersion(t.db)).toBe(v0 + moved + 1)
    await clearWorks()
  })
})

describe.skipIf(!onPostgres)('on PostgreSQL', () => {
  /** A like's count moved as liking moves it, inside the caller's transaction. */
  const like = (trx: Tx, id: number) =>
    trx
      .updateTable('works')
      .set({ like_count: sql`like_count + 1` })
      .where('id', '=', id)
      .execute()

  async function sameDatabase(): Promise<Db> {
    const { current_schema: schema } = (await sql<{ current_schema: string }>`select current_schema()`.execute(t.db)).rows[0]!
    return openDatabase(process.env.TEST_DATABASE_URL!, { schema, poolSize: 4 })
  }

  it('a like and a follow through one instance are on the very next page of another instance', async () => {
    const s = await scene()
    const second = await buildApp(t.app.settings, { db: await sameDatabase(), migrate: false, logger: false })
    try {
      const page = async (reader: Reader) => {
        const res = await callRaw(
          second,
          'GetWorksList',
          { pagecount: 10, pageindex: 1, title: '', ...(reader.id ? { userid: reader.id } : {}) },
          reader.cookie,
        )
        return JSON.parse(res.body).data as Array<{ Id: number; LikeCount: number; is_zan: number; is_folow: number }>
      }
      const fan = s.readers[1]!
      for (const reader of [visitor, fan]) await page(reader)
      expect((await page(visitor))[0]).toMatchObject({ Id: s.works[2], LikeCount: 0, is_zan: 0 })
      await t.call('UpdateGetPraiseInfo', { type: 1, relationid: s.works[2] }, fan.cookie)
      expect((await page(visitor))[0]).toMatchObject({ Id: s.works[2], LikeCount: 1, is_zan: 0 })
      expect((await page(fan))[0]).toMatchObject({ Id: s.works[2], LikeCount: 1, is_zan: 1 })
      const followed = async () => (await page(fan)).find((w) => w.Id === s.works[1])
      expect(await followed()).toMatchObject({ is_folow: 0 })
      await t.call('UpdateFansOrFollowByUser', { relation: s.other.id, id: 0 }, fan.cookie)
      expect(await followed()).toMatchObject({ is_folow: 1 })
      await setWorkHidden(t.db, s.works[2]!, true)
      expect((await page(fan))[0]!.Id).toBe(s.works[1])
    } finally {
      await second.close()
      await second.db.destroy()
    }
    await clearWorks()
  })

  it('two transactions that like a work each, then the other one, do not wait for each other on the version', async () => {
    const s = await scene()
    const [a, b] = [s.works[0]!, s.works[1]!]
    const v0 = await feedVersion(t.db)
    const gate = () => {
      let open!: () => void
      const opened = new Promise<void>((resolve) => (open = resolve))
      return { opened, open }
    }
    const [secondLiked, firstWaits] = [gate(), gate()]
    // The first likes A; the second likes B; the first then likes B too and waits for the second's commit.
    // Were the version moved at each like, the second's like would wait for the first's hold on it: a deadlock.
    const first = t.db.transaction().execute(async (trx) => {
      await like(trx, a)
      await secondLiked.opened
      const waits = like(trx, b)
      firstWaits.open()
      await waits
    })
    const second = t.db.transaction().execute(async (trx) => {
      const liking = like(trx, b)
      // Had it to wait for the first's hold on the version, the first goes on after a moment all the same, into the deadlock.
      await Promise.race([liking, new Promise((resolve) => setTimeout(resolve, 300))])
      secondLiked.open()
      await liking
      await firstWaits.opened
      await new Promise((resolve) => setTimeout(resolve, 100))
    })
    await Promise.all([first, second])
    expect(await feedVersion(t.db)).toBe(v0 + 2)
    const counts = await t.db.selectFrom('works').select(['id', 'like_count']).where('id', 'in', [a, b]).orderBy('id').execute()
    expect(counts.map((c) => c.like_count)).toEqual([2, 2])
    await clearWorks()
  })

  it('transactions that write a follow and a like, in either order, commit side by side without a deadlock', async () => {
    const s = await scene()
    const users = [s.author, s.other, ...(await Promise.all(Array.from({ length: 8 }, () => t.createUser())))]
    const fv0 = await feedVersion(t.db)
    const follow = (trx: Tx, follower: number, followee: number) =>
      trx.insertInto('follows').values({ follower_id: follower, followee_id: followee, created_at: 0 }).execute()
    for (let round = 0; round < 20; round++) {
      const [a, b] = [users[(round * 2) % users.length]!.id, users[(round * 2 + 1) % users.length]!.id]
      await Promise.all([
        t.db.transaction().execute(async (trx) => {
          await follow(trx, a, b)
          await like(trx, s.works[0]!)
        }),
        t.db.transaction().execute(async (trx) => {
          await like(trx, s.works[1]!)
          await follow(trx, b, a)
        }),
      ])
      await t.db.deleteFrom('follows').where('follower_id', 'in', [a, b]).where('followee_id', 'in', [a, b]).execute()
    }
    expect(await feedVersion(t.db)).toBe(fv0 + 40)
    await clearWorks()
  })
})
