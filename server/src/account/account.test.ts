/*
 * Exercises accounts from text-message code to deletion, mostly through real requests to a test
 * app and then by reading the tables behind it. A typical test takes a fresh phone, has a code
 * sent, reads it from the outbox, signs in with it and probes the cookie that came back. Codes for
 * one phone are throttled, so a test that needs a second one must first move the throttle row
 * back. The tests for simultaneous use and for a failing provider call the code functions directly
 * instead of sending requests.
 */
import { describe, expect, it } from 'vitest'
import type { ApiName } from '../../../protocol/endpoints.ts'
import { callRaw, useTestApp } from '../../test/helper.ts'
import type { Envelope } from '../wire/index.ts'
import { accountCommands } from './ops.ts'
import { MAX_WRONG_TRIES, SEND_LIMITS, sendCode, SmsText, useCode } from './sms.ts'
import { AccountText } from './texts.ts'

// Client addresses come from X-Forwarded-For here, so each test can act from an address of its own.
const t = useTestApp({ settings: { trustProxy: true } })

/**
 * One counter feeds both phones and addresses, so neither repeats while this file runs. Sends are
 * limited per phone and per address, and a repeated value could bring another test's sends into
 * the count.
 */
let seq = 0
/**
 * Padding to four digits keeps the number at eleven digits: 7 gives 13700000007. That holds up to
 * a counter of 9999.
 */
const freshPhone = () => `1370000${String(++seq).padStart(4, '0')}`
const freshIp = () => `10.1.${++seq % 250}.${Math.floor(seq / 250) + 1}`

interface Sent {
  env: Envelope
  /** The Cookie header of the session the reply opened, if it opened one. */
  cookie?: string
}

async function send(name: ApiName, form: Record<string, unknown>, o: { cookie?: string; ip?: string } = {}): Promise<Sent> {
  const res = await callRaw(t.app, name, form, o.cookie, { 'x-forwarded-for': o.ip ?? '10.0.0.1' })
  expect(res.statusCode).toBe(200)
  const m = /qh_session=([^;]+)/.exec(String(res.headers['set-cookie'] ?? ''))
  return { env: res.json() as Envelope, cookie: m && m[1] ? `qh_session=${m[1]}` : undefined }
}

/** Asks for a code and reads it from the outbox, as the owner of the phone would from the text. */
async function codeFor(phone: string, ip = freshIp()): Promise<string> {
  // A throttled send fails the test right here, so a second code for the same phone needs
  // minutePassed first.
  const { env } = await send('SendSMS', { mobile: phone }, { ip })
  expect(env).toMatchObject({ status: 1, msg: '发送成功' })
  // A phone may have several texts in the outbox; the highest id is the latest, and so the code
  // that still counts.
  const row = await t.db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return /\d{6}/.exec(row.text)![0]
}

/** Six digits that are not the code. */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/** Lets the next code for the phone go out at once, as if a minute had passed. */
const minutePassed = (phone: string) => t.db.updateTable('sms_throttle').set({ last_sent_at: 0 }).where('phone', '=', phone).execute()

/**
 * Probes a session by sending an empty UpdateUser form: 1 means the session is live, 401 that it
 * has ended. Without a cookie it makes no request and gives 401 itself, so a sign-in that opened
 * no session fails an expectation of 1.
 */
const signedInAs = async (cookie: string | undefined) => (cookie ? (await send('UpdateUser', {}, { cookie })).env : { status: 401 })

/**
 * Returns all matching rows rather than the first, so a test can prove that no account was made,
 * or exactly one.
 */
const usersWithPhone = (phone: string) => t.db.selectFrom('users').selectAll().where('phone', '=', phone).execute()

