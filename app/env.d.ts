/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface Window {
  /** Set by /app-settings.js, which the server writes from its own settings. */
  __APP_SETTINGS__?: Partial<import('./src/settings.ts').AppSettings>
  /** Set inside the native shell. */
  Capacitor?: import('./src/platform/native/plugins.ts').CapacitorGlobal
}
