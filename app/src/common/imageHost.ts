/**
 * A picture the server names by its path below the image host base
 * (`imgurl`); an address the server could not put below it comes whole and
 * is used as it is. The empty path is no picture.
 */
export function imageHostAddress(imgurl: string, path: unknown): string {
  if (typeof path !== 'string' || path === '') return ''
  return /^https?:\/\//i.test(path) ? path : imgurl + path
}
