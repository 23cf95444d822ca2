/*
 * Serves the operator console's JSON API under one URL prefix. registerApi adds the sign-in route
 * and then every entry of apiRoutes, putting the session check, and for changes the origin and
 * token checks, in front of the handlers. A handler reads its input through the small parsers,
 * calls a domain function or a view, and returns the response body. Unusable input is thrown as
 * ConsoleError and gets an HTTP error status, while a change the domain turns down mostly comes
 * back as ok false with status 200. answer turns whatever is thrown into a reply.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { publicAddresses, type Settings } from '../settings.ts'
import { addBargainGoods, endBargain, setHelpers, shipBargainOrder } from '../bargains/index.ts'
import { markFeedbackHandled, resetHelpText, setHelpText, type HelpKind } from '../content/index.ts'
import { fen } from '../money.ts'
import { addBanner, addBusinessType, approveStore, rejectApplication, removeBanner, setEntryFeeFen, StoreState } from '../shops/index.ts'
import { fileStoreOf, NotAPicture } from '../uploads/index.ts'
import { markWithdrawalPaid, rejectWithdrawal, type Decision } from '../wallet/index.ts'
import { setWorkHidden } from '../works/index.ts'
import { requestOrigin } from '../wire/index.ts'
import {
  clearSessionCookie,
  CONSOLE_COOKIE,
  countAttempt,
  credentialMatches,
  csrfMatches,
  findOperatorSession,
  forgetAttempt,
  openOperatorSession,
  revokeOperatorSession,
  sameOriginChange,
  setSessionCookie,
  type OperatorSession,
} from './auth.ts'
import { consoleHeaders } from './headers.ts'
import { ConsoleText } from './texts.ts'
import * as views from './views.ts'

/** A refusal with its HTTP status and a message for the operator. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * Built anew for each request, after its checks have passed, so a handler can rely on having a
 * session. addresses is worked out from the settings and the request's origin.
 */
interface Ctx {
  db: Db
  settings: Settings
  session: OperatorSession
  addresses: ReturnType<typeof publicAddresses>
}

type Handler = (request: FastifyRequest, ctx: Ctx, reply: FastifyReply) => Promise<unknown>

export interface ApiRoute {
  method: 'GET' | 'POST'
  url: string
  handler: Handler
}

const API = '/console/api'

// ---- reading the input -------------------------------------------------

type Fields = Record<string, unknown>

/**
 * A missing, primitive or array body becomes an empty record, so handlers can read a field without
 * testing the body first; an absent field is undefined, which the parsers refuse or default.
 */
function bodyOf(request: FastifyRequest): Fields {
  const b = request.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Fields) : {}
}

/**
 * Normalises one value to trimmed text. Numbers are accepted beside strings; other values, such as
 * undefined, null or an array from a repeated query key, become empty and count as not given.
 */
function word(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

/**
 * Accepts one to nine plain digits within min and max, both inclusive; the bounds default to 0 and
 * 999,999,999. So 007 gives 7, while -1, 1.5 and 1e3 are refused with 400.
 */
function wholeNumber(v: unknown, what: string, o: { min?: number; max?: number; fallback?: number } = {}): number {
  const t = word(v)
  // Only an empty value takes the fallback; a malformed one is still refused. Without a fallback,
  // empty text fails the digit test below, although Number makes 0 of it.
  if (t === '' && o.fallback !== undefined) return o.fallback
  const n = Number(t)
  if (!/^\d{1,9}$/.test(t) || n < (o.min ?? 0) || n > (o.max ?? 999_999_999)) throw new ConsoleError(400, `${what}${ConsoleText.wholeNumber}`)
  return n
}

function idOf(request: FastifyRequest, what: string): number {
  return wholeNumber((request.params as Fields).id, what, { min: 1 })
}

/** Yuan as typed, in fen. */
function yuanOf(v: unknown, what: string): number {
  // The text is checked before Number sees it: 12.5 and 0 pass, while 12.345, .5 and -1 do not.
  // Seven digits before the point cap the amount at 9999999.99.
  const t = word(v)
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(t)) throw new ConsoleError(400, `${what}${ConsoleText.yuan}`)
  return fen(Number(t))
}

