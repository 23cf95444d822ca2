/*
 * Follows two orders and their money from purchase to withdrawal, with the buyer and the store's
 * owner on separate pages of one browser. The first order goes through the cart, a new address,
 * payment, shipment and receipt, and ends with the owner withdrawing the income less commission.
 * The second is placed unpaid, paid from the order list, refunded into the buyer's wallet and
 * partly withdrawn. Within a suite the tests depend on their order: pages stay where the last step
 * left them, and the order code read in one test finds the card in later ones. Each suite starts
 * its own server, so balances do not carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { createUser, hasBrowser, openBrowser, PHONE_VIEWPORT, shot, shown, signInThroughApi, startServer, toastsGone, type RunningServer } from './helper.ts'

/** A neighbour with no delivery address yet. */
const BUYER = { phone: '13900000031', name: '新来的邻居' }
/** 赵青山 runs 青山茶舍 in the demo. */
const OWNER = { phone: '13800000004' }
const STORE = '青山茶舍'
/**
 * One of it costs 128, the figure behind the cashier's amount, the commission and the refund
 * below.
 */
const GOODS = '明前龙井'

/** The page frame on top of the stack. */
const hashIs = (page: Page, hash: string) => page.waitForFunction((h) => location.hash === h, hash)
/**
 * For addresses that end in an id or a query the test does not know beforehand.
 */
const hashStarts = (page: Page, prefix: string) => page.waitForFunction((p) => location.hash.startsWith(p), prefix)
const picturesLoaded = (where: Locator) =>
  where.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        // The images are looked up again every 50 ms, so those added in the meantime are waited
        // for too, and an element without images passes at once. `complete` is also true for a
        // picture that failed, so this waits for loading to settle and does not prove that every
        // picture arrived.
        const check = () => ([...el.querySelectorAll('img')].every((i) => i.complete) ? resolve() : setTimeout(check, 50))
        check()
      }),
  )

/** A call of the API from the app's origin with the page's session. */
function api<T>(page: Page, method: string, keys: Record<string, string>): Promise<{ status: number; msg: string; data: T }> {
  // The callback runs in the page and cannot see this function's variables, so `method` and `keys`
  // are handed over as an argument. The page must already be on the app's origin, because the path
  // is relative. `T` is the caller's word for the shape of `data`; nothing checks it at run time.
  return page.evaluate(
    async ({ method, keys }) => {
      const res = await fetch(method, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(keys) })
      return res.json()
    },
    { method, keys },
  )
}

/** Picks the item of the platform's action sheet. */
const pickSheet = (page: Page, item: string) => page.locator('.van-action-sheet__item', { hasText: item }).click()

/** The withdrawal form's fields, in the order it shows them (phone, name and identity number share one placeholder). */
async function fillWithdrawal(form: Locator, w: { amount: string; bank: string; card: string; phone: string; name: string; idNumber: string }): Promise<void> {
  await form.getByPlaceholder('请输入提现金额').fill(w.amount)
  await form.getByPlaceholder('请输入开户银行').fill(w.bank)
  await form.getByPlaceholder('请输入银行卡号').fill(w.card)
  // Without `exact` the text would also match the longer placeholders that begin with it, and
  // position 0 would be the amount instead of the phone.
  const rest = form.getByPlaceholder('请输入', { exact: true })
  await rest.nth(0).fill(w.phone)
  await rest.nth(1).fill(w.name)
  await rest.nth(2).fill(w.idNumber)
}

/**
 * What the tests of one suite share. Both pages belong to `browser`, so closing it ends them
 * together.
 */
interface Journey {
  server: RunningServer
  browser: Browser
  buyer: Page
  owner: Page
  /** Errors the pages raised. */
  errors: string[]
}

/** A demo server, the new buyer and the store's owner signed in, each in a browser context of their own. */
async function startJourney(env: Record<string, string> = {}): Promise<Journey> {
  const server = await startServer({ demo: true, env })
  // The buyer is not one of the demo accounts and has to exist before signing in. A fresh account
  // also means no address, no orders and an empty wallet, which later checks count on.
  await createUser(server, BUYER.phone, BUYER.name)
  const { browser, page: buyer } = await openBrowser()
  // A second context keeps the owner's session and storage apart from the buyer's; two pages in
  // one context would share a single sign-in.
  const owner = await (await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })).newPage()
  const errors: string[] = []
  // Attached before signing in, so that errors raised during the first page loads are caught as
  // well.
  for (const p of [buyer, owner]) p.on('pageerror', (e) => errors.push(String(e)))
  await signInThroughApi(buyer, server.url, BUYER.phone)
  await signInThroughApi(owner, server.url, OWNER.phone)
  return { server, browser, buyer, owner, errors }
}

