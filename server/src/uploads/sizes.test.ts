/*
 * Follows picture sizes from being recorded to the FileSizes text of the works list, against a
 * running test app. One test records a size through an upload; the other puts files on disk
 * without a record, then has the sizes recorded by a first request for a list size and by
 * fillPictureSizes. The steps of the second test build on each other, so their order matters.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../test/helper.ts'
import { fileStoreOf, fillPictureSizes } from './index.ts'

const t = useTestApp({ settings: { publicBase: 'http://qh.test/' } })

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#7fb77e' } })
    .jpeg()
    .toBuffer()

/** A picture put straight into the uploads folder, as one stored before sizes were kept. */
async function storedBefore(name: string, width: number, height: number): Promise<string> {
  const file = path.join(t.app.settings.dataDir, 'uploads', name)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, await picture(width, height))
  return `uploads/${name}`
}

async function work(fileUrl: string, releaseType = 0): Promise<number> {
  const u = await t.createUser()
  const now = Date.now()
  const row = await t.db
    .insertInto('works')
    .values({ user_id: u.id, content: '尺寸', file_url: fileUrl, release_type: releaseType, created_at: now } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Looks only at the first 50 works; a work not among them gives undefined, which fails the
 * comparison.
 */
const listed = async (id: number) =>
  ((await t.call('GetWorksList', { pagecount: 50, pageindex: 1, title: '' })).data as Array<{ Id: number; FileSizes: string }>).find((w) => w.Id === id)

describe('picture sizes', () => {
  it('an upload records its size, and the lists name each picture’s size in the order of FileUrl', async () => {
    const cookie = await t.signIn(await t.createUser())
    const r = await t.upload(
      'uploadImage',
      { fields: { type: '0' }, file: { filename: 'a.jpg', contentType: 'image/jpeg', data: await picture(900, 600) } },
      cookie,
    )
    const stored = new URL(r.data as string).pathname.slice(1)
    // The all-zero name has the form of a stored path but no recorded size, and the last address
    // lies elsewhere; both must still hold their place as 0x0.
    const id = await work(`${stored},uploads/00/00000000000000000000000000000000.png,https://elsewhere.test/p.jpg`)
    expect((await listed(id))?.FileSizes).toBe('900x600,0x0,0x0')
    // A video work names none.
    expect((await listed(await work('uploads/demo/clip.mp4', 1)))?.FileSizes).toBe('')
  })

  it('a picture stored before gets its size when its list sizes are first made, or from the fill; an unreadable one is 0 x 0 once', async () => {
    // The fill walks every work, so one left over with an unrecorded picture would raise the count
    // of 2 expected below.
    await t.db.deleteFrom('works').execute()
    const early = await storedBefore('ee/ee000000000000000000000000000001.jpg', 640, 480)
    const other = await storedBefore('ef/ef000000000000000000000000000002.jpg', 300, 500)
    const missing = 'uploads/ab/ab000000000000000000000000000003.jpg'
    const id = await work(`${early},${other},${missing}`)
    // This listing also marks the three paths as unknown for a minute; recording a size lifts the
    // mark, so the next listings show it at once.
    expect((await listed(id))?.FileSizes).toBe('0x0,0x0,0x0')

    expect((await t.app.inject({ method: 'GET', url: `/${early.replace(/\.jpg$/, '.w336.webp')}` })).statusCode).toBe(200)
    expect((await listed(id))?.FileSizes).toBe('640x480,0x0,0x0')

    const files = fileStoreOf(t.app.settings)
    // The early picture was recorded by the request above, leaving the other and the missing one.
    expect(await fillPictureSizes(t.db, files, { batch: 1 })).toBe(2)
    expect((await listed(id))?.FileSizes).toBe('640x480,300x500,0x0')
    // The list shows 0x0 with or without a record, so only the table tells that one was written.
    expect(await t.db.selectFrom('picture_sizes').select(['width', 'height']).where('path', '=', missing).executeTakeFirst()).toEqual({ width: 0, height: 0 })
    // Nothing is read again.
    expect(await fillPictureSizes(t.db, files)).toBe(0)
  })
})
