import { reactive } from 'vue'
import { definePage } from '../../../../common/PageBase.ts'
import type { LikedItem } from '../../../../../../protocol/types.ts'

/** 1 and 3 are picture entries, 2 a video; others show an empty cell. */
export function kindOf(item: Pick<LikedItem, 'type'>): 'pictures' | 'video' | undefined {
  const t = Number(item.type)
  if (t === 1 || t === 3) return 'pictures'
  if (t === 2) return 'video'
  return undefined
}

/** Paths are below the image host base; an address the server could not put below it comes whole. */
export function pictureAddress(imgurl: string, path: string | undefined): string {
  if (!path) return ''
  return /^https?:\/\//i.test(path) ? path : imgurl + path
}

/**
 * "我的喜欢": the entries the user liked, in a grid of three columns,
 * reloaded every time the page shows. Picture and video entries both open
 * the product introduction page, which plays a video entry's video.
 */
export default definePage((ctx) => {
  const state = reactive({ list: [] as LikedItem[] })

  async function load() {
    const res = await ctx.Http.POST(ctx.ApiPaths.UserVideoList, { type: 3 })
    if (res?.status == 1) state.list = Array.isArray(res.data) ? res.data : []
  }

  return {
    state,
    onShow: load,
    /** The picture of a cell: the first picture of a picture entry, the cover of a video. */
    cellPicture(item: LikedItem): string {
      const kind = kindOf(item)
      if (kind === 'pictures') return pictureAddress(ctx.imgurl, Array.isArray(item.content) ? item.content[0] : undefined)
      if (kind === 'video') return pictureAddress(ctx.imgurl, item.img)
      return ''
    },
    open(item: LikedItem) {
      if (kindOf(item)) ctx.Tools.push(`/pages/shop/detail?id=${item.id}`)
    },
  }
})
