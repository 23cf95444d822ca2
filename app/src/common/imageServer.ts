/**
 * A picture on the image server (bargain goods, their detail pictures): the
 * server's address, one "/", and the path. The server sends paths without a
 * leading "/" and the setting has no trailing one, but either may carry one;
 * the join never doubles or drops it. The empty path is no picture.
 */
export function imageServerAddress(imageServer: string, path: unknown): string {
  if (typeof path !== 'string' || path === '') return ''
  if (/^https?:\/\//i.test(path)) return path
  return imageServer.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}
