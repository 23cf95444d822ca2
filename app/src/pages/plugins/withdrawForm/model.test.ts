/*
 * Drives the withdrawal form from stored fields through its checks to the request and the move
 * away. `open` puts a complete, valid set of fields into storage and scripts the balance, and each
 * test replaces just what it needs. Storage matters as much as state here: showing the form reads
 * the fields from it, and `change` writes to both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../../testing/testApp.ts'
import { ok, refused } from '../../../testing/scriptedServer.ts'
import model, { FIELDS, isCardNumber } from './model.ts'

const filled = {
  moneys: '20',
  name: '招商银行',
  numberCode: '6225880112345678',
  bank_tel: '13800000001',
  bank_name: '林小禾',
  id_cart: '330106199801011234',
}

async function open(stored: Record<string, unknown> = filled, balance = 45) {
  const t = createTestApp({ stored: { id: 7, userInfo: { Id: 7 }, ...stored } })
  t.server.reply('GetUserAccountBalance', ok(balance))
  // The route says 999 while the server says 45, so a state of 45 shows that the balance comes
  // from the request and not from `num`.
  const page = await t.open(model, '/pages/plugins/withdrawForm?num=999')
  return { t, page }
}

afterEach(() => vi.useRealTimers())

describe('withdrawal form', () => {
  it('reads the six fields back and loads the balance itself', async () => {
    const { t, page } = await open()
    expect(page.state).toEqual({ money: 45, ...filled })
    expect(t.server.requestsTo('GetUserAccountBalance')).toHaveLength(1)
  })

  it('keeps each change at once, so a half-filled form comes back the same', async () => {
    const { t, page } = await open({})
    page.change('moneys', '12.5')
    page.change('numberCode', '6225')
    expect(t.platform.stored.get('moneys')).toBe('12.5')
    // The state is emptied first, so the values seen after `onShow` can only have come from
    // storage.
    Object.assign(page.state, { moneys: '', numberCode: '' })
    await page.onShow()
    expect(page.state).toMatchObject({ moneys: '12.5', numberCode: '6225', name: '' })
    // Fields that were not changed get no stored entry; reading them back gives '' without writing
    // it.
    expect(FIELDS.filter((f) => t.platform.stored.has(f))).toEqual(['moneys', 'numberCode'])
  })

  // Fifteen digits fail both patterns. Seventeen pass because the first pattern needs just 16
  // digits at the start, and 20 pass by either one. Outer spaces are trimmed before the test.
  it.each([
    ['6225880112345678', true],
    ['62258801123456789', true],
    ['62258801123456789012', true],
    ['622588011234567', false],
    [' 6225880112345678 ', true],
    ['', false],
  ])('card number %j passes: %s', (card, passes) => {
    expect(isCardNumber(card)).toBe(passes)
  })

  // The first eight rows break one rule or reach the balance checks; the last two break several at
  // once and pin the order, since the first failing check gives the message. An empty amount with
  // a balance of 0 therefore reports the balance, and 45.01 is refused because it exceeds 45.
  it.each([
    [{ numberCode: '622588011234567' }, 45, '请输入正确的银行卡号'],
    [{ bank_tel: '1380000000' }, 45, '请输入正确的手机号'],
    [{ bank_name: '' }, 45, '请输入开户姓名'],
    [{ id_cart: '' }, 45, '请输入身份证号'],
    [{ name: '' }, 45, '请输入开户银行'],
    [{ moneys: '1' }, 0, '余额为0，不可提现'],
    [{ moneys: '' }, 0, '余额为0，不可提现'],
    [{ moneys: '45.01' }, 45, '提现金额大于可支配金额！'],
    [{ numberCode: '', bank_tel: '', name: '' }, 0, '请输入正确的银行卡号'],
    [{ bank_name: '', name: '' }, 0, '请输入开户姓名'],
  ])('%j with a balance of %d: "%s" and nothing is sent', async (over, balance, message) => {
    const { t, page } = await open({ ...filled, ...over }, balance)
    await page.submit()
    expect(t.platform.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(t.server.requestsTo('AddWithdrawalInfo')).toEqual([])
  })

  it('the whole balance may be asked for; the request goes as typed and lands on the My page 1000 ms later', async () => {
    // The clock is faked before `submit`, so that its 1000 ms timer lands on the fake clock.
    vi.useFakeTimers()
    // An amount of 45 is not greater than the balance of 45, so it passes. The leading space
    // passes the trimmed card check but is still in the request and in storage.
    const { t, page } = await open({ ...filled, moneys: '45', numberCode: ' 6225880112345678' })
    t.server.reply('AddWithdrawalInfo', ok(null, '已提交申请'))
    await page.submit()
    expect(t.server.lastKeys('AddWithdrawalInfo')).toEqual({
      state: '0',
      withdrawallamount: '45',
      bank: '招商银行',
      bankcard: ' 6225880112345678',
      phone: '13800000001',
      accountname: '林小禾',
      idnumber: '330106199801011234',
      userid: '7',
    })
    expect(t.platform.toasts).toEqual([{ title: '已提交申请', icon: 'success' }])
    // After an accepted request `sending` stays true, so a second tap before the page leaves sends
    // nothing.
    await page.submit()
    expect(t.server.requestsTo('AddWithdrawalInfo')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.routes()).toEqual(['pages/user/index'])
    expect(t.platform.stored.get('numberCode')).toBe(' 6225880112345678')
  })

  // A refusal schedules no move and leaves the typed fields alone, so the amount and the route are
  // unchanged.
  it("a refusal shows the server's message and keeps the form", async () => {
    const { t, page } = await open()
    t.server.reply('AddWithdrawalInfo', refused('您有一笔提现正在处理中，请耐心等待'))
    await page.submit()
    expect(t.platform.toasts).toEqual([{ title: '您有一笔提现正在处理中，请耐心等待', icon: 'none' }])
    expect(page.state.moneys).toBe('20')
    expect(t.routes()).toEqual(['pages/plugins/withdrawForm?num=999'])
  })
})
