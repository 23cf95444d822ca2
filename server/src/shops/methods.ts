import { splitRegion, type LngLat } from '../geo/index.ts'
import { yuan } from '../money.ts'
import { formPictures } from '../uploads/index.ts'
import { defineMethod, k, refuse, withMsg, type MethodContext } from '../wire/index.ts'
import { APPLICATION_KEYS, applicationFields, completeForm, OPTIONAL_APPLICATION_KEYS, saveApplication, STORE_PHONE } from './application.ts'
import { createEntryFeeOrder, entryFeeFen, unusedPaidFee } from './fees.ts'
import {
  bannersOf,
  businessRecord,
  businessTypes,
  NEARBY_RADIUS_KM,
  ownerOfStore,
  searchStores,
  storeById,
  storeOfOwner,
  storeVisibleTo,
  updateStore,
  type StoreSearch,
} from './records.ts'
import { StoreState } from './tables.ts'
import { ShopText } from './texts.ts'

const paging = (max: number) => ({
  pageindex: k.int({ min: 1, max: 100_000 }).default(1),
  pagecount: k.int({ min: 1, max }).default(20),
})

/**
 * Where to measure from: the phone's position only. Without one no distance
 * is sent (a region's centre is not where the user stands); the region sent
 * then narrows the list instead.
 */
function referenceOf(position: LngLat | undefined, region: string): Pick<StoreSearch, 'from' | 'region'> {
  if (position) return { from: position }
  const named = splitRegion(region)
  return named.city ? { region: named } : {}
}

interface ListInput {
  longitudelatitude: LngLat | undefined
  provincecity: string
  pageindex: number
  pagecount: number
}

async function storeList(input: ListInput, ctx: MethodContext, only: Pick<StoreSearch, 'typeId' | 'keyword' | 'withinKm'>) {
  const found = await searchStores(ctx.db, {
    ...referenceOf(input.longitudelatitude, input.provincecity),
    ...only,
    page: input.pageindex,
    size: input.pagecount,
  })
  return found.map((f) => businessRecord(f.store, ctx.addresses.files, f.km))
}

/**
 * Approved stores within reach of the user's position, nearest first, with
 * their distance; without a position the region's stores, newest first, and
 * no distance.
 */
export const getNearbyBusinessLists = defineMethod({
  name: 'GetNearbyBusinessLists',
  access: 'public',
  changes: false,
  keys: {
    ...paging(999),
    longitudelatitude: k.lngLat().optional(),
    provincecity: k.text({ max: 40 }).default(''),
    keyName: k.text({ max: 30 }).default(''),
  },
  handler: (input, ctx) => storeList(input, ctx, { keyword: input.keyName || undefined, withinKm: NEARBY_RADIUS_KM }),
})

/**
 * Every approved store of one business type. With the phone's position they
 * come nearest first with `km` (those without a position last, without it);
 * without one, newest first and no `km`. A region sent narrows only a list
 * without a position, as on the shop index.
 */
export const getBusinesssByTypeId = defineMethod({
  name: 'GetBusinesssByTypeId',
  access: 'public',
  changes: false,
  keys: {
    typeid: k.id(),
    ...paging(999),
    longitudelatitude: k.lngLat().optional(),
    provincecity: k.text({ max: 40 }).default(''),
  },
  handler: (input, ctx) => storeList(input, ctx, { typeId: input.typeid }),
})

export const getBusinessById = defineMethod({
  name: 'GetBusinessById',
  access: 'public',
  changes: false,
  keys: { id: k.id() },
  handler: async (input, ctx) => {
    const store = await storeById(ctx.db, input.id)
    if (!store || !storeVisibleTo(store, ctx.viewer)) refuse(ShopText.storeMissing)
    return businessRecord(store, ctx.addresses.files)
  },
})

/**
 * The owner's changes to logo, background, phone and introduction. A field
 * sent empty keeps what the store has: the settings page sends all four even
 * when its record has not loaded, and must not wipe the store with them.
 */
