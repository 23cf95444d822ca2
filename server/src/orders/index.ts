import { defineDomain } from '../domain.ts'
import { orderJobs } from './jobs.ts'
import {
  addOrderInfo,
  addOrderInfos,
  delOrderById,
  getBOrderInfoByCode,
  getBOrderList,
  getBOrderStatusCount,
  getOrdersByUserId,
  pGetOrderStatusCount,
  returnMoneyByOrder,
  updateBOrderInfo,
  updateOrderStatusById,
} from './methods.ts'
import { orderCommands } from './ops.ts'
import { seedOrders } from './seed.ts'
import './tables.ts'

export { goodsOrders } from './payable.ts'
export { orderList } from './operator.ts'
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
