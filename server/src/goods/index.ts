import { defineDomain } from '../domain.ts'
import {
  delCommodityInfoById,
  delCommodityType,
  getAllCommodityType,
  getCommodityInfoById,
  getCommoditysByBid,
  updateCommodity,
  updateCommodityType,
} from './methods.ts'
import { seedGoods } from './seed.ts'

export { goodsOfOwner, onSaleNow, returnStock, specForSale, takeStock, type SpecForSale } from './stock.ts'

/** Goods categories of a store, goods with their specifications, and the stock orders draw on. */
export const goods = defineDomain({
  name: 'goods',
  methods: [getAllCommodityType, updateCommodityType, delCommodityType, getCommoditysByBid, getCommodityInfoById, updateCommodity, delCommodityInfoById],
  seed: seedGoods,
})
