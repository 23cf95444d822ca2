import fs from 'node:fs'
import path from 'node:path'
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomInt, type KeyObject } from 'node:crypto'
import type { Settings } from '../settings.ts'
import type { Db } from '../db/index.ts'
import {
  gatewayAmount,
  gatewayTime,
  notificationSigned,
  rsa2Sign,
  rsa2Verify,
  signedAnswer,
  signedQuery,
  signingContent,
  signNotification,
  verifiedAnswer,
  verifiedQuery,
  type Params,
} from './alipay-sign.ts'

export interface OrderStringInput {
  outTradeNo: string
  amountFen: number
  subject: string
  notifyUrl: string
  now?: number
}

/**
 * Where payments go: the real gateway, or the sandbox that plays it on this
 * server. Both sign order strings and check notifications with the same code;
 * only the keys differ, and the sandbox also holds the gateway's side.
 */
export interface PaymentProvider {
  kind: Settings['paymentProvider']
  appId: string
  /** The order string for `alipay.trade.app.pay`, signed with our key. */
  orderString(o: OrderStringInput): string
  /** Whether a notification carries the gateway's signature. */
  notificationSigned(params: Params): boolean
  /**
   * Asks the gateway how a trade stands (`alipay.trade.query`, signed with
   * our key; the answer's signature checked with the gateway's). Throws when
   * the gateway cannot be reached or its answer is not signed.
   */
  queryTrade(db: Db, outTradeNo: string, now?: number): Promise<TradeAnswer>
  /** The sandbox gateway; absent for the real one. */
  sandbox?: SandboxGateway
}

/** How the gateway says a trade stands. */
export type TradeAnswer = { paid: true; tradeNo: string; totalAmount: string; tradeStatus: string } | { paid: false; status: string }

const QUERY = 'alipay.trade.query'
const PAID = ['TRADE_SUCCESS', 'TRADE_FINISHED']

/** Sends a signed API call's form to the gateway; answers the body as the gateway wrote it. */
type Transport = (db: Db, form: Params) => Promise<string>

async function queryTrade(
  transport: Transport,
  appId: string,
  ours: KeyObject,
  gatewayPublic: KeyObject,
  db: Db,
  outTradeNo: string,
  now: number,
): Promise<TradeAnswer> {
  const params: Params = {
    app_id: appId,
    method: QUERY,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: gatewayTime(now),
    version: '1.0',
    biz_content: JSON.stringify({ out_trade_no: outTradeNo }),
  }
  const body = await transport(db, { ...params, sign: rsa2Sign(signingContent(params), ours) })
  const answer = verifiedAnswer(body, QUERY, gatewayPublic)
  if (!answer) throw new Error(`the answer to the trade query of ${outTradeNo} does not carry the gateway's signature`)
  if (answer.code !== '10000') return { paid: false, status: String(answer.sub_code ?? answer.code ?? '') }
  if (answer.out_trade_no !== outTradeNo) throw new Error(`the trade query of ${outTradeNo} was answered for ${String(answer.out_trade_no)}`)
  const tradeStatus = String(answer.trade_status ?? '')
  if (!PAID.includes(tradeStatus)) return { paid: false, status: tradeStatus }
  return { paid: true, tradeNo: String(answer.trade_no ?? ''), totalAmount: String(answer.total_amount ?? ''), tradeStatus }
}

/** The real gateway, over HTTPS; a slow gateway fails the query, not the job runner. */
function gatewayTransport(gateway: string): Transport {
  return async (_db, form) => {
    const res = await fetch(gateway, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(form).toString(),
      signal: AbortSignal.timeout(10_000),
    })
    if (!res.ok) throw new Error(`the gateway answered the trade query with HTTP ${res.status}`)
    return res.text()
  }
}

