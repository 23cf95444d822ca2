/** The carousels that show banners: the shop index and the bargain hall. */
export const BannerGroup = { shopIndex: 2, bargainHall: 3 } as const

/** A path on the image server as banners name their picture: "/" and plain path segments, no way upwards. */
export const IMAGE_SERVER_PATH = /^(\/[A-Za-z0-9_][A-Za-z0-9_.-]*)+$/

export function isImageServerPath(p: string): boolean {
  return IMAGE_SERVER_PATH.test(p) && !p.split('/').includes('..')
}
