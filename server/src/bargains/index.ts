import { defineDomain } from '../domain.ts'
import { seedBargains } from './seed.ts'
import {
  addUserBargain,
  bargainAliases,
  bargainOrderList,
  createBargainDetails,
  createBargainOrderInfo,
  getBargainDetailsByMainId,
  getBargainGoodsInfo,
  getBargainGoodsList,
  getBargainOrderInfo,
  getOrderStatusCount,
  updateBargainOrderStatus,
} from './methods.ts'
import { bargainJobs } from './jobs.ts'
import { bargainCommands } from './ops.ts'
import './tables.ts'

export { bargainOrderPayment } from './payment.ts'
export {
  addBargainGoods,
  BARGAIN_STATE_NAMES,
  bargainGoodsWithCounts,
  listBargainOrders,
  deliverTo,
  endBargain,
  shipBargainOrder,
  type GivenPicture,
  type NewBargainGoods,
} from './operator.ts'
export { cutsForReview, setHelpers, sharedAddressBargains } from './review.ts'

/** Bargains: the goods on offer, the users' bargain orders, friends' cuts, paying the price reached. */
export const bargains = defineDomain({
  name: 'bargains',
  methods: [
    getBargainGoodsList,
    getBargainGoodsInfo,
    createBargainOrderInfo,
    addUserBargain,
    getBargainOrderInfo,
    getBargainDetailsByMainId,
    createBargainDetails,
    bargainOrderList,
    getOrderStatusCount,
    updateBargainOrderStatus,
    ...bargainAliases,
  ],
  ops: bargainCommands,
  jobs: bargainJobs,
  seed: seedBargains,
})
