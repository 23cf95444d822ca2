import { splitRegion, type LngLat } from '../geo/index.ts'
import { defineMethod, k, refuse, withMsg, type MethodContext } from '../wire/index.ts'
import { formPictures } from '../uploads/issued.ts'
import { STORE_PHONE } from './application.ts'
import { businessRecord, NEARBY_RADIUS_KM, ownerOfStore, searchStores, storeById, storeVisibleTo, type StoreSearch } from './records.ts'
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
    const updated = await ctx.db
      .updateTable('stores')
      .set({
        ...pics,
        ...(input.phone ? { phone: input.phone } : {}),
        ...(input.introduce ? { introduce: input.introduce } : {}),
        updated_at: Date.now(),
      })
      .where('id', '=', store.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    return withMsg(businessRecord(updated, ctx.addresses.files), ShopText.updated)
  },
})
