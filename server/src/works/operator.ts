import type { Db } from '../db/index.ts'

/** The operator hides a work from every list and its detail, or lists it again; false when there is no such work. */
export async function setWorkHidden(db: Db, id: number, hidden: boolean): Promise<boolean> {
  const r = await db.updateTable('works').set({ hidden: hidden ? 1 : 0 }).where('id', '=', id).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}
