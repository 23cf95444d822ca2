/*
 * Turns database reads into plain objects for the operator console to display. Each function takes
 * the open database, and where pictures or downloads are involved also the configured public
 * addresses; most hand the query to the shop, bargain, order, wallet or content modules and then
 * reshape the rows, while the user search, the dashboard counts and the settlement report build
 * their own queries here. No state is kept between calls and no order of calls is needed. Amounts
 * stay whole fen through sums and differences and become text only in the returned object, so
 * formatted values should not be fed back into arithmetic. The settlement report ends by running
 * the wallet check, so both show the same kind of result.
 */
import { BargainStatus, OrderStatus, OrderStatusLabel } from '../../../protocol/types.ts'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import {
  BARGAIN_STATE_NAMES,
  bargainGoodsWithCounts,
  listBargainOrders,
  cutsForReview,
  deliverTo,
  sharedAddressBargains as sharedAddresses,
} from '../bargains/index.ts'
import { feedbackList, helpText, HELP_KINDS, HOTLINE_MARK, type HelpKind } from '../content/index.ts'
import { orderList } from '../orders/index.ts'
import { paymentList } from '../payments/index.ts'
import type { publicAddresses } from '../settings.ts'
import { BannerGroup, entryFeeFen, listBanners, listBusinessTypes, STORE_STATE_NAMES, storeList, StoreState } from '../shops/index.ts'
import { toPublicAddress } from '../uploads/index.ts'
import { balanceFen, checkBook, flowsOf, FlowKind, PlatformKind, WITHDRAWAL_STATE_NAMES, withdrawalList, WithdrawalState } from '../wallet/index.ts'
import { currentVersion, downloadAddressOf } from '../versions/index.ts'
import { latestWorks } from '../works/index.ts'
import { yuanText } from '../money.ts'

/**
 * What the console shows: the records as rows for its tables, money as yuan
 * with two decimals, times as ms since 1970 (the page shows them in the
 * operator's time zone), pictures as full addresses.
 */

type Addresses = ReturnType<typeof publicAddresses>

/** The console's names for the states it filters by, as the ops commands name them. */
export const STORE_STATES = STORE_STATE_NAMES
export const WITHDRAWAL_STATES = WITHDRAWAL_STATE_NAMES
export const BARGAIN_STATES = BARGAIN_STATE_NAMES

/**
 * Entries after the spread win, so the two states named here take these words whatever the shared
 * labels hold for them. The map is partial: a status without a name is possible, and the order
 * list then shows its number as text.
 */
const ORDER_STATE_NAMES: Partial<Record<number, string>> = { ...OrderStatusLabel, [OrderStatus.removed]: '已取消', [OrderStatus.refundRefused]: '拒绝退款' }

/**
 * The most rows a list returns. There is no paging behind it, so older or lower-ranked rows beyond
 * 200 are reached only by narrowing the filter where a list offers one.
 */
const LIST_MAX = 200

/**
 * Completes a stored picture path with the image server's address. Slashes are trimmed on both
 * sides of the join, so a base ending in "/" and a path "/a/b.png" still meet with exactly one
 * slash between them.
 */
function imageServerAddress(a: Addresses, p: string): string {
  // An empty path stays empty instead of becoming a link to the server's root, and a path that is
  // already a full http or https address is kept as it is.
  if (p === '' || /^https?:\/\//i.test(p)) return p
  return a.imageServer.replace(/\/+$/, '') + '/' + p.replace(/^\/+/, '')
}

/**
 * Gathers the figures for the console's front page. The seven counts run through one Promise.all,
 * so if any of them fails the whole call fails rather than showing a partial page.
 */
export async function overview(db: Db) {
  // A database driver may hand a count back as a number, a string or a bigint; all become plain
  // numbers here, since a bigint cannot be written as JSON.
  const n = (r: { n: number | string | bigint }) => Number(r.n)
  const counts = await Promise.all([
    db
      .selectFrom('stores')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', StoreState.underReview)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('stores')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', StoreState.approved)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', WithdrawalState.applied)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('bargain_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', BargainStatus.toBeShipped)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('handled', '=', 0)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('deleted', '=', 0)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', OrderStatus.toBeShipped)
      .executeTakeFirstOrThrow(),
  ])
  // Names are matched to counts purely by position. A query added, removed or moved in the array
  // above needs the same change here, or figures appear under the wrong name without a type error.
  const [storesUnderReview, storesApproved, withdrawalsOpen, bargainOrdersToShip, feedbackOpen, users, ordersToShip] = counts.map(n)
  return {
    storesUnderReview,
    storesApproved,
    withdrawalsOpen,
    bargainOrdersToShip,
    feedbackOpen,
    users,
    ordersToShip,
    entryFee: yuanText(await entryFeeFen(db)),
  }
}

