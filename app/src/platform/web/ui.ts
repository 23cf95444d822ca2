/**
 * The Vant pieces behind the platform's messages. Loaded on first use, so
 * the entry chunk stays small; each piece is imported with its own style.
 */
import { createApp, h, ref } from 'vue'
import { showToast, showLoadingToast, showSuccessToast, showFailToast, allowMultipleToast, showDialog, closeDialog, showImagePreview, ActionSheet } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'
import 'vant/es/action-sheet/style/index'
import type { ImagePreviewOptions } from 'vant'
import type { ActionSheetOptions, LoadingOptions, ModalOptions, ModalResult, PreviewOptions, ToastOptions } from '../types.ts'
import { openOverlay } from './overlays.ts'

// The loading indicator and the message toasts are independent: hiding the
// one must not take away the other.
allowMultipleToast(true)

let message: { close(): void } | undefined
let loading: { close(): void } | undefined

export function toast(o: ToastOptions): void {
  message?.close()
  const opts = { message: o.title, duration: o.duration ?? 1500, forbidClick: false }
  message = o.icon === 'success' ? showSuccessToast(opts) : o.icon === 'fail' ? showFailToast(opts) : showToast(opts)
}

export function showLoading(o: LoadingOptions = {}): void {
  loading?.close()
  loading = showLoadingToast({ message: o.title ?? '', duration: 0, forbidClick: o.mask ?? false })
}

export function hideLoading(): void {
  loading?.close()
  loading = undefined
}

export async function modal(o: ModalOptions): Promise<ModalResult> {
  // The back button cancels.
  const closed = openOverlay(() => closeDialog())
  try {
    await showDialog({
      title: o.title,
      message: o.content,
      showCancelButton: o.showCancel ?? true,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      confirmButtonColor: '#576B95',
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  } finally {
    closed()
  }
}

/** Vant has no function call for action sheets, so one is mounted for the occasion. */
export function actionSheet(o: ActionSheetOptions): Promise<number | undefined> {
  return new Promise((resolve) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const show = ref(true)
    let picked: number | undefined
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: o.title,
          actions: o.itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: 'body',
          'onUpdate:show': (v: boolean) => {
            show.value = v
            // A sheet on its way out no longer takes the back button.
            if (!v) closed()
          },
          onSelect: (_a: unknown, index: number) => (picked = index),
          onClosed: () => {
            closed()
            app.unmount()
            el.remove()
            resolve(picked)
          },
        }),
    })
    // The back button dismisses the sheet, as "取消" does.
    const closed = openOverlay(() => {
      show.value = false
      closed()
    })
    app.mount(el)
  })
}

export async function previewImage(o: PreviewOptions, onLongPress: (items: string[]) => void): Promise<void> {
  const start = typeof o.current === 'number' ? o.current : Math.max(0, o.urls.indexOf(o.current))
  // The function call passes every option on to the component, events included.
  const options = {
    images: o.urls,
    startPosition: start,
    closeable: true,
    // Opaque: through the default dimmed layer the page's title shows behind the counter.
    overlayStyle: { background: '#000' },
    onLongPress: () => {
      if (o.longPressItems?.length) onLongPress(o.longPressItems)
    },
  }
  const closed = openOverlay(() => preview.close())
  const preview = showImagePreview({ ...options, onClose: closed } as ImagePreviewOptions)
}
