/**
 * What the entry page's small scripts share, before any of the app runs:
 * reading the route of a cold open's hash and asking for files ahead.
 */

/** The route of an address's hash ("" for none), and its page's path without the query. */
export function routeOf(hash: string): { route: string; path: string } {
  const route = hash.replace(/^#\/?/, '')
  return { route, path: route.split('?')[0]!.replace(/\/+$/, '') }
}

/** Asks for a file of the build ahead of its use: a style as a preload, a script as a module preload; crossorigin, as the app's own loads of them are, so the browser uses what it fetched. */
export function preloadFile(doc: Document, href: string): void {
  const link = doc.createElement('link')
  if (href.endsWith('.css')) {
    link.rel = 'preload'
    link.as = 'style'
  } else link.rel = 'modulepreload'
  link.crossOrigin = ''
  link.href = href
  doc.head.appendChild(link)
}
