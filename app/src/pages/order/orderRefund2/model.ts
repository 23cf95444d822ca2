import { REFUSE_REFUND, reasonStepPage } from '../../../components/reasonForm/refundStep.ts'

/** The merchant's refusal of a refund application (`id` = the order's code), with the reason the buyer will read. */
export default reasonStepPage(REFUSE_REFUND)
