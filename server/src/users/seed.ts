/*
 * Creates the demo accounts one after another, each with its own picture and all with one
 * password, then leaves their rows in the context's shared map under "users". A picture is stored
 * before its account is created, because createUserRecord writes the picture's address into the
 * row.
 */
import { randomBytes } from 'node:crypto'
import type { SeedContext } from '../domain.ts'
import { avatar } from '../ops/index.ts'
import { fileStoreOf, writeOwnPicture } from '../uploads/index.ts'
import { createUserRecord } from './records.ts'

/** The demo accounts; the first is the one to sign in with. */
export const DEMO_USERS = [
  { phone: '13800000001', name: '林小禾', sex: '女', age: 26, address: '杭州市西湖区', introduction: '爱做饭，也爱分享街角的小店。' },
  { phone: '13800000002', name: '陈一帆', sex: '男', age: 31, address: '杭州市拱墅区', introduction: '周末骑行，顺路探店。' },
  { phone: '13800000003', name: '王晓雨', sex: '女', age: 24, address: '杭州市上城区', introduction: '手作烘焙，欢迎来尝。' },
  { phone: '13800000004', name: '赵青山', sex: '男', age: 38, address: '杭州市余杭区', introduction: '种了十年茶，聊茶请找我。' },
  { phone: '13800000005', name: '周末的猫', sex: '女', age: 29, address: '杭州市滨江区', introduction: '记录社区里的猫和花。' },
] as const

export async function seedUsers(ctx: SeedContext): Promise<void> {
  // Six random bytes give eight base64url characters, drawn once before the loop so that every
  // demo account gets the same password.
  const password = ctx.settings.demoPassword ?? randomBytes(6).toString('base64url')
  const rows = []
  for (const [i, u] of DEMO_USERS.entries()) {
    // The index counts from 0 and the pictures from 1, so the first account gets
    // demo/avatar-1.jpg.
    const headUrl = await writeOwnPicture(fileStoreOf(ctx.settings), `demo/avatar-${i + 1}.jpg`, await avatar(i + 1, u.name))
    rows.push(await createUserRecord(ctx.db, { ...u, password, headUrl }))
  }
  ctx.shared.set('users', rows)
  // The operator needs the password once to sign in; it is shown here and stored only hashed.
  if (!ctx.settings.demoPassword) console.log(`demo accounts ${DEMO_USERS.map((u) => u.phone).join(', ')}; password: ${password}`)
  else ctx.log(`demo accounts ${DEMO_USERS.map((u) => u.phone).join(', ')} (password from DEMO_PASSWORD)`)
}
