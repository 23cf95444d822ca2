/*
 * Runs the likes page model against a scripted server and checks its list, its cell pictures and
 * where a tap leads. Cases go through `open`, which queues the `UserVideoList` replies before
 * opening the page, because the first load already runs when the page shows. The entries below
 * cover both picture types, the video type and one type the model does not know.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../../testing/testApp.ts'
import { ok, refused } from '../../../../testing/scriptedServer.ts'
import type { LikedItem } from '../../../../../../protocol/types.ts'
import model from './model.ts'

const pictures: LikedItem = { id: 11, type: 1, content: ['uploads/w11a.jpg', 'uploads/w11b.jpg'], img: '' }
const moreSteps: LikedItem = { id: 12, type: 3, content: ['uploads/w12.jpg'], img: '' }
const video: LikedItem = { id: 13, type: 2, content: [], img: 'uploads/w13-cover.jpg' }
/**
 * Type 7 has both a picture and a cover, so the empty address and the missing route expected for
 * it can only come from its type, not from absent data.
 */
const other: LikedItem = { id: 14, type: 7, content: ['uploads/w14.jpg'], img: 'uploads/w14.jpg' }

describe('the likes grid', () => {
  const open = async (...replies: Parameters<ReturnType<typeof createTestApp>['server']['reply']>[1][]) => {
    const t = createTestApp({ stored: { userInfo: { Id: 7 }, id: 7 }, settings: { imgurl: 'https://img.qh.example/' } })
    t.server.reply('UserVideoList', ...replies)
    return { t, page: await t.open(model, '/pages/user/modules/like') }
  }

  it('asks for the liked entries on every show and keeps the last list when a reload is refused', async () => {
    const { t, page } = await open(ok([pictures, video]), refused('未登录'))
    expect(t.server.lastKeys('UserVideoList')).toMatchObject({ type: '3', userid: '7' })
    expect(page.state.list).toEqual([pictures, video])
    // This second show takes the refused reply. `load` assigns the list only on status 1, so both
    // entries stay and no toast appears.
    void page.onShow!()
    await t.settle()
    expect(t.server.requestsTo('UserVideoList')).toHaveLength(2)
    expect(page.state.list).toEqual([pictures, video])
    expect(t.platform.toasts).toEqual([])
  })

  it.each([
    [pictures, 'https://img.qh.example/uploads/w11a.jpg'],
    [moreSteps, 'https://img.qh.example/uploads/w12.jpg'],
    [video, 'https://img.qh.example/uploads/w13-cover.jpg'],
    [other, ''],
    [{ ...pictures, content: ['https://cdn.qh.example/w11a.jpg'] }, 'https://cdn.qh.example/w11a.jpg'],
    [{ ...video, img: '' }, ''],
  ])('shows entry %# by the image host and its first picture or cover', async (item, picture) => {
    const { page } = await open(ok([item]))
    expect(page.cellPicture(item)).toBe(picture)
  })

  it.each([
    [pictures, ['pages/user/modules/like', 'pages/shop/detail?id=11']],
    [moreSteps, ['pages/user/modules/like', 'pages/shop/detail?id=12']],
    [video, ['pages/user/modules/like', 'pages/shop/detail?id=13']],
    [other, ['pages/user/modules/like']],
  ])('a tap on entry %# opens its product introduction (a video plays there), an unknown kind opens nothing', async (item, routes) => {
    const { t, page } = await open(ok([item]))
    page.open(item)
    expect(t.routes()).toEqual(routes)
  })
})
