import { defineDomain } from '../domain.ts'
import {
  createBusiness,
  getAllBusinessTypes,
  getBusinessAddInfo,
  getBusinessById,
  getBusinesssByTypeId,
  getNearbyBusinessLists,
  getRotationCharts,
  getToolInfo,
  updateBusiness,
} from './methods.ts'
import { shopCommands } from './ops.ts'
import { seedShops } from './seed.ts'

export { StoreState } from './tables.ts'
export { BannerGroup, isImageServerPath } from './banners.ts'
export {
  entryFeeFen,
  entryFeeOrder,
  markEntryFeePaid,
  rejectApplication,
  setEntryFeeFen,
  type EntryFeeOrder,
  type EntryFeePayment,
  type Rejection,
} from './fees.ts'
export {
  addBanner,
  addBusinessType,
  approveStore,
  listBanners,
  listBusinessTypes,
  removeBanner,
  STORE_STATE_NAMES,
  storeList,
  type Approval,
} from './operator.ts'
export { countStoreSales, storeById, ownerOfStore, storeVisibleTo, userStore, type StoreRow } from './records.ts'
export { DEMO_STORES } from './seed.ts'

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
