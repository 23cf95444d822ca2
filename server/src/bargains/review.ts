import type { Db } from '../db/index.ts'

/** One cut as the operator reviews it: when, by whom, how much, from which address. */
export interface ReviewedCut {
  at: number
  userId: number
  userName: string
  cutFen: number
  clientAddress: string
  byOwner: boolean
}

/** A bargain's cuts in the order they were made; undefined when there is no such bargain. */
export async function cutsForReview(db: Db, code: string): Promise<{ code: string; ownerId: number; cuts: ReviewedCut[] } | undefined> {
  const o = await db.selectFrom('bargain_orders').select(['id', 'code', 'user_id']).where('code', '=', code).executeTakeFirst()
  if (!o) return undefined
  const rows = await db
    .selectFrom('bargain_cuts as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.created_at', 'c.user_id', 'u.name', 'c.cut_fen', 'c.client_address'])
    .where('c.order_id', '=', o.id)
    .orderBy('c.id')
    .execute()
  return {
    code: o.code,
    ownerId: o.user_id,
    cuts: rows.map((r) => ({
      at: r.created_at,
      userId: r.user_id,
      userName: r.name,
      cutFen: r.cut_fen,
      clientAddress: r.client_address,
      byOwner: r.user_id === o.user_id,
    })),
  }
}

/** A bargain with two or more of its cuts by different accounts from one client address. */
export interface SharedAddress {
  code: string
  status: number
  goods: string
  owner: { id: number; name: string }
  clientAddress: string
  /** The accounts that cut from that address, in the order they cut. */
  helpers: { id: number; name: string }[]
  lastAt: number
}

/**
 * Bargains whose helpers share a client address, the most recent first: what
 * farming with throwaway accounts looks like, though a family or an office on
 * one line looks the same, so it is listed for review and nothing is refused.
 */
export async function sharedAddressBargains(db: Db, limit = 200): Promise<SharedAddress[]> {
  const groups = await db
    .selectFrom('bargain_cuts')
    .select(['order_id', 'client_address', (eb) => eb.fn.max('created_at').as('last_at')])
    .where('client_address', '!=', '')
    .groupBy(['order_id', 'client_address'])
    .having((eb) => eb.fn.count('user_id').distinct(), '>=', 2)
    .orderBy('last_at', 'desc')
    .limit(limit)
    .execute()
  if (groups.length === 0) return []
  const orderIds = [...new Set(groups.map((g) => g.order_id))]
  const [orders, cuts] = await Promise.all([
    db
      .selectFrom('bargain_orders as o')
      .innerJoin('bargain_goods as g', 'g.id', 'o.goods_id')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select(['o.id', 'o.code', 'o.status', 'g.name as goods', 'o.user_id', 'u.name as owner_name'])
      .where('o.id', 'in', orderIds)
      .execute(),
    db
      .selectFrom('bargain_cuts as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.order_id', 'c.client_address', 'c.user_id', 'u.name'])
      .where('c.order_id', 'in', orderIds)
      .orderBy('c.id')
      .execute(),
  ])
  const byId = new Map(orders.map((o) => [o.id, o]))
  return groups.map((g) => {
    const o = byId.get(g.order_id)!
    return {
      code: o.code,
      status: o.status,
      goods: o.goods,
      owner: { id: o.user_id, name: o.owner_name },
      clientAddress: g.client_address,
      helpers: cuts.filter((c) => c.order_id === g.order_id && c.client_address === g.client_address).map((c) => ({ id: c.user_id, name: c.name })),
      lastAt: Number(g.last_at),
    }
  })
}

/**
 * Sets how many friends' cuts take a good's bargains to the floor. Bargains
 * under way keep the number they started with (the pages show it as fixed);
 * those started from now on take the new one.
 */
export async function setHelpers(db: Db, goodsId: number, helpers: number, now = Date.now()): Promise<'set' | 'missing' | 'too-many'> {
  const g = await db.selectFrom('bargain_goods').select(['create_price_fen', 'floor_price_fen']).where('id', '=', goodsId).executeTakeFirst()
  if (!g) return 'missing'
  // Every cut is at least 1 fen.
  if (g.create_price_fen - g.floor_price_fen < helpers) return 'too-many'
  await db.updateTable('bargain_goods').set({ helpers, updated_at: now }).where('id', '=', goodsId).execute()
  return 'set'
}
