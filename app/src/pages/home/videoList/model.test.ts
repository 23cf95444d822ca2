/*
 * Checks that the video list shows just the video works of one large request and hands a tapped
 * one to the player. `openList` scripts a single `GetWorksList` reply and opens the page, so each
 * test differs by that reply.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../testing/testApp.ts'
import { networkDown, ok, refused, type Reply } from '../../../testing/scriptedServer.ts'
import type { Work } from '../../../../../protocol/types.ts'
import model from './model.ts'

/**
 * `ReleaseType` 1 marks a video work, 0 one the list must drop. The cast allows a record without
 * all fields of `Work`.
 */
const work = (Id: number, ReleaseType: 0 | 1, over: Partial<Work> = {}) =>
  ({
    Id,
    ReleaseType,
    UserId: 9,
    Name: '赵青山',
    HeadUrl: '',
    Cover: '',
    FileUrl: `http://pics.test/${Id}.mp4`,
    WContent: '冷泡绿茶',
    Bid: 1,
    cid: 2,
    ...over,
  }) as Work

async function openList(reply: Reply) {
  const t = createTestApp({ stored: { userInfo: { Id: 7 }, id: 7 } })
  t.server.reply('GetWorksList', reply)
  const page = await t.open(model, '/pages/home/videoList?id=3')
  return { t, page }
}

describe('video list', () => {
  it('asks for one page of 990 works and keeps the video works among them, in the reply’s order', async () => {
    const { t, page } = await openList(ok([work(5, 1), work(4, 0), work(3, 1), work(2, 0)]))
    // The `id=3` of the page's route is not among the keys sent.
    expect(t.server.lastKeys('GetWorksList')).toEqual({ pagecount: '990', pageindex: '1', title: '', userid: '7' })
    expect(page.state.list.map((w) => w.Id)).toEqual([5, 3])
    // Reaching the end asks for nothing more.
    expect(t.server.requestsTo('GetWorksList')).toHaveLength(1)
  })

  it.each([
    ['no video works', ok([work(4, 0)])],
    ['another status', refused('服务器繁忙，请稍后再试', [work(5, 1)])],
    ['a network failure', networkDown()],
  ])('shows nothing for %s', async (_label, reply) => {
    const { page } = await openList(reply)
    expect(page.state.list).toEqual([])
  })

  it('hands the tapped work to the player and opens it with the work in its route', async () => {
    const { t, page } = await openList(ok([work(5, 1, { WContent: '先泡茶 & 再冷藏' })]))
    const tapped = page.state.list[0]!
    page.play(tapped)
    expect(t.app.AppGlobals.videoData2).toEqual(tapped)
    const top = t.routes().at(-1)!
    expect(top.startsWith('pages/plugins/video?obj=')).toBe(true)
    // The route's text is parsed without decoding, so the JSON stands in it raw, with the "&" of
    // the work's text included.
    expect(JSON.parse(top.slice('pages/plugins/video?obj='.length))).toEqual(tapped)
  })
})
