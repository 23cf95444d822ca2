import { defineDomain } from '../domain.ts'
import {
  addCommentInfo,
  delCommentInfo,
  getAllCommentInfos,
  getWorksById,
  getWorksList,
  updateFansOrFollowByUser,
  updateGetPraiseInfo,
  updateWorks,
} from './methods.ts'
import { worksCommands } from './ops.ts'
import { seedWorks } from './seed.ts'
import './tables.ts'

export { visitorFeedPage } from './feed-cache.ts'
export { latestWorks, setWorkHidden } from './operator.ts'
export { addComment, insertWork, setLike, worksByIds, type NewWork, type WorkRecord, type WorkView } from './records.ts'
export { WorksText } from './texts.ts'

/** Works, their likes and comments (and the messages comments leave), and follows between users. */
export const works = defineDomain({
  name: 'works',
  methods: [getWorksList, getWorksById, updateWorks, updateGetPraiseInfo, updateFansOrFollowByUser, getAllCommentInfos, addCommentInfo, delCommentInfo],
  ops: worksCommands,
  seed: seedWorks,
})
