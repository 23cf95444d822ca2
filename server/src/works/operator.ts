import type { Db } from '../db/index.ts'

/** The operator hides a work from every list and its detail, or lists it again; false when there is no such work. */
export async function setWorkHidden(db: Db, id: number, hidden: boolean): Promise<boolean> {
  const r = await db
    .updateTable('works')
    .set({ hidden: hidden ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** The newest works with their authors, hidden ones too (marked), for the operator to review. */
export function latestWorks(db: Db, limit: number) {
  return db
    .selectFrom('works as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.id', 'w.created_at', 'w.hidden', 'w.author_deleted', 'w.like_count', 'w.content', 'w.release_type', 'u.name', 'u.id as user_id'])
    .orderBy('w.id', 'desc')
    .limit(limit)
    .execute()
}
