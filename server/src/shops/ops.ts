/*
 * Turns the operator's typed commands into calls on the store, fee and banner functions and prints
 * what they return. Each command's `run` first checks its words, then calls a function that does
 * the database work, then writes lines through `out`. A failure is thrown as an `Error` whose text
 * is meant for the operator, so a result such as 'unknown' or 'taken' becomes a message here. The
 * commands share no changing state, just the two state-name tables and the small parsing helpers
 * above them.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { parseArgs } from 'node:util'
import type { OpsCommand } from '../domain.ts'
import { k } from '../wire/index.ts'
import { isImageServerPath } from './banners.ts'
import { entryFeeFen, rejectApplication, setEntryFeeFen } from './fees.ts'
import { addBanner, addBusinessType, approveStore, listBanners, listBusinessTypes, removeBanner, STORE_STATE_NAMES, storeList } from './operator.ts'
import { type StoreState } from './tables.ts'
import { fileStoreOf, isSafeKey, NotAPicture } from '../uploads/index.ts'
import { yuanText } from '../money.ts'

/**
 * The name table turned round, from status code to name, for printing. Object keys that are whole
 * numbers are enumerated in ascending order, so usage texts list the states by code and not in the
 * order of STORE_STATE_NAMES.
 */
const STATE_NAMES: Record<number, string> = Object.fromEntries(Object.entries(STORE_STATE_NAMES).map(([name, code]) => [code, name]))
/**
 * The same object under a wider type, so that any typed word can be looked up and a miss has to be
 * handled.
 */
const STATE_BY_NAME: Record<string, StoreState | undefined> = STORE_STATE_NAMES

/**
 * Takes digits only: "007" gives 7, while "-1", "1.5", "1e3" and an absent word throw. Nine digits
 * at most keep the value at or below 999999999, which fits a signed 32-bit integer. `what` opens
 * the error sentence, so callers can pass a whole usage text that ends in the name of the
 * argument.
 */
function wholeNumber(v: string | undefined, what: string): number {
  const n = Number(v)
  if (v === undefined || !/^\d{1,9}$/.test(v) || !Number.isSafeInteger(n)) throw new Error(`${what} must be a whole number`)
  return n
}

/**
 * A minimum of 0 lets the operator switch the fee off with `set-entry-fee 0`.
 */
const yuanKey = k.fen({ min: 0 })
/**
 * Minutes in UTC, not local time: 0 becomes "1970-01-01 00:00".
 */
const date = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ')

