import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import type { WorksTable } from './tables.ts'
import type { Insertable } from 'kysely'

/** Small builders for the works tests: a work row straight into the table. */

export function picturePath(): string {
  const id = randomBytes(16).toString('hex')
  return `uploads/${id.slice(0, 2)}/${id}.jpg`
}

export async function insertWork(db: Db, userId: number, o: Partial<Insertable<WorksTable>> = {}): Promise<number> {
  const { id } = await db
    .insertInto('works')
    .values({
      user_id: userId,
      content: '今天的菜很新鲜',
      file_url: picturePath(),
      release_type: 0,
      cover: '',
      store_id: 0,
      goods_id: 0,
      material_json: '[]',
      production_process: '',
      product_intro: '',
      info: '',
      region: '',
      created_at: Date.now(),
      ...o,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** `count` works of one author in one statement (the text is "work <n>"). */
export async function insertManyWorks(db: Db, userId: number, count: number): Promise<void> {
  await sql`
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count})
    insert into works (user_id, content, file_url, release_type, cover, store_id, goods_id, material_json, production_process, product_intro, info, region, created_at)
    select ${userId}, 'work ' || i, '', 0, '', 0, 0, '[]', '', '', '', '', ${Date.now()} from n`.execute(db)
}