describe('SendSMS', () => {
  it('puts a six-digit code in the outbox and keeps only a salted hash of it', async () => {
    const phone = freshPhone()
    const code = await codeFor(phone)
    expect(code).toMatch(/^\d{6}$/)
    const [row] = await t.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()
    expect(row!.code_hash).not.toContain(code)
    // A code lives five minutes, which is 300,000 ms between the two stored times.
    expect(row!.expires_at - row!.created_at).toBe(5 * 60_000)
  })

  it('refuses a second code for the phone within a minute, and sends one after', async () => {
    const phone = freshPhone()
    await codeFor(phone)
    // The second request comes from another address, so only the phone's own one-minute gap can
    // refuse it.
    expect((await send('SendSMS', { mobile: phone }, { ip: freshIp() })).env).toEqual({ status: 0, msg: SmsText.tooSoon, data: null })
    await minutePassed(phone)
    await codeFor(phone)
  })

  it('sends a phone only a few codes an hour', async () => {
    const phone = freshPhone()
    // Each round clears the minute gap, also after the last send, and codeFor uses a new address
    // each time. The hourly count per phone is then the one limit left to refuse the next request.
    for (let i = 0; i < SEND_LIMITS.perPhonePerHour; i++) {
      await codeFor(phone)
      await minutePassed(phone)
    }
    expect((await send('SendSMS', { mobile: phone }, { ip: freshIp() })).env).toMatchObject({ status: 0, msg: SmsText.tooManyForPhone })
  })

  it('sends one client address only a few codes an hour, whatever the phones', async () => {
    const ip = freshIp()
    // A new phone for each send keeps the phone limits out of play, so the count grows for the
    // address alone.
    for (let i = 0; i < SEND_LIMITS.perAddressPerHour; i++) await codeFor(freshPhone(), ip)
    expect((await send('SendSMS', { mobile: freshPhone() }, { ip })).env).toMatchObject({ status: 0, msg: SmsText.tooManyForAddress })
    await codeFor(freshPhone(), freshIp())
  })

  it('holds both limits when the sends come all at once', async () => {
    // This outbox accepts a text and drops it. Calling sendCode directly lets the sends overlap;
    // if the limit were checked and counted in separate steps, several could pass on the same old
    // count.
    const outbox = { send: async () => {} }
    const ip = freshIp()
    const fromOneAddress = await Promise.all(Array.from({ length: 20 }, () => sendCode(t.db, outbox, freshPhone(), ip)))
    expect(fromOneAddress.filter((r) => r.ok)).toHaveLength(SEND_LIMITS.perAddressPerHour)
    const phone = freshPhone()
    // Eight different addresses ask for one phone, so the address limit has no part in it: the
    // first send to be counted starts the minute gap, and the other seven fall inside it.
    const toOnePhone = await Promise.all(Array.from({ length: 8 }, () => sendCode(t.db, outbox, phone, freshIp())))
    expect(toOnePhone.filter((r) => r.ok)).toHaveLength(1)
  })

  it('reports a provider that fails as a failure', async () => {
    const down = { send: async () => Promise.reject(new Error('gateway down')) }
    // A rejection from the provider does not escape sendCode. It resolves to a refusal with a text
    // for the user and keeps the original error in providerError for the caller.
    expect(await sendCode(t.db, down, freshPhone(), freshIp())).toEqual({ ok: false, msg: SmsText.providerDown, providerError: expect.any(Error) })
  })

  it('refuses a number that is not a mobile number', async () => {
    // Ten digits, one short of a mobile number.
    expect((await send('SendSMS', { mobile: '1380000000' })).env).toEqual({ status: 0, msg: '请填写正确的手机号', data: null })
  })

  it('lets the operator read the outbox, for one phone or all', async () => {
    const phone = freshPhone()
    const code = await codeFor(phone)
    const lines: string[] = []
    const cmd = accountCommands.find((c) => c.name === 'sms-outbox')!
    // The command prints through the out function it is given, so the test can collect the lines
    // without touching the process output.
    await cmd.run([phone], { db: t.db, settings: t.app.settings, out: (l) => lines.push(l) })
    expect(lines).toHaveLength(2)
    expect(lines[0]).toContain(code)
    // "12" is not a phone number, and the command rejects with its usage text.
    await expect(cmd.run(['12'], { db: t.db, settings: t.app.settings, out: () => {} })).rejects.toThrow(/usage/)
  })
})

