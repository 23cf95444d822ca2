/*
 * Gives the operator command-line access to bargain goods and orders. Each command parses its
 * arguments, hands plain numbers and text to the functions in `operator.ts` or `review.ts`, and
 * turns the result into lines for `out`. Lists are tab-separated under a heading row and end with
 * a count. Bad arguments and refused results are thrown as an `Error` whose message is written for
 * the operator. Amounts are typed and printed in yuan but handled in fen between.
 */
import fs from 'node:fs/promises'
import { parseArgs } from 'node:util'
import { type BargainStatus } from '../../../protocol/types.ts'
import type { OpsCommand } from '../domain.ts'
import { k } from '../wire/index.ts'
import {
  addBargainGoods,
  BARGAIN_STATE_NAMES,
  bargainGoodsWithCounts,
  listBargainOrders,
  deliverTo,
  endBargain,
  offerRefusal,
  shipBargainOrder,
  type OfferRefusal,
} from './operator.ts'
import { cutsForReview, setHelpers, sharedAddressBargains } from './review.ts'
import { BARGAIN_DEFAULTS } from './texts.ts'
import { fileStoreOf } from '../uploads/index.ts'
import { yuanText } from '../money.ts'

/**
 * The name table turned round, for printing: code 1 gives `paid`. Integer-like keys are enumerated
 * in ascending order, so help and error texts that join the values list the states by code.
 */
const STATE_NAMES: Record<number, string> = Object.fromEntries(Object.entries(BARGAIN_STATE_NAMES).map(([name, code]) => [code, name]))
/**
 * The same table typed for lookup by whatever the operator typed, which may match nothing.
 */
const STATE_BY_NAME: Record<string, BargainStatus | undefined> = BARGAIN_STATE_NAMES

/**
 * The lower bound of 1 fen is what refuses an amount of 0.
 */
const yuanKey = k.fen({ min: 1 })
/**
 * Minutes in UTC, not local time: 0 gives `1970-01-01 00:00`. Null gives an empty cell, so the
 * columns stay aligned.
 */
const date = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString().slice(0, 16).replace('T', ' '))

/**
 * Takes one to nine digits, so at most 999999999, and returns the number. `what` opens the error
 * message, so callers can put a usage line in it.
 */
function wholeNumber(v: string | undefined, what: string, min = 0): number {
  const n = Number(v)
  // The pattern is needed because `Number` alone would accept an empty string as 0, and also `1e3`
  // or `0x10`.
  if (v === undefined || !/^\d{1,9}$/.test(v) || n < min) throw new Error(`${what} must be a whole number${min ? ` from ${min}` : ''}`)
  return n
}

/**
 * Answers fen: `29.90` becomes 2990. A missing value fails like a malformed one, with a message
 * that names the option.
 */
function yuanOf(v: string | undefined, what: string): number {
  const r = yuanKey.parse(v, what)
  if (!r.ok) throw new Error(`${what} must be an amount in yuan above 0, e.g. 99.00`)
  return r.value
}

/**
 * Puts a price refusal in terms of the options typed. The last line relies on `too-close` being
 * the only state left, since only that one carries `apartFen` and `helpers`.
 */
function refusalText(r: OfferRefusal): string {
  if (r.state === 'floor-not-below') return '--floor must be below --price'
  if (r.state === 'floor-not-above-zero') return '--floor must be an amount in yuan above 0, e.g. 99.00'
  return `--price and --floor lie ${r.apartFen} fen apart: too little for ${r.helpers} friends' cuts`
}

/**
 * Shared by the help entry and the usage errors below, so they stay in step.
 */
const ADD_USAGE =
  '<name> --price <yuan> --floor <yuan> --stock <n> --file <cover picture> [--banner <picture>]... [--helpers <n>] [--hours <n>] [--introduce <text>] [--sort <n>]'

