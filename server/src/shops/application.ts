import { writeTx, type Db, type Tx } from '../db/index.ts'
import { splitRegion } from '../geo/index.ts'
import { defineMethod, k, refuse, withMsg, type MethodContext } from '../wire/index.ts'
import { createEntryFeeOrder, entryFeeFen, yuan } from './fees.ts'
import { issuedPicture } from './pictures.ts'
import { businessRecord, storeOfOwner } from './stores.ts'
import { StoreState } from './tables.ts'
import { DEFAULT_REGION, ShopText } from './texts.ts'

/** A store's phone: a mobile or a landline with its area code, as people write them. */
export const STORE_PHONE = /^\+?[0-9][0-9 -]{4,18}[0-9]$/

/** The business types, in the operator's order. */
export const getAllBusinessTypes = defineMethod({
  name: 'GetAllBusinessTypes',
  access: 'public',
  changes: false,
  keys: {},
  handler: async (_input, ctx) => {
    const rows = await ctx.db.selectFrom('business_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
    return rows.map((r) => ({ Id: r.id, TypeName: r.name }))
  },
})

/** What the application form shows: the entry fee. */
export const getToolInfo = defineMethod({
  name: 'GetToolInfo',
  access: 'public',
  changes: false,
  keys: {},
  handler: async (_input, ctx) => ({ EntryFee: yuan(await entryFeeFen(ctx.db)) }),
})

/** An entry-fee order to pay before applying: its code and the amount, from the current fee. */
export const getBusinessAddInfo = defineMethod({
  name: 'GetBusinessAddInfo',
  access: 'user',
  changes: true,
  keys: {},
  handler: async (_input, ctx) => {
    const store = await storeOfOwner(ctx.db, ctx.viewer.id)
    if (store?.status === StoreState.approved) refuse(ShopText.alreadyMerchant)
    // Paid once and waiting for review: a second payment would only be money to refund.
    if (store?.status === StoreState.underReview) refuse(ShopText.underReview)
    const order = await createEntryFeeOrder(ctx.db, ctx.viewer.id)
    return { orderCode: order.orderCode, entryFee: yuan(order.amountFen) }
  },
})

const picture = (msg: string) => k.text({ min: 1, max: 500 }).msg(msg)

/** Reads the pictures of a form: each must be one our upload handler issued (or one the record already has). */
export async function formPictures<T extends Record<string, string | undefined>>(
  ctx: MethodContext,
  sent: T,
  kept: readonly string[] = [],
): Promise<{ [K in keyof T]: string }> {
  const out: Record<string, string> = {}
  for (const [name, address] of Object.entries(sent)) {
    if (address === undefined) continue
    const stored = await issuedPicture(address, { base: ctx.addresses.base, dataDir: ctx.settings.dataDir, kept })
    if (!stored) refuse(ShopText.badPicture)
    out[name] = stored
  }
  return out as { [K in keyof T]: string }
}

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

/**
 * A user's application for a store. The fee is taken from our own order
 * (never from `entryfee`): a paid order, or no fee at all, sends the store
 * to review; otherwise it waits for the payment. Sending again while the
 * application is not yet approved replaces what it said.
 */
export const createBusiness = defineMethod({
  name: 'CreateBusiness',
  access: 'user',
  changes: true,
  // In the order the form checks them, so the first missing one is named.
  keys: {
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
    orderCode: k.text({ max: 40 }).default(''),
  },
  handler: async (input, ctx) => {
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
    const now = Date.now()
    const fields = {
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
      updated_at: now,
    }

    const store = await writeTx(ctx.db, async (trx) => {
      const existing = await storeOfOwner(trx, ctx.viewer.id)
      if (existing && existing.status !== StoreState.feeUnpaid && existing.status !== StoreState.underReview) refuse(ShopText.alreadyMerchant)
      const fee = await feeState(trx, ctx.viewer.id, input.orderCode)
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
        .values({ ...fields, user_id: ctx.viewer.id, status, entry_fee_code, created_at: now, approved_at: null })
        .returningAll()
        .executeTakeFirstOrThrow()
    })
    return withMsg(businessRecord(store, ctx.addresses.base), ShopText.submitted)
  },
})

/** Whether the application's fee is settled: by the order it names, or because there is none to pay. */
async function feeState(trx: Tx, userId: number, orderCode: string): Promise<{ paid: boolean; code: string | null }> {
  if (orderCode) {
    const fee = await trx.selectFrom('store_entry_fees').select(['paid_at']).where('order_code', '=', orderCode).where('user_id', '=', userId).executeTakeFirst()
    if (!fee) refuse(ShopText.feeOrderUnknown)
    return { paid: fee.paid_at !== null, code: orderCode }
  }
  return { paid: (await entryFeeFen(trx)) === 0, code: null }
}
