/*
 * Stores published versions, reads back the current one and turns a stored path into an address to
 * download from.
 */
import type { Db } from '../db/index.ts'
import type { AppVersionsTable } from './tables.ts'
import type { Insertable } from 'kysely'

/**
 * The highest id wins, not the highest edition, so publishing an older edition again makes it
 * current. An empty table gives undefined.
 */
export async function currentVersion(db: Db) {
  return db.selectFrom('app_versions').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst()
}

export async function insertVersion(db: Db, v: Insertable<AppVersionsTable>): Promise<void> {
  await db.insertInto('app_versions').values(v).execute()
}

/** A download address: full addresses pass, paths are below the image server. */
export function downloadAddressOf(filepath: string, imageServer: string): string {
  return /^https?:\/\//i.test(filepath) ? filepath : imageServer.replace(/\/+$/, '') + '/' + filepath.replace(/^\/+/, '')
}
