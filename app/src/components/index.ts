import type { App } from 'vue'
import DslNavbar from './dsl-navbar/dsl-navbar.vue'
import MoreLoading from './moreLoading/moreLoading.vue'

/**
 * The controls every page may use without declaring them; the others are imported
 * by path where used (`components/tabbar/tabbar.vue`), so their code and styles
 * stay in the chunks of the pages that show them.
 */
export function installPageControls(app: App): void {
  app.component('dsl-navbar', DslNavbar)
  app.component('moreLoading', MoreLoading)
}

declare module 'vue' {
  interface GlobalComponents {
    DslNavbar: typeof DslNavbar
    MoreLoading: typeof MoreLoading
  }
}
