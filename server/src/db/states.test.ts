/*
 * Tries every transition of goods orders and bargain orders on stored rows: each wrong actor must
 * get `WrongActor`, then the right one must move the row. Expected actors come from the lists
 * here, the states from the tables under test. A row is first created the ordinary way, then set
 * straight to the state the transition starts from.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../test/helper.ts'
import { insertBargainGoods } from '../bargains/testing.ts'
import { BargainStates } from '../bargains/states.ts'
import { buyerWithAddress, placeOne, shopWithGoods } from '../orders/testing.ts'
import { OrderStates } from '../orders/states.ts'
import { move, WrongActor, writeTx, type StateTable } from './index.ts'

const t = useTestApp()

/** Who makes each move, written out apart from the tables: a table that gives a move to someone else fails here. */
const ORDER_ACTORS = {
  pay: 'payment',
  buyerCancel: 'buyer',
  merchantCancel: 'merchant',
  ship: 'merchant',
  confirmReceipt: 'buyer',
  applyRefund: 'buyer',
  withdrawRefund: 'buyer',
  refuseRefund: 'merchant',
  refund: 'merchant',
  expire: 'timer',
  autoReceipt: 'timer',
  refundUnanswered: 'timer',
} as const satisfies Record<keyof typeof OrderStates.transitions, string>

/**
 * `satisfies` makes a transition missing from this list a type error; since vitest does not check
 * types, the first test of each group compares the names again at run time.
 */
const BARGAIN_ACTORS = {
  pay: 'payment',
  ship: 'operator',
  complete: 'owner',
  remove: 'owner',
  autoReceipt: 'timer',
  expire: 'timer',
} as const satisfies Record<keyof typeof BargainStates.transitions, string>

/** A goods order standing in `status`; one applied for a refund stood at 2 before. */
async function orderIn(status: number) {
  // The status is then written directly, past `move`, so any starting state can be had without
  // walking the order there.
  const o = await placeOne(t, await shopWithGoods(t), await buyerWithAddress(t))
  await t.db
    .updateTable('orders')
    .set({ status: status as 1, status_before_refund: status === 6 ? 2 : null })
    .where('id', '=', o.id)
    .execute()
  // `status` stays what the row was set to and serves as the `before` of `move`; `now` reads the
  // row anew on each call.
  return { id: o.id, status, now: async () => (await t.db.selectFrom('orders').select('status').where('id', '=', o.id).executeTakeFirstOrThrow()).status }
}

async function bargainIn(status: number) {
  const g = await insertBargainGoods(t.db)
  const buyer = await buyerWithAddress(t)
  // The call answers with the order's code, while `move` needs the id, so the update below returns
  // it.
  const code = (await t.call('CreateBargainOrderInfo', { bargainid: g.id, addressid: buyer.addressId }, buyer.cookie)).data as string
  const r = await t.db
    .updateTable('bargain_orders')
    .set({ status: status as 0 })
    .where('code', '=', code)
    .returning('id')
    .executeTakeFirstOrThrow()
  return {
    id: r.id,
    status,
    now: async () => (await t.db.selectFrom('bargain_orders').select('status').where('id', '=', r.id).executeTakeFirstOrThrow()).status,
  }
}

/**
 * Widened so that one test body serves both tables; names and actors are plain strings from here
 * on.
 */
type AnyStates = StateTable<'orders' | 'bargain_orders', number, string, string>

describe.each([
  { what: 'goods orders', states: OrderStates as AnyStates, actors: ORDER_ACTORS as Record<string, string>, rowIn: orderIn },
  { what: 'bargain orders', states: BargainStates as AnyStates, actors: BARGAIN_ACTORS as Record<string, string>, rowIn: bargainIn },
])('the transitions of $what', ({ states, actors, rowIn }) => {
  // Four different actors in either list, so each transition is tried by three wrong ones.
  const everyone = [...new Set(Object.values(actors))]

  it('are every one of them listed here with their actor', () => {
    expect(Object.keys(states.transitions).sort()).toEqual(Object.keys(actors).sort())
  })

  it.each(Object.entries(actors))('%s is made by the %s and refused to anyone else', async (name, actor) => {
    const tr = states.transitions[name]!
    // Only the first of the `from` states is tried.
    const row = await rowIn(tr.from[0]!)
    for (const other of everyone.filter((a) => a !== actor)) {
      await expect(writeTx(t.db, (trx) => move(trx, states, row, name, other))).rejects.toThrow(WrongActor)
    }
    // The refused attempts used this same row, so it must still stand where it began before the
    // rightful move.
    expect(await row.now()).toBe(row.status)
    expect(await writeTx(t.db, (trx) => move(trx, states, row, name, actor))).toBe(true)
    // An object in `to` leads back to a kept state, and 2 is what `orderIn` stored as the one
    // before the refund.
    expect(await row.now()).toBe(typeof tr.to === 'object' ? 2 : tr.to)
  })
})
