/*
 * Follows the capture screen through its modes and its exits. The screen keeps one active mode,
 * and `choose` opens the publish form only when that mode changes to 3, whereas `openForm` does so
 * unconditionally. The route stack shows which of the two happened.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../testing/testApp.ts'
import model from './model.ts'

const SCREEN = 'pages/plugins/issue'

async function openScreen() {
  const t = createTestApp({ stored: { userInfo: { Id: 7 }, id: 7 } })
  const page = await t.open(model, '/' + SCREEN)
  return { t, page }
}

describe('capture screen', () => {
  it('starts on "拍照" and records or asks nothing', async () => {
    const { t, page } = await openScreen()
    expect(page.state.list).toEqual([
      { title: '视频', id: 1 },
      { title: '拍照', id: 2 },
      { title: '图文', id: 3 },
    ])
    expect(page.state.activeNum).toBe(2)
    expect(page.StatusBar).toBe(24)
    expect(t.server.requests).toEqual([])
  })

  // "拍照" is already active, so that row takes the early return in `choose`; only "图文" adds a
  // route.
  it.each([
    ['视频', 1, [SCREEN]],
    ['拍照', 2, [SCREEN]],
    ['图文', 3, [SCREEN, 'pages/plugins/issueForm']],
  ])('choosing "%s" makes it active', async (title, id, routes) => {
    const { t, page } = await openScreen()
    page.choose(page.state.list.find((m) => m.title === title)!)
    expect(page.state.activeNum).toBe(id)
    expect(t.routes()).toEqual(routes)
  })

  it('opens the form from "图文" only when the mode changes; the red button always does', async () => {
    const { t, page } = await openScreen()
    const pictures = page.state.list[2]
    page.choose(pictures)
    // Going back leaves `activeNum` at 3, so choosing the same mode again is no change and opens
    // nothing.
    t.app.host.back()
    page.choose(pictures)
    expect(t.routes()).toEqual([SCREEN])
    page.openForm()
    expect(t.routes()).toEqual([SCREEN, 'pages/plugins/issueForm'])
  })

  it('closes to the home page as the only page and notes "tabbar"', async () => {
    const { t, page } = await openScreen()
    page.close()
    expect(t.routes()).toEqual(['pages/home/index'])
    expect(t.platform.stored.get('tabbar')).toBe(1)
  })
})
