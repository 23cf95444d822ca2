import { defineDomain } from '../domain.ts'
import { alipay } from './methods.ts'
import { paymentJobs } from './jobs.ts'
import { paymentCommands } from './ops.ts'
import { paymentRoutes } from './routes.ts'
import './tables.ts'

export type { Payable, PaymentPurpose, Settlement } from './purpose.ts'
export { askAboutCode } from './jobs.ts'
export { insertAttempt } from './attempts.ts'
export { PaymentState } from './tables.ts'
export { paymentList } from './operator.ts'

/**
 * The payment handler: order strings for the gateway, its notifications, and
 * the sandbox cashier that plays the gateway when no real one is configured.
 */
export const payments = defineDomain({
  name: 'payments',
  methods: [alipay],
  routes: paymentRoutes,
  ops: paymentCommands,
  jobs: paymentJobs,
})
