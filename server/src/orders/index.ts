import { defineDomain } from '../domain.ts'
import { delOrderById, getOrdersByUserId, pGetOrderStatusCount, returnMoneyByOrder, updateOrderStatusById } from './buyer.ts'
import { getBOrderInfoByCode, getBOrderList, getBOrderStatusCount, updateBOrderInfo } from './merchant.ts'
import { orderJobs } from './jobs.ts'
import { orderCommands } from './ops.ts'
import { addOrderInfo, addOrderInfos } from './place.ts'
import { seedOrders } from './seed.ts'
import './tables.ts'

export { Transitions, Hiding } from './states.ts'

/** Goods orders: placing them from a good or the cart, their states for buyer and merchant, refunds into the balance. */
export const orders = defineDomain({
  name: 'orders',
  methods: [
    addOrderInfo,
    addOrderInfos,
    getOrdersByUserId,
    pGetOrderStatusCount,
    delOrderById,
    updateOrderStatusById,
    returnMoneyByOrder,
    getBOrderStatusCount,
    getBOrderList,
    getBOrderInfoByCode,
    updateBOrderInfo,
  ],
  ops: orderCommands,
  jobs: orderJobs,
  seed: seedOrders,
})
