import type { PluginOption } from 'vite'
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa'
import type { RouteMatchCallbackOptions } from 'workbox-core'

/**
 * The installable web app: its manifest and the service worker the build
 * writes beside the bundles (`dist/app/sw.js`).
 *
 * What the worker keeps and what it never keeps:
 * - precached: the shell (index.html, every script and style, so each page's
 *   chunk opens offline) and the app's own pictures under /static/;
 * - pictures from the server and the image server: a cache of at most
 *   `PICTURES_MAX` entries, the least recently used going first;
 * - the settings script: from the network, the last copy when offline;
 * - server methods (every POST), uploads, the payment handler, the cashier
 *   and the console: never; they always go to the network, so money and
 *   sessions stay live.
 */

/** The web form's entry pages, which all answer with the same index.html. */
export const ENTRY_PAGES = /^\/(?:index\.html|Views\/Bargain\/index\.html)?(?:\?.*)?$/

export const PICTURES_CACHE = 'qh-pictures'
export const PICTURES_MAX = 200
export const SETTINGS_CACHE = 'qh-settings'

// The two matchers run inside the worker: workbox-build copies their source
// text there, so they name nothing outside their own bodies.

/** A picture the page asked for with GET, except the precached /static/ ones. */
export function isPicture({ request, url }: Pick<RouteMatchCallbackOptions, 'request' | 'url'>): boolean {
  return request.method === 'GET' && request.destination === 'image' && !(url.origin === self.location.origin && url.pathname.startsWith('/static/'))
}

/** The settings script of this origin. */
export function isSettings({ request, url }: Pick<RouteMatchCallbackOptions, 'request' | 'url'>): boolean {
  return request.method === 'GET' && url.origin === self.location.origin && url.pathname === '/app-settings.js'
}

export const manifest: Partial<ManifestOptions> = {
  id: '/',
  name: '青禾集',
  short_name: '青禾集',
  description: '同城好物与生活分享',
  lang: 'zh-CN',
  dir: 'ltr',
  // The launch sequence opens the entry page (or the sign-in page when no one is signed in).
  start_url: '/',
  // The whole origin, so the web form's address of shared links opens in the installed app too.
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#F8F8F8',
  background_color: '#F8F8F8',
  categories: ['shopping', 'social', 'lifestyle'],
  icons: [
    { src: '/static/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/static/app/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: '/static/app/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  // A shared link opened while the app runs goes to the open window (see launchLinks.ts).
  launch_handler: { client_mode: ['focus-existing', 'auto'] },
  handle_links: 'preferred',
}

export function installableApp(): PluginOption {
  return VitePWA({
    // A new build waits until the app starts again, or until the user takes it (see serviceWorker.ts).
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: manifest as ManifestOptions,
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff,woff2,ttf}', 'static/**/*.{png,jpg,svg}'],
      // Hashed bundle names change with their content; the revision is the name.
      dontCacheBustURLsMatching: /^assets\//,
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [ENTRY_PAGES],
      cleanupOutdatedCaches: true,
      // The first visit's pictures already go through the worker, so the feed has them offline.
      clientsClaim: true,
      runtimeCaching: [
        {
          urlPattern: isSettings,
          handler: 'NetworkFirst',
          options: { cacheName: SETTINGS_CACHE, networkTimeoutSeconds: 5, expiration: { maxEntries: 1 } },
        },
        {
          urlPattern: isPicture,
          handler: 'CacheFirst',
          options: {
            cacheName: PICTURES_CACHE,
            // Pictures on the other image host arrive opaque (status 0); both kinds are kept.
            cacheableResponse: { statuses: [0, 200] },
            expiration: { maxEntries: PICTURES_MAX, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          },
        },
      ],
    },
    devOptions: { enabled: false },
  })
}
