import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { hasBrowser, openBrowser, shot, signInThroughApi, startServer, type RunningServer } from './helper.ts'

/**
 * Paying an order at the sandbox cashier, as the web form does it: the order
 * string from the payment handler, the cashier in a frame over the app, the
 * gateway's notification the cashier makes the server send, and the message
 * that tells the app.
 */
describe.skipIf(!hasBrowser)('paying at the sandbox cashier', () => {
  let server: RunningServer
  let browser: Browser
  let page: Page

  beforeAll(async () => {
    server = await startServer({ demo: true })
    ;({ browser, page } = await openBrowser())
    await signInThroughApi(page, server.url, '13800000001')
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  const post = (name: string, form: Record<string, string>) =>
    page.evaluate(
      async ({ name, form }) => {
        const res = await fetch(name, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form) })
        return res.json() as Promise<{ status: number; msg: string; data: any }>
      },
      { name, form },
    )

  /** Opens the cashier for an order string in a frame, as the web platform does; resolves with the frame's message. */
  async function openCashier(orderString: string) {
    await page.evaluate((orderString) => {
      const w = window as unknown as { __APP_SETTINGS__: { cashierBase: string }; cashierMessages?: unknown[] }
      if (!w.cashierMessages) window.addEventListener('message', (e) => w.cashierMessages!.push(e.data))
      w.cashierMessages = []
      const frame = document.createElement('iframe')
      frame.id = 'cashier'
      frame.src = w.__APP_SETTINGS__.cashierBase + '&orderString=' + encodeURIComponent(orderString)
      frame.style.cssText = 'position:fixed;inset:0;width:100vw;height:100vh;border:0;background:#fff'
      document.body.appendChild(frame)
    }, orderString)
    return page.frameLocator('#cashier')
  }
  const messages = () => page.evaluate(() => (window as unknown as { cashierMessages: unknown[] }).cashierMessages)

  let order: { Id: number; OrderCode: string; OrderNum: number; OrderPrice: number }
  let orderString: string

  it('tells the app "cancelled" when the user gives up, and nothing is paid', async () => {
    const unpaid = await post('WebService/CommodityService.asmx/GetOrdersByUserId', { status: '1' })
    order = unpaid.data[0]
    expect(order).toBeTruthy()
    // What the app sends is not what is charged: the cashier shows our own amount.
    const pay = await post('Handler/PaymentHandler.ashx?action=alipay', { orderCode: order.OrderCode, price: '0.01', body: '商品描述', title: 'x' })
    expect(pay.status).toBe(1)
    orderString = pay.data
    // Any page of the server's origin can host the frame; give it the app's phone viewport.
    await page.goto(server.url + 'health')
    await page.evaluate(() => document.head.insertAdjacentHTML('beforeend', '<meta name="viewport" content="width=device-width,initial-scale=1">'))
    await page.addScriptTag({ url: server.url + 'app-settings.js' })
    const cashier = await openCashier(orderString)
    await expect.poll(() => cashier.locator('.amount .value').textContent()).toContain((order.OrderNum * order.OrderPrice).toFixed(2))
    await shot(page, 'sandbox-cashier')
    await cashier.getByText('取消').click()
    await expect.poll(messages).toEqual([{ type: 'qh-cashier', result: 'cancelled' }])
    expect((await post('WebService/CommodityService.asmx/GetOrdersByUserId', { status: '1' })).data.map((o: { Id: number }) => o.Id)).toContain(order.Id)
    expect(await post('WebService/CommodityService.asmx/UpdateOrderStatusById', { id: String(order.Id), status: '2' })).toMatchObject({
      status: 0,
      msg: '订单未支付',
    })
  })

  it('pays it: the app hears "paid", the order moves to 待发货 and "mark paid" succeeds', async () => {
    await page.evaluate(() => document.getElementById('cashier')?.remove())
    const cashier = await openCashier(orderString)
    await cashier.getByText('确认支付').click()
    await expect.poll(messages, { timeout: 5000 }).toEqual([{ type: 'qh-cashier', result: 'paid' }])
    const paid = await post('WebService/CommodityService.asmx/GetOrdersByUserId', { status: '2' })
    expect(paid.data.map((o: { Id: number }) => o.Id)).toContain(order.Id)
    expect(await post('WebService/CommodityService.asmx/UpdateOrderStatusById', { id: String(order.Id), status: '2' })).toMatchObject({ status: 1 })
    // The same order string again: the gateway has this trade paid already.
    await page.evaluate(() => document.getElementById('cashier')?.remove())
    const again = await openCashier(orderString)
    await again.getByText('确认支付').click()
    await expect.poll(messages, { timeout: 5000 }).toEqual([{ type: 'qh-cashier', result: 'failed', message: '订单已支付' }])
  })
})
