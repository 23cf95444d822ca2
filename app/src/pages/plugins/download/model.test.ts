/*
 * Tests the download page by varying what the fake browser reports: its user agent, and the way it
 * can add a page to the home screen. The user agent is read once in `onLoad` and decides the
 * overlay, while the home-screen way decides both whether the second button is offered and what it
 * does. Results are read from the platform calls and toasts.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../testing/testApp.ts'
import model from './model.ts'

const android = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'

describe('the download page', () => {
  // `inWeChat` lower-cases the user agent before it searches, so the three spellings must all
  // match; the first row is the same Android browser without the marker.
  it.each([
    [android, false],
    [`${android} MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64`, true],
    [`${android} micromessenger/8.0`, true],
    [`${android} MICROMESSENGER/8.0`, true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148 MicroMessenger/8.0.44', true],
  ])('lays the in-WeChat overlay over the page only inside WeChat: %s', async (userAgent, isWeixin) => {
    const t = createTestApp({ userAgent })
    const page = await t.open(model, '/pages/plugins/download')
    expect(page.state.isWeixin).toBe(isWeixin)
  })

  it('sends the browser to the download address of the settings', async () => {
    const t = createTestApp({ userAgent: android, settings: { downloadUrl: 'https://img.qh.example/app/qinghe.apk' } })
    const page = await t.open(model, '/pages/plugins/download')
    page.download()
    expect(t.platform.callsOf('openUrl')).toEqual([['https://img.qh.example/app/qinghe.apk']])
    expect(t.server.requests).toEqual([])
  })

  // `canAdd` is true for anything but 'none', so 'manual' counts too, although no dialog can be
  // opened there.
  it.each([
    ['cannot install', 'none', false],
    ['has its install dialog ready', 'prompt', true],
    ['adds from its share menu', 'manual', true],
  ] as const)('offers "添加到主屏幕" beside the package only where the browser %s', async (_, homeScreen, offered) => {
    const t = createTestApp({ userAgent: android, homeScreen })
    const page = await t.open(model, '/pages/plugins/download')
    expect(page.canAdd.value).toBe(offered)
  })

  // The success toast depends on what `add()` resolves to: with false the page stays silent.
  it.each([
    [true, [{ title: '已添加到主屏幕', icon: 'success' }]],
    [false, []],
  ])("opens the browser's install dialog; added: %s", async (added, toasts) => {
    const t = createTestApp({ userAgent: android, homeScreen: 'prompt' })
    t.platform.script('addToHomeScreen', added)
    const page = await t.open(model, '/pages/plugins/download')
    await page.addToHomeScreen()
    expect(t.platform.callsOf('addToHomeScreen')).toHaveLength(1)
    expect(t.platform.toasts).toEqual(toasts)
  })

  it('tells a browser that adds from its share menu how to do it', async () => {
    const t = createTestApp({
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Version/17.0 Mobile/15E148 Safari/604.1',
      homeScreen: 'manual',
    })
    const page = await t.open(model, '/pages/plugins/download')
    await page.addToHomeScreen()
    expect(t.platform.callsOf('modal')).toEqual([[expect.objectContaining({ title: '添加到主屏幕', showCancel: false })]])
    // The 'manual' branch returns after its instructions, so `add()` must not be reached.
    expect(t.platform.callsOf('addToHomeScreen')).toEqual([])
  })
})