describe('sign-in with a code', () => {
  it('registers a phone on its first code sign-in and finds the same account the next time', async () => {
    const phone = freshPhone()
    const first = await send('GetUserInfoByPhone', { phone, code: await codeFor(phone) })
    // A new account is named after the last four digits of its phone: 13700000007 becomes 用户0007.
    expect(first.env).toMatchObject({ status: 1, msg: '登录成功', data: { Phone: phone, Name: `用户${phone.slice(-4)}` } })
    expect(await signedInAs(first.cookie)).toMatchObject({ status: 1 })
    // Without this the second codeFor would be refused, as both codes are asked for within the
    // same minute.
    await minutePassed(phone)
    const again = await send('GetUserInfoByPhone', { phone, code: await codeFor(phone) })
    expect((again.env.data as { Id: number }).Id).toBe((first.env.data as { Id: number }).Id)
    expect(await usersWithPhone(phone)).toHaveLength(1)
  })

  it.each([
    ['a wrong code', async (_p: string, code: string) => otherCode(code)],
    ['an empty code', async () => ''],
    ['a code of five digits', async (_p: string, code: string) => code.slice(1)],
    [
      'an expired code',
      async (phone: string, code: string) => {
        // Moves the expiry one millisecond into the past instead of waiting five minutes.
        await t.db
          .updateTable('sms_codes')
          .set({ expires_at: Date.now() - 1 })
          .where('phone', '=', phone)
          .execute()
        return code
      },
    ],
    [
      'a code already used',
      async (phone: string, code: string) => {
        // The first use has to succeed; otherwise the refusal that follows would not show that the
        // code was spent.
        expect((await send('GetUserInfoByPhone', { phone, code })).env.status).toBe(1)
        return code
      },
    ],
    [
      'a code that a newer one replaced',
      async (phone: string, code: string) => {
        // Lets a second code go out, then hands back the first one, which must no longer work
        // although its five minutes are not over.
        await minutePassed(phone)
        await codeFor(phone)
        return code
      },
    ],
    ['the code of another phone', async (_p: string, _c: string) => codeFor(freshPhone())],
  ])('refuses %s', async (_label, tamper) => {
    const phone = freshPhone()
    // The argument is evaluated first, so the phone has a valid code before tamper runs. Each
    // tamper may change stored state and returns the code that will be typed.
    const code = await tamper(phone, await codeFor(phone))
    const r = await send('GetUserInfoByPhone', { phone, code })
    expect(r.env.status).toBe(0)
    expect(r.cookie).toBeUndefined()
  })

  // Pins the limit from both sides: one wrong try fewer than MAX_WRONG_TRIES still lets the right
  // code in, while reaching the limit spends the code even for its owner.
  it.each([
    [MAX_WRONG_TRIES - 1, 1],
    [MAX_WRONG_TRIES, 0],
  ])('after %i wrong tries the right code gives status %i', async (wrong, status) => {
    const phone = freshPhone()
    const code = await codeFor(phone)
    // The same wrong code is sent each time, so repeats of one guess count as separate tries.
    for (let i = 0; i < wrong; i++) expect((await send('GetUserInfoByPhone', { phone, code: otherCode(code) })).env.status).toBe(0)
    expect((await send('GetUserInfoByPhone', { phone, code })).env.status).toBe(status)
  })

  it('lets only one of several requests at once use a code', async () => {
    const phone = freshPhone()
    const code = await codeFor(phone)
    // Checking a code and marking it used must be one step. If they were separate, several of
    // these six calls could find the code unused and each open a session.
    const all = await Promise.all(Array.from({ length: 6 }, () => useCode(t.db, phone, code)))
    expect(all.filter(Boolean)).toHaveLength(1)
  })
})

describe('sign-in with a password', () => {
  it('signs in with the right password only, and never makes an account', async () => {
    const phone = freshPhone()
    const u = await t.createUser({ phone, password: 'qinghe2024' })
    const wrong = await send('GetUserInfoByPhone', { phone, pwd: 'qinghe2025' })
    expect(wrong.env).toEqual({ status: 0, msg: AccountText.wrongPassword, data: null })
    expect(wrong.cookie).toBeUndefined()
    const right = await send('GetUserInfoByPhone', { phone, pwd: 'qinghe2024' })
    expect(right.env).toMatchObject({ status: 1, msg: '登录成功', data: { Id: u.id, Phone: phone } })
    // The reply may hold neither the typed password nor the stored hash, which begins with
    // "scrypt".
    expect(JSON.stringify(right.env)).not.toMatch(/qinghe2024|scrypt/)
    expect(await signedInAs(right.cookie)).toMatchObject({ status: 1 })

    // Signing in by code registers an unknown phone, but a password proves nothing about who owns
    // the phone, so here no row may appear.
    const stranger = freshPhone()
    expect((await send('GetUserInfoByPhone', { phone: stranger, pwd: 'qinghe2024' })).env.status).toBe(0)
    expect(await usersWithPhone(stranger)).toHaveLength(0)
  })

  it('refuses a password sign-in of an account that has no password', async () => {
    const phone = freshPhone()
    // A user created without a password has a null password_hash. Neither an empty nor an
    // arbitrary password may match it.
    await t.createUser({ phone })
    expect((await send('GetUserInfoByPhone', { phone, pwd: '' })).env).toMatchObject({ status: 0, msg: AccountText.noPassword })
    expect((await send('GetUserInfoByPhone', { phone, pwd: 'anything' })).env.status).toBe(0)
  })

  it('ends the session a client had when someone signs in on it', async () => {
    const phone = freshPhone()
    const before = await t.signIn(await t.createUser())
    // The request carries the cookie of a different user's session. Signing in ends that session
    // on the server too, so the old cookie cannot be used to return to the earlier account.
    const r = await send('GetUserInfoByPhone', { phone, code: await codeFor(phone) }, { cookie: before })
    expect(r.env.status).toBe(1)
    expect(await signedInAs(before)).toMatchObject({ status: 401 })
  })
})