/**
 * Lists shops with their owner and entry fee. The entry fee is null when the shop has no fee code;
 * with a code but no recorded amount it reads as zero yuan. Logo and licence are resolved against
 * the files address, unlike banners and bargain covers, which use the image server.
 */
export async function stores(db: Db, a: Addresses, state: StoreState | undefined) {
  const rows = await storeList(db, { state, limit: LIST_MAX })
  return rows.map((r) => ({
    id: r.id,
    state: r.status,
    name: r.merchant_name,
    type: r.type ?? '',
    region: r.province_city,
    address: r.address,
    contacts: r.contacts,
    phone: r.phone,
    introduce: r.introduce,
    logo: toPublicAddress(r.logo, a.files),
    license: toPublicAddress(r.license_url, a.files),
    owner: { id: r.owner_id, name: r.owner_name, phone: r.owner_phone ?? '' },
    entryFee: r.entry_fee_code ? { code: r.entry_fee_code, yuan: yuanText(r.fee_fen ?? 0), paidAt: r.fee_paid_at, refundedAt: r.fee_refunded_at } : null,
    rejectReason: r.reject_reason,
    createdAt: r.created_at,
    approvedAt: r.approved_at,
  }))
}

export const BANNER_GROUPS = [
  { group: BannerGroup.shopIndex, name: '商城首页' },
  { group: BannerGroup.bargainHall, name: '砍价大厅' },
]

/**
 * Returns both the stored path and the completed picture address, so the page can show the image
 * and still have the value as stored.
 */
export async function banners(db: Db, a: Addresses) {
  const rows = await listBanners(db)
  return rows.map((b) => ({ id: b.id, group: b.group_type, sort: b.sort, path: b.path, picture: imageServerAddress(a, b.path), createdAt: b.created_at }))
}

export async function businessTypes(db: Db) {
  const rows = await listBusinessTypes(db)
  return rows.map((t) => ({ id: t.id, name: t.name, sort: t.sort, createdAt: t.created_at, stores: t.stores }))
}

export async function bargainGoods(db: Db, a: Addresses) {
  // The helper returns a query that has not run yet, so the cap is added to the query itself and
  // surplus rows are never fetched.
  const rows = await bargainGoodsWithCounts(db).limit(LIST_MAX).execute()
  // Hours may be fractional: a duration of 5400000 ms comes out as 1.5. Missing open or paid
  // counts are shown as 0.
  return rows.map((g) => ({
    id: g.id,
    name: g.name,
    onSale: g.on_sale === 1,
    cover: imageServerAddress(a, g.cover_image),
    price: yuanText(g.create_price_fen),
    floor: yuanText(g.floor_price_fen),
    helpers: g.helpers,
    hours: g.duration_ms / 3600_000,
    stock: g.stock,
    sort: g.sort,
    bargaining: Number(g.open ?? 0),
    paid: Number(g.paid ?? 0),
    createdAt: g.created_at,
    endedAt: g.ended_at,
  }))
}

export async function bargainOrders(db: Db, state: BargainStatus | undefined) {
  const rows = await listBargainOrders(db, { state, limit: LIST_MAX })
  // The price is what was paid once that is known, otherwise the price the cuts have reached so
  // far. Because "??" passes over only null and undefined, a paid amount of 0 is kept. Cuts read
  // as made out of needed, for example "3/10".
  return rows.map((o) => ({
    code: o.code,
    state: o.status,
    goods: o.goods,
    buyer: { id: o.user_id, name: o.user_name },
    price: yuanText(o.paid_fen ?? o.current_price_fen),
    cuts: `${o.cut_count}/${o.helpers}`,
    paidAt: o.paid_at,
    shippedAt: o.shipped_at,
    deliverTo: deliverTo(o),
    createdAt: o.created_at,
  }))
}

