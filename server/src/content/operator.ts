import type { Db } from '../db/index.ts'
import type { HelpKind } from './texts.ts'

/** What the operator changes of the help texts and the feedback: the ops commands and the console both call these. */

/** Replaces a help text with the operator's markup (the hotline mark in it stays, for the app to fill in). */
export async function setHelpText(db: Db, kind: HelpKind, content: string, now = Date.now()): Promise<void> {
  await db
    .insertInto('help_texts')
    .values({ type: kind, content, updated_at: now })
    .onConflict((oc) => oc.column('type').doUpdateSet({ content, updated_at: now }))
    .execute()
}

/** Goes back to the built-in text of a kind. */
export async function resetHelpText(db: Db, kind: HelpKind): Promise<void> {
  await db.deleteFrom('help_texts').where('type', '=', kind).execute()
}

/** False when there is no such entry. */
export async function markFeedbackHandled(db: Db, id: number): Promise<boolean> {
  const r = await db.updateTable('feedback').set({ handled: 1 }).where('id', '=', id).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** Feedback entries, newest first: open ones (0), handled ones (1), or all. */
export function feedbackList(db: Db, o: { handled?: 0 | 1; limit: number }) {
  return db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(['f.id', 'f.created_at', 'f.user_id', 'u.name', 'f.phone', 'f.mailbox', 'f.handled', 'f.content'])
    .$if(o.handled !== undefined, (q) => q.where('f.handled', '=', o.handled!))
    .orderBy('f.id', 'desc')
    .limit(o.limit)
    .execute()
}
