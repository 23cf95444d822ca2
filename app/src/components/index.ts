import type { App } from 'vue'
import DslNavbar from './dsl-navbar/dsl-navbar.vue'
import MoreLoading from './moreLoading/moreLoading.vue'

/** The controls every page may use without declaring them. */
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