describe('AddUserSetting (registration)', () => {
  it.each([
    ['', AccountText.noPassword],
    ['12345', '密码长度不能少于6位！'],
    ['x'.repeat(65), AccountText.longPassword],
  ])('refuses the password %j with %s', async (pwd, msg) => {
    const phone = freshPhone()
    // The code is valid in each row, so the password alone causes the refusal.
    const r = await send('AddUserSetting', { phone, pwd, code: await codeFor(phone) })
    expect(r.env).toEqual({ status: 0, msg, data: null })
    expect(await usersWithPhone(phone)).toHaveLength(0)
  })

  it('registers with a code and a six-character password, signs in, and keeps only a hash', async () => {
    const phone = freshPhone()
    const r = await send('AddUserSetting', { phone, pwd: '123456', code: await codeFor(phone) })
    expect(r.env).toMatchObject({ status: 1, msg: '注册成功', data: { Phone: phone } })
    expect(await signedInAs(r.cookie)).toMatchObject({ status: 1 })
    const [row] = await usersWithPhone(phone)
    // The stored text starts with its scheme, "scrypt$". The password sign-in on the next line
    // shows that the hash can be checked against what the user typed.
    expect(row!.password_hash).toMatch(/^scrypt\$/)
    expect((await send('GetUserInfoByPhone', { phone, pwd: '123456' })).env.status).toBe(1)
  })

  it.each([
    ['no code', (_code: string) => ''],
    ['a wrong code', (code: string) => otherCode(code)],
  ])('refuses registration with %s', async (_label, typed) => {
    const phone = freshPhone()
    const r = await send('AddUserSetting', { phone, pwd: '123456', code: typed(await codeFor(phone)) })
    expect(r.env.status).toBe(0)
    expect(r.cookie).toBeUndefined()
    expect(await usersWithPhone(phone)).toHaveLength(0)
  })

  it('answers success with empty data for a phone that has an account, and changes nothing', async () => {
    const phone = freshPhone()
    const u = await t.createUser({ phone, name: '老用户' })
    const r = await send('AddUserSetting', { phone, pwd: '654321', code: await codeFor(phone) })
    // A taken phone is answered with status 1, so a caller can tell it from a real registration
    // only by the null data and the message. No session opens, and the new password is not stored:
    // password_hash stays null.
    expect(r.env).toEqual({ status: 1, msg: AccountText.exists, data: null })
    expect(r.cookie).toBeUndefined()
    expect(await usersWithPhone(phone)).toMatchObject([{ id: u.id, name: '老用户', password_hash: null }])
  })
})

/**
 * Keep this list in sort() order, capitals before small letters, because the guest and stranger
 * check compares it with sorted keys directly. A field added to the public record must be added
 * here.
 */
const PUBLIC_FIELDS = [
  'Address',
  'Age',
  'Bid',
  'ConcernsCount',
  'FansCount',
  'GetPraise',
  'HeadUrl',
  'Id',
  'Introduction',
  'Name',
  'Sex',
  'Status',
  'UserNumCode',
  'sex',
]
const PRIVATE_FIELDS = ['Birthday', 'Create', 'Phone', 'invite_code']

