import { APPLY_REFUND, reasonStepPage } from '../../../components/reasonForm/refundStep.ts'

/** The buyer's refund application for a paid order (`id` = its code): a reason, then "提交". */
export default reasonStepPage(APPLY_REFUND)
