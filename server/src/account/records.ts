import type { Updateable } from 'kysely'
import { writeTx, type Db } from '../db/index.ts'
import { revokeAllSessions, type UsersTable } from '../users/index.ts'
import { AccountText } from './texts.ts'

/** Saves the fields of the profile form that were sent. */
export async function updateProfile(db: Db, userId: number, changes: Updateable<UsersTable>): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...changes, updated_at: Date.now() })
    .where('id', '=', userId)
    .where('deleted', '=', 0)
    .execute()
}

/**
 * Marks the account deleted and clears what named a person (phone,
 * password, profile), and ends every session of it, in one transaction.
 */
export async function clearAccount(db: Db, id: number, now: number): Promise<void> {
  await writeTx(db, async (trx) => {
    await trx
      .updateTable('users')
      .set({
        deleted: 1,
        deleted_at: now,
        phone: null,
        password_hash: null,
        name: AccountText.deletedName,
        head_url: '',
        sex: '',
        age: 0,
        address: '',
        introduction: '',
        birthday: '',
        updated_at: now,
      })
      .where('id', '=', id)
      .where('deleted', '=', 0)
      .execute()
    await revokeAllSessions(trx, id, now)
  })
}