export const shopCommands: OpsCommand[] = [
  {
    name: 'list-stores',
    summary: 'list stores and applications, newest first',
    usage: `[--state ${Object.values(STATE_NAMES).join('|')}] [--limit <n>]`,
    async run(args, { db, out }) {
      const { values } = parseArgs({ args, options: { state: { type: 'string' }, limit: { type: 'string' } } })
      const limit = values.limit === undefined ? 50 : wholeNumber(values.limit, '--limit')
      // `Object.hasOwn` keeps inherited properties out: without it `--state constructor` would
      // find a function and pass it on as a state.
      const state = values.state === undefined ? undefined : Object.hasOwn(STATE_BY_NAME, values.state) ? STATE_BY_NAME[values.state] : undefined
      // An unknown name must stop here, because `storeList` reads an undefined state as no filter
      // and would list every store.
      if (values.state !== undefined && state === undefined) throw new Error(`--state is one of ${Object.values(STATE_NAMES).join(', ')}`)
      const rows = await storeList(db, { state, limit })
      out(['id', 'state', 'name', 'type', 'region', 'owner', 'phone', 'fee order', 'applied'].join('\t'))
      for (const r of rows) {
        out(
          [
            r.id,
            STATE_NAMES[r.status],
            r.merchant_name,
            r.type ?? '',
            r.province_city,
            r.owner_id,
            r.owner_phone ?? '',
            r.entry_fee_code ?? '',
            date(r.created_at),
          ].join('\t'),
        )
      }
      // Counts the printed rows, which `--limit` may have cut short; it is not the total in the
      // database.
      out(`${rows.length} shown`)
    },
  },
  {
    name: 'approve-store',
    summary: 'approve a store application that is under review',
    usage: '<store id> [--waive-fee]',
    async run(args, { db, out }) {
      const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { 'waive-fee': { type: 'boolean' } } })
      const id = wholeNumber(positionals[0], 'usage: approve-store <store id> [--waive-fee]; the store id')
      // Without the flag `waiveFee` is undefined, which `approveStore` treats as not waived. It
      // changes the row only from an allowed status, so approving store 7 twice ends the second
      // time in "store 7 is approved" and leaves its approval time alone.
      const r = await approveStore(db, id, { waiveFee: values['waive-fee'] })
      if (r.state === 'unknown') throw new Error(`no store ${id}`)
      if (r.state === 'fee-unpaid') throw new Error(`store ${id} has not paid its entry fee; approve-store ${id} --waive-fee approves it all the same`)
      if (r.state === 'not-open') throw new Error(`store ${id} is ${STATE_NAMES[r.status]}`)
      out(`store ${id} approved`)
    },
  },
  {
    name: 'reject-store',
    summary: "reject a store application (applied or under review) with a reason; a paid entry fee goes back to the applicant's balance",
    usage: '<store id> <reason>',
    // The words are taken as they come, without `parseArgs`, so a reason may contain words that
    // begin with dashes.
    async run([word, ...reason], { db, out }) {
      const id = wholeNumber(word, 'usage: reject-store <store id> <reason>; the store id')
      const why = reason.join(' ').trim()
      // Spreading the string counts code points, so a character outside the basic plane, such as
      // an emoji, counts as one and not two.
      if (!why || [...why].length > 200) throw new Error('usage: reject-store <store id> <reason>; the reason has 1 to 200 characters')
      const r = await rejectApplication(db, id, why)
      if (r.state === 'unknown') throw new Error(`no store ${id}`)
      if (r.state === 'not-open') throw new Error(`store ${id} is ${STATE_NAMES[r.status]}: only an application can be rejected`)
      out(
        r.refundedFen > 0
          ? `store ${id} rejected; entry fee ¥${yuanText(r.refundedFen)} back to the balance of user ${r.userId}`
          : `store ${id} rejected; no entry fee was paid`,
      )
    },
  },
  {
    name: 'set-entry-fee',
    summary: 'set the entry fee new stores pay, in yuan (0 for none)',
    usage: '<yuan>',
    async run([amount], { db, out }) {
      const r = yuanKey.parse(amount, 'yuan')
      if (!r.ok) throw new Error('usage: set-entry-fee <yuan>, e.g. set-entry-fee 99.00')
      // Read before the write, or the old fee could no longer be shown.
      const before = await entryFeeFen(db)
      await setEntryFeeFen(db, r.value)
      out(`entry fee ${yuanText(before)} -> ${yuanText(r.value)} yuan`)
    },
  },
  {
    name: 'add-business-type',
    summary: 'add a business type stores can belong to',
    usage: '<name> [--sort <n>]',
    async run(args, { db, out }) {
      const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { sort: { type: 'string' } } })
      // Just the first word is the name; one with spaces has to be quoted in the shell.
      const name = (positionals[0] ?? '').trim()
      if (!name || [...name].length > 20) throw new Error('usage: add-business-type <name> [--sort <n>]; the name has 1 to 20 characters')
      const sort = values.sort === undefined ? 0 : wholeNumber(values.sort, '--sort')
      const r = await addBusinessType(db, name, sort)
      // The existing type keeps its old sort number, even when `--sort` gave another.
      if (r.state === 'taken') throw new Error(`business type "${name}" exists (id ${r.id})`)
      out(`business type ${r.id} added: ${name}`)
      // Read after the insert, so the operator sees where the new type landed; equal sort numbers
      // fall back to the id.
      const all = await listBusinessTypes(db)
      for (const t of all) out(`${t.id}\t${t.name}\t${t.sort}`)
    },
  },
  {
    name: 'list-banners',
    summary: 'list the banners (group 2: shop index, 3: bargain hall)',
    usage: '[group]',
    async run([group], { db, out }) {
      // No group lists all carousels, while 0 is a filter like any other number.
      const rows = await listBanners(db, group === undefined ? undefined : wholeNumber(group, 'the group'))
      out(['id', 'group', 'sort', 'path'].join('\t'))
      for (const b of rows) out([b.id, b.group_type, b.sort, b.path].join('\t'))
      out(`${rows.length} shown`)
    },
  },
  {
    name: 'add-banner',
    summary: 'add a banner: a picture already on the image server, or a picture file copied there',
    usage: '<group> (</path/on/image/server> | --file <picture>) [--sort <n>]',
    async run(args, { db, settings, out }) {
      const usage = 'usage: add-banner <group> (</path/on/image/server> | --file <picture>) [--sort <n>]'
      const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { file: { type: 'string' }, sort: { type: 'string' } } })
      const group = wholeNumber(positionals[0], `${usage}; the group`)
      const sort = values.sort === undefined ? 0 : wholeNumber(values.sort, '--sort')
      const files = fileStoreOf(settings)
      let picture: string | Buffer
      // `--file` decides: with it, a path given as well is ignored.
      if (values.file !== undefined) {
        picture = await fs.readFile(values.file)
      } else {
        picture = positionals[1] ?? ''
        if (!isImageServerPath(picture)) throw new Error(`${usage}; the path begins with "/"`)
        // The key check comes first, so the store is not asked for a key that fails it. The prefix
        // is the one `addBanner` writes under: "/banners/a.jpg" is looked up as
        // "imgserver/banners/a.jpg".
        const exists = isSafeKey(`imgserver${picture}`) && (await files.size(`imgserver${picture}`)) !== undefined
        // The image server may be another machine; a missing file here is worth a word, not a refusal.
        if (!exists)
          out(`note: ${picture} is not in ${files.root ? path.join(files.root, 'imgserver') : "the image server's store"}; make sure the image server has it`)
      }
      // Just `NotAPicture` is reworded, since it comes from checking bytes and so `values.file` is
      // set; other errors pass through unchanged.
      const row = await addBanner(db, files, { group, sort, picture }).catch((err: unknown) => {
        throw err instanceof NotAPicture ? new Error(`${values.file} is not a picture`, { cause: err }) : err
      })
      // The path comes from the result because a copied file gets a random name there.
      out(`banner ${row.id} added to group ${group}: ${row.path}`)
    },
  },
  {
    name: 'remove-banner',
    summary: 'remove a banner from its carousel',
    usage: '<banner id>',
    async run([id], { db, out }) {
      const n = wholeNumber(id, 'usage: remove-banner <banner id>; the id')
      // Removes the row alone; the picture stays in the file store.
      if (!(await removeBanner(db, n))) throw new Error(`no banner ${n}`)
      out(`banner ${n} removed`)
    },
  },
]
