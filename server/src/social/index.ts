import { defineDomain } from '../domain.ts'
import { getInfoByRelationId, getMyWorkList, getUserLikeList, getVideoProductInfo, userVideoList } from './methods.ts'

export { socialCounts, type SocialCounts } from './records.ts'

/** A user's works and liked works, the follows and fans lists, the likes grid, the product record and the profile counters. */
export const social = defineDomain({
  name: 'social',
  methods: [getMyWorkList, getUserLikeList, getInfoByRelationId, userVideoList, getVideoProductInfo],
})
