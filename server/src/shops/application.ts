import { writeTx, type Db, type Tx } from '../db/index.ts'
import { splitRegion } from '../geo/index.ts'
import { formPictures } from '../uploads/index.ts'
import { k, refuse, type Input, type Key, type MethodContext } from '../wire/index.ts'
import { entryFeeFen, unusedPaidFee } from './fees.ts'
import { storeOfOwner, type StoreRow } from './records.ts'
import { StoreState } from './tables.ts'
import { DEFAULT_REGION, ShopText } from './texts.ts'

/** A store's phone: a mobile or a landline with its area code, as people write them. */
export const STORE_PHONE = /^\+?[0-9][0-9 -]{4,18}[0-9]$/

const picture = (msg: string) => k.text({ min: 1, max: 500 }).msg(msg)

/** The application form, in the order the app checks it, so the first missing field is the one named. */
export const APPLICATION_KEYS = {
  merchantname: k.text({ min: 1, max: 30 }).msg(ShopText.merchantName),
  contacts: k.text({ min: 1, max: 20 }).msg(ShopText.contacts),
  phone: k.text({ min: 1, max: 20 }).msg(ShopText.phone),
  licenseurl: picture(ShopText.license),
  address: k.text({ min: 1, max: 120 }).msg(ShopText.address),
  rotation: picture(ShopText.rotation),
  blogo: picture(ShopText.logo),
  longitudelatitude: k.lngLat().msg(ShopText.badPosition),
  provincecity: k.text({ max: 40 }).default(DEFAULT_REGION),
  businesstype: k.id().msg(ShopText.businessType).optional(),
  introduce: k.text({ max: 999 }).default(''),
}
type ApplicationForm = Input<typeof APPLICATION_KEYS>

/** The same keys, each of which may be left out: `GetBusinessAddInfo` checks the form only when it is sent. */
export const OPTIONAL_APPLICATION_KEYS = Object.fromEntries(Object.entries(APPLICATION_KEYS).map(([name, key]) => [name, key.optional()])) as {
  [P in keyof typeof APPLICATION_KEYS]: Key<ApplicationForm[P] | undefined>
}

/**
 * The form with what a left-out key stands for (its default), or the
 * refusal of the first required key that is missing.
 */
export function completeForm(sent: { [P in keyof ApplicationForm]: ApplicationForm[P] | undefined }): ApplicationForm {
  const out: Record<string, unknown> = {}
  for (const [name, key] of Object.entries(APPLICATION_KEYS) as [string, Key<unknown>][]) {
    const value = (sent as Record<string, unknown>)[name]
    if (value !== undefined) {
      out[name] = value
      continue
    }
    const r = key.parse(undefined, name)
    if (!r.ok) refuse(r.msg)
    out[name] = r.value
  }
  return out as ApplicationForm
}

/** Everything the application would be refused for but its state and fee: the columns it stores. */
export async function applicationFields(input: ApplicationForm, ctx: MethodContext<'user'>) {
  if (!STORE_PHONE.test(input.phone)) refuse(ShopText.badPhone)
  const typeId = await checkBusinessType(ctx.db, input.businesstype)
  const earlier = await storeOfOwner(ctx.db, ctx.viewer.id)
  const pics = await formPictures(
    ctx,
    { license_url: input.licenseurl, rotation: input.rotation, logo: input.blogo },
    earlier ? [earlier.license_url, earlier.rotation, earlier.logo] : [],
  )
  const region = input.provincecity || DEFAULT_REGION
  const { province, city } = splitRegion(region)
  return {
    merchant_name: input.merchantname,
    contacts: input.contacts,
    phone: input.phone,
    address: input.address,
    lng: input.longitudelatitude.lng,
    lat: input.longitudelatitude.lat,
    province_city: region,
    province,
    city,
    ...pics,
    introduce: input.introduce || ShopText.defaultIntroduce,
    business_type_id: typeId,
    updated_at: Date.now(),
  }
}

/** The business type named, which must be one of the list; none only while the operator has made no list. */
async function checkBusinessType(db: Db, id: number | undefined): Promise<number | null> {
  if (id !== undefined) {
    const t = await db.selectFrom('business_types').select('id').where('id', '=', id).executeTakeFirst()
    if (!t) refuse(ShopText.businessType)
    return id
  }
  const any = await db.selectFrom('business_types').select('id').limit(1).executeTakeFirst()
  if (any) refuse(ShopText.businessType)
  return null
}

export type ApplicationFields = Awaited<ReturnType<typeof applicationFields>>

/**
 * Writes the application: a new store of the user's, or the changes to one
 * not yet approved. The state follows the fee (`feeState`): paid, or an
 * application already waiting, goes to review; otherwise it waits for the
 * payment.
 */
export async function saveApplication(db: Db, userId: number, fields: ApplicationFields, orderCode: string): Promise<StoreRow> {
  const now = fields.updated_at
  return writeTx(db, async (trx) => {
    const existing = await storeOfOwner(trx, userId)
    if (existing && existing.status !== StoreState.feeUnpaid && existing.status !== StoreState.underReview) refuse(ShopText.alreadyMerchant)
    const fee = await feeState(trx, userId, orderCode)
    const waited = existing?.status === StoreState.underReview
    const status = fee.paid || waited ? StoreState.underReview : StoreState.feeUnpaid
    const entry_fee_code = (waited ? existing.entry_fee_code : fee.code) ?? existing?.entry_fee_code ?? null
    if (existing) {
      // Conditional on the state read: an approval in between is not overwritten.
      const updated = await trx
        .updateTable('stores')
        .set({ ...fields, status, entry_fee_code })
        .where('id', '=', existing.id)
        .where('status', '=', existing.status)
        .returningAll()
        .executeTakeFirst()
      return updated ?? refuse(ShopText.alreadyMerchant)
    }
    return trx
      .insertInto('stores')
      .values({ ...fields, user_id: userId, status, entry_fee_code, created_at: now, approved_at: null })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

/**
 * Whether the application's fee is settled: by the order it names, by a fee
 * the user paid earlier that no application used (a payment whose
 * application was then refused, or that came in while a second order was
 * paid), or because there is none to pay.
 */
async function feeState(trx: Tx, userId: number, orderCode: string): Promise<{ paid: boolean; code: string | null }> {
  let named: { paid: boolean; code: string } | undefined
  if (orderCode) {
    const fee = await trx
      .selectFrom('store_entry_fees')
      .select(['paid_at'])
      .where('order_code', '=', orderCode)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!fee) refuse(ShopText.feeOrderUnknown)
    named = { paid: fee.paid_at !== null, code: orderCode }
    if (named.paid) return named
  }
  const held = await unusedPaidFee(trx, userId)
  if (held) return { paid: true, code: held.orderCode }
  return named ?? { paid: (await entryFeeFen(trx)) === 0, code: null }
}
