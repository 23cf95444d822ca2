/** A page path of the page table, without a leading "/" ("pages/home/index"). */
export type PagePath = string

/** Query values as the opened page reads them: plain texts, absent keys absent. */
export type Query = Record<string, string>

export interface ResolvedRoute {
  path: PagePath
  query: Query
  /** The query text as written after "?" (empty when none). */
  search: string
}

/**
 * Splits a query text into its pairs. Values are taken as written: routes
 * insert them unescaped, so nothing is decoded here.
 */
export function parseQuery(search: string): Query {
  const q: Query = {}
  if (!search) return q
  for (const pair of search.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const key = i < 0 ? pair : pair.slice(0, i)
    if (key) q[key] = i < 0 ? '' : pair.slice(i + 1)
  }
  return q
}

/** The folder of a page path: "pages/user/modules/setting" -> "pages/user/modules". */
function folderOf(path: PagePath): string[] {
  const parts = path.split('/')
  parts.pop()
  return parts
}

/**
 * Resolves a route against the page that issues it: a leading "/" is from
 * the root, anything else is relative to the issuing page's folder ("." and
 * ".." allowed); "/" alone names the entry page.
 */
export function resolveRoute(route: string, from: PagePath | undefined, entry: PagePath): ResolvedRoute {
  const q = route.indexOf('?')
  const rawPath = q < 0 ? route : route.slice(0, q)
  const search = q < 0 ? '' : route.slice(q + 1)
  let parts: string[]
  if (rawPath.startsWith('/') || from === undefined) parts = []
  else parts = folderOf(from)
  for (const seg of rawPath.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  const path = parts.length ? parts.join('/') : entry
  return { path, query: parseQuery(search), search }
}

/** The route text a page is kept under in the stack and the address bar. */
export function routeText(path: PagePath, search: string): string {
  return search ? `${path}?${search}` : path
}
