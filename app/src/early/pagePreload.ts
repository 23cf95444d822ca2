import { preloadFile, routeOf } from './links.ts'

/** The build's table (app/scripts/page-preload.ts writes it in): files by number, each page's files by their numbers, the entry page. */
declare const __QH_PAGE_FILES__: string[]
declare const __QH_PAGE_ROUTES__: Record<string, number[]>
declare const __QH_ENTRY_PAGE__: string

// An address without a route opens the entry page.
for (const n of __QH_PAGE_ROUTES__[routeOf(location.hash).path || __QH_ENTRY_PAGE__] ?? []) preloadFile(document, '/assets/' + __QH_PAGE_FILES__[n])
