import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { writeTx, type Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { aliyunSmsProvider } from './aliyun-sms.ts'
import './tables.ts'

/**
 * Sign-in codes sent by SMS. A code is six digits, kept only as a salted
 * hash, valid five minutes, good for one use and for at most five wrong tries.
 * One code serves both the code sign-in and registration: the app asks for
 * it the same way on both pages.
 */

export const CODE_TTL_MS = 5 * 60_000
export const MAX_WRONG_TRIES = 5
/** Sending limits: one per phone per minute, a few per hour per phone and per client address. */
export const SEND_LIMITS = {
  perPhoneGapMs: 60_000,
  perPhonePerHour: 5,
  perAddressPerHour: 10,
}
const HOUR_MS = 3600_000
/** Codes and outbox entries older than this are dropped when the next code is sent. */
const KEEP_MS = 24 * HOUR_MS

export const SmsText = {
  tooSoon: '发送太频繁，请稍后再试',
  tooManyForPhone: '该手机号发送次数过多，请一小时后再试',
  tooManyForAddress: '发送次数过多，请稍后再试',
  providerDown: '短信发送失败，请稍后再试',
} as const

/** Something that delivers a text to a phone. */
export interface SmsProvider {
  /** `text` is the whole message; `vars` what a provider with approved templates fills in instead. */
  send(phone: string, text: string, vars?: { code: string }): Promise<void>
}

/** The embedded provider: nothing leaves the machine; the operator reads the outbox (`sms-outbox`). */
export function outboxProvider(db: Db): SmsProvider {
  return {
    async send(phone, text) {
      await db.insertInto('sms_outbox').values({ phone, text, created_at: Date.now() }).execute()
    },
  }
}

const providers: Record<string, (db: Db, settings: Settings) => SmsProvider> = {
  outbox: (db) => outboxProvider(db),
  aliyun: (_db, s) => {
    const [accessKeyId, accessKeySecret] = (s.smsApiKey ?? '').split(':')
    if (!accessKeyId || !accessKeySecret || !s.smsSignName || !s.smsTemplateCode) {
      throw new Error('SMS_PROVIDER=aliyun needs SMS_API_KEY (<AccessKeyId>:<AccessKeySecret>), SMS_SIGN_NAME and SMS_TEMPLATE_CODE')
    }
    return aliyunSmsProvider({ accessKeyId, accessKeySecret, signName: s.smsSignName, templateCode: s.smsTemplateCode, endpoint: s.smsEndpoint })
  },
}

export function smsProviderOf(db: Db, settings: Settings): SmsProvider {
  const make = providers[settings.smsProvider]
  if (!make) throw new Error(`SMS_PROVIDER "${settings.smsProvider}" is not known; known: ${Object.keys(providers).join(', ')}`)
  return make(db, settings)
}

export function codeText(code: string): string {
  return `【青禾集】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`
}

function hashCode(code: string, salt = randomBytes(12).toString('base64url')): string {
  return `${salt}$${createHash('sha256').update(`${salt}:${code}`).digest('hex')}`
}

function codeMatches(code: string, stored: string): boolean {
  const salt = stored.slice(0, stored.indexOf('$'))
  const a = Buffer.from(hashCode(code, salt))
  const b = Buffer.from(stored)
  return a.length === b.length && timingSafeEqual(a, b)
}

export type SendResult = { ok: true } | { ok: false; msg: string; providerError?: unknown }

/**
 * Makes a new code for the phone and hands it to the provider, unless a
 * sending limit refuses it. The newest code of a phone is the only one that
 * counts, so sending again makes the earlier one useless.
 */
export async function sendCode(db: Db, provider: SmsProvider, phone: string, clientAddress: string, now = Date.now()): Promise<SendResult> {
  const hourAgo = now - HOUR_MS
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // Counting and recording happen in one transaction that first writes the
  // address's row: on SQLite the transaction holds the write lock, on
  // PostgreSQL sends from one address wait for that row, and the phone's
  // throttle row (taken below) does the same for sends to one phone, so
  // parallel requests, over any number of processes, cannot all pass a count.
  const refused = await writeTx(db, async (trx): Promise<string | null> => {
    await trx
      .insertInto('sms_address_locks')
      .values({ client_address: clientAddress, touched_at: now })
      .onConflict((oc) => oc.column('client_address').doUpdateSet({ touched_at: now }))
      .execute()
    const count = async (column: 'phone' | 'client_address', value: string) =>
      Number(
        (
          await trx
            .selectFrom('sms_codes')
            .select((eb) => eb.fn.countAll().as('n'))
            .where(column, '=', value)
            .where('created_at', '>', hourAgo)
            .executeTakeFirstOrThrow()
        ).n,
      )
    if ((await count('phone', phone)) >= SEND_LIMITS.perPhonePerHour) return SmsText.tooManyForPhone
    if ((await count('client_address', clientAddress)) >= SEND_LIMITS.perAddressPerHour) return SmsText.tooManyForAddress
    const claimed = await trx
      .insertInto('sms_throttle')
      .values({ phone, last_sent_at: now })
      .onConflict((oc) =>
        oc
          .column('phone')
          .doUpdateSet({ last_sent_at: now })
          .where('sms_throttle.last_sent_at', '<=', now - SEND_LIMITS.perPhoneGapMs),
      )
      .returning('phone')
      .executeTakeFirst()
    if (!claimed) return SmsText.tooSoon
    await trx
      .insertInto('sms_codes')
      .values({ phone, code_hash: hashCode(code), client_address: clientAddress, created_at: now, expires_at: now + CODE_TTL_MS, used_at: null })
      .execute()
    return null
  })
  if (refused) return { ok: false, msg: refused }
  await db
    .deleteFrom('sms_codes')
    .where('created_at', '<', now - KEEP_MS)
    .execute()
  await db
    .deleteFrom('sms_outbox')
    .where('created_at', '<', now - KEEP_MS)
    .execute()
  await db
    .deleteFrom('sms_address_locks')
    .where('touched_at', '<', now - KEEP_MS)
    .execute()
  try {
    await provider.send(phone, codeText(code), { code })
  } catch (err) {
    return { ok: false, msg: SmsText.providerDown, providerError: err }
  }
  return { ok: true }
}

/**
 * Checks a code typed for the phone and, when it is right, uses it up. Only
 * the newest code of the phone is tried; after five wrong tries it is dead,
 * even for the right digits.
 */
export async function useCode(db: Db, phone: string, code: string, now = Date.now()): Promise<boolean> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'wrong_tries', 'used_at'])
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.used_at !== null || row.expires_at <= now || row.wrong_tries >= MAX_WRONG_TRIES) return false
  const right = /^\d{6}$/.test(code) && codeMatches(code, row.code_hash)
  // Both updates are conditional, so requests at the same time can neither
  // use one code twice nor slip past the limit of wrong tries.
  const r = await db
    .updateTable('sms_codes')
    .set(right ? { used_at: now } : (eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('wrong_tries', '<', MAX_WRONG_TRIES)
    .executeTakeFirst()
  if (!right) return false
  return Number(r.numUpdatedRows) === 1
}
