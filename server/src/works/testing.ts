import { randomBytes } from 'node:crypto'
import { sql, type Insertable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { WorksTable } from './tables.ts'
import { insertWork as storeWork } from './records.ts'

/** Small builders for the works tests: a work row straight into the table. */

export function picturePath(): string {
  const id = randomBytes(16).toString('hex')
  return `uploads/${id.slice(0, 2)}/${id}.jpg`
}

/** A picture work of `userId`; any column can be given. */
export async function insertWork(db: Db, userId: number, o: Partial<Insertable<WorksTable>> = {}): Promise<number> {
  return storeWork(db, { user_id: userId, content: '今天的菜很新鲜', file_url: picturePath(), ...o })
}

/** `count` works of one author in one statement (the text is "work <n>"). */
export async function insertManyWorks(db: Db, userId: number, count: number): Promise<void> {
  await sql`
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count})
    insert into works (user_id, content, file_url, release_type, cover, store_id, goods_id, material_json, production_process, product_intro, info, region, created_at)
    select ${userId}, 'work ' || i, '', 0, '', 0, 0, '[]', '', '', '', '', ${Date.now()} from n`.execute(db)
}
