import type { Insertable } from 'kysely'
import sharp from 'sharp'
import type { Db } from '../db/index.ts'
import type { Envelope } from '../wire/index.ts'
import { StoreState, type StoresTable } from './tables.ts'

/** Small builders for the shops, goods and cart tests. */

/** A store row straight into the table: approved, at the centre of Jinan unless told otherwise. */
export async function insertStore(db: Db, userId: number, o: Partial<Insertable<StoresTable>> = {}) {
  const now = Date.now()
  return db
    .insertInto('stores')
    .values({
      user_id: userId,
      merchant_name: '泉城小店',
      contacts: '张三',
      phone: '0531-86000000',
      address: '济南市历下区泉城路1号',
      lng: 117.0,
      lat: 36.65,
      province_city: '山东省-济南市',
      province: '山东省',
      city: '济南市',
      logo: '',
      rotation: '',
      license_url: '',
      introduce: '暂无介绍',
      business_type_id: null,
      status: StoreState.approved,
      entry_fee_code: null,
      created_at: now,
      updated_at: now,
      approved_at: now,
      ...o,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Uploads a small picture through the upload handler; returns the address it answered. */
export async function uploadPicture(
  upload: (name: 'uploadImage', parts: { fields: Record<string, string>; file: { filename: string; data: Buffer } }, cookie?: string) => Promise<Envelope>,
  cookie: string,
  colour = '#fddd3e',
): Promise<string> {
  const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: colour } })
    .png()
    .toBuffer()
  const r = await upload('uploadImage', { fields: { type: '0' }, file: { filename: 'a.png', data: png } }, cookie)
  if (r.status !== 1) throw new Error(`upload failed: ${r.msg}`)
  return r.data as string
}

/** The store application form as the app sends it, with the pictures and type given. */
export function applicationForm(
  given: { licenseurl: string; rotation: string; blogo: string; businesstype: number },
  o: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    merchantname: '泉水茶铺',
    contacts: '李四',
    phone: '13800001111',
    provincecity: '山东省-济南市',
    address: '济南市历下区芙蓉街10号',
    longitudelatitude: '117.018,36.667',
    ...given,
    entryfee: '0.01',
    introduce: '暂无介绍',
    orderCode: '',
    ...o,
  }
}