/** A bargain's cuts in the order they were made, with the address each came from. */
export async function bargainCuts(db: Db, code: string) {
  // When the lookup yields nothing for the code, that empty result is passed on unchanged, so the
  // caller has to check for it before reading the cuts.
  const r = await cutsForReview(db, code)
  return (
    r && {
      code: r.code,
      cuts: r.cuts.map((c) => ({ at: c.at, user: { id: c.userId, name: c.userName }, cut: yuanText(c.cutFen), address: c.clientAddress, byOwner: c.byOwner })),
    }
  )
}

/** Bargains whose helpers share a client address, for review. */
export function sharedAddressBargains(db: Db) {
  return sharedAddresses(db, LIST_MAX)
}

export async function withdrawals(db: Db, state: WithdrawalState | undefined) {
  const rows = await withdrawalList(db, { state, limit: LIST_MAX })
  return rows.map((w) => ({
    id: w.id,
    user: { id: w.user_id, name: w.name },
    amount: yuanText(w.amount_fen),
    bank: w.bank,
    bankCard: w.bank_card,
    accountName: w.account_name,
    phone: w.phone,
    idNumber: w.id_number,
    state: w.state,
    note: w.note,
    createdAt: w.created_at,
    decidedAt: w.decided_at,
  }))
}

/**
 * Searches users by part of a phone or name, by exact number code, or by id; a blank query lists
 * the newest. Left joins keep users who have no wallet row or no shop. Deleted users are included
 * and flagged, not filtered out.
 */
export async function users(db: Db, query: string) {
  const q = query.trim()
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('wallet_balances as b', 'b.user_id', 'u.id')
    .leftJoin('stores as s', 's.user_id', 'u.id')
    .select(['u.id', 'u.phone', 'u.name', 'u.user_num_code', 'u.deleted', 'u.created_at', 'b.balance_fen', 's.id as store_id', 's.merchant_name as store_name'])
    .$if(q !== '', (qb) =>
      qb.where((eb) => {
        // What was typed is looked for as it stands: "%" and "_" are no wildcards (SQLite knows no escape unless told).
        const like = `%${q.replace(/[\\%_]/g, (c) => '\\' + c)}%`
        // The doubled backslash is one backslash in the SQL, and SQLite accepts only a single
        // character after "escape". It must be the same character the replacement above puts in
        // front: typing "5%" gives the pattern "%5\%%". The pattern is bound as a parameter, not
        // pasted into the SQL.
        const contains = (column: 'u.phone' | 'u.name') => sql<boolean>`${sql.ref(column)} like ${like} escape '\\'`
        const any = [contains('u.phone'), contains('u.name'), eb('u.user_num_code', '=', q)]
        // Up to nine digits may also be an id: "42" finds user 42 as well as phones and names
        // containing 42. A longer number, such as an eleven-digit phone, is not compared with ids.
        return eb.or(/^\d{1,9}$/.test(q) ? [...any, eb('u.id', '=', Number(q))] : any)
      }),
    )
    .orderBy('u.id', 'desc')
    .limit(LIST_MAX)
    .execute()
  // A null store id means the join found no shop, so the store is null as a whole rather than an
  // object with empty fields.
  return rows.map((r) => ({
    id: r.id,
    phone: r.phone ?? '',
    name: r.name,
    numCode: r.user_num_code,
    deleted: r.deleted === 1,
    createdAt: r.created_at,
    balance: yuanText(r.balance_fen ?? 0),
    store: r.store_id === null ? null : { id: r.store_id, name: r.store_name },
  }))
}

/**
 * An unknown user gives undefined, which differs from a known user without movements, who gets an
 * empty list. Only the first page of 50 flows is fetched, while the balance is asked for
 * separately and so does not depend on that page.
 */
