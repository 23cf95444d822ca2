import { reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import { documentOf } from './documents.ts'

/** One of the two legal documents the app carries; nothing is loaded from the server. */
export default definePage(() => {
  const state = reactive({ id: '', text: '' })
  return {
    state,
    onLoad(query) {
      state.id = query.id ?? ''
      state.text = documentOf(state.id)
    },
  }
})
