import type { Db } from '../db/index.ts'
import type { UsersTable } from '../users/index.ts'
import { userStore } from '../shops/index.ts'
import { socialCounts } from '../social/index.ts'
import { toPublicAddress } from '../uploads/index.ts'
import type { Selectable } from 'kysely'
import type { UserInfo } from '../../../protocol/types.ts'
import './tables.ts'

/** The fields every reader may see. */
export type PublicUserInfo = Omit<UserInfo, 'invite_code' | 'Phone' | 'Birthday' | 'Create'> & { Status: number }

/** The user's own record: the public fields and the private ones (dates as `Date` until the wire writes them). */
export interface OwnUserInfo extends PublicUserInfo {
  Phone: string
  Birthday: string
  invite_code: string
  Create: Date
}

/** The store of a user, as the user's record shows it: `Bid` 0 without one, `Status` 1 once approved. */
export async function storeOfUser(db: Db, userId: number): Promise<{ Bid: number; Status: number }> {
  return userStore(db, userId)
}

type UserRow = Selectable<UsersTable>

/**
 * The one place a user row becomes the record the app sees. Another user's
 * record carries no private field: no phone, birthday or invitation code.
 */
export async function userInfo(db: Db, u: UserRow, view: { own: true; base: string }): Promise<OwnUserInfo>
export async function userInfo(db: Db, u: UserRow, view: { own: false; base: string }): Promise<PublicUserInfo>
export async function userInfo(db: Db, u: UserRow, view: { own: boolean; base: string }): Promise<PublicUserInfo | OwnUserInfo>
export async function userInfo(db: Db, u: UserRow, view: { own: boolean; base: string }): Promise<PublicUserInfo | OwnUserInfo> {
  const [counts, store] = await Promise.all([socialCounts(db, u.id), storeOfUser(db, u.id)])
  const pub: PublicUserInfo = {
    Id: u.id,
    Name: u.name,
    HeadUrl: toPublicAddress(u.head_url, view.base),
    UserNumCode: u.user_num_code,
    Sex: u.sex,
    sex: u.sex,
    Age: u.age,
    Address: u.address,
    Introduction: u.introduction,
    GetPraise: counts.GetPraise,
    ConcernsCount: counts.ConcernsCount,
    FansCount: counts.FansCount,
    Bid: store.Bid,
    Status: store.Status,
  }
  if (!view.own) return pub
  return { ...pub, Phone: u.phone ?? '', Birthday: u.birthday, invite_code: u.invite_code, Create: new Date(u.created_at) }
}
