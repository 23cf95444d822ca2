import { defineDomain } from '../domain.ts'
import { createBusiness, getAllBusinessTypes, getBusinessAddInfo, getToolInfo } from './application.ts'
import { getRotationCharts } from './banners.ts'
import { seedShops } from './seed.ts'
import { getBusinessById, getBusinesssByTypeId, getNearbyBusinessLists, updateBusiness } from './methods.ts'
import { shopCommands } from './ops.ts'

export { StoreState } from './tables.ts'
export { entryFeeFen, entryFeeOrder, markEntryFeePaid, rejectApplication, setEntryFeeFen, type EntryFeeOrder, type EntryFeePayment, type Rejection } from './fees.ts'
export { storeById, ownerOfStore, storeVisibleTo, userStore, type StoreRow } from './records.ts'
export { countStoreSales } from './sales.ts'
export { addBanner, addBusinessType, approveStore, removeBanner, type Approval } from './operator.ts'
export { BannerGroup } from './banners.ts'

/** Stores: nearby search, the store record, applications and the entry fee, business types and banners. */
export const shops = defineDomain({
  name: 'shops',
  methods: [
    getRotationCharts,
    getNearbyBusinessLists,
    getBusinesssByTypeId,
    getBusinessById,
    getAllBusinessTypes,
    getToolInfo,
    getBusinessAddInfo,
    createBusiness,
    updateBusiness,
  ],
  ops: shopCommands,
  seed: seedShops,
})