/**
 * Unlike word, this does not accept a number, which reads as empty. The result is trimmed, and
 * empty text passes unless required is set.
 */
function textOf(v: unknown, what: string, o: { max: number; required?: boolean }): string {
  const t = typeof v === 'string' ? v.trim() : ''
  if (o.required && t === '') throw new ConsoleError(400, `${ConsoleText.fillIn}${what}`)
  // Spreading counts code points, so a single-code-point emoji counts as one where length would
  // say two.
  if ([...t].length > o.max) throw new ConsoleError(400, `${what}${ConsoleText.atMost}${o.max}${ConsoleText.characters}`)
  return t
}

/**
 * Allows 1 to 40 ASCII letters and digits, so the order functions are called with nothing else.
 */
function orderCodeOf(request: FastifyRequest): string {
  const code = word((request.params as Fields).code)
  if (!/^[A-Za-z0-9]{1,40}$/.test(code)) throw new ConsoleError(400, ConsoleText.badCode)
  return code
}

/**
 * Turns a filter name into its number in the given table. Empty and all give undefined, which
 * callers pass on as no filter. A state whose number is 0 is a real filter, so the result must be
 * compared with undefined and not tested for truth.
 */
function oneOf<T extends Record<string, number>>(v: unknown, table: T): T[keyof T] | undefined {
  const t = word(v)
  if (t === '' || t === 'all') return undefined
  if (!(t in table)) throw new ConsoleError(400, ConsoleText.badFilter)
  return table[t as keyof T]
}

/** Fields and pictures of a multipart form; pictures are checked for what they are by the command that takes them. */
async function multipartOf(
  request: FastifyRequest,
  settings: Settings,
  maxFiles: number,
): Promise<{ fields: Record<string, string>; files: Record<string, Buffer[]> }> {
  if (!request.isMultipart()) throw new ConsoleError(400, ConsoleText.needsForm)
  const fields: Record<string, string> = {}
  const files: Record<string, Buffer[]> = {}
  // Parts arrive as a stream and are taken in order, and each file has to be read to its end
  // before the next part comes. A file above the size limit makes the multipart plugin throw with
  // status 413, which answer turns into the too-large message.
  for await (const part of request.parts({ limits: { files: maxFiles, fileSize: settings.uploadLimit, fields: 20, fieldSize: 20_000 } })) {
    if (part.type === 'file') {
      const data = await part.toBuffer()
      // Browsers send an empty part for a file input left blank; skipping it lets callers find a
      // missing picture with files.picture?.[0]. Files under one name are kept in the order sent.
      if (data.length > 0) (files[part.fieldname] ??= []).push(data)
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value
    }
  }
  return { fields, files }
}

// ---- answers -----------------------------------------------------------

const data = (d: unknown) => ({ ok: true, data: d })

const done = (msg: string) => ({ ok: true, msg })
/** A refusal the operator can mend, with why where the message alone does not say it. */
const refused = (msg: string, why?: string) => ({ ok: false, msg, ...(why ? { output: [why] } : {}) })

/** A store that is no application any more, as the operator is told. */
function notOpen(status: StoreState) {
  return refused(status === StoreState.closed ? ConsoleText.storeClosed : ConsoleText.approvedBefore)
}

/**
 * Turns a wallet outcome into an answer: an unknown withdrawal is a 404, done confirms with the
 * caller's text, and any other outcome is told as decided before, with ok false.
 */
function decision(d: Decision, done: string) {
  if (d === 'unknown') throw new ConsoleError(404, ConsoleText.noWithdrawal)
  return d === 'done' ? { ok: true, msg: done } : { ok: false, msg: ConsoleText.decidedBefore }
}

/**
 * Keyed by the state names addBargainGoods returns, so a refusal is looked up directly; a new
 * refusal there needs an entry here.
 */
const OFFER_REFUSED = {
  'floor-not-below': ConsoleText.floorNotBelow,
  'floor-not-above-zero': ConsoleText.floorAboveZero,
  'too-close': ConsoleText.tooClose,
} as const

// ---- the routes --------------------------------------------------------

