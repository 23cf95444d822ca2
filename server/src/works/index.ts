import { defineDomain } from '../domain.ts'
import { addCommentInfo, delCommentInfo, getAllCommentInfos } from './comments.ts'
import { updateFansOrFollowByUser } from './follows.ts'
import { updateGetPraiseInfo } from './likes.ts'
import { worksCommands } from './ops.ts'
import { seedWorks } from './seed.ts'
import { getAction } from './versions.ts'
import { getWorksById, getWorksList, updateWorks } from './works.ts'
import './tables.ts'

export { setWorkHidden } from './operator.ts'
export { currentVersion, downloadAddressOf } from './versions.ts'

/** Works, their likes and comments, follows between users, the messages comments leave, and app versions. */
export const works = defineDomain({
  name: 'works',
  methods: [getWorksList, getWorksById, updateWorks, updateGetPraiseInfo, updateFansOrFollowByUser, getAllCommentInfos, addCommentInfo, delCommentInfo, getAction],
  ops: worksCommands,
  seed: seedWorks,
})