describe('getUserInfo', () => {
  it('gives the own record in full and anyone else only the public fields', async () => {
    const me = await t.createUser({ name: '林小禾', sex: '女', age: 26, address: '杭州市西湖区', introduction: '爱做饭', headUrl: 'uploads/demo/a.png' })
    // The birthday is set so that its absence from the public record comes from the privacy rule
    // and not from an empty value.
    const other = await t.createUser({ name: '陈一帆', birthday: '1990-01-02' })
    const cookie = await t.signIn(me)

    const own = (await t.call('getUserInfo', { userid: me.id }, cookie)).data as Record<string, unknown>
    expect(Object.keys(own).sort()).toEqual([...PUBLIC_FIELDS, ...PRIVATE_FIELDS].sort())
    expect(own).toMatchObject({
      Id: me.id,
      Name: '林小禾',
      Sex: '女',
      sex: '女',
      Age: 26,
      Address: '杭州市西湖区',
      Introduction: '爱做饭',
      Phone: me.phone,
      invite_code: me.invite_code,
      UserNumCode: me.user_num_code,
      GetPraise: 0,
      ConcernsCount: 0,
      FansCount: 0,
      Bid: 0,
      Status: 0,
    })
    // The table holds a relative path; the reply puts the server's address in front of it.
    expect(own.HeadUrl).toMatch(/^http:\/\/[^/]+\/uploads\/demo\/a\.png$/)
    expect(own.Create).toMatch(/^\/Date\(\d{13}\)\/$/)

    // A signed-in stranger and a guest must see the same fields. The values are searched as well,
    // in case the phone or invite code turns up inside another field.
    for (const viewer of [cookie, undefined]) {
      const seen = (await t.call('getUserInfo', { userid: other.id }, viewer)).data as Record<string, unknown>
      expect(Object.keys(seen).sort()).toEqual(PUBLIC_FIELDS)
      expect(JSON.stringify(seen)).not.toContain(other.phone!)
      expect(JSON.stringify(seen)).not.toContain(other.invite_code)
    }
  })

  it.each([
    ['a guest who names nobody', 0],
    ['a user who does not exist', 987654],
  ])('answers success with empty data for %s', async (_label, userid) => {
    expect(await t.call('getUserInfo', { userid })).toEqual({ status: 1, msg: '操作成功', data: null })
  })
})

describe('UpdateUser', () => {
  // A form that is valid as it stands. The refusal tests override one field of it, so that field
  // is what gets refused.
  const form = { headimgurl: 'http://qh.local/uploads/ab/cd.png', name: '新名字', introduction: '你好', sex: '男', address: '杭州', age: '30', birthday: '' }

  it('saves the own profile and keeps the stored birthday when the page sends it empty', async () => {
    const me = await t.createUser({ birthday: '1995-05-05' })
    const r = await t.call('UpdateUser', { ...form, userid: me.id }, await t.signIn(me))
    expect(r).toMatchObject({ status: 1, msg: AccountText.saved, data: { Name: '新名字', Age: 30, Sex: '男', Introduction: '你好', Address: '杭州' } })
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ name: '新名字', introduction: '你好', sex: '男', address: '杭州', age: 30, birthday: '1995-05-05' })
    // This address is not on the test server, so it is stored whole; the next test covers a
    // picture on our own server.
    expect(row.head_url).toBe('http://qh.local/uploads/ab/cd.png')
  })

  it('stores a picture of ours as a path, and clears the age sent empty', async () => {
    const me = await t.createUser({ age: 40, headUrl: 'uploads/demo/a.png' })
    const cookie = await t.signIn(me)
    // Removing the known path from a served address leaves the server's own base, so the test need
    // not know the host.
    const base = ((await t.call('getUserInfo', {}, cookie)).data as { HeadUrl: string }).HeadUrl.replace('uploads/demo/a.png', '')
    // An empty age is stored as 0, whereas an empty birthday leaves the stored one alone.
    expect((await t.call('UpdateUser', { ...form, headimgurl: `${base}uploads/ab/cd.png`, age: '' }, cookie)).status).toBe(1)
    const row = await t.db.selectFrom('users').select(['head_url', 'age']).where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ head_url: 'uploads/ab/cd.png', age: 0 })
  })

  it.each([
    ['an empty name', { name: '' }, AccountText.noName],
    ['a name too long', { name: '名'.repeat(21) }, AccountText.longName],
    ['a sex other than 男 or 女', { sex: '猫' }, AccountText.badSex],
    ['an age that is no age', { age: '二十' }, AccountText.badAge],
    ['an age too high', { age: '151' }, AccountText.badAge],
    ['a script address as avatar', { headimgurl: 'javascript:alert(1)' }, AccountText.badHead],
  ])('refuses %s and changes nothing', async (_label, change, msg) => {
    const me = await t.createUser({ name: '原名' })
    const r = await t.call('UpdateUser', { ...form, ...change }, await t.signIn(me))
    expect(r).toEqual({ status: 0, msg, data: null })
    expect((await t.db.selectFrom('users').select('name').where('id', '=', me.id).executeTakeFirstOrThrow()).name).toBe('原名')
  })

  it.each([
    ['a guest', 'guest', 401],
    ['another user naming the owner', 'other', 0],
  ] as const)('does not let %s change a profile', async (_label, who, status) => {
    const owner = await t.createUser({ name: '原名' })
    const cookie = who === 'guest' ? undefined : await t.signIn(await t.createUser())
    // The owner's id in the form gives no rights: a guest gets 401, and a signed-in user who names
    // someone else gets a plain refusal.
    const r = await t.call('UpdateUser', { ...form, userid: owner.id }, cookie)
    expect(r.status).toBe(status)
    expect((await t.db.selectFrom('users').select('name').where('id', '=', owner.id).executeTakeFirstOrThrow()).name).toBe('原名')
  })
})

