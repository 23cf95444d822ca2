import { computed, reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'

/** The product introduction of a liked post; media paths are relative to `imgurl`. */
export interface ProductRecord {
  title: string
  mater: Array<{ key: string; val: string }>
  process: string
  /** 1 or 3: pictures; 2: a video. */
  type: number
  content: string[] | string
  text_box: string
}

/** The kinds of media a record may carry. */
const PICTURES = [1, 3]
const VIDEO = 2

/**
 * What a liked post says about its product: title, materials, process, its
 * pictures (or video) and its text. Only the pictures react, with the
 * full-screen preview.
 */
export default definePage((ctx) => {
  const state = reactive({
    id: undefined as string | undefined,
    detailData: {} as Partial<ProductRecord>,
  })

  const address = (path: string) => ctx.imgurl + path

  const pictures = computed(() => {
    const d = state.detailData
    if (!PICTURES.includes(Number(d.type))) return []
    const list = Array.isArray(d.content) ? d.content : d.content ? [d.content] : []
    return list.map((p) => address(String(p)))
  })

  const video = computed(() => {
    const d = state.detailData
    return Number(d.type) === VIDEO && typeof d.content === 'string' && d.content ? address(d.content) : ''
  })

  const materials = computed(() => (Array.isArray(state.detailData.mater) ? state.detailData.mater : []))

  return {
    state,
    pictures,
    video,
    materials,

    async onLoad(query) {
      state.id = query.id
      const res = await ctx.Http.POST(ctx.ApiPaths.getVideoProductInfo, { id: state.id })
      if (res?.status == 1 && res.data && typeof res.data === 'object') state.detailData = res.data as ProductRecord
    },

    preview(index: number) {
      return ctx.preview(index, pictures.value)
    },
  }
})