export const apiRoutes: ApiRoute[] = [
  { method: 'GET', url: `${API}/session`, handler: async (_r, ctx) => ({ ok: true, csrf: ctx.session.csrf, expiresAt: ctx.session.expiresAt }) },
  {
    method: 'POST',
    url: `${API}/sign-out`,
    // Clearing the cookie alone would leave the session usable to whoever still holds the token,
    // so it is revoked in the database first.
    handler: async (_r, ctx, reply) => {
      await revokeOperatorSession(ctx.db, ctx.session.id)
      clearSessionCookie(reply, ctx.settings)
      return { ok: true, msg: ConsoleText.signedOut }
    },
  },
  // The payment provider in view: the sandbox takes no money, which an operator must know at a glance.
  {
    method: 'GET',
    url: `${API}/overview`,
    handler: async (_r, ctx) => data({ ...(await views.overview(ctx.db)), paymentProvider: ctx.settings.paymentProvider }),
  },

  // Stores
  {
    method: 'GET',
    url: `${API}/stores`,
    handler: async (r, ctx) => data(await views.stores(ctx.db, ctx.addresses, oneOf((r.query as Fields).state, views.STORE_STATES))),
  },
  {
    method: 'POST',
    url: `${API}/stores/:id/approve`,
    // An unknown store is a 404, while an unpaid fee or an application that is no longer open is a
    // normal reply with ok false. waiveFee has to be 1 as the page sends it; anything else, or
    // nothing, means the fee is still due.
    handler: async (r, ctx) => {
      const id = idOf(r, ConsoleText.storeId)
      const a = await approveStore(ctx.db, id, { waiveFee: word(bodyOf(r).waiveFee) === '1' })
      if (a.state === 'unknown') throw new ConsoleError(404, ConsoleText.noStore)
      if (a.state === 'fee-unpaid') return refused(ConsoleText.feeUnpaid)
      if (a.state === 'not-open') return notOpen(a.status)
      return done(ConsoleText.approved)
    },
  },

  {
    method: 'POST',
    url: `${API}/stores/:id/reject`,
    // The reason is checked before the store is touched, so an empty one or one above 200
    // characters changes nothing.
    handler: async (r, ctx) => {
      const id = idOf(r, ConsoleText.storeId)
      const reason = textOf(bodyOf(r).reason, ConsoleText.reason, { max: 200, required: true })
      const rejection = await rejectApplication(ctx.db, id, reason)
      if (rejection.state === 'unknown') throw new ConsoleError(404, ConsoleText.noStore)
      if (rejection.state === 'not-open') return notOpen(rejection.status)
      return done(ConsoleText.storeRejected)
    },
  },

  // Banners
  {
    method: 'GET',
    url: `${API}/banners`,
    handler: async (_r, ctx) => data({ groups: views.BANNER_GROUPS, banners: await views.banners(ctx.db, ctx.addresses) }),
  },
  {
    method: 'POST',
    url: `${API}/banners`,
    handler: async (r, ctx) => {
      const { fields, files } = await multipartOf(r, ctx.settings, 1)
      // There is no fallback here, so a missing group is a 400; the check against BANNER_GROUPS
      // then refuses numbers that no group has.
      const group = wholeNumber(fields.group, ConsoleText.bannerGroup)
      if (!views.BANNER_GROUPS.some((g) => g.group === group)) throw new ConsoleError(400, ConsoleText.badGroup)
      const sort = wholeNumber(fields.sort, ConsoleText.sort, { fallback: 0 })
      const picture = files.picture?.[0]
      if (!picture) throw new ConsoleError(400, ConsoleText.choosePicture)
      // Only NotAPicture becomes a refusal the operator can act on; other errors go on to answer.
      try {
        await addBanner(ctx.db, fileStoreOf(ctx.settings), { group, sort, picture })
      } catch (err) {
        if (err instanceof NotAPicture) return refused(ConsoleText.bannerNotAdded, ConsoleText.notAPicture)
        throw err
      }
      return done(ConsoleText.bannerAdded)
    },
  },
  {
    method: 'POST',
    url: `${API}/banners/:id/remove`,
    handler: async (r, ctx) => ((await removeBanner(ctx.db, idOf(r, ConsoleText.bannerId))) ? done(ConsoleText.bannerRemoved) : refused(ConsoleText.noBanner)),
  },

  // Business types and the entry fee
  { method: 'GET', url: `${API}/business-types`, handler: async (_r, ctx) => data(await views.businessTypes(ctx.db)) },
  {
    method: 'POST',
    url: `${API}/business-types`,
    // A blank sort counts as 0, but a blank name is refused. Any outcome other than added is told
    // as a name already taken.
    handler: async (r, ctx) => {
      const b = bodyOf(r)
      const name = textOf(b.name, ConsoleText.typeName, { max: 20, required: true })
      const sort = wholeNumber(b.sort, ConsoleText.sort, { fallback: 0 })
      const added = await addBusinessType(ctx.db, name, sort)
      return added.state === 'added' ? done(ConsoleText.typeAdded) : refused(ConsoleText.typeNotAdded, ConsoleText.typeTaken)
    },
  },
  { method: 'GET', url: `${API}/entry-fee`, handler: async (_r, ctx) => data({ yuan: (await views.overview(ctx.db)).entryFee }) },
  {
    method: 'POST',
    url: `${API}/entry-fee`,
    // The amount is parsed before the setting is written, so bad input leaves the old fee in
    // force.
    handler: async (r, ctx) => {
      await setEntryFeeFen(ctx.db, yuanOf(bodyOf(r).yuan, ConsoleText.entryFee))
      return done(ConsoleText.feeSet)
    },
  },

  // Bargains
  { method: 'GET', url: `${API}/bargain-goods`, handler: async (_r, ctx) => data(await views.bargainGoods(ctx.db, ctx.addresses)) },
  {
    method: 'POST',
    url: `${API}/bargain-goods`,
    handler: async (r, ctx) => {
      // Nine files are one cover and up to eight detail pictures.
      const { fields, files } = await multipartOf(r, ctx.settings, 9)
      const name = textOf(fields.name, ConsoleText.goodsName, { max: 50, required: true })
      const cover = files.cover?.[0]
      if (!cover) throw new ConsoleError(400, ConsoleText.chooseCover)
      // The fields are parsed while the offer is built, so the first bad one ends the request
      // before anything is stored. Prices go on in fen. How the floor relates to the price is left
      // to addBargainGoods, whose refusals get their reason from OFFER_REFUSED.
      const offer = {
        name,
        priceFen: yuanOf(fields.price, ConsoleText.price),
        floorFen: yuanOf(fields.floor, ConsoleText.floor),
        stock: wholeNumber(fields.stock, ConsoleText.stock),
        sort: wholeNumber(fields.sort, ConsoleText.sort, { fallback: 0 }),
        introduce: textOf(fields.introduce, ConsoleText.introduce, { max: 2000 }),
        // Left empty, the domain's defaults hold.
        helpers: word(fields.helpers) ? wholeNumber(fields.helpers, ConsoleText.helpers, { min: 1, max: 1000 }) : undefined,
        hours: word(fields.hours) ? wholeNumber(fields.hours, ConsoleText.hours, { min: 1, max: 24 * 365 }) : undefined,
        cover: { data: cover, name: ConsoleText.cover },
        banners: (files.banners ?? []).slice(0, 8).map((data, i) => ({ data, name: `${ConsoleText.detailPicture}${i + 1}` })),
      }
      try {
        const added = await addBargainGoods(ctx.db, fileStoreOf(ctx.settings), offer)
        if (added.state !== 'added') return refused(ConsoleText.goodsNotAdded, OFFER_REFUSED[added.state])
      } catch (err) {
        if (err instanceof NotAPicture) return refused(ConsoleText.goodsNotAdded, ConsoleText.notAPicture)
        throw err
      }
      return done(ConsoleText.goodsAdded)
    },
  },
  {
    method: 'POST',
    url: `${API}/bargain-goods/:id/end`,
    handler: async (r, ctx) =>
      (await endBargain(ctx.db, idOf(r, ConsoleText.goodsId))).state === 'ended' ? done(ConsoleText.bargainEnded) : refused(ConsoleText.bargainNotEnded),
  },
  {
    method: 'POST',
    url: `${API}/bargain-goods/:id/helpers`,
    // The range 1 to 1000 is the same as for new goods. missing is refused without a reason; any
    // other failure is explained as too close.
    handler: async (r, ctx) => {
      const set = await setHelpers(ctx.db, idOf(r, ConsoleText.goodsId), wholeNumber(bodyOf(r).helpers, ConsoleText.helpers, { min: 1, max: 1000 }))
      if (set === 'missing') return refused(ConsoleText.helpersNotSet)
      return set === 'set' ? done(ConsoleText.helpersSet) : refused(ConsoleText.helpersNotSet, ConsoleText.tooClose)
    },
  },
  {
    method: 'GET',
    url: `${API}/bargain-orders/:code/cuts`,
    handler: async (r, ctx) => {
      const cuts = await views.bargainCuts(ctx.db, orderCodeOf(r))
      if (!cuts) throw new ConsoleError(404, ConsoleText.noBargainOrder)
      return data(cuts)
    },
  },
  { method: 'GET', url: `${API}/bargain-review`, handler: async (_r, ctx) => data(await views.sharedAddressBargains(ctx.db)) },
  {
    method: 'GET',
    url: `${API}/bargain-orders`,
    handler: async (r, ctx) => data(await views.bargainOrders(ctx.db, oneOf((r.query as Fields).state, views.BARGAIN_STATES))),
  },
  {
    method: 'POST',
    url: `${API}/bargain-orders/:code/ship`,
    handler: async (r, ctx) => {
      const shipped = await shipBargainOrder(ctx.db, orderCodeOf(r))
      // Shipped before: what the operator wanted holds.
      return shipped.state === 'shipped' || shipped.state === 'shipped-before' ? done(ConsoleText.shipped) : refused(ConsoleText.notShipped)
    },
  },

  // Withdrawals
  {
    method: 'GET',
    url: `${API}/withdrawals`,
    // A missing state means applied; to see decided withdrawals as well, the caller sends all.
    handler: async (r, ctx) => data(await views.withdrawals(ctx.db, oneOf((r.query as Fields).state ?? 'applied', views.WITHDRAWAL_STATES))),
  },
  {
    method: 'POST',
    url: `${API}/withdrawals/:id/paid`,
    handler: async (r, ctx) => {
      const id = idOf(r, ConsoleText.withdrawalId)
      const note = textOf(bodyOf(r).note, ConsoleText.note, { max: 200 })
      return decision(await markWithdrawalPaid(ctx.db, id, note), ConsoleText.paidOut)
    },
  },
  {
    method: 'POST',
    url: `${API}/withdrawals/:id/reject`,
    handler: async (r, ctx) => {
      const id = idOf(r, ConsoleText.withdrawalId)
      const reason = textOf(bodyOf(r).reason, ConsoleText.reason, { max: 200, required: true })
      return decision(await rejectWithdrawal(ctx.db, id, reason), ConsoleText.rejected)
    },
  },
  { method: 'GET', url: `${API}/wallet-check`, handler: async (_r, ctx) => data(await views.walletCheck(ctx.db)) },
  {
    method: 'GET',
    url: `${API}/settlement`,
    // The percentage comes from the settings and not from the view, so it is added to the answer
    // here.
    handler: async (_r, ctx) => data({ ...(await views.settlement(ctx.db)), commissionPercent: ctx.settings.commissionPercent }),
  },

  // Users, orders, payments
  {
    method: 'GET',
    url: `${API}/users`,
    handler: async (r, ctx) => data(await views.users(ctx.db, textOf((r.query as Fields).q, ConsoleText.search, { max: 50 }))),
  },
  {
    method: 'GET',
    url: `${API}/users/:id`,
    handler: async (r, ctx) => {
      const wallet = await views.userWallet(ctx.db, idOf(r, ConsoleText.userId))
      if (!wallet) throw new ConsoleError(404, ConsoleText.noUser)
      return data(wallet)
    },
  },
  {
    method: 'GET',
    url: `${API}/orders`,
    // Blank filters become undefined, while a store or buyer that is given must be a whole number
    // from 1. A code longer than 40 characters is cut and not refused.
    handler: async (r, ctx) => {
      const q = r.query as Fields
      const code = word(q.code)
      return data(
        await views.orders(ctx.db, {
          store: word(q.store) === '' ? undefined : wholeNumber(q.store, ConsoleText.storeId, { min: 1 }),
          buyer: word(q.buyer) === '' ? undefined : wholeNumber(q.buyer, ConsoleText.userId, { min: 1 }),
          code: code === '' ? undefined : code.slice(0, 40),
        }),
      )
    },
  },
  {
    method: 'GET',
    url: `${API}/payments`,
    handler: async (r, ctx) => {
      const code = word((r.query as Fields).code)
      return data(await views.payments(ctx.db, code === '' ? undefined : code.slice(0, 40)))
    },
  },

  // Works
  { method: 'GET', url: `${API}/works`, handler: async (_r, ctx) => data(await views.works(ctx.db)) },
  {
    method: 'POST',
    url: `${API}/works/:id/hide`,
    handler: async (r, ctx) => ((await setWorkHidden(ctx.db, idOf(r, ConsoleText.workId), true)) ? done(ConsoleText.workHidden) : refused(ConsoleText.noWork)),
  },
  {
    method: 'POST',
    url: `${API}/works/:id/show`,
    handler: async (r, ctx) => ((await setWorkHidden(ctx.db, idOf(r, ConsoleText.workId), false)) ? done(ConsoleText.workShown) : refused(ConsoleText.noWork)),
  },

  // Help texts, feedback, the app version
  { method: 'GET', url: `${API}/help-texts`, handler: async (_r, ctx) => data({ ...(await views.helpTexts(ctx.db)), hotline: ctx.settings.hotline }) },
  {
    method: 'POST',
    url: `${API}/help-texts/:id`,
    // The kind is checked first, so an unknown one is a 404 even if the content is bad too. The
    // content is passed on as typed apart from trimming, with the hotline mark still in it.
    handler: async (r, ctx) => {
      const kind = helpKindOf(r)
      const content = textOf(bodyOf(r).content, ConsoleText.helpContent, { max: 100_000, required: true })
      await setHelpText(ctx.db, kind, content)
      return done(ConsoleText.helpSaved)
    },
  },
  {
    method: 'POST',
    url: `${API}/help-texts/:id/reset`,
    handler: async (r, ctx) => {
      await resetHelpText(ctx.db, helpKindOf(r))
      return done(ConsoleText.helpReset)
    },
  },
  {
    method: 'GET',
    url: `${API}/feedback`,
    handler: async (r, ctx) => {
      const which = word((r.query as Fields).state) || 'open'
      // all maps to undefined, and so does a misspelt name such as opne. The next line therefore
      // has to refuse unknown names; without it a typing mistake would look like a request for
      // everything.
      const handled = ({ open: 0, handled: 1, all: undefined } as const)[which as 'open' | 'handled' | 'all']
      if (!['open', 'handled', 'all'].includes(which)) throw new ConsoleError(400, ConsoleText.badFilter)
      return data(await views.feedback(ctx.db, handled))
    },
  },
  {
    method: 'POST',
    url: `${API}/feedback/:id/handled`,
    handler: async (r, ctx) =>
      (await markFeedbackHandled(ctx.db, idOf(r, ConsoleText.feedbackId))) ? done(ConsoleText.feedbackHandled) : refused(ConsoleText.noFeedback),
  },
  { method: 'GET', url: `${API}/app-version`, handler: async (_r, ctx) => data(await views.appVersion(ctx.db, ctx.addresses)) },
]

