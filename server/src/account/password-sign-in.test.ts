import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { domains } from '../domains.ts'
import { callRaw, useTestApp } from '../../test/helper.ts'
import { HASH_QUEUE, HASH_THREADS } from '../users/passwords.ts'
import { WireText, type Envelope } from '../wire/index.ts'
import { accountCommands } from './ops.ts'
import { AccountText } from './texts.ts'
import { countPasswordTry, lockAfter, PASSWORD_THROTTLE } from './throttle.ts'

// Client addresses come from X-Forwarded-For, so the tries of one test do not meet the rate limit of another.
const t = useTestApp({ settings: { trustProxy: true } })

let seq = 0
const freshPhone = () => `1360000${String(++seq).padStart(4, '0')}`

async function signIn(app: FastifyInstance, form: Record<string, unknown>): Promise<Envelope> {
  const res = await callRaw(app, 'GetUserInfoByPhone', form, undefined, { 'x-forwarded-for': '10.9.0.1' })
  expect(res.statusCode).toBe(200)
  return res.json() as Envelope
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now()
  const r = await work()
  return [r, performance.now() - start]
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const locked = (minutes: number) => ({ status: 0, msg: AccountText.passwordLocked(minutes), data: { wait: expect.any(Number) } })
const wrong = { status: 0, msg: AccountText.wrongPassword, data: null }

describe('a wrong password', () => {
  // Bound: an unknown phone's (or a code-only account's) wrong password takes between half and
  // twice a registered phone's (median of five side-by-side pairs; within a few per cent on a
  // quiet machine, the bound leaves room for a busy one). Without the stand-in hash it took
  // about 1% of it (4 ms against 467 ms).
  it('takes as long for an unknown phone, or an account without a password, as for a registered one', async () => {
    const registered = freshPhone()
    await t.createUser({ phone: registered, password: 'qinghe2024' })
    const codeOnly = freshPhone()
    await t.createUser({ phone: codeOnly })
    const unknown = freshPhone()
    const ratios: Record<string, number[]> = { codeOnly: [], unknown: [] }
    // Both password threads started first, so neither side pays for starting one.
    await Promise.all([signIn(t.app, { phone: freshPhone(), pwd: 'warm' }), signIn(t.app, { phone: freshPhone(), pwd: 'warm' })])
    for (let round = 0; round < 5; round++) {
      for (const [kind, phone] of [
        ['codeOnly', codeOnly],
        ['unknown', unknown],
      ] as const) {
        // Side by side with a registered phone's try, one on each password thread, so a busy machine slows both alike.
        const [[a, known], [b, other]] = await Promise.all([
          timed(() => signIn(t.app, { phone: registered, pwd: 'not-it' })),
          timed(() => signIn(t.app, { phone, pwd: 'not-it' })),
        ])
        expect([a, b]).toEqual([wrong, wrong])
        ratios[kind]!.push(other / known)
      }
      await t.db.deleteFrom('password_failures').where('phone', 'in', [registered, codeOnly, unknown]).execute()
    }
    for (const kind of ['codeOnly', 'unknown']) {
      const ratio = median(ratios[kind]!)
      expect(ratio > 0.5 && ratio < 2, `${kind}: ${JSON.stringify(ratios)}`).toBe(true)
    }
  })
})

describe('the password sign-in throttle', () => {
  it('grows the lock from the sixth try on, one minute doubling to an hour', () => {
    expect([1, 4, 5, 6, 7, 10, 11, 40].map((n) => lockAfter(n) / 60_000)).toEqual([0, 0, 1, 2, 4, 32, 60, 60])
    expect(PASSWORD_THROTTLE.freeTries).toBe(5)
  })

  it('never tells a try that read the clock before the lock was set to wait longer than the lock', async () => {
    const phone = freshPhone()
    const start = 1_000_000
    for (let i = 0; i < PASSWORD_THROTTLE.freeTries; i++) expect(await countPasswordTry(t.db, phone, start + 5)).toBe(0)
    expect(await countPasswordTry(t.db, phone, start)).toBe(PASSWORD_THROTTLE.firstLockMs)
    expect(await countPasswordTry(t.db, phone, start + 30_005)).toBe(30_000)
  })

  describe('on two app instances sharing one database', () => {
    let other: FastifyInstance
    afterAll(() => other?.close())

    it('counts the tries of both, refuses even the right password while locked, and leaves code sign-in alone', async () => {
      other = await buildApp(t.app.settings, { db: t.db, domains, logger: false })
      const phone = freshPhone()
      await t.createUser({ phone, password: 'qinghe2024' })
      for (const [i, app] of [t.app, other, t.app, other, t.app].entries())
        expect(await signIn(app, { phone, pwd: 'guess' + i }), `try ${i + 1}`).toEqual(wrong)
      // The five tries of both instances lock the phone for a minute, on either of them; no hash is computed for it.
      for (const app of [other, t.app]) {
        const [r, ms] = await timed(() => signIn(app, { phone, pwd: 'qinghe2024' }))
        expect(r).toEqual(locked(1))
        expect(ms).toBeLessThan(150)
      }
      // The owner of the phone still signs in with a code.
      expect((await callRaw(other, 'SendSMS', { mobile: phone }, undefined, { 'x-forwarded-for': '10.9.0.2' })).json()).toMatchObject({ status: 1 })
      const text = (await t.db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).executeTakeFirstOrThrow()).text
      expect(await signIn(other, { phone, code: /\d{6}/.exec(text)![0] })).toMatchObject({ status: 1, msg: '登录成功' })

      // A minute later one more try is checked; the next lock is twice as long.
      const minuteLater = () =>
        t.db
          .updateTable('password_failures')
          .set({ locked_until: Date.now() - 1 })
          .where('phone', '=', phone)
          .execute()
      await minuteLater()
      expect(await signIn(other, { phone, pwd: 'guess6' })).toEqual(wrong)
      expect(await signIn(t.app, { phone, pwd: 'qinghe2024' })).toEqual(locked(2))
      // The right password after the lock signs in and starts the count again.
      await minuteLater()
      expect(await signIn(t.app, { phone, pwd: 'qinghe2024' })).toMatchObject({ status: 1, msg: '登录成功' })
      expect(await t.db.selectFrom('password_failures').selectAll().where('phone', '=', phone).execute()).toEqual([])
      expect(await signIn(other, { phone, pwd: 'again' })).toEqual(wrong)
    })
  })

  it('counts tries sent at once before their passwords are checked: 200 guesses and then the right one do not sign in', async () => {
    const phone = freshPhone()
    await t.createUser({ phone, password: 'qinghe2024' })
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => signIn(t.app, { phone, pwd: 'guess' + i })))
    expect(replies.filter((r) => r.msg === AccountText.wrongPassword)).toHaveLength(PASSWORD_THROTTLE.freeTries)
    expect(replies.filter((r) => r.msg === AccountText.passwordLocked(1))).toHaveLength(200 - PASSWORD_THROTTLE.freeTries)
    expect(await signIn(t.app, { phone, pwd: 'qinghe2024' })).toEqual(locked(1))
  })

  it('shows the operator the counted phones and lets one be unlocked', async () => {
    const phone = freshPhone()
    await t.createUser({ phone, password: 'qinghe2024' })
    for (let i = 0; i < PASSWORD_THROTTLE.freeTries; i++) await signIn(t.app, { phone, pwd: 'guess' + i })
    const ops = async (name: string, ...args: string[]) => {
      const lines: string[] = []
      await accountCommands.find((c) => c.name === name)!.run(args, { db: t.db, settings: t.app.settings, out: (l) => lines.push(l) })
      return lines
    }
    expect((await ops('sign-in-throttles')).find((l) => l.startsWith(phone))).toMatch(new RegExp(`^${phone}\\t5\\t[0-9: -]{19}\\t[0-9: -]{19}$`))
    expect(await signIn(t.app, { phone, pwd: 'qinghe2024' })).toEqual(locked(1))
    expect(await ops('sign-in-unlock', phone)).toEqual([`password sign-in of ${phone} unlocked`])
    expect(await signIn(t.app, { phone, pwd: 'qinghe2024' })).toMatchObject({ status: 1 })
    await expect(ops('sign-in-unlock', '123')).rejects.toThrow(/usage/)
  })

  it('locks an unknown phone alike, so the lock tells nothing about which phones have accounts', async () => {
    const phone = freshPhone()
    for (let i = 0; i < PASSWORD_THROTTLE.freeTries; i++) expect(await signIn(t.app, { phone, pwd: 'guess' + i })).toEqual(wrong)
    expect(await signIn(t.app, { phone, pwd: 'guess' })).toEqual(locked(1))
  })
})

