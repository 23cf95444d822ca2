import { toStoredPath } from '../uploads/index.ts'
import {
  createUserRecord,
  findUserById,
  findUserByPhone,
  PasswordChecksBusy,
  passwordChecksBusy,
  revokeSession,
  verifyPassword,
  type NewUser,
  type UserRow,
} from '../users/index.ts'
import { defineMethod, k, refuse, WireText, withMsg, type MethodContext } from '../wire/index.ts'
import { sendCode, smsProviderOf, useCode } from './sms.ts'
import { clearAccount, updateProfile } from './records.ts'
import { AccountText } from './texts.ts'
import { clearPasswordTries, countPasswordTry } from './throttle.ts'
import { userInfo, type OwnUserInfo } from './user-info.ts'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 64

/** The reason a password is refused at registration, or null when it is acceptable. */
export function passwordProblem(pwd: string): string | null {
  const len = [...pwd].length
  if (len === 0) return AccountText.noPassword
  if (len < PASSWORD_MIN) return AccountText.shortPassword
  if (len > PASSWORD_MAX) return AccountText.longPassword
  return null
}

/** A phone number as the log may show it: enough to tell tries apart, not to read it. */
function maskedPhone(phone: string): string {
  return phone.slice(0, 3) + '****' + phone.slice(-4)
}

function isPhoneClash(err: unknown): boolean {
  const m = String((err as Error)?.message)
  return /unique|duplicate/i.test(m) && /phone/i.test(m)
}

/** Creates the account of a phone; null when another request took the phone first. */
async function createForPhone(ctx: MethodContext, u: NewUser & { phone: string }): Promise<UserRow | null> {
  try {
    return await createUserRecord(ctx.db, u)
  } catch (err) {
    if (isPhoneClash(err)) return null
    throw err
  }
}

/**
 * Opens a session for the user and answers with the own record. The session
 * the request came with, if any, ends: it belonged to whoever used this
 * client before.
 */
async function enter(ctx: MethodContext, user: UserRow): Promise<OwnUserInfo> {
  if (ctx.viewer) await revokeSession(ctx.db, ctx.viewer.sessionId)
  await ctx.signIn(user.id)
  return userInfo(ctx.db, user, { own: true, base: ctx.addresses.files })
}

export const signInByPhone = defineMethod({
  name: 'GetUserInfoByPhone',
  access: 'public',
  changes: true,
  keys: {
    phone: k.phone().msg(AccountText.badPhone),
    pwd: k.text({ min: 1, max: PASSWORD_MAX, trim: false }).optional().msg(AccountText.wrongPassword),
    code: k.text({ min: 1, max: 12 }).optional().msg(AccountText.wrongCode),
  },
  handler: async (input, ctx) => {
    if (input.pwd !== undefined) {
      // A password sign-in never makes an account.
      // A full password pool refuses before anything is counted or written.
      if (passwordChecksBusy()) refuse(WireText.tooMany, 0, { wait: 1 })
      const wait = await countPasswordTry(ctx.db, input.phone)
      if (wait > 0) {
        ctx.log.warn({ phone: maskedPhone(input.phone), address: ctx.request.ip }, 'password sign-in throttled')
        refuse(AccountText.passwordLocked(Math.ceil(wait / 60_000)), 0, { wait: Math.ceil(wait / 1000) })
      }
      const user = await findUserByPhone(ctx.db, input.phone)
      // Checked against a stand-in hash when there is no account (or no password): the same cost, the same time.
      const right = await verifyPassword(input.pwd, user?.password_hash).catch((err: unknown) => {
        if (err instanceof PasswordChecksBusy) refuse(WireText.tooMany, 0, { wait: 1 })
        throw err
      })
      if (!user || !right) refuse(AccountText.wrongPassword)
      await clearPasswordTries(ctx.db, input.phone)
      return withMsg(await enter(ctx, user), AccountText.signedIn)
    }
    if (input.code === undefined) refuse(AccountText.noPassword)
    if (!(await useCode(ctx.db, input.phone, input.code))) refuse(AccountText.wrongCode)
    // The first code sign-in of a phone registers it.
    const user =
      (await findUserByPhone(ctx.db, input.phone)) ?? (await createForPhone(ctx, { phone: input.phone })) ?? (await findUserByPhone(ctx.db, input.phone))
    if (!user) refuse(AccountText.signInFailed)
    return withMsg(await enter(ctx, user), AccountText.signedIn)
  },
})

export const register = defineMethod({
  name: 'AddUserSetting',
  access: 'public',
  changes: true,
  keys: {
    phone: k.phone().msg(AccountText.badPhone),
    pwd: k.text({ max: 1000, trim: false }).default(''),
    code: k.text({ max: 12 }).default(''),
  },
  handler: async (input, ctx) => {
    const problem = passwordProblem(input.pwd)
    if (problem) refuse(problem)
    // The code comes first: only the owner of the phone learns whether it has an account.
    if (!(await useCode(ctx.db, input.phone, input.code))) refuse(AccountText.wrongCode)
    const exists = withMsg(null, AccountText.exists)
    if (await findUserByPhone(ctx.db, input.phone)) return exists
    const user = await createForPhone(ctx, { phone: input.phone, password: input.pwd })
    if (!user) return exists
    return withMsg(await enter(ctx, user), AccountText.registered)
  },
})

