import { randomInt } from 'node:crypto'
import { isUniqueViolation, preparedRow, type Db, type Tx } from '../db/index.ts'
import type { UsersTable } from './tables.ts'
import { hashPassword } from './passwords.ts'

export interface NewUser {
  phone?: string | null
  /** Plain password; hashed here. Leave out for accounts that sign in by SMS code only. */
  password?: string
  name?: string
  headUrl?: string
  sex?: string
  age?: number
  address?: string
  introduction?: string
  birthday?: string
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function randomCode(length: number, alphabet = CODE_ALPHABET): string {
  let s = ''
  for (let i = 0; i < length; i++) s += alphabet[randomInt(alphabet.length)]
  return s
}

/** Creates an account with a fresh public number and invitation code; returns its row. */
export async function createUserRecord(db: Db | Tx, u: NewUser, now = Date.now()) {
  const passwordHash = u.password ? await hashPassword(u.password) : null
  // The public number and the invitation code are random, so they reveal
  // neither the id nor how many accounts exist; retry on the rare clash.
  for (let attempt = 0; ; attempt++) {
    try {
      return await db
        .insertInto('users')
        .values({
          phone: u.phone ?? null,
          password_hash: passwordHash,
          name: u.name ?? (u.phone ? `用户${u.phone.slice(-4)}` : '新用户'),
          head_url: u.headUrl ?? '',
          user_num_code: randomCode(8, '0123456789').replace(/^0/, '1'),
          sex: u.sex ?? '',
          age: u.age ?? 0,
          address: u.address ?? '',
          introduction: u.introduction ?? '',
          birthday: u.birthday ?? '',
          invite_code: randomCode(6),
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    } catch (err) {
      // A taken phone is an account that exists; a taken number or code is drawn again.
      const clash = isUniqueViolation(err) && !isUniqueViolation(err, 'phone')
      if (!clash || attempt >= 5) throw err
    }
  }
}

export type UserRow = Awaited<ReturnType<typeof createUserRecord>>
export type { UsersTable }

const userByPhone = preparedRow((db, phone: string) => db.selectFrom('users').selectAll().where('phone', '=', phone).where('deleted', '=', 0))
const userById = preparedRow((db, id: number) => db.selectFrom('users').selectAll().where('id', '=', id).where('deleted', '=', 0))

export function findUserByPhone(db: Db | Tx, phone: string) {
  return userByPhone(db, phone)
}

export function findUserById(db: Db | Tx, id: number) {
  return userById(db, id)
}
