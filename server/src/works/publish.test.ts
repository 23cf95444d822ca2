/*
 * Tests publishing a work from uploaded pictures, and the entry page that shared links open. Setup
 * signs in one user and uploads two real pictures through the server, because publishing accepts
 * only addresses of pictures stored that way. The publishing tests then send a complete form with
 * a few keys changed and compare the reply with the stored row or the number of works.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useTestApp } from '../../test/helper.ts'
import type { UserRow } from '../users/index.ts'
import { picturePath } from './testing.ts'

// A built app of its own: the test writes the entry page it expects back.
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-app-'))
/**
 * The picture addresses in these tests start with this base; its final slash matters, as cutting
 * the base off must leave a path without a leading slash.
 */
const t = useTestApp({ settings: { publicBase: 'http://qh.test/', appDir } })
afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }))

/**
 * Filled once in `beforeAll` and shared by the tests, so nothing may read them while the suites
 * are still being declared.
 */
let user: UserRow
let cookie: string
let uploaded: string[]

beforeAll(async () => {
  user = await t.createUser()
  cookie = await t.signIn(user)
  uploaded = []
  // Two colours give two files with different bytes.
  for (const colour of ['#fddd3e', '#4caf50']) {
    const png = await sharp({ create: { width: 300, height: 200, channels: 3, background: colour } })
      .png()
      .toBuffer()
    // The reply's data is the full address of the stored picture, the form in which the publish
    // call sends it back.
    const r = await t.upload('uploadImage', { fields: { type: '0' }, file: { filename: 'a.png', data: png } }, cookie)
    uploaded.push(r.data as string)
  }
})

/** The keys the publish form sends for a new work. */
const form = (o: Record<string, unknown> = {}) => ({
  id: 0,
  poroductintroduce: '',
  productionprocess: '',
  releasetype: 0,
  fileurl: uploaded.join(','),
  wcontent: '周末市集见',
  materialjson: '[]',
  address: '山东省,济南市',
  Cover: '',
  cid: 0,
  ...o,
})

describe('UpdateWorks', () => {
  it('publishes a work of the signed-in user with the pictures in the order sent; it leads the feed', async () => {
    // The reverse of the upload order, so a handler that fell back to upload order would fail
    // here.
    const order = [uploaded[1]!, uploaded[0]!]
    const r = await t.call('UpdateWorks', form({ fileurl: order.join(','), userid: user.id }), cookie)
    expect(r).toMatchObject({
      status: 1,
      msg: '发布成功',
      data: { UserId: user.id, WContent: '周末市集见', FileUrl: order.join(','), Bid: 0, cid: 0, LikeCount: 0 },
    })
    const row = await t.db
      .selectFrom('works')
      .selectAll()
      .where('id', '=', (r.data as { Id: number }).Id)
      .executeTakeFirstOrThrow()
    // Stored relative to the public base, so a new address keeps working.
    expect(row.file_url).toBe(order.map((a) => a.replace('http://qh.test/', '')).join(','))
    expect(row).toMatchObject({ region: '山东省,济南市', material_json: '[]', release_type: 0, cover: '' })
    const feed = await t.call('GetWorksList', { pagecount: 3, pageindex: 1, title: '' })
    // The feed lists the newest work first, so the one just published must be at the top.
    expect((feed.data as Array<{ Id: number }>)[0]!.Id).toBe(row.id)
  })

  // Each row spoils one key of an otherwise valid form. Values built from `uploaded` are
  // functions, because this table is evaluated before `beforeAll` has uploaded anything.
  it.each([
    ['no pictures', { fileurl: '' }, '请上传文件'],
    ['only commas', { fileurl: ' , ,' }, '请上传文件'],
    ['a picture elsewhere', { fileurl: 'https://example.com/uploads/ab/ab000000000000000000000000000000.jpg' }, '图片地址无效，请重新上传'],
    ['our address for a picture never stored', { fileurl: 'http://qh.test/' + picturePath() }, '图片地址无效，请重新上传'],
    ['a thumbnail', { fileurl: () => uploaded[0]!.replace(/\.png$/, '.thumb.webp') }, '图片地址无效，请重新上传'],
    ['a path out of the uploads', { fileurl: 'http://qh.test/uploads/../qinghe.sqlite' }, '图片地址无效，请重新上传'],
    ['a demo picture path', { fileurl: 'uploads/demo/avatar-1.jpg' }, '图片地址无效，请重新上传'],
    ['one good and one foreign picture', { fileurl: () => `${uploaded[0]},https://example.com/x.jpg` }, '图片地址无效，请重新上传'],
    ['a cover from elsewhere', { Cover: 'https://example.com/c.jpg' }, '图片地址无效，请重新上传'],
    ['goods that are not the user’s', { cid: 5 }, '只能选择自己店铺的商品'],
    ['a video', { releasetype: 1 }, '暂不支持发布视频'],
    ['an edit of a work', { id: 3 }, '作品发布后不能修改'],
    ['a text over 1000 characters', { wcontent: '字'.repeat(1001) }, '内容不能超过1000个字'],
    ['materials that are not a list', { materialjson: '{"key":"a"}' }, '材料格式不正确'],
  ])('refuses %s and stores nothing', async (_label, o, msg) => {
    // Counted before and after the call, as works from earlier tests may already be in the table.
    const before = await t.db
      .selectFrom('works')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    // Calls the function values now that the uploads exist and passes the plain ones through.
    const fields = Object.fromEntries(Object.entries(o).map(([k, v]) => [k, typeof v === 'function' ? v() : v]))
    expect(await t.call('UpdateWorks', form(fields), cookie)).toEqual({ status: 0, msg, data: null })
    expect(
      await t.db
        .selectFrom('works')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow(),
    ).toEqual(before)
  })

  it('keeps a materials list and an own cover', async () => {
    // The number 2 is accepted and comes back as the text "2", because materials are kept as
    // strings.
    const r = await t.call('UpdateWorks', form({ materialjson: '[{"key":"面粉","val":"500g"},{"key":"鸡蛋","val":2}]', Cover: uploaded[0] }), cookie)
    expect(r.data).toMatchObject({ MaterialJSON: '[{"key":"面粉","val":"500g"},{"key":"鸡蛋","val":"2"}]', Cover: uploaded[0] })
  })

  it('needs a signed-in user who is the userid sent', async () => {
    expect(await t.call('UpdateWorks', form())).toMatchObject({ status: 401, msg: '请先登录' })
    const other = await t.createUser()
    // Here the cookie is valid but `userid` names someone else, so the call is refused with status
    // 0 rather than 401.
    expect(await t.call('UpdateWorks', form({ userid: other.id }), cookie)).toMatchObject({ status: 0, msg: '无权进行此操作' })
  })
})

describe('shared work links', () => {
  it('answer the web entry page with the app', async () => {
    const html = '<!doctype html><title>青禾集</title><div id="app"></div>'
    fs.writeFileSync(path.join(appDir, 'index.html'), html)
    // The route after "#/" stays in the browser; the server sees only the entry page.
    const link = 'http://qh.test/Views/Bargain/index.html#/pages/home/textDetail?id=1&Bid=0&is_folow=0&is_zan=0&LikeCount=0'
    // Only the path `/Views/Bargain/index.html` is requested: the "?" stands after the "#", so the
    // parameters belong to the fragment too and are dropped with it.
    const res = await t.app.inject({ method: 'GET', url: new URL(link).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toBe(html)
  })
})
