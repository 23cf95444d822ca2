import { defineMethod, k } from '../wire/index.ts'
import { startPayment } from './attempts.ts'
import { paymentProviderOf } from './provider.ts'
import { paymentPurposes } from './purposes.ts'
import { NOTIFY_PATH } from './routes.ts'
import { PaymentText } from './texts.ts'

/**
 * The signed order string for paying a code. The app also sends `price`,
 * `body` and `title`; they are not read: what is charged and what the
 * payment is called come from our own records.
 */
export const alipay = defineMethod({
  name: 'alipay',
  access: 'user',
  changes: true,
  keys: { orderCode: k.text({ min: 1, max: 64 }).msg(PaymentText.noOrder) },
  handler: async (input, ctx) =>
    startPayment(ctx.db, paymentProviderOf(ctx.settings), {
      code: input.orderCode,
      viewerId: ctx.viewer.id,
      notifyUrl: ctx.addresses.base + NOTIFY_PATH,
      purposes: await paymentPurposes(),
    }),
})
