import type * as views from '../views.ts'

/**
 * What the console's API answers, as the server's views build it: the page
 * is checked against the very functions that make its data.
 */

type Of<F extends (...args: never[]) => unknown> = Awaited<ReturnType<F>>

export interface Answer<T = unknown> {
  ok: boolean
  msg?: string
  /** Why a change was refused, where the message alone does not say it. */
  output?: string[]
  data: T
  csrf?: string
}

export type Overview = Of<typeof views.overview> & { paymentProvider: string }
export type Store = Of<typeof views.stores>[number]
export type Banners = { groups: typeof views.BANNER_GROUPS; banners: Of<typeof views.banners> }
export type BusinessType = Of<typeof views.businessTypes>[number]
export type BargainGoods = Of<typeof views.bargainGoods>[number]
export type BargainOrder = Of<typeof views.bargainOrders>[number]
export type BargainCuts = NonNullable<Of<typeof views.bargainCuts>>
export type SharedAddress = Of<typeof views.sharedAddressBargains>[number]
export type Withdrawal = Of<typeof views.withdrawals>[number]
export type WithdrawalState = Withdrawal['state']
export type BookCheck = Of<typeof views.walletCheck>
export type Settlement = Of<typeof views.settlement> & { commissionPercent: number }
export type User = Of<typeof views.users>[number]
export type UserWallet = NonNullable<Of<typeof views.userWallet>>
export type Order = Of<typeof views.orders>[number]
export type Payment = Of<typeof views.payments>[number]
export type Work = Of<typeof views.works>[number]
export type HelpTexts = Of<typeof views.helpTexts> & { hotline: string }
export type Feedback = Of<typeof views.feedback>[number]
export type AppVersion = Of<typeof views.appVersion>
