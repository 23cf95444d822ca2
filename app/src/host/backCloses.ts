import { onBeforeUnmount, watch } from 'vue'
import { openOverlay } from '../platform/web/overlays.ts'
import { usePageBase } from './usePage.ts'

/**
 * Lets the phone's back button close a sheet or menu a page draws itself,
 * as it closes the platform's overlays, instead of closing the page under
 * it. Only while its page is on top: a sheet left open under another page
 * must not take that page's back.
 */
export function useBackCloses(shown: () => boolean, close: () => void): void {
  const page = usePageBase()
  const onTop = () => !page || page.app.host.top === page.inst
  let release: (() => void) | undefined
  const stop = watch(
    () => shown() && onTop(),
    (open) => {
      if (open && !release) {
        release = openOverlay(() => {
          release = undefined
          close()
        })
      } else if (!open && release) {
        release()
        release = undefined
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    release?.()
    release = undefined
  })
}
