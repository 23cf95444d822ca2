import type { Platform } from '../platform/types.ts'
import type { ApiResult, Http } from './Http.ts'
import { never } from './failure.ts'

/** The actions offered on a long press in the image previewer; the app does nothing further with the choice. */
export const previewLongPressItems = ['发送给朋友', '保存图片', '收藏']

export interface UploadDeps {
  platform: Platform
  Http: Http
  /** The upload handler's address (`uploadImage` of the endpoint table). */
  uploadUrl: string
}

/**
 * Lets the user pick one picture (album or camera, compressed) and stores it
 * through the upload handler. Yields the handler's envelope (`data` = the
 * stored picture's address). A cancelled chooser, or a reply that is not
 * JSON, gives the caller no result: the returned promise never settles.
 */
export function createUpload(deps: UploadDeps): () => Promise<ApiResult<string>> {
  const { platform, Http } = deps
  return async function updataImgList() {
    const failed = (e: unknown) => {
      platform.toast({ title: '文件选择失败请重新上传', icon: 'none' })
      return Promise.reject(e)
    }
    let picked: Awaited<ReturnType<Platform['chooseImage']>>
    try {
      picked = await platform.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    } catch (e) {
      return failed(e)
    }
    if (!picked?.length) return never()
    const [img] = picked
    platform.showLoading({ title: '上传中...' })
    try {
      const reply = await Http.upload(deps.uploadUrl, { field: 'file', blob: img.file, name: img.name }, { type: 0 })
      if (typeof reply.body !== 'object' || reply.body === null) return never()
      return reply.body as ApiResult<string>
    } catch (e) {
      return failed(e)
    } finally {
      platform.hideLoading()
    }
  }
}

/** Opens the full-screen previewer over `urls`, starting at `current`. */
export function preview(platform: Platform, current: string | number, urls: string[]): Promise<void> {
  return platform.previewImage({ current, urls, longPressItems: previewLongPressItems })
}