/** The sandbox gateway answers from what its cashier was paid, signed as the gateway signs. */
function sandboxTransport(appPublic: KeyObject, gatewayPrivate: KeyObject): Transport {
  return async (db, form) => {
    const answer = (a: Record<string, unknown>) => signedAnswer(QUERY, a, gatewayPrivate)
    if (!form.sign || !rsa2Verify(signingContent(form), form.sign, appPublic))
      return answer({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    let outTradeNo = ''
    try {
      outTradeNo = String((JSON.parse(form.biz_content ?? '') as { out_trade_no?: unknown }).out_trade_no ?? '')
    } catch {
      // answered below as a trade that does not exist
    }
    const trade = await db.selectFrom('sandbox_trades').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
    if (!trade) return answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在', out_trade_no: outTradeNo })
    return answer({
      code: '10000',
      msg: 'Success',
      out_trade_no: trade.out_trade_no,
      trade_no: trade.trade_no,
      trade_status: trade.trade_status,
      total_amount: trade.total_amount,
      buyer_pay_amount: trade.total_amount,
      send_pay_date: gatewayTime(trade.paid_at),
    })
  }
}

export interface SandboxGateway {
  /** An order string's parameters, when our signature on it is good. */
  readOrderString(orderString: string): Params | undefined
  /** Signs a notification as the gateway does. */
  signNotification(params: Params): Params
  sellerId: string
}

interface KeyPair {
  privateKey: KeyObject
  publicKey: KeyObject
}

function providerOf(appId: string, ours: KeyObject, gatewayPublic: KeyObject, kind: PaymentProvider['kind'], transport: Transport): PaymentProvider {
  return {
    kind,
    appId,
    orderString(o) {
      const params: Params = {
        app_id: appId,
        method: 'alipay.trade.app.pay',
        format: 'JSON',
        charset: 'utf-8',
        sign_type: 'RSA2',
        timestamp: gatewayTime(o.now ?? Date.now()),
        version: '1.0',
        notify_url: o.notifyUrl,
        biz_content: JSON.stringify({
          out_trade_no: o.outTradeNo,
          total_amount: gatewayAmount(o.amountFen),
          subject: o.subject,
          product_code: 'QUICK_MSECURITY_PAY',
          timeout_express: '30m',
        }),
      }
      return signedQuery(params, ours)
    },
    notificationSigned: (params) => notificationSigned(params, gatewayPublic),
    queryTrade: (db, outTradeNo, now = Date.now()) => queryTrade(transport, appId, ours, gatewayPublic, db, outTradeNo, now),
  }
}

/** A key as the gateway's console gives it (bare base64) or as PEM. */
function readKey(text: string, kind: 'private' | 'public', name: string): KeyObject {
  try {
    if (text.includes('-----BEGIN')) return kind === 'private' ? createPrivateKey(text) : createPublicKey(text)
    const der = Buffer.from(text.replace(/\s+/g, ''), 'base64')
    if (kind === 'public') return createPublicKey({ key: der, format: 'der', type: 'spki' })
    try {
      return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' })
    } catch {
      return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' })
    }
  } catch {
    throw new Error(`setting ${name} is not a readable RSA ${kind} key`)
  }
}

interface SandboxFile {
  appId: string
  sellerId: string
  appPrivateKey: string
  gatewayPrivateKey: string
}

function newPair(): KeyPair {
  return generateKeyPairSync('rsa', { modulusLength: 2048 })
}

const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')

export interface SandboxKeys {
  appId: string
  sellerId: string
  app: KeyPair
  gateway: KeyPair
}

/**
 * The sandbox's keys, made at the first start (never built in, so every
 * installation has its own) and kept in the database, where every process
 * of the installation, on any machine, finds the same ones. Of several
 * processes starting at once the first insert wins and all read that one.
 * Keys an earlier version kept in the data folder are taken over.
 */
export async function sandboxKeys(db: Db, dataDir?: string): Promise<SandboxKeys> {
  const read = () => db.selectFrom('server_keys').select('value').where('name', '=', SANDBOX_KEYS).executeTakeFirst()
  let row = await read()
  if (!row) {
    const legacy = dataDir ? path.join(dataDir, 'payments', 'sandbox-keys.json') : undefined
    let made: SandboxFile
    if (legacy && fs.existsSync(legacy)) {
      made = JSON.parse(fs.readFileSync(legacy, 'utf8')) as SandboxFile
    } else {
      const pem = (p: KeyPair) => p.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
      made = { appId: `2021${digits(12)}`, sellerId: `2088${digits(12)}`, appPrivateKey: pem(newPair()), gatewayPrivateKey: pem(newPair()) }
    }
    await db
      .insertInto('server_keys')
      .values({ name: SANDBOX_KEYS, value: JSON.stringify(made), created_at: Date.now() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
    row = await read()
  }
  const f = JSON.parse(row!.value) as SandboxFile
  const pair = (pem: string): KeyPair => {
    const privateKey = createPrivateKey(pem)
    return { privateKey, publicKey: createPublicKey(privateKey) }
  }
  return { appId: f.appId, sellerId: f.sellerId, app: pair(f.appPrivateKey), gateway: pair(f.gatewayPrivateKey) }
}

const SANDBOX_KEYS = 'payments.sandbox'
const loadedKeys = new WeakMap<Settings, SandboxKeys>()

/**
 * Loads what the provider of the settings needs from the database (the
 * sandbox's keys) and makes it, so that missing or unreadable keys stop the
 * server at start. Runs once when the payment routes are registered.
 */
export async function preparePaymentProvider(db: Db, settings: Settings): Promise<PaymentProvider> {
  if (settings.paymentProvider === 'sandbox' && !loadedKeys.has(settings)) loadedKeys.set(settings, await sandboxKeys(db, settings.dataDir))
  return paymentProviderOf(settings)
}

function makeProvider(settings: Settings): PaymentProvider {
  if (settings.paymentProvider === 'alipay') {
    // The gateway must reach the notification address from outside.
    if (!settings.publicBase) throw new Error('PAYMENT_PROVIDER=alipay needs PUBLIC_BASE for the payment notification address')
    return providerOf(
      settings.alipayAppId!,
      readKey(settings.alipayPrivateKey!, 'private', 'ALIPAY_PRIVATE_KEY'),
      readKey(settings.alipayPublicKey!, 'public', 'ALIPAY_PUBLIC_KEY'),
      'alipay',
      gatewayTransport(settings.alipayGateway),
    )
  }
  const keys = loadedKeys.get(settings)
  if (!keys) throw new Error('the sandbox keys are read at start (preparePaymentProvider)')
  const provider = providerOf(keys.appId, keys.app.privateKey, keys.gateway.publicKey, 'sandbox', sandboxTransport(keys.app.publicKey, keys.gateway.privateKey))
  provider.sandbox = {
    sellerId: keys.sellerId,
    readOrderString: (s) => verifiedQuery(s, keys.app.publicKey),
    signNotification: (p) => signNotification(p, keys.gateway.privateKey),
  }
  return provider
}

const made = new WeakMap<Settings, PaymentProvider>()

/** The provider the settings name; made once per settings (the sandbox reads its key file once). */
export function paymentProviderOf(settings: Settings): PaymentProvider {
  let p = made.get(settings)
  if (!p) {
    p = makeProvider(settings)
    made.set(settings, p)
  }
  return p
}
