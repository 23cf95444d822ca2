import { reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'

/** The test page: a bar, one picture from a fixed address, a title and a text. */
export default definePage((ctx) => {
  const state = reactive({
    picture: ctx.settings.testPicture,
    title: '标题',
    content: 'conten',
  })
  return { state }
})
