import type { RotationChart } from '../../../../../protocol/types.ts'

/** The shop index's banners. */
export const SWIPER_QUERY = { type: 2 }

/** The banners' addresses: their pictures live on the image server. */
export function bannerAddresses(data: unknown, imageServer: string): string[] {
  return Array.isArray(data) ? (data as RotationChart[]).map((b) => imageServer + b.RotationImg) : []
}