describe('DelUserInfo (account deletion)', () => {
  it('ends every session, refuses the old sign-in, frees the phone and keeps the row', async () => {
    const phone = freshPhone()
    const u = await t.createUser({ phone, password: 'qinghe2024', name: '要走的人' })
    // Two sessions, because deletion must end both and not just the one that asked for it.
    const [one, two] = [await t.signIn(u), await t.signIn(u)]
    const r = await send('DelUserInfo', { userid: u.id }, { cookie: one })
    expect(r.env).toEqual({ status: 1, msg: AccountText.deleted, data: null })
    for (const c of [one, two]) expect(await signedInAs(c)).toMatchObject({ status: 401 })
    expect((await t.db.selectFrom('sessions').select('revoked_at').where('user_id', '=', u.id).execute()).every((s) => s.revoked_at !== null)).toBe(true)

    expect((await send('GetUserInfoByPhone', { phone, pwd: 'qinghe2024' })).env.status).toBe(0)
    expect(await t.call('getUserInfo', { userid: u.id })).toMatchObject({ status: 1, data: null })
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow()
    // The row stays under its id with the personal sign-in data removed. Setting phone to null is
    // what frees the number for a new account.
    expect(row).toMatchObject({ deleted: 1, phone: null, password_hash: null, name: AccountText.deletedName })
    expect(row.deleted_at).toBeGreaterThan(0)

    // No minutePassed is needed, since this is the first code sent to the phone; the account was
    // created directly and signed in by password.
    const again = await send('AddUserSetting', { phone, pwd: 'another1', code: await codeFor(phone) })
    expect(again.env).toMatchObject({ status: 1, msg: '注册成功' })
    expect((again.env.data as { Id: number }).Id).not.toBe(u.id)
  })

  it('lets a phone freed by deletion sign in by code as a new account', async () => {
    const phone = freshPhone()
    const u = await t.createUser({ phone })
    // The form is empty: the session alone says whose account is deleted.
    await send('DelUserInfo', {}, { cookie: await t.signIn(u) })
    const r = await send('GetUserInfoByPhone', { phone, code: await codeFor(phone) })
    expect(r.env.status).toBe(1)
    expect((r.env.data as { Id: number }).Id).not.toBe(u.id)
  })

  it('needs a signed-in caller', async () => {
    expect((await send('DelUserInfo', {})).env.status).toBe(401)
  })
})

describe('SignOut', () => {
  it('ends the session it came with and answers success with or without one', async () => {
    const u = await t.createUser()
    const [mine, elsewhere] = [await t.signIn(u), await t.signIn(u)]
    // Uses callRaw because send would hide the header that clears the cookie, which is checked
    // below.
    const r = await callRaw(t.app, 'SignOut', { userid: u.id }, mine)
    expect(r.json()).toEqual({ status: 1, msg: AccountText.signedOut, data: null })
    expect(String(r.headers['set-cookie'])).toMatch(/qh_session=;/)
    expect(await signedInAs(mine)).toMatchObject({ status: 401 })
    // Signing out ends one session only; the same user's other session stays live.
    expect(await signedInAs(elsewhere)).toMatchObject({ status: 1 })
    // A missing session and one already ended both answer 1, so a client may repeat a sign-out
    // without handling an error.
    expect((await send('SignOut', {})).env.status).toBe(1)
    expect((await send('SignOut', {}, { cookie: mine })).env.status).toBe(1)
  })
})
