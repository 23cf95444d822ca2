import { reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'

export interface CaptureMode {
  title: string
  id: number
}

/** The picture-and-text mode: choosing it leads on to the publish form. */
const PICTURES_AND_TEXT = 3

/**
 * The capture screen: the entrance to publishing. It records nothing itself;
 * every way forward opens the publish form.
 */
export default definePage((ctx) => {
  const state = reactive({
    list: [
      { title: '视频', id: 1 },
      { title: '拍照', id: 2 },
      { title: '图文', id: 3 },
    ] as CaptureMode[],
    activeNum: 2,
  })

  const openForm = () => ctx.Tools.push('issueForm')

  return {
    state,
    StatusBar: ctx.StatusBar,

    close() {
      ctx.storage.set('tabbar', 1)
      ctx.nav.switchTab('/pages/home/index')
    },

    /** The red button and "上传". */
    openForm,

    choose(mode: CaptureMode) {
      if (mode.id == state.activeNum) return
      state.activeNum = mode.id
      if (mode.id == PICTURES_AND_TEXT) openForm()
    },
  }
})