export const updateBusiness = defineMethod({
  name: 'UpdateBusiness',
  access: 'owner',
  changes: true,
  keys: {
    id: k.id(),
    introduce: k.text({ max: 999 }).msg(ShopText.introduceTooLong).optional(),
    blogo: k.text({ max: 500 }).optional(),
    rotation: k.text({ max: 500 }).optional(),
    phone: k.text({ max: 20 }).optional(),
  },
  ownerOf: (input, ctx) => ownerOfStore(ctx.db, input.id),
  handler: async (input, ctx) => {
    const store = await storeById(ctx.db, input.id)
    if (!store) refuse(ShopText.storeMissing)
    if (input.phone && !STORE_PHONE.test(input.phone)) refuse(ShopText.badPhone)
    const sent: Partial<Record<'logo' | 'rotation', string>> = {}
    if (input.blogo) sent.logo = input.blogo
    if (input.rotation) sent.rotation = input.rotation
    const pics = await formPictures(ctx, sent, [store.logo, store.rotation])
    const updated = await updateStore(ctx.db, store.id, {
      ...pics,
      ...(input.phone ? { phone: input.phone } : {}),
      ...(input.introduce ? { introduce: input.introduce } : {}),
      updated_at: Date.now(),
    })
    return withMsg(businessRecord(updated, ctx.addresses.files), ShopText.updated)
  },
})

/** The banners of one carousel (`type`), in the operator's order. */
export const getRotationCharts = defineMethod({
  name: 'GetRotationCharts',
  access: 'public',
  changes: false,
  keys: { type: k.int({ min: 0, max: 999 }) },
  handler: (input, ctx) => bannersOf(ctx.db, input.type),
})

/** The business types, in the operator's order. */
export const getAllBusinessTypes = defineMethod({
  name: 'GetAllBusinessTypes',
  access: 'public',
  changes: false,
  keys: {},
  handler: async (_input, ctx) => (await businessTypes(ctx.db)).map((r) => ({ Id: r.id, TypeName: r.name })),
})

/** What the application form shows: the entry fee. */
export const getToolInfo = defineMethod({
  name: 'GetToolInfo',
  access: 'public',
  changes: false,
  keys: {},
  handler: async (_input, ctx) => ({ EntryFee: yuan(await entryFeeFen(ctx.db)) }),
})

/**
 * The entry-fee order to pay before applying: its code and the amount. The
 * app sends the form along, and it is checked as `CreateBusiness` checks it,
 * so that nobody pays for an application the server would then refuse. A
 * fee the user paid that no application has used yet is answered again,
 * with `paid`, instead of a new order: paying twice is never asked for.
 */
export const getBusinessAddInfo = defineMethod({
  name: 'GetBusinessAddInfo',
  access: 'user',
  changes: true,
  keys: OPTIONAL_APPLICATION_KEYS,
  handler: async (input, ctx) => {
    const store = await storeOfOwner(ctx.db, ctx.viewer.id)
    if (store?.status === StoreState.approved) refuse(ShopText.alreadyMerchant)
    // Paid once and waiting for review: a second payment would only be money to refund.
    if (store?.status === StoreState.underReview) refuse(ShopText.underReview)
    if (Object.values(input).some((v) => v !== undefined)) await applicationFields(completeForm(input), ctx)
    const held = await unusedPaidFee(ctx.db, ctx.viewer.id)
    if (held) return { orderCode: held.orderCode, entryFee: yuan(held.amountFen), paid: true }
    const order = await createEntryFeeOrder(ctx.db, ctx.viewer.id)
    return { orderCode: order.orderCode, entryFee: yuan(order.amountFen), paid: order.amountFen === 0 }
  },
})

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
  keys: { ...APPLICATION_KEYS, orderCode: k.text({ max: 40 }).default('') },
  handler: async (input, ctx) => {
    const fields = await applicationFields(input, ctx)
    const store = await saveApplication(ctx.db, ctx.viewer.id, fields, input.orderCode)
    return withMsg(businessRecord(store, ctx.addresses.files), ShopText.submitted)
  },
})
