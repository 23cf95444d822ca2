import { defineDomain } from '../domain.ts'
import { getVideoProductInfo, userVideoList } from './liked.ts'
import { socialCommands } from './ops.ts'
import { getInfoByRelationId } from './relations.ts'
import { getMyWorkList, getUserLikeList } from './work-lists.ts'

/** A user's works and liked works, the follows and fans lists, the likes grid, the product record and the profile counters. */
export const social = defineDomain({
  name: 'social',
  methods: [getMyWorkList, getUserLikeList, getInfoByRelationId, userVideoList, getVideoProductInfo],
  ops: socialCommands,
})
