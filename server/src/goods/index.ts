import { defineDomain } from '../domain.ts'
import { delCommodityType, getAllCommodityType, updateCommodityType } from './categories.ts'
import { seedGoods } from './seed.ts'
import { delCommodityInfoById, getCommodityInfoById, getCommoditysByBid, updateCommodity } from './methods.ts'

export { specForSale, takeStock, returnStock, type SpecForSale } from './stock.ts'

/** Goods categories of a store, goods with their specifications, and the stock orders draw on. */
export const goods = defineDomain({
  name: 'goods',
  methods: [getAllCommodityType, updateCommodityType, delCommodityType, getCommoditysByBid, getCommodityInfoById, updateCommodity, delCommodityInfoById],
  seed: seedGoods,
})
