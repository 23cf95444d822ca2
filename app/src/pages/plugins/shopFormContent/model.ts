import { reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import { merchantAgreement } from './agreement.ts'

/** The merchant agreement: static text of the app, nothing is loaded. */
export default definePage(() => {
  const state = reactive({ text: merchantAgreement })
  return { state }
})