export async function userWallet(db: Db, userId: number) {
  const user = await db.selectFrom('users').select(['id', 'name', 'phone']).where('id', '=', userId).executeTakeFirst()
  if (!user) return undefined
  const flows = await flowsOf(db, userId, { index: 1, count: 50 })
  return {
    user: { id: user.id, name: user.name, phone: user.phone ?? '' },
    balance: yuanText(await balanceFen(db, userId)),
    flows: flows.map((f) => ({ id: f.id, name: f.name, amount: yuanText(f.amount_fen), createdAt: f.created_at })),
  }
}

export async function orders(db: Db, filter: { store?: number; buyer?: number; code?: string }) {
  // The limit comes after the spread, so nothing in the filter can replace it.
  const rows = await orderList(db, { ...filter, limit: LIST_MAX })
  // Commas in the stored region are dropped before the detailed address is appended, so "A,B,C"
  // with "5" reads "ABC5". The final trim leaves an empty text, not stray spaces, when an order
  // has no delivery details.
  return rows.map((o) => ({
    code: o.order_code,
    createdAt: o.created_at,
    store: { id: o.store_id, name: o.merchant_name },
    buyer: { id: o.buyer_id, name: o.buyer_name },
    goods: `${o.goods_name}（${o.spec_name}）×${o.quantity}`,
    total: yuanText(o.total_fen),
    state: ORDER_STATE_NAMES[o.status] ?? String(o.status),
    paidAt: o.paid_at,
    deliverTo: `${o.receiver_name} ${o.receiver_phone} ${o.current_address.replace(/,/g, '')}${o.detailed_address}`.trim(),
  }))
}

/** What each payment purpose is called to the operator (the stored words stay as they are). */
const PURPOSE_NAMES: Record<string, string> = { goods: '商品订单', 'entry-fee': '入驻费', 'bargain-order': '砍价订单' }

export async function payments(db: Db, code: string | undefined) {
  const rows = await paymentList(db, { code, limit: LIST_MAX })
  // A purpose without a display name is shown by its stored word, so a new kind of payment still
  // appears. The overpaid field is an empty text unless something above zero was overpaid.
  return rows.map((p) => ({
    tradeNo: p.out_trade_no,
    purpose: PURPOSE_NAMES[p.purpose] ?? p.purpose,
    code: p.subject_code,
    payer: { id: p.payer_id, name: p.payer_name ?? '' },
    amount: yuanText(p.amount_fen),
    paid: p.state === 1,
    paidAt: p.paid_at,
    gatewayTradeNo: p.trade_no,
    overpaid: p.overpaid_fen > 0 ? yuanText(p.overpaid_fen) : '',
    createdAt: p.created_at,
  }))
}

export async function works(db: Db) {
  const rows = await latestWorks(db, LIST_MAX)
  // The preview first folds each run of whitespace, line breaks included, into one space.
  // Spreading the text into an array splits it by code points, so the cut at 60 cannot halve an
  // emoji's surrogate pair, as slicing the string directly could.
  return rows.map((w) => ({
    id: w.id,
    createdAt: w.created_at,
    author: { id: w.user_id, name: w.name },
    kind: w.release_type === 1 ? '视频' : '图文',
    likes: w.like_count,
    hidden: w.hidden === 1,
    authorDeleted: w.author_deleted === 1,
    text: [...w.content.replace(/\s+/g, ' ').trim()].slice(0, 60).join(''),
  }))
}

/**
 * Typed as a record over every help kind, so a kind added to the type fails to compile until it is
 * given a name here.
 */
export const HELP_KIND_NAMES: Record<HelpKind, string> = { 1: '账号与安全', 2: '关于我们' }

/**
 * Reads the texts one after another, which keeps them in the order of HELP_KINDS. The hotline mark
 * goes along with them so the page uses the same constant as the content module.
 */
export async function helpTexts(db: Db) {
  const out = []
  for (const kind of HELP_KINDS) {
    const t = await helpText(db, kind)
    out.push({ kind, name: HELP_KIND_NAMES[kind], content: t.content, custom: t.custom })
  }
  return { hotlineMark: HOTLINE_MARK, texts: out }
}

/**
 * Null means no version has been published yet. The signed flag reports only whether a signature
 * is stored with the version.
 */
