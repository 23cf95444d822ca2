import { reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'

/** A bar titled "商家分类管理" with "编辑" at its right end, which does nothing yet; no screen opens this page. */
export default definePage(() => ({ state: reactive({}) }))
