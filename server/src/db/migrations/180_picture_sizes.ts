import type { Kysely } from 'kysely'

/**
 * The size in pixels of each stored picture, by its stored path
 * ("uploads/ab/ab….png", "uploads/demo/…"), so list replies can name it and
 * the app reserve a picture's box before it arrives. Uploads are recorded
 * as they are stored; a picture stored before this table existed is recorded
 * when its list sizes are first made from it, and `npm run ops --
 * picture-sizes` records every picture the works name that has none (a
 * migration sees the database, not the stored files). A picture that cannot
 * be read is recorded as 0 x 0, so it is not read again.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('picture_sizes')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .execute()
}