export async function appVersion(db: Db, a: Addresses) {
  const v = await currentVersion(db)
  if (!v) return null
  return {
    edition: v.edition,
    notes: v.apk_font,
    download: downloadAddressOf(v.filepath, a.imageServer),
    sha256: v.sha256,
    signed: v.signature !== '',
    createdAt: v.created_at,
  }
}

export async function feedback(db: Db, handled: 0 | 1 | undefined) {
  // Here 0 is a real filter value and undefined means no filter, so the argument is passed on as
  // it is; a truthiness test would confuse the two.
  const rows = await feedbackList(db, { handled, limit: LIST_MAX })
  return rows.map((f) => ({
    id: f.id,
    createdAt: f.created_at,
    userId: f.user_id,
    name: f.name,
    phone: f.phone,
    mailbox: f.mailbox,
    handled: f.handled,
    content: f.content,
  }))
}

/** The whole book's check: each balance against its ledger, each payment against where its money went, and the totals. */
export async function walletCheck(db: Db) {
  // The verdict and the differences come from checkBook in whole fen; this function only formats
  // them. Unpaid bookings keep all their original fields, raw fen included, with the yuan text
  // added.
  const book = await checkBook(db)
  const t = book.totals
  return {
    ok: book.ok,
    balances: book.balances.map((m) => ({ userId: m.userId, balance: yuanText(m.balanceFen), ledger: yuanText(m.ledgerFen) })),
    payments: book.payments.map((p) => ({ outTradeNo: p.outTradeNo, in: yuanText(p.inFen), booked: yuanText(p.bookedFen), held: yuanText(p.heldFen) })),
    unpaidBookings: book.unpaidBookings.map((b) => ({ ...b, amount: yuanText(b.amountFen) })),
    totals: {
      in: yuanText(t.inFen),
      balances: yuanText(t.balancesFen),
      withdrawn: yuanText(t.withdrawnFen),
      platform: yuanText(t.platformFen),
      held: yuanText(t.heldFen),
    },
  }
}

/** A day in China time, as a number of days since 1970: the day the operator means. */
const DAY_OF = (column: string) => sql<number>`(${sql.ref(column)} + 28800000) / 86400000`

/**
 * Where the money went. Per store: its completed (settled) sales, the
 * commission kept, what its owner was credited, and what the owner withdrew.
 * Per day of the last `days`: money in, refunds to balances, merchants'
 * income, commission and withdrawals paid out. With the book's check.
 */
