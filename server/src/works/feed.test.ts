/*
 * Checks the feed's paging, search, records and visibility against a real test database. Paging is
 * tested on `feedIds` directly; the rest goes through the app's calls, so the reply's shape and
 * the reader's marks are covered too. Where the feed takes a shortcut, by block counts or a text
 * index, the expected ids come from a slow plain query (`truth`, `walked`) that uses neither. Each
 * test deletes its works at the end, because the others compare whole lists and would see
 * leftovers.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../test/helper.ts'
import { sql } from 'kysely'
import { containsPattern, feedIds } from './feed.ts'
import { worksCommands } from './ops.ts'
import { insertManyWorks, insertWork } from './testing.ts'

/**
 * The full picture addresses expected in the record test begin with this base.
 */
const t = useTestApp({ settings: { publicBase: 'http://qh.test/' } })

/** What the feed must give: the listed works, newest first, by plain OFFSET. */
async function truth(size: number, offset: number): Promise<number[]> {
  // Asks `users.deleted` through a join, while the feed filters by the copy in
  // `works.author_deleted`. Using that copy here as well would hide a stale value.
  const rows = await t.db
    .selectFrom('works as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select('w.id')
    .where('w.hidden', '=', 0)
    .where('u.deleted', '=', 0)
    .orderBy('w.id', 'desc')
    .limit(size)
    .offset(offset)
    .execute()
  return rows.map((r) => r.id)
}

describe('feed paging', () => {
  it('finds every page by seeking, deep pages included, after works were hidden, deleted and their authors left', async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    await insertManyWorks(t.db, a.id, 3000)
    await insertManyWorks(t.db, b.id, 2000)
    // The second author's works are inserted between the first author's two batches, so when that
    // author leaves, the gap opens inside the feed and not at one end.
    await insertManyWorks(t.db, a.id, 1500)
    // Holes in every block: hidden works, a deleted work, and all works of an author who left.
    await t.db
      .updateTable('works')
      .set({ hidden: 1 })
      .where((eb) => eb(eb.fn('mod', ['id', eb.val(7)]), '=', 0))
      .execute()
    // 4096 is 4 · 1024, the lowest id of block 4: `seekOf` takes (block + 1) · 1024 as the id that
    // a block's works lie below.
    await t.db.deleteFrom('works').where('id', 'in', [1500, 1501, 4096]).execute()
    // Only the user's row is written. `works.author_deleted` and the block counts have to follow
    // by themselves for the pages below to match.
    await t.db.updateTable('users').set({ deleted: 1 }).where('id', '=', b.id).execute()
    // A hidden work shown again is counted again.
    await t.db.updateTable('works').set({ hidden: 0 }).where('id', '=', 4200).execute()

    // Counts by the works' own columns, without the users table, so the comparison with `truth`
    // shows whether `author_deleted` agrees with the accounts.
    const total = Number(
      (
        await t.db
          .selectFrom('works')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('hidden', '=', 0)
          .where('author_deleted', '=', 0)
          .executeTakeFirstOrThrow()
      ).n,
    )
    expect(total).toBe((await truth(10_000, 0)).length)
    // `feedIds` uses a plain OFFSET up to 2048 and seeks beyond it. Offset 2046 stays plain
    // although its page reaches position 2048, and 2100 is past the limit. `total - 10` must give
    // ten works, not twenty, and `total` an empty page.
    for (const [size, offset] of [
      [20, 0],
      [3, 2046],
      [20, 2040],
      [20, 2100],
      [20, 3990],
      [100, 1000 * 3],
      [20, total - 10],
      [20, total],
      [990, 100],
    ] as const) {
      const want = await truth(size, offset)
      // 6500 works fill only a handful of blocks, so the default chunk of 256 reads all the counts
      // in one query; the loop in `startBlock` needs the smaller chunk below to go round again.
      expect(await feedIds(t.db, size, offset), `size ${size} offset ${offset}`).toEqual(want)
      // The block counts read two at a time: the walk goes on over chunk boundaries.
      expect(await feedIds(t.db, size, offset, 2), `size ${size} offset ${offset}, chunks of 2`).toEqual(want)
    }

    // Page by page over the whole feed: no work twice, none left out, in order.
    const seen: number[] = []
    // Running to `total + 40` makes the last offset fall at or past the end: with 100 works the
    // offsets would be 0, 40, 80 and 120, and the last must add nothing.
    for (let offset = 0; offset < total + 40; offset += 40) seen.push(...(await feedIds(t.db, 40, offset)))
    expect(seen).toEqual(await truth(10_000, 0))

    // The author coming back lists their works again.
    await t.db.updateTable('users').set({ deleted: 0 }).where('id', '=', b.id).execute()
    // Offset 3000 is past 2048, so this page is found through the block counts. They must have
    // risen again with the author's return, or the seek would start in the wrong block.
    expect(await feedIds(t.db, 20, 3000)).toEqual(await truth(20, 3000))
    await t.db.deleteFrom('works').execute()
  })
})