export const bargainCommands: OpsCommand[] = [
  {
    name: 'add-bargain-goods',
    summary: 'offer a good for bargaining; its pictures are copied to the image server',
    usage: ADD_USAGE,
    async run(args, { db, settings, out }) {
      const { values, positionals } = parseArgs({
        args,
        allowPositionals: true,
        options: {
          price: { type: 'string' },
          floor: { type: 'string' },
          stock: { type: 'string' },
          file: { type: 'string' },
          banner: { type: 'string', multiple: true },
          helpers: { type: 'string' },
          hours: { type: 'string' },
          introduce: { type: 'string' },
          sort: { type: 'string' },
        },
      })
      // Only the first positional is the name, so one with spaces has to arrive as a single quoted
      // argument.
      const name = (positionals[0] ?? '').trim()
      // Spreading counts code points rather than UTF-16 units, so a character stored as a
      // surrogate pair counts once towards the 50.
      if (!name || [...name].length > 50) throw new Error(`usage: add-bargain-goods ${ADD_USAGE}; the name has 1 to 50 characters`)
      const price = yuanOf(values.price, '--price')
      const floor = yuanOf(values.floor, '--floor')
      const stock = wholeNumber(values.stock, '--stock')
      // Defaults are settled here so that the price check, the stored good and the printed summary
      // all use the same figures.
      const helpers = values.helpers === undefined ? BARGAIN_DEFAULTS.helpers : wholeNumber(values.helpers, '--helpers', 1)
      const hours = values.hours === undefined ? BARGAIN_DEFAULTS.durationHours : wholeNumber(values.hours, '--hours', 1)
      const sort = values.sort === undefined ? 0 : wholeNumber(values.sort, '--sort')
      // Checked before any file is opened, so a wrong price is reported even when the picture path
      // is wrong too. `addBargainGoods` runs the same check again for its other callers.
      const refusal = offerRefusal({ priceFen: price, floorFen: floor, helpers })
      if (refusal) throw new Error(refusalText(refusal))
      if (values.file === undefined) throw new Error(`usage: add-bargain-goods ${ADD_USAGE}; --file names the cover picture`)
      // The path as typed becomes the picture's name, so a refusal can say which file was meant.
      const picture = async (file: string) => ({ data: await fs.readFile(file), name: file })
      // With no `--banner` the list is empty, and `addBargainGoods` then uses the cover as the one
      // detail picture.
      const r = await addBargainGoods(db, fileStoreOf(settings), {
        name,
        priceFen: price,
        floorFen: floor,
        stock,
        helpers,
        hours,
        sort,
        introduce: values.introduce,
        cover: await picture(values.file),
        banners: await Promise.all((values.banner ?? []).map(picture)),
      })
      // Narrows the result to `added`, which the lines below need for the id and the picture
      // paths.
      if (r.state !== 'added') throw new Error(refusalText(r))
      out(`bargain good ${r.id} added: ${name}, ${yuanText(price)} down to ${yuanText(floor)} yuan after ${helpers} cuts within ${hours} h, ${stock} in stock`)
      // The banners are left out only when the single one is the cover itself; one different
      // banner is still printed.
      out(`pictures: ${r.cover}${r.banners.length > 1 || r.banners[0] !== r.cover ? `; ${r.banners.join(', ')}` : ''}`)
    },
  },
  {
    name: 'list-bargain-goods',
    summary: 'list the bargain goods on offer (--all: the ended ones too)',
    usage: '[--all]',
    async run(args, { db, out }) {
      const { values } = parseArgs({ args, options: { all: { type: 'boolean' } } })
      let q = bargainGoodsWithCounts(db)
      // The query has not run yet, so the filter can still be added. Kysely builders are
      // immutable: the result must be assigned back or the condition is lost.
      if (!values.all) q = q.where('g.on_sale', '=', 1)
      const rows = await q.execute()
      out(['id', 'state', 'name', 'price', 'floor', 'cuts', 'hours', 'stock', 'bargaining', 'paid', 'cover'].join('\t'))
      // Stored milliseconds are shown as hours, 172800000 as 48, and a null count is shown as 0.
      for (const g of rows) {
        out(
          [
            g.id,
            g.on_sale ? 'on sale' : `ended ${date(g.ended_at)}`,
            g.name,
            yuanText(g.create_price_fen),
            yuanText(g.floor_price_fen),
            g.helpers,
            g.duration_ms / 3600_000,
            g.stock,
            Number(g.open ?? 0),
            Number(g.paid ?? 0),
            g.cover_image,
          ].join('\t'),
        )
      }
      out(`${rows.length} shown`)
    },
  },
  {
    name: 'end-bargain',
    summary: 'end a bargain good: it leaves the hall, takes no new bargains, cuts or payments',
    usage: '<bargain good id>',
    async run([id], { db, out }) {
      // A missing id fails the same check as a bad one, and the message then starts with the usage
      // line.
      const n = wholeNumber(id, 'usage: end-bargain <bargain good id>; the id', 1)
      const r = await endBargain(db, n)
      // Ending a good twice is an error here, unlike shipping an order twice, and is told apart
      // from an id that does not exist.
      if (r.state !== 'ended') throw new Error(r.state === 'ended-before' ? `bargain good ${n} has ended already` : `no bargain good ${n}`)
      // `r.open` counts the orders still in the bargaining state. Ending the good does not change
      // their rows; it is the good's end that stops them.
      out(`bargain good ${n} ended; ${r.open} bargain(s) under way can no longer be cut or paid`)
    },
  },
  {
    name: 'set-bargain-helpers',
    summary: "set how many friends' cuts take a good's bargains to the floor (bargains under way keep theirs)",
    usage: '<bargain good id> <helpers>',
    async run([id, n], { db, out }) {
      const goodsId = wholeNumber(id, 'usage: set-bargain-helpers <bargain good id> <helpers>; the id', 1)
      const helpers = wholeNumber(n, 'usage: set-bargain-helpers <bargain good id> <helpers>; helpers', 1)
      // Two results are refusals and anything else counts as done. A good 2 fen above its floor,
      // for example, cannot be given 3 helpers at 1 fen each.
      const r = await setHelpers(db, goodsId, helpers)
      if (r === 'missing') throw new Error(`no bargain good ${goodsId}`)
      if (r === 'too-many') throw new Error(`bargain good ${goodsId}: its price and floor lie too close for ${helpers} friends' cuts of at least 1 fen`)
      out(`bargain good ${goodsId}: bargains started from now on reach the floor after ${helpers} cuts`)
    },
  },
  {
    name: 'bargain-cuts',
    summary: "a bargain's cuts in the order they were made, with who cut and from which address",
    usage: '<bargain order code>',
    async run([code], { db, out }) {
      if (!code) throw new Error('usage: bargain-cuts <bargain order code>')
      const r = await cutsForReview(db, code)
      // Only an unknown code is an error; a bargain without cuts prints the heading and `0
      // cut(s)`.
      if (!r) throw new Error(`no bargain order ${code}`)
      out(['#', 'time', 'user', 'name', 'cut', 'address'].join('\t'))
      // Numbering starts at 1. An empty client address prints as `-`, so the last column is not
      // mistaken for a cut-off line.
      r.cuts.forEach((c, i) =>
        out([i + 1, date(c.at), c.userId, c.byOwner ? `${c.userName} (owner)` : c.userName, yuanText(c.cutFen), c.clientAddress || '-'].join('\t')),
      )
      out(`${r.cuts.length} cut(s)`)
    },
  },
  {
    name: 'bargain-shared-addresses',
    summary: 'bargains whose helpers share a client address, for review, most recent first',
    usage: '[--limit <n>]',
    async run(args, { db, out }) {
      const { values } = parseArgs({ args, options: { limit: { type: 'string' } } })
      const limit = values.limit === undefined ? 50 : wholeNumber(values.limit, '--limit', 1)
      const rows = await sharedAddressBargains(db, limit)
      out(['code', 'state', 'good', 'owner', 'address', 'accounts', 'last cut'].join('\t'))
      // Each row is one bargain and one address, with the accounts that share it joined in a
      // single cell. A state without a name falls back to its number.
      for (const r of rows) {
        out(
          [
            r.code,
            STATE_NAMES[r.status] ?? r.status,
            r.goods,
            r.owner.id,
            r.clientAddress,
            r.helpers.map((h) => `${h.id} ${h.name}`).join(', '),
            date(r.lastAt),
          ].join('\t'),
        )
      }
      out(`${rows.length} shown`)
    },
  },
  {
    name: 'list-bargain-orders',
    summary: 'list bargain orders with their delivery addresses, newest first',
    usage: `[--state ${Object.values(STATE_NAMES).join('|')}] [--limit <n>]`,
    async run(args, { db, out }) {
      const { values } = parseArgs({ args, options: { state: { type: 'string' }, limit: { type: 'string' } } })
      const limit = values.limit === undefined ? 50 : wholeNumber(values.limit, '--limit', 1)
      // `Object.hasOwn` keeps words such as `constructor` from finding an inherited property and
      // passing as a state.
      const state = values.state === undefined ? undefined : Object.hasOwn(STATE_BY_NAME, values.state) ? STATE_BY_NAME[values.state] : undefined
      // `state` is undefined both when the option is absent and when the name is unknown. Without
      // this check a mistyped name would list orders of every state. The comparison is with
      // undefined because `bargaining` is 0, which is falsy.
      if (values.state !== undefined && state === undefined) throw new Error(`--state is one of ${Object.values(STATE_NAMES).join(', ')}`)
      const rows = await listBargainOrders(db, { state, limit })
      out(['code', 'state', 'good', 'buyer', 'price', 'cuts', 'paid', 'deliver to', 'started'].join('\t'))
      // The price cell shows what was paid, or the price reached so far when nothing was. The paid
      // cell adds the time, and stays empty for an unpaid order.
      for (const o of rows) {
        out(
          [
            o.code,
            STATE_NAMES[o.status],
            o.goods,
            o.user_id,
            yuanText(o.paid_fen ?? o.current_price_fen),
            `${o.cut_count}/${o.helpers}`,
            o.paid_fen === null ? '' : `${yuanText(o.paid_fen)} ${date(o.paid_at)}`,
            deliverTo(o),
            date(o.created_at),
          ].join('\t'),
        )
      }
      out(`${rows.length} shown`)
    },
  },
  {
    name: 'ship-bargain-order',
    summary: 'mark a paid bargain order shipped',
    usage: '<bargain order code>',
    async run([code], { db, out }) {
      if (!code) throw new Error('usage: ship-bargain-order <bargain order code>')
      const r = await shipBargainOrder(db, code)
      if (r.state === 'unknown') throw new Error(`no bargain order ${code}`)
      // The state printed is read after the refusal, so it is the order's current one: an order
      // with status 0 is reported as `bargaining`.
      if (r.state === 'not-paid') throw new Error(`bargain order ${code} is ${STATE_NAMES[r.status]}: only a paid one ships`)
      // A repeated command ends normally, so it can be run again when the first outcome is in
      // doubt.
      out(r.state === 'shipped' ? `bargain order ${code} shipped` : `bargain order ${code} was shipped already`)
    },
  },
]