/**
 * Compared as text, so 01 is refused with a 404 like other unknown kinds. The cast to HelpKind
 * holds only because of this check.
 */
function helpKindOf(r: FastifyRequest): HelpKind {
  const kind = word((r.params as Fields).id)
  if (kind !== '1' && kind !== '2') throw new ConsoleError(404, ConsoleText.noHelpKind)
  return Number(kind) as HelpKind
}

// ---- registration ------------------------------------------------------

/** Sends what the work answers, or its refusal with the HTTP status that fits; never a stack trace. */
async function answer(request: FastifyRequest, reply: FastifyReply, csp: string, work: () => Promise<unknown>) {
  // Set before the work runs, so refusals and server errors carry the same headers.
  consoleHeaders(reply, csp)
  try {
    const body = await work()
    // If the work has already replied by itself, sending a second time would be an error in
    // Fastify.
    return reply.sent ? reply : reply.send(body)
  } catch (err) {
    if (err instanceof ConsoleError) return reply.code(err.status).send({ ok: false, msg: err.message })
    // Errors from Fastify and its plugins carry statusCode. Their own messages are not passed on;
    // each case gets a text from ConsoleText.
    const status = (err as { statusCode?: number }).statusCode
    if (status === 413) return reply.code(413).send({ ok: false, msg: ConsoleText.tooLarge })
    // The password threads are full (a flood of sign-ins): a moment later it works.
    if (status === 429) return reply.code(429).send({ ok: false, msg: ConsoleText.busy })
    // Other client errors share one general message. What is left, including an error with a 5xx
    // statusCode, is logged and answered with 500.
    if (status && status >= 400 && status < 500) return reply.code(status).send({ ok: false, msg: ConsoleText.badRequest })
    request.log.error({ err }, 'console request failed')
    return reply.code(500).send({ ok: false, msg: ConsoleText.serverError })
  }
}