describe('a flood of wrong passwords', () => {
  it('leaves file requests fast, refuses what the password threads cannot take at once, and keeps memory bounded', async () => {
    const dir = path.join(t.app.settings.dataDir, 'uploads', 'fl')
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, 'a.png'), Buffer.alloc(20_000, 7))
    const before = process.memoryUsage().rss
    let peak = before
    const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10)
    // Unknown phones, one try each: the throttle of a phone does not stop them, only the pool's bounds do.
    const flood = Promise.all(Array.from({ length: 60 }, () => timed(() => signIn(t.app, { phone: freshPhone(), pwd: 'guess' }))))
    const fileTimes: number[] = []
    for (let i = 0; i < 20; i++) {
      const [res, ms] = await timed(() => t.app.inject({ method: 'GET', url: '/uploads/fl/a.png' }))
      expect(res.statusCode).toBe(200)
      fileTimes.push(ms)
    }
    const replies = await flood
    clearInterval(watch)
    const busy = replies.filter(([r]) => r.msg === WireText.tooMany)
    expect(replies.filter(([r]) => r.msg === AccountText.wrongPassword).length).toBeGreaterThanOrEqual(HASH_THREADS + HASH_QUEUE)
    expect(busy.length).toBeGreaterThan(0)
    expect(busy[0]![0]).toEqual({ status: 0, msg: WireText.tooMany, data: { wait: 1 } })
    // The hashes took seconds; the files kept their own pace meanwhile.
    expect(Math.max(...replies.map(([, ms]) => ms))).toBeGreaterThan(1000)
    expect(Math.max(...fileTimes)).toBeLessThan(250)
    expect(peak - before).toBeLessThan((HASH_THREADS * 128 + 150) * 1024 * 1024)
  })
})
