/*
 * Checks that the message centre reloads its rows when it shows, keeps them when a reload fails,
 * and hands a row's text to the detail page unchanged. `openCentre` scripts the `msgList` replies
 * before opening the page, so the first reply serves the opening and the next one an explicit
 * `onShow`. The last group opens the detail directly, with content that did not pass through the
 * centre's encoding.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../../../testing/testApp.ts'
import { networkDown, ok, refused, type Reply } from '../../../../../testing/scriptedServer.ts'
import detail from '../detail/model.ts'
import model, { type Message } from './model.ts'

const message = (over: Partial<Message> = {}): Message => ({
  Id: 1,
  headimgurl: 'uploads/ab/avatar.jpg',
  nickname: '周末的猫',
  info: '看起来好好吃',
  add_time: '2024-05-01 12:30',
  type: 1,
  cont: '',
  ...over,
})

async function openCentre(...replies: Reply[]) {
  const t = createTestApp({ stored: { userInfo: { Id: 7 }, id: 7 }, settings: { imgurl: 'https://img.qh.test/' } })
  t.server.reply('msgList', ...replies)
  const page = await t.open(model, '/pages/home/modules/message/index')
  return { t, page }
}

describe('message centre', () => {
  it('asks for the messages with no keys of its own each time it shows', async () => {
    const { t, page } = await openCentre(ok([message()]), ok([message({ Id: 2, info: '新消息' }), message()]))
    // The model posts an empty object; the `userid` is added below it for the signed-in user.
    expect(t.server.lastKeys('msgList')).toEqual({ userid: '7' })
    expect(page.state.list.map((m) => m.info)).toEqual(['看起来好好吃'])
    // Message 1 is in both replies but appears once afterwards: a reload replaces the list instead
    // of adding to it.
    await page.onShow()
    expect(page.state.list.map((m) => m.info)).toEqual(['新消息', '看起来好好吃'])
  })

  it.each([
    ['another status', refused('请先登录')],
    ['a network failure', networkDown()],
  ])('keeps the rows it showed after %s', async (_label, failure) => {
    const { page } = await openCentre(ok([message()]), failure)
    await page.onShow()
    expect(page.state.list.map((m) => m.info)).toEqual(['看起来好好吃'])
  })

  it('shows no rows for an empty list', async () => {
    const { page } = await openCentre(ok([]))
    expect(page.state.list).toEqual([])
  })

  it.each([
    ['a path below the image host base', 'uploads/ab/avatar.jpg', 'https://img.qh.test/uploads/ab/avatar.jpg'],
    ['no picture', '', '/static/userImg.png'],
    ['a whole address', 'https://other.test/a.jpg', 'https://other.test/a.jpg'],
  ])('draws the avatar of %s', async (_label, headimgurl, src) => {
    const { page } = await openCentre(ok([]))
    expect(page.avatarOf(message({ headimgurl }))).toBe(src)
  })

  // The kind is compared loosely, so 2 and "2" both choose `cont`. An empty `cont` is not null, so
  // it stays empty and `info` does not step in.
  it.each([
    ['a comment: its info', message(), '看起来好好吃'],
    ['a notice of kind 2: its cont', message({ type: 2, info: '市集通知', cont: '本周六上午九点，社区周末市集开市' }), '本周六上午九点，社区周末市集开市'],
    ['a notice of kind "2" without cont: nothing', message({ type: '2', info: '市集通知', cont: '' }), ''],
    ['a text with & and # in it, whole', message({ info: '好吃&便宜 #周末 100%' }), '好吃&便宜 #周末 100%'],
  ])('opens the detail with %s', async (_label, m, shown) => {
    const { t, page } = await openCentre(ok([m]))
    page.open(m)
    const top = t.routes().at(-1)!
    expect(top.startsWith('pages/home/modules/message/detail?content=')).toBe(true)
    // The pushed route is opened as it stands, so the text makes the whole trip through
    // `encodeURIComponent` and `routeText`.
    const d = await t.open(detail, '/' + top, { over: true })
    expect(d.state.content).toBe(shown)
  })
})

describe('message detail', () => {
  // In "满100%减" the "%" starts no valid escape, so decoding throws and `routeText` returns the raw
  // text.
  it.each([
    ['a text written into the route as it is', '你好', '你好'],
    ['a text with a bare "%"', '满100%减', '满100%减'],
    ['no content', undefined, ''],
  ])('shows %s', async (_label, content, shown) => {
    const t = createTestApp({ stored: { userInfo: { Id: 7 }, id: 7 } })
    const d = await t.open(detail, '/pages/home/modules/message/detail' + (content === undefined ? '' : '?content=' + content))
    expect(d.state.content).toBe(shown)
  })
})