/**
 * Every console API route needs a live console session; each change also
 * needs the page's own origin and the session's CSRF token. Sign-in is the
 * one route without a session and has a stricter count of its own. Bodies
 * are forms (multipart for pictures), as everywhere on this server.
 */
export function registerApi(app: FastifyInstance, deps: { db: Db; settings: Settings; csp: string }): void {
  const { db, settings, csp } = deps

  app.post(`${API}/sign-in`, (request, reply) =>
    answer(request, reply, csp, async () => {
      // The origin is checked before the attempt is counted, so a request refused for its origin
      // does not use up a try.
      if (!sameOriginChange(settings, request)) throw new ConsoleError(403, ConsoleText.badOrigin)
      // Counted before the credential is checked, so the try is on record even if that check fails
      // or throws. On null the request ends with 429 and the credential is not looked at.
      const attempt = await countAttempt(db, request.ip)
      if (attempt === null) {
        request.log.warn({ address: request.ip }, 'operator sign-in throttled')
        throw new ConsoleError(429, ConsoleText.tooManyTries)
      }
      const given = bodyOf(request).credential
      if (!(await credentialMatches(settings, typeof given === 'string' ? given : ''))) {
        request.log.warn({ address: request.ip }, 'operator sign-in refused')
        throw new ConsoleError(401, ConsoleText.wrongCredential)
      }
      // Only a successful sign-in takes its attempt back; failed ones stay counted.
      await forgetAttempt(db, attempt)
      const s = await openOperatorSession(db, settings)
      // The session token travels in the cookie, the CSRF token in the body, where the page's
      // script can read it and send it along with changes.
      setSessionCookie(reply, settings, s.token)
      request.log.info({ address: request.ip, operatorSession: s.id }, 'operator signed in')
      return { ok: true, csrf: s.csrf, expiresAt: s.expiresAt }
    }),
  )

  // The checks are added here for the whole table, so a new route gets them by being listed in
  // apiRoutes. Its method matters: a GET skips the origin and token checks, so a handler that
  // changes something must be a POST.
  for (const route of apiRoutes) {
    app.route({
      method: route.method,
      url: route.url,
      handler: (request, reply) =>
        answer(request, reply, csp, async () => {
          // Looked up for each request and ahead of the other checks, so without a session the
          // reply is 401 whatever else is wrong.
          const session = await findOperatorSession(db, settings, request.cookies?.[CONSOLE_COOKIE])
          if (!session) throw new ConsoleError(401, ConsoleText.signInFirst)
          // The log line is written after these checks but before the handler runs, so it also
          // records changes that the handler then refuses.
          if (route.method !== 'GET') {
            if (!sameOriginChange(settings, request)) throw new ConsoleError(403, ConsoleText.badOrigin)
            if (!csrfMatches(session, request)) throw new ConsoleError(403, ConsoleText.badCsrf)
            // What was done, by which console session; no bodies (bank data, texts) in the log.
            request.log.info({ operatorSession: session.id, action: `${route.method} ${route.url}`, params: request.params }, 'operator action')
          }
          return route.handler(request, { db, settings, session, addresses: publicAddresses(settings, requestOrigin(request)) }, reply)
        }),
    })
  }
}