/**
 * Accepts undefined because the journey is not assigned when starting it failed. The browser
 * closes first, so that no page is left calling a stopped server.
 */
async function endJourney(j: Journey | undefined): Promise<void> {
  await j?.browser.close()
  await j?.server.stop()
}

/** From the store's page to the good's page. */
async function openGoods(j: Journey): Promise<void> {
  // The store's id is looked up by name rather than written into the test.
  const stores = await api<Array<{ Id: number; MerchantName: string }>>(j.buyer, '/WebService/DefaultService.asmx/GetNearbyBusinessLists', {
    keyName: STORE,
    pageindex: '1',
    pagecount: '10',
  })
  // The search may return other stores, so the name is compared in full. If none matches, the test
  // stops with an error at the next use of `store`.
  const store = stores.data.find((s) => s.MerchantName === STORE)!
  await j.buyer.goto(`${j.server.url}#/pages/shop/shopDetail?id=${store.Id}`, { waitUntil: 'networkidle' })
  await shown(j.buyer).getByRole('tab', { name: '商品' }).click()
  await shown(j.buyer).locator('.goods__row', { hasText: GOODS }).first().click()
  await hashStarts(j.buyer, '#/pages/shop/goodsDetail')
}

describe.skipIf(!hasBrowser)('one order from the cart to receipt', () => {
  let j: Journey
  let buyer: Page
  let owner: Page
  let orderCode = ''

  beforeAll(async () => {
    // The platform keeps 5%: the owner is credited 121.60 of the 128.00 paid.
    j = await startJourney({ COMMISSION_PERCENT: '5' })
    ;({ buyer, owner } = j)
  })
  afterAll(() => endJourney(j))

  it('the buyer puts the good into the cart on its page and checks it out', async () => {
    await openGoods(j)
    await shown(buyer).locator('.bar__add').click()
    // The bar on the page and the sheet it opens both have a button of this class: the first tap
    // opens the sheet, the second puts the good into the cart.
    await shown(buyer).locator('.sheet__actions .bar__add').click()
    await buyer.getByText('加入购物车成功').waitFor()
    await hashStarts(buyer, '#/pages/shop/shopping')
    const cart = shown(buyer)
    // The line is marked before checking out. This way in gives the confirmation `type=goods` in
    // its address, while buying at once, in the second suite, gives it a `goodsId`.
    await cart.locator('.line', { hasText: GOODS }).locator('.line__mark').click()
    await cart.getByRole('button', { name: '结算' }).click()
    await hashStarts(buyer, '#/pages/order/orderSubmit?type=goods')
    const submit = shown(buyer)
    await submit.getByText('请选择收货地址').waitFor()
    await picturesLoaded(submit)
    await shot(buyer, 'order-1-submit-no-address')
  })

  it('without an address the order is not sent; a new default address comes back to the confirmation', async () => {
    const submit = shown(buyer)
    // The page is still the confirmation that the previous test ended on, with no address chosen.
    await submit.getByRole('button', { name: '确认支付' }).click()
    await buyer.getByText('请先选择地址').waitFor()
    await toastsGone(buyer)

    await submit.getByText('请选择收货地址').click()
    await hashIs(buyer, '#/pages/address/index')
    const list = shown(buyer)
    await list.getByText('暂无数据').waitFor()
    await shot(buyer, 'order-2-addresses-empty')
    await list.getByRole('button', { name: '新增地址' }).click()
    await hashIs(buyer, '#/pages/address/setting')
    const editor = shown(buyer)
    await editor.getByPlaceholder('请填写收货人姓名').fill('林小禾')
    // Ten digits, one short of a mainland mobile number, to provoke the format message. The later
    // fill replaces the text with eleven digits, and the rest of the form is kept.
    await editor.getByPlaceholder('手机号码').fill('1380000000')
    await editor.getByPlaceholder('详情地址').fill('泉城路 188 号 2 单元 301')
    // Makes this the default address, which is how it reaches the confirmation without being
    // picked from the list.
    await editor.locator('.van-switch').click()
    await editor.getByRole('button', { name: '提交' }).click()
    await buyer.getByText('手机号格式不正确').waitFor()
    await editor.getByPlaceholder('手机号码').fill('13800000031')
    await shot(buyer, 'order-3-address-editor')
    await editor.getByRole('button', { name: '提交' }).click()
    await buyer.getByText('操作成功').waitFor()
    await hashIs(buyer, '#/pages/address/index')
    const entry = shown(buyer).locator('.address', { hasText: '林小禾' })
    await entry.waitFor()
    // The test chose no region, so the editor's preset one is expected, joined by commas with the
    // detail that was typed.
    expect(await entry.textContent()).toContain('北京市,北京市,东城区,泉城路 188 号 2 单元 301')
    await toastsGone(buyer)
    await shot(buyer, 'order-4-addresses')

    await shown(buyer).getByRole('button', { name: '返回' }).click()
    await hashStarts(buyer, '#/pages/order/orderSubmit')
    await shown(buyer).getByText('姓名：林小禾').waitFor()
    await shot(buyer, 'order-5-submit')
  })

  it('pays at the sandbox cashier and lands on the My page', async () => {
    await shown(buyer).getByRole('button', { name: '确认支付' }).click()
    const cashier = buyer.frameLocator('.qh-cashier__frame')
    await cashier.getByRole('button', { name: '确认支付' }).waitFor()
    expect(await cashier.locator('.amount .value').textContent()).toContain('128.00')
    await shot(buyer, 'order-6-cashier')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    // Exact, since messages such as "操作成功" contain the same word.
    await buyer.getByText('成功', { exact: true }).waitFor()
    await hashIs(buyer, '#/pages/user/index')
    expect(await buyer.locator('.qh-cashier').count()).toBe(0)
  })

  it('the order stands under "待发货" in my orders', async () => {
    const me = shown(buyer)
    await me.getByRole('button', { name: '菜单' }).click()
    await me.locator('.my__entry', { hasText: '我的订单' }).click()
    await hashIs(buyer, '#/pages/order/index')
    const orders = shown(buyer)
    // A pattern rather than a full name, because a tab's label can include the number on its
    // badge.
    await orders.getByRole('tab', { name: /待发货/ }).click()
    const card = orders.locator('.order-card', { hasText: GOODS })
    await card.waitFor()
    // The paid order must not be counted as unpaid any more. The card was awaited first, so the
    // list has loaded by the time this counts.
    expect(
      await orders
        .getByRole('tab', { name: /待付款/ })
        .locator('.order-tabs__badge')
        .count(),
    ).toBe(0)
    expect(await card.locator('.order-card__price').textContent()).toBe('¥128')
    // Cuts off the label so that only the code remains. The shipping and receipt tests use it to
    // pick this order out from the others.
    orderCode = (await card.locator('.order-card__code').textContent())!.replace('订单编号：', '')
    expect(orderCode).not.toBe('')
    await picturesLoaded(card)
    await toastsGone(buyer)
    await shot(buyer, 'order-7-to-be-shipped')
  })

  it("the store's owner ships it from the merchant order detail", async () => {
    await owner.goto(`${j.server.url}#/pages/shop/home`, { waitUntil: 'networkidle' })
    const home = shown(owner)
    await home.getByRole('tab', { name: /待发货/ }).click()
    // The demo store has other orders waiting for shipment, so the card is found by its code and
    // not by its position.
    await home.locator('.order-card', { hasText: orderCode }).getByRole('button', { name: '确认发货' }).click()
    await hashIs(owner, `#/pages/shop/orderShopDetail?id=${orderCode}`)
    const detail = shown(owner)
    await detail.getByText('林小禾').waitFor()
    // The detail typed by the buyer has to reach the owner unchanged.
    expect(await detail.textContent()).toContain('泉城路 188 号 2 单元 301')
    await picturesLoaded(detail)
    await shot(owner, 'order-8-merchant-detail')
    await detail.getByRole('button', { name: '确认发货' }).click()
    // The button opens a sheet, and the order is shipped only once this item is chosen.
    await pickSheet(owner, '订单发货')
    await owner.getByText('操作成功').waitFor()
    await hashIs(owner, '#/pages/shop/home')
    await shown(owner)
      .getByRole('tab', { name: /已发货/ })
      .click()
    await shown(owner).locator('.order-card', { hasText: orderCode }).waitFor()
  })

  it('the buyer confirms receipt and finds the order completed', async () => {
    const orders = shown(buyer)
    // The buyer's page has stayed on the order list since before the shipment; opening this tab is
    // what shows the new state.
    await orders.getByRole('tab', { name: /已发货/ }).click()
    const card = orders.locator('.order-card', { hasText: orderCode })
    await card.waitFor()
    await shot(buyer, 'order-9-shipped')
    await card.getByRole('button', { name: '确认收货' }).click()
    await buyer.getByText('操作成功').waitFor()
    // The card has to leave this tab before the next one is opened. Its code is looked for there
    // too, and a card still on screen could satisfy that wait.
    await card.waitFor({ state: 'detached' })
    await orders.getByRole('tab', { name: /已完成/ }).click()
    await orders.locator('.order-card', { hasText: orderCode }).waitFor()
    expect(j.errors).toEqual([])
  })

  it('the store\'s owner finds the money in the wallet as "订单收入", less the commission, and withdraws it', async () => {
    // The owner may have had money before this order, so the test compares balances before and
    // after instead of expecting a fixed sum.
    const before = (await api<number>(owner, '/WebService/DefaultService.asmx/GetUserAccountBalance', {})).data
    await owner.goto(`${j.server.url}#/pages/plugins/withdraw`, { waitUntil: 'networkidle' })
    const wallet = shown(owner)
    // 5% of 128.00 is 6.40, which leaves 121.60; the wallet drops the last zero. Both filters must
    // match the same entry, so an income of another amount does not count.
    const income = wallet.locator('.flow', { hasText: '订单收入' }).filter({ hasText: '121.6' })
    await income.first().waitFor()
    await wallet.locator('.wallet__money', { hasText: String(before) }).waitFor()
    await toastsGone(owner)
    await shot(owner, 'order-9b-merchant-wallet')
    await wallet.getByRole('button', { name: '申请提现' }).click()
    await hashStarts(owner, '#/pages/plugins/withdrawForm')
    const form = shown(owner)
    await fillWithdrawal(form, {
      amount: '121.6',
      bank: '中国银行',
      card: '6216600012345678',
      phone: '13800000004',
      name: '赵青山',
      idNumber: '370102198801011234',
    })
    await form.getByRole('button', { name: '申请提现' }).click()
    await owner.getByText('已提交申请').waitFor()
    await hashIs(owner, '#/pages/user/index')
    const after = (await api<number>(owner, '/WebService/DefaultService.asmx/GetUserAccountBalance', {})).data
    // Multiplying by 100 and rounding compares whole cents, because subtracting decimals can be
    // off by a tiny fraction. `121_60` is 12160 written with the separator where the decimal point
    // stood.
    expect(Math.round((before - after) * 100)).toBe(121_60)
    expect(j.errors).toEqual([])
  })
})

