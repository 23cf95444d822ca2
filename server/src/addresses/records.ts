import { sql, type Selectable } from 'kysely'
import type { Address } from '../../../protocol/types.ts'
import { dialectOf, writeTx, type Db, type Tx } from '../db/index.ts'
import type { AddressesTable } from './tables.ts'
import { ADDRESSES_MAX, AddressText } from './texts.ts'
import { refuse } from '../wire/index.ts'

export type AddressRow = Selectable<AddressesTable>

export function addressRecord(a: AddressRow): Address {
  return {
    Id: a.id,
    Consignee: a.consignee,
    Phone: a.phone,
    CurrentAddress: a.current_address,
    DetailedAddress: a.detailed_address,
    IsDefault: a.is_default === 1 ? 1 : 0,
  }
}

/** The owner of an address, for owner-checked methods (null: no such address). */
export async function ownerOfAddress(db: Db | Tx, id: number): Promise<number | null> {
  const r = await db.selectFrom('addresses').select('user_id').where('id', '=', id).executeTakeFirst()
  return r?.user_id ?? null
}

/** One of the user's own addresses; someone else's is as good as none. */
export function addressOf(db: Db | Tx, userId: number, id: number): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/** The default first, then the newest. */
export function addressesOf(db: Db, userId: number): Promise<AddressRow[]> {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
}

export function defaultAddressOf(db: Db | Tx, userId: number): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst()
}

export interface AddressFields {
  consignee: string
  phone: string
  currentAddress: string
  detailedAddress: string
  isDefault: boolean
}

/**
 * Saves one of the user's addresses; `id` 0 adds a new one. Making one the
 * default takes the mark from the other, in the same transaction, so the user
 * never has two defaults nor, in between, none that was asked for.
 */
export async function saveAddress(db: Db, userId: number, id: number, f: AddressFields, now = Date.now()): Promise<AddressRow> {
  return writeTx(db, async (trx) => {
    // Two saves of the same user's book run one after the other (SQLite holds the write lock already).
    if (dialectOf(db) === 'postgres') await sql`select id from users where id = ${userId} for update`.execute(trx)
    if (id !== 0 && !(await addressOf(trx, userId, id))) refuse(AddressText.noAddress)
    if (id === 0) {
      const { n } = await trx
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      if (Number(n) >= ADDRESSES_MAX) refuse(AddressText.tooMany)
    }
    if (f.isDefault) {
      await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).where('id', '!=', id).execute()
    }
    const values = {
      consignee: f.consignee,
      phone: f.phone,
      current_address: f.currentAddress,
      detailed_address: f.detailedAddress,
      is_default: f.isDefault ? 1 : 0,
      updated_at: now,
    }
    if (id === 0)
      return trx
        .insertInto('addresses')
        .values({ ...values, user_id: userId, created_at: now })
        .returningAll()
        .executeTakeFirstOrThrow()
    return trx.updateTable('addresses').set(values).where('id', '=', id).where('user_id', '=', userId).returningAll().executeTakeFirstOrThrow()
  })
}

/** Removes one of the user's addresses; false when there was none of theirs. Orders keep their own copy. */
export async function deleteAddress(db: Db, userId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}