export async function settlement(db: Db, days = 30, now = Date.now()) {
  // Each figure is its own subquery because joining orders, ledger and withdrawals together would
  // multiply rows: 3 orders beside 2 ledger entries make 6 rows, and sales would count double.
  // These totals cover all time, not just the last days. Withdrawals belong to the owner and not
  // the shop, so two shops of one owner show the same sum, which includes applications still
  // waiting.
  const perStore = await db
    .selectFrom('stores as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select((eb) => [
      's.id',
      's.merchant_name as name',
      'u.id as ownerId',
      'u.name as owner',
      eb
        .selectFrom('orders as o')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('o.store_id', '=', 's.id')
        .where('o.settled_at', 'is not', null)
        .as('orders'),
      eb
        .selectFrom('orders as o')
        .select(sql<number>`coalesce(sum(o.total_fen), 0)`.as('fen'))
        .whereRef('o.store_id', '=', 's.id')
        .where('o.settled_at', 'is not', null)
        .as('salesFen'),
      eb
        .selectFrom('platform_ledger as l')
        .select(sql<number>`coalesce(sum(l.amount_fen), 0)`.as('fen'))
        .whereRef('l.store_id', '=', 's.id')
        .where('l.kind', '=', PlatformKind.commission.kind)
        .as('commissionFen'),
      eb
        .selectFrom('withdrawals as w')
        .select(sql<number>`coalesce(sum(w.amount_fen), 0)`.as('fen'))
        .whereRef('w.user_id', '=', 's.user_id')
        .where('w.state', 'in', [WithdrawalState.applied, WithdrawalState.paidOut])
        .as('withdrawnFen'),
    ])
    .where('s.status', '=', StoreState.approved)
    .orderBy('salesFen', 'desc')
    .orderBy('s.id')
    .limit(LIST_MAX)
    .execute()
  // The window runs back from the present moment, not from midnight, so 30 days can touch 31
  // calendar days.
  const since = now - days * 86_400_000
  // Collects five separate queries into one row per day. A day on which nothing moved has no entry
  // and is absent from the report.
  const byDay = new Map<number, Record<'in' | 'refunded' | 'credited' | 'commission' | 'paidOut', number>>()
  const add = (rows: { day: number; fen: unknown }[], key: 'in' | 'refunded' | 'credited' | 'commission' | 'paidOut') => {
    for (const r of rows) {
      // The day is turned into a number before it is used as a key, because a Map treats 1, "1"
      // and 1n as different keys. A new day starts with all five sums at zero, so columns no query
      // fills still print as zero.
      const d = byDay.get(Number(r.day)) ?? { in: 0, refunded: 0, credited: 0, commission: 0, paidOut: 0 }
      d[key] += Number(r.fen ?? 0)
      byDay.set(Number(r.day), d)
    }
  }
  // Shared by all the daily queries, which works because each reads a single table with its own
  // amount_fen column.
  const fenSum = sql<number>`coalesce(sum(amount_fen), 0)`
  add(
    await db
      .selectFrom('payments')
      .select([DAY_OF('paid_at').as('day'), fenSum.as('fen')])
      .where('state', '=', 1)
      .where('paid_at', '>=', since)
      .groupBy('day')
      .execute(),
    'in',
  )
  const flowsOfKinds = (kinds: string[]) =>
    db
      .selectFrom('balance_flows')
      .select([DAY_OF('created_at').as('day'), fenSum.as('fen')])
      .where('kind', 'in', kinds)
      .where('created_at', '>=', since)
      .groupBy('day')
      .execute()
  // Three kinds of flow end up in one column: refunds, returned overpayments and returned entry
  // fees.
  add(await flowsOfKinds([FlowKind.refund.kind, FlowKind.overpayment.kind, FlowKind.entryFeeRefund.kind]), 'refunded')
  add(await flowsOfKinds([FlowKind.sale.kind]), 'credited')
  add(
    await db
      .selectFrom('platform_ledger')
      .select([DAY_OF('created_at').as('day'), fenSum.as('fen')])
      .where('kind', '=', PlatformKind.commission.kind)
      .where('created_at', '>=', since)
      .groupBy('day')
      .execute(),
    'commission',
  )
  // Dated by the decision, not the application: a withdrawal asked for on Monday and paid out on
  // Wednesday counts on Wednesday.
  add(
    await db
      .selectFrom('withdrawals')
      .select([DAY_OF('decided_at').as('day'), fenSum.as('fen')])
      .where('state', '=', WithdrawalState.paidOut)
      .where('decided_at', '>=', since)
      .groupBy('day')
      .execute(),
    'paidOut',
  )
  // The day number already includes the shift to China time, so formatting it as UTC gives the
  // right date. A payment at 16:00 UTC on 1 January 1970 is 57600000 ms; adding 28800000 makes
  // exactly one day, shown as 1970-01-02. Days are sorted newest first.
  return {
    stores: perStore.map((s) => {
      const sales = Number(s.salesFen ?? 0)
      // The credited amount is worked out from these two sums rather than read from the wallet's
      // flows: sales of 10000 fen with 500 fen commission give 9500 fen. Subtracting before
      // formatting keeps the arithmetic in whole fen.
      const commission = Number(s.commissionFen ?? 0)
      return {
        id: s.id,
        name: s.name,
        owner: { id: s.ownerId, name: s.owner },
        orders: Number(s.orders ?? 0),
        sales: yuanText(sales),
        commission: yuanText(commission),
        credited: yuanText(sales - commission),
        withdrawn: yuanText(Number(s.withdrawnFen ?? 0)),
      }
    }),
    days: [...byDay]
      .sort(([a], [b]) => b - a)
      .map(([day, d]) => ({
        day: new Date(day * 86_400_000).toISOString().slice(0, 10),
        in: yuanText(d.in),
        refunded: yuanText(d.refunded),
        credited: yuanText(d.credited),
        commission: yuanText(d.commission),
        paidOut: yuanText(d.paidOut),
      })),
    check: await walletCheck(db),
  }
}
