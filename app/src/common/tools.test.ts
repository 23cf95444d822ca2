/*
 * Exercises the page tools for navigation and toasts, the phone number check, and what a page
 * model receives and keeps. The tools are called on a page base built by hand for a page put on
 * the stack, while the models are opened through the test app so that their `onLoad` runs.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/testApp.ts'
import { networkDown } from '../testing/scriptedServer.ts'
import { createPageBase, definePage } from './PageBase.ts'
import { isphone } from './tools.ts'
import { reactive } from 'vue'

describe('Tools', () => {
  it('push opens on top, back goes back one page, and back on a lone page opens the home feed alone', () => {
    const t = createTestApp()
    const base = createPageBase(t.app, t.app.host.replaceStack('/pages/address/index')!)
    // A path without a leading slash is resolved against the folder of the current page, here
    // `pages/address`.
    base.Tools.push('setting?id=2')
    expect(t.routes()).toEqual(['pages/address/index', 'pages/address/setting?id=2'])
    base.Tools.back()
    expect(t.routes()).toEqual(['pages/address/index'])
    // Only one page is left at this point, so there is nothing to go back to and the stack becomes
    // the home feed.
    base.Tools.back()
    expect(t.routes()).toEqual(['pages/home/index'])
  })

  it('showToast has no icon, showToast2 the success icon; extra arguments are ignored', () => {
    const t = createTestApp()
    // The cast below is needed to pass arguments the declared type does not take; they must not
    // reach the toast.
    const { Tools } = createPageBase(t.app, t.app.host.replaceStack('/pages/plugins/ceshi')!)
    ;(Tools.showToast as (...a: unknown[]) => void)('手机号格式不正确', 5000, 'x')
    Tools.showToast2('操作成功')
    expect(t.platform.toasts).toEqual([
      { title: '手机号格式不正确', icon: 'none' },
      { title: '操作成功', icon: 'success' },
    ])
  })

  it.each([
    ['13800138000', true],
    [' 19912345678 ', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    ['', false],
  ])('isphone(%j) is %s', (phone, expected) => {
    // Spaces around the number are accepted, but 10 or 12 digits, a letter, or a wrong first or
    // second digit are not.
    expect(isphone(phone)).toBe(expected)
  })
})

describe('page models', () => {
  it('a failed request ends the handler quietly and the page keeps its state', async () => {
    const t = createTestApp()
    t.server.reply('GetWorksList', networkDown())
    const model = definePage((ctx) => {
      const state = reactive({ list: ['kept'], after: false })
      return {
        state,
        // There is no catch here on purpose of the test: the failed request stops the handler at
        // its await, so neither assignment runs, and opening the page must still succeed.
        async onLoad() {
          const res = await ctx.Http.POST(ctx.ApiPaths.GetWorksList)
          state.list = res.data
          state.after = true
        },
      }
    })
    const page = await t.open(model, '/pages/home/index')
    expect(page.state).toEqual({ list: ['kept'], after: false })
  })

  it('each page starts with its own PageBase values: token, isLogin, bars and image host', async () => {
    const t = createTestApp({ stored: { token: 'tk' }, system: { platform: 'ios', statusBarHeight: 44 }, settings: { imgurl: 'http://img.test/' } })
    const seen: unknown[] = []
    const model = definePage((ctx) => {
      seen.push([ctx.token, ctx.isLogin, ctx.StatusBar, ctx.CustomBar, ctx.imgurl, ctx.AppGlobals])
      return { state: {} }
    })
    await t.open(model, '/pages/plugins/ceshi')
    // On iOS the bar is 44 + 45 = 89. The single row also shows that the model was set up once for
    // this page.
    expect(seen).toEqual([['tk', true, 44, 89, 'http://img.test/', { goodsData: {}, goods: 0, videoData2: {} }]])
  })
})
