/*
 * Fills the address book of the demo users through the same saveAddress that real requests use. It
 * reads the users from the shared seed context, so they must be seeded first, and leaves the
 * created rows there under its own key.
 */
import type { SeedContext } from '../domain.ts'
import type { UserRow } from '../users/index.ts'
import { saveAddress } from './records.ts'

const DEMO_ADDRESSES = [
  { currentAddress: '山东省,济南市,历下区', detailedAddress: '泉城路 180 号 3 单元 502 室' },
  { currentAddress: '山东省,济南市,市中区', detailedAddress: '经四路 268 号 1 单元 1201' },
  { currentAddress: '山东省,济南市,历城区', detailedAddress: '花园路 101 号 2 号楼' },
  { currentAddress: '山东省,济南市,槐荫区', detailedAddress: '经十路 22799 号' },
  { currentAddress: '山东省,济南市,天桥区', detailedAddress: '北园大街 56 号 5 单元 301' },
]

/** Each demo user gets a default delivery address; the sign-in account also a second one. */
export async function seedAddresses(ctx: SeedContext): Promise<void> {
  const users = (ctx.shared.get('users') as UserRow[] | undefined) ?? []
  const rows = []
  for (const [i, u] of users.entries()) {
    // The samples repeat when there are more users than samples: with five of them, the sixth user
    // (i = 5) gets index 0 again.
    const a = DEMO_ADDRESSES[i % DEMO_ADDRESSES.length]!
    rows.push(await saveAddress(ctx.db, u.id, 0, { consignee: u.name, phone: u.phone ?? '13800000000', ...a, isDefault: true }))
  }
  if (users[0]) {
    await saveAddress(ctx.db, users[0].id, 0, {
      consignee: '林妈妈',
      phone: '13900000011',
      currentAddress: '山东省,济南市,章丘区',
      detailedAddress: '明水街道汇泉路 300 号',
      isDefault: false,
    })
  }
  // Holds one default address per user, in user order; the first user's second address is not
  // included.
  ctx.shared.set('addresses', rows)
  ctx.log(`${rows.length} demo addresses`)
}