describe.skipIf(!hasBrowser)('paying from the order list, a refund into the wallet and a withdrawal', () => {
  let j: Journey
  let buyer: Page
  let owner: Page
  let orderCode = ''

  beforeAll(async () => {
    // Started without a commission setting, unlike the first suite.
    j = await startJourney()
    ;({ buyer, owner } = j)
    // The buyer's delivery address, saved as the editor saves it.
    const saved = await api(buyer, '/WebService/DefaultService.asmx/UpdateAddressInfo', {
      id: '0',
      consignee: '林小禾',
      phone: '13800000031',
      detailedaddress: '泉城路 188 号',
      isdefault: '1',
      currentaddress: '山东省,济南市,历下区',
    })
    // Stops the suite here if the address was refused, rather than later at a confirmation without
    // a delivery address.
    expect(saved.status).toBe(1)
  })
  afterAll(() => endJourney(j))

  it('buys at once with WeChat Pay chosen: the order is placed and stays unpaid', async () => {
    await openGoods(j)
    await shown(buyer).locator('.bar__buy').click()
    await shown(buyer).locator('.sheet__actions .bar__buy').click()
    // Buying at once skips the cart, and the good's id travels in the address. The default address
    // saved in the setup is already filled in.
    await hashStarts(buyer, '#/pages/order/orderSubmit?goodsId=')
    const submit = shown(buyer)
    await submit.getByText('姓名：林小禾').waitFor()
    await submit.getByRole('radio', { name: /微信支付/ }).click()
    await submit.getByRole('button', { name: '确认支付' }).click()
    await buyer.getByText('暂不支付微信支付').waitFor()
    // No cashier opens for this way of paying, yet the order exists: the next test finds it under
    // "待付款".
    expect(await buyer.locator('.qh-cashier').count()).toBe(0)
  })

  it('pays the unpaid order from "待付款" at the cashier', async () => {
    await buyer.goto(`${j.server.url}#/pages/order/index`, { waitUntil: 'networkidle' })
    const orders = shown(buyer)
    // The good's name is enough to find the card, since this new buyer has placed just one order.
    // From here on the code is used.
    const card = orders.locator('.order-card', { hasText: GOODS })
    await card.waitFor()
    orderCode = (await card.locator('.order-card__code').textContent())!.replace('订单编号：', '')
    await card.getByRole('button', { name: '立即支付' }).click()
    await pickSheet(buyer, '支付宝支付')
    const cashier = buyer.frameLocator('.qh-cashier__frame')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await buyer.getByText('成功', { exact: true }).waitFor()
    // Once paid, the order has to leave the unpaid list; the same code is then looked for under
    // "待发货".
    await card.waitFor({ state: 'detached' })
    await orders.getByRole('tab', { name: /待发货/ }).click()
    await orders.locator('.order-card', { hasText: orderCode }).waitFor()
  })

  it('applies for a refund with a reason and finds the order under "退款中"', async () => {
    const orders = shown(buyer)
    await orders.locator('.order-card', { hasText: orderCode }).getByRole('button', { name: '申请退款' }).click()
    await hashIs(buyer, `#/pages/order/orderRefund?id=${orderCode}`)
    const refund = shown(buyer)
    // Sent without a reason first, to see that the form refuses it and stays open.
    await refund.getByRole('button', { name: '提交' }).click()
    await buyer.getByText('请填写退款原因！').waitFor()
    await refund.getByPlaceholder('请输入退款原因!').fill('买重了，想退掉一罐')
    await toastsGone(buyer)
    await shot(buyer, 'order-10-refund')
    await refund.getByRole('button', { name: '提交' }).click()
    await buyer.getByText('申请退款已提交..').waitFor()
    await hashIs(buyer, '#/pages/order/index')
    await shown(buyer)
      .getByRole('tab', { name: /退款中/ })
      .click()
    await shown(buyer).locator('.order-card', { hasText: orderCode }).waitFor()
  })

  it("the owner agrees on the merchant home; the money stands in the buyer's wallet, and the buyer asks to withdraw part of it", async () => {
    await owner.goto(`${j.server.url}#/pages/shop/home`, { waitUntil: 'networkidle' })
    await shown(owner)
      .getByRole('tab', { name: /退款中/ })
      .click()
    const asked = shown(owner).locator('.order-card', { hasText: orderCode })
    // The reason typed by the buyer must be readable by the owner before deciding.
    expect(await asked.textContent()).toContain('买重了，想退掉一罐')
    await asked.getByRole('button', { name: '同意退款' }).click()
    await pickSheet(owner, '同意退款')
    await owner.getByText('已退款！').waitFor()

    await buyer.goto(`${j.server.url}#/pages/plugins/withdraw`, { waitUntil: 'networkidle' })
    const wallet = shown(buyer)
    // The anchors demand exactly 128, where a plain text would also match 1280 or 128.5. The
    // wallet was empty before, so this shows that the full price came back.
    await wallet.locator('.wallet__money', { hasText: /^128$/ }).waitFor()
    await wallet.locator('.flow', { hasText: '订单退款' }).waitFor()
    await shot(buyer, 'order-11-wallet')
    await wallet.getByRole('button', { name: '申请提现' }).click()
    // The wallet hands its balance to the form through `num`, and the form shows it as the amount
    // at hand.
    await hashIs(buyer, '#/pages/plugins/withdrawForm?num=128')
    const form = shown(buyer)
    await form.getByText('￥128').waitFor()
    // 200 is more than the 128 in the wallet, so the first attempt must be refused. The form keeps
    // the other fields, and only the amount is then changed to 100.
    await fillWithdrawal(form, {
      amount: '200',
      bank: '招商银行',
      card: '6225880112345678',
      phone: '13800000031',
      name: '林小禾',
      idNumber: '370102199801011234',
    })
    await form.getByRole('button', { name: '申请提现' }).click()
    await buyer.getByText('提现金额大于可支配金额！').waitFor()
    await form.getByPlaceholder('请输入提现金额').fill('100')
    await toastsGone(buyer)
    await shot(buyer, 'order-12-withdraw-form')
    await form.getByRole('button', { name: '申请提现' }).click()
    await buyer.getByText('已提交申请').waitFor()
    await hashIs(buyer, '#/pages/user/index')

    await buyer.goto(`${j.server.url}#/pages/plugins/withdrawForm`, { waitUntil: 'networkidle' })
    // The form is opened again without `num`, and the card number from the last application must
    // already be filled in.
    expect(await shown(buyer).getByPlaceholder('请输入银行卡号').inputValue()).toBe('6225880112345678')
    await buyer.goto(`${j.server.url}#/pages/plugins/withdraw`, { waitUntil: 'networkidle' })
    await shown(buyer).locator('.flow', { hasText: '提现' }).waitFor()
    // 128 less the 100 asked for leaves 28, so the refused attempt of 200 took nothing and the
    // accepted one was deducted once.
    expect(await shown(buyer).locator('.wallet__money').textContent()).toBe('28')
    expect(j.errors).toEqual([])
  })
})