export const sendSms = defineMethod({
  name: 'SendSMS',
  access: 'public',
  changes: true,
  keys: { mobile: k.phone().msg(AccountText.badPhoneForCode) },
  handler: async (input, ctx) => {
    const sent = await sendCode(ctx.db, smsProviderOf(ctx.db, ctx.settings), input.mobile, ctx.request.ip)
    if (!sent.ok) {
      // Only the kind of failure: a provider's message might quote the text, and the code never goes to the log.
      const e = sent.providerError as { code?: unknown; name?: unknown } | undefined
      if (e) ctx.log.error({ provider: ctx.settings.smsProvider, kind: String(e.code ?? e.name) }, 'SMS provider failed')
      refuse(sent.msg)
    }
    return withMsg(null, AccountText.sent)
  },
})

/** Ends the session the request came with; answers success whether there was one or not. */
export const signOut = defineMethod({
  name: 'SignOut',
  access: 'public',
  changes: true,
  keys: {},
  handler: async (_input, ctx) => {
    await ctx.signOut()
    return withMsg(null, AccountText.signedOut)
  },
})

/**
 * A user's record. The app names the user shown in `userid`: the own record
 * comes in full, anyone else's with the public fields only. Without a user
 * (a guest, or an account that is gone) the reply is success with empty data,
 * which the pages read as "not signed in".
 */
export const getUserInfo = defineMethod({
  name: 'getUserInfo',
  access: 'public-read',
  changes: false,
  keys: {},
  handler: async (_input, ctx) => {
    if (ctx.subjectId === null) return null
    const u = await findUserById(ctx.db, ctx.subjectId)
    if (!u) return null
    return userInfo(ctx.db, u, { own: ctx.viewer?.id === u.id, base: ctx.addresses.files })
  },
})

/** A picture of ours ("uploads/..."), an http(s) address, or none. */
function headProblem(stored: string): boolean {
  if (stored === '') return false
  if (/^uploads\/[\w./-]+$/.test(stored) && !stored.includes('..')) return false
  return !/^https?:\/\/[^\s"'<>]+$/i.test(stored)
}

const AGE = /^\d{1,3}$/

/**
 * Saves the profile form. The page sends every field, empty ones empty; a
 * key left out keeps its value. An empty name is refused: it is what a form
 * sends whose load failed, and saving it would wipe the profile.
 */
export const updateUser = defineMethod({
  name: 'UpdateUser',
  access: 'user',
  changes: true,
  keys: {
    headimgurl: k.text({ max: 500 }).optional().msg(AccountText.badHead),
    name: k.text({ max: 20 }).optional().msg(AccountText.longName),
    introduction: k.text({ max: 200 }).optional().msg(AccountText.longIntroduction),
    sex: k
      .text({ max: 2 })
      .check((v) => v === '' || v === '男' || v === '女', AccountText.badSex)
      .optional()
      .msg(AccountText.badSex),
    address: k.text({ max: 100 }).optional().msg(AccountText.longAddress),
    age: k
      .text({ max: 3 })
      .check((v) => v === '' || (AGE.test(v) && Number(v) <= 150), AccountText.badAge)
      .optional()
      .msg(AccountText.badAge),
    birthday: k
      .text({ max: 10 })
      .check((v) => v === '' || /^\d{4}-\d{2}-\d{2}$/.test(v), AccountText.badBirthday)
      .optional()
      .msg(AccountText.badBirthday),
  },
  handler: async (input, ctx) => {
    if (input.name === '') refuse(AccountText.noName)
    const head = input.headimgurl === undefined ? undefined : toStoredPath(input.headimgurl, ctx.addresses.fileBases)
    if (head !== undefined && headProblem(head)) refuse(AccountText.badHead)
    const changes = {
      ...(head !== undefined && { head_url: head }),
      ...(input.name !== undefined && { name: input.name }),
      ...(input.introduction !== undefined && { introduction: input.introduction }),
      ...(input.sex !== undefined && { sex: input.sex }),
      ...(input.address !== undefined && { address: input.address }),
      ...(input.age !== undefined && { age: input.age === '' ? 0 : Number(input.age) }),
      // The page always sends an empty birthday; that keeps the one stored.
      ...(input.birthday && { birthday: input.birthday }),
    }
    await updateProfile(ctx.db, ctx.viewer.id, changes)
    const u = await findUserById(ctx.db, ctx.viewer.id)
    if (!u) refuse(AccountText.signInFailed)
    return withMsg(await userInfo(ctx.db, u, { own: true, base: ctx.addresses.files }), AccountText.saved)
  },
})

/**
 * Deletes the caller's account. The row stays, so other users' orders keep
 * their buyer or seller, but it no longer names a person: the phone is freed
 * (it may register again), the password and the profile are cleared, every
 * session ends, and the works it published drop out of every list (their
 * queries skip authors whose `deleted` is 1).
 */
export const deleteAccount = defineMethod({
  name: 'DelUserInfo',
  access: 'user',
  changes: true,
  keys: {},
  handler: async (_input, ctx) => {
    const id = ctx.viewer.id
    const now = Date.now()
    await clearAccount(ctx.db, id, now)
    await ctx.signOut()
    return withMsg(null, AccountText.deleted)
  },
})
