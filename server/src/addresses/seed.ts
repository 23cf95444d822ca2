import type { SeedContext } from '../domain.ts'
import type { UserRow } from '../users/users.ts'
import { saveAddress } from './book.ts'

const DEMO_ADDRESSES = [
  { currentAddress: '浙江省,杭州市,西湖区', detailedAddress: '文三路 259 号 3 幢 502 室' },
  { currentAddress: '浙江省,杭州市,拱墅区', detailedAddress: '湖墅南路 88 号 1 单元 1201' },
  { currentAddress: '浙江省,杭州市,上城区', detailedAddress: '南山路 147 号' },
  { currentAddress: '浙江省,杭州市,余杭区', detailedAddress: '良渚街道玉鸟路 9 号' },
  { currentAddress: '浙江省,杭州市,滨江区', detailedAddress: '江南大道 3880 号 2 幢' },
]

/** Each demo user gets a default delivery address; the sign-in account also a second one. */
export async function seedAddresses(ctx: SeedContext): Promise<void> {
  const users = (ctx.shared.get('users') as UserRow[] | undefined) ?? []
  const rows = []
  for (const [i, u] of users.entries()) {
    const a = DEMO_ADDRESSES[i % DEMO_ADDRESSES.length]!
    rows.push(await saveAddress(ctx.db, u.id, 0, { consignee: u.name, phone: u.phone ?? '13800000000', ...a, isDefault: true }))
  }
  if (users[0]) {
    await saveAddress(ctx.db, users[0].id, 0, { consignee: '林妈妈', phone: '13900000011', currentAddress: '浙江省,杭州市,萧山区', detailedAddress: '北干街道金城路 300 号', isDefault: false })
  }
  ctx.shared.set('addresses', rows)
  ctx.log(`${rows.length} demo addresses`)
}