describe('GetWorksList', () => {
  it('pages newest first; page N is the same on every call and empty past the end', async () => {
    const u = await t.createUser()
    const ids: number[] = []
    for (let i = 0; i < 7; i++) ids.push(await insertWork(t.db, u.id, { content: `第${i}条` }))
    const page = async (pageindex: number) =>
      ((await t.call('GetWorksList', { pagecount: 3, pageindex, title: '' })).data as Array<{ Id: number }>).map((w) => w.Id)
    const newest = [...ids].reverse()
    expect(await page(1)).toEqual(newest.slice(0, 3))
    expect(await page(2)).toEqual(newest.slice(3, 6))
    // Nothing was written since the last call, so this may be answered from the page kept in
    // `feed-cache.ts`; it must equal the one made from the rows.
    expect(await page(2)).toEqual(newest.slice(3, 6))
    expect(await page(3)).toEqual(newest.slice(6))
    // Page 4 of size 3 starts at offset 9, beyond the seven works: an empty list, not an error.
    expect(await page(4)).toEqual([])
    await t.db.deleteFrom('works').execute()
  })

  it('searches the text: any part of it, letters in either case, % and _ only as themselves', async () => {
    const u = await t.createUser()
    const tea = await insertWork(t.db, u.id, { content: '明前龙井 Longjing 新茶' })
    const sale = await insertWork(t.db, u.id, { content: '全场 50% 折扣' })
    const under = await insertWork(t.db, u.id, { content: 'a_b 手工' })
    await insertWork(t.db, u.id, { content: '龙井虾仁', hidden: 1 })
    await insertWork(t.db, u.id, { content: '5折 ab' })
    // Ten is more than any of these texts matches, so the first try over the newest works in
    // `searchIds` cannot fill the page and the search has to go on past it.
    const found = async (title: string) =>
      ((await t.call('GetWorksList', { pagecount: 10, pageindex: 1, title })).data as Array<{ Id: number }>).map((w) => w.Id)
    expect(await found('龙井')).toEqual([tea])
    expect(await found('LONGJING')).toEqual([tea])
    expect(await found('50%')).toEqual([sale])
    // Without the escape in `containsPattern` the pattern would be three wildcards and match every
    // listed work.
    expect(await found('%')).toEqual([sale])
    expect(await found('a_b')).toEqual([under])
    expect(await found('没有的')).toEqual([])
    await t.db.deleteFrom('works').execute()
  })

  it('finds through the index exactly what a walk over every work finds, after edits and deletions too', async () => {
    const u = await t.createUser()
    const texts = [
      '明前龙井 Longjing 新茶',
      '龙井',
      '新茶上市，龙井虾仁',
      'Hello World 面包',
      'HELLO 早安',
      '全场 50% 折扣 "好"',
      '草莓',
      '草莓蛋糕',
      'ab',
      'xab',
      'éclair 法式',
      'Ärger',
      '',
    ]
    const ids: number[] = []
    for (const content of texts) ids.push(await insertWork(t.db, u.id, { content }))
    // The old text was just 龙井. The index must take in the new words under the same id, so that 改过
    // and 龙井茶 find this work.
    await t.db.updateTable('works').set({ content: '改过的龙井茶' }).where('id', '=', ids[1]!).execute()
    await t.db.deleteFrom('works').where('id', '=', ids[6]!).execute()
    // This was the only text containing "llo w", so that search must now come back empty even if
    // the index still holds the work.
    await t.db.updateTable('works').set({ hidden: 1 }).where('id', '=', ids[3]!).execute()
    // The walk the feed did before it had an index.
    const walked = async (title: string) =>
      (
        await t.db
          .selectFrom('works')
          .select('id')
          .where('hidden', '=', 0)
          .where(sql<boolean>`lower(content) like ${containsPattern(title)} escape '\\'`)
          .orderBy('id', 'desc')
          .execute()
      ).map((r) => r.id)
    // Letters outside ASCII depend on the database's own `lower()`. The test fixes no result for Ä
    // or É; it asks only that the index and the walk agree.
    const found = async (title: string, pagecount: number, pageindex: number) =>
      ((await t.call('GetWorksList', { pagecount, pageindex, title })).data as Array<{ Id: number }>).map((w) => w.Id)
    for (const title of [
      '龙井',
      '井',
      '龙井茶',
      '改过',
      '茶',
      '草莓',
      '莓',
      'hello',
      'HeLLo',
      'llo w',
      'ab',
      'b',
      '50%',
      '%',
      '"好"',
      '"',
      'éc',
      'ÉCLAIR',
      'är',
      '折扣 "',
      '没有',
      '上市，龙',
    ]) {
      // For 龙井 the walk gives the third, second and first work inserted, so page 2 of size 1 is
      // the slice from 1 to 2: the second work.
      const all = await walked(title)
      // A whole list, and pages of one: these the newest works fill before the index is asked.
      for (const [pagecount, pageindex] of [
        [50, 1],
        [1, 1],
        [1, 2],
      ] as const) {
        // The title and page stand in both objects so that a failure names the case it came from.
        expect({ title, pagecount, pageindex, found: await found(title, pagecount, pageindex) }).toEqual({
          title,
          pagecount,
          pageindex,
          found: all.slice((pageindex - 1) * pagecount, pageindex * pagecount),
        })
      }
    }
    await t.db.deleteFrom('works').execute()
  })

  it('sends each work with every field, and the marks of the reader; a visitor gets 0s', async () => {
    const author = await t.createUser({ name: '赵青山', headUrl: 'uploads/demo/avatar-1.jpg' })
    const reader = await t.createUser()
    // Months count from 0 in `Date.UTC`, so this is 1 May 2024, 08:30 UTC, and comes back in
    // milliseconds inside `/Date(…)/`.
    const created = Date.UTC(2024, 4, 1, 8, 30)
    const id = await insertWork(t.db, author.id, {
      content: '新茶',
      file_url: 'uploads/ab/ab000000000000000000000000000001.jpg,uploads/cd/cd000000000000000000000000000002.png',
      info: '明前',
      created_at: created,
    })
    // The first picture's size is known (recorded at its upload), the second's not.
    await t.db.insertInto('picture_sizes').values({ path: 'uploads/ab/ab000000000000000000000000000001.jpg', width: 750, height: 562 }).execute()
    const cookie = await t.signIn(reader)
    await t.call('UpdateGetPraiseInfo', { type: 1, relationid: id }, cookie)
    await t.call('UpdateFansOrFollowByUser', { relation: author.id, id: 0 }, cookie)

    // A top page is put together from pieces around the marks. Liked and followed picks `MARKS[2 +
    // 1]`, and comparing the whole record shows that nothing was lost at the joins.
    const list = await t.call('GetWorksList', { pagecount: 20, pageindex: 1, title: '', userid: reader.id }, cookie)
    const full = 'http://qh.test/uploads/ab/ab000000000000000000000000000001.jpg,http://qh.test/uploads/cd/cd000000000000000000000000000002.png'
    const record = {
      Id: id,
      UserId: author.id,
      Name: '赵青山',
      HeadUrl: 'http://qh.test/uploads/demo/avatar-1.jpg',
      WContent: '新茶',
      FileUrl: 'http://qh.test/uploads/ab/ab000000000000000000000000000001.thumb.webp,http://qh.test/uploads/cd/cd000000000000000000000000000002.thumb.webp',
      FileSizes: '750x562,0x0',
      ReleaseType: 0,
      Cover: '',
      LikeCount: 1,
      is_zan: 1,
      is_folow: 1,
      Bid: 0,
      cid: 0,
      Create: `/Date(${created})/`,
      MaterialJSON: '[]',
      ProductionProcess: '',
      info: '明前',
    }
    expect(list).toEqual({ status: 1, msg: '操作成功', data: [record] })
    // The detail shows the pictures in full.
    expect((await t.call('GetWorksById', { id }, cookie)).data).toEqual({ ...record, FileUrl: full })
    // A visitor, and a reader who neither likes nor follows.
    const visitor = { ...record, FileUrl: full, is_zan: 0, is_folow: 0 }
    // `LikeCount` stays 1 here: the count belongs to the work, and only the two marks depend on
    // who reads.
    expect((await t.call('GetWorksById', { id, userid: 0 })).data).toEqual(visitor)
    expect((await t.call('GetWorksById', { id }, await t.signIn(await t.createUser()))).data).toEqual(visitor)
    await t.db.deleteFrom('works').execute()
  })

  it('leaves out hidden works and works of deleted accounts, in the list and the detail', async () => {
    const gone = await t.createUser()
    const u = await t.createUser()
    const shown = await insertWork(t.db, u.id)
    const hidden = await insertWork(t.db, u.id, { hidden: 1 })
    const orphan = await insertWork(t.db, gone.id)
    await t.call('DelUserInfo', {}, await t.signIn(gone))
    const list = (await t.call('GetWorksList', { pagecount: 20, pageindex: 1, title: '' })).data as Array<{ Id: number }>
    expect(list.map((w) => w.Id)).toEqual([shown])
    // Both cases give the same reply, so a caller cannot tell a hidden work from one whose author
    // left.
    for (const id of [hidden, orphan]) expect(await t.call('GetWorksById', { id })).toEqual({ status: 0, msg: '作品不存在', data: null })
    await t.db.deleteFrom('works').execute()
  })

  it('loses a work the operator hides and gets it back when it is shown again', async () => {
    const u = await t.createUser()
    // The awaits run from left to right, so `older` gets the lower id and is listed last.
    const [older, newer] = [await insertWork(t.db, u.id), await insertWork(t.db, u.id)]
    const ops = (name: string, args: string[]) => worksCommands.find((c) => c.name === name)!.run(args, { db: t.db, settings: t.app.settings, out: () => {} })
    const listed = async () => ((await t.call('GetWorksList', { pagecount: 20, pageindex: 1, title: '' })).data as Array<{ Id: number }>).map((w) => w.Id)
    await ops('hide-work', [String(newer)])
    expect(await listed()).toEqual([older])
    await ops('show-work', [String(newer)])
    // The one-work page from the call before may still be kept. It must not be served again, so
    // the command's write has to move the feed's version.
    expect(await listed()).toEqual([newer, older])
    await expect(ops('hide-work', ['999999'])).rejects.toThrow(/no work/)
    await t.db.deleteFrom('works').execute()
  })
})
