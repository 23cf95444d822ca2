/*
 * Opens the wallet page against a scripted server and checks its state, the keys it sends and the
 * route it pushes. `open` scripts both replies before the page opens, because showing the page
 * sends both requests at once. The tests then read the state those replies left behind.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../testing/testApp.ts'
import { networkDown, ok, refused, type Reply } from '../../../testing/scriptedServer.ts'
import model, { flowTime } from './model.ts'

const flows = [
  { name: '订单退款', Create: '/Date(1714716000000)/', ChangeAmount: 25 },
  { name: '提现', Create: '/Date(1714802400000)/', ChangeAmount: -20 },
]

async function open(balance: Reply = ok(45), list: Reply = ok(flows)) {
  const t = createTestApp({ stored: { id: 7, userInfo: { Id: 7 } } })
  t.server.reply('GetUserAccountBalance', balance)
  t.server.reply('GetBalanceFlowList', list)
  const page = await t.open(model, '/pages/plugins/withdraw')
  return { t, page }
}

describe('wallet', () => {
  it('loads the balance and every change of it', async () => {
    const { t, page } = await open()
    expect(t.server.lastKeys('GetUserAccountBalance')).toEqual({ userid: '7' })
    // The page passes numbers and no user id; the keys arrive as text, with `userid` added on the
    // way.
    expect(t.server.lastKeys('GetBalanceFlowList')).toEqual({ pageindex: '1', pagecount: '9999', userid: '7' })
    expect(page.state).toEqual({ money: 45, list: flows })
  })

  // Without a reply of status 1 neither loader assigns anything, so the initial 0 and empty list
  // remain.
  it.each([
    ['refused', refused('请先登录')],
    ['lost', networkDown()],
  ])('%s replies leave 0 and no changes', async (_, reply) => {
    const { page } = await open(reply, reply)
    expect(page.state).toEqual({ money: 0, list: [] })
  })

  it("a change's time is the server date shown as a local date and time", () => {
    // The expected text is built with the same local formatting, so the check holds in any time
    // zone.
    expect(flowTime(flows[0]!)).toBe(new Date(1714716000000).toLocaleString())
    expect(flowTime({ name: 'x' })).toBe('')
  })

  it('"申请提现" opens the form with the balance', async () => {
    const { t, page } = await open()
    page.withdraw()
    expect(t.routes().at(-1)).toBe('pages/plugins/withdrawForm?num=45')
  })
})
