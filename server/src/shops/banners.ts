import type { RotationChart } from '../../../protocol/types.ts'
import type { Db } from '../db/index.ts'
import { defineMethod, k } from '../wire/index.ts'

/** The carousels that show banners: the shop index and the bargain hall. */
export const BannerGroup = { shopIndex: 2, bargainHall: 3 } as const

/** A path on the image server as banners name their picture: "/" and plain path segments, no way upwards. */
export const IMAGE_SERVER_PATH = /^(\/[A-Za-z0-9_][A-Za-z0-9_.-]*)+$/

export function isImageServerPath(p: string): boolean {
  return IMAGE_SERVER_PATH.test(p) && !p.split('/').includes('..')
}

export async function bannersOf(db: Db, group: number): Promise<RotationChart[]> {
  const rows = await db.selectFrom('banners').select('path').where('group_type', '=', group).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ RotationImg: r.path }))
}

/** The banners of one carousel (`type`), in the operator's order. */
export const getRotationCharts = defineMethod({
  name: 'GetRotationCharts',
  access: 'public',
  changes: false,
  keys: { type: k.int({ min: 0, max: 999 }) },
  handler: (input, ctx) => bannersOf(ctx.db, input.type),
})
