import { definePage } from '../../../../common/PageBase.ts'
import { relationList } from '../../../../components/relationList/relations.ts'

/** "我的关注": the users the signed-in user follows, each with "取关". */
export default definePage((ctx) => relationList(ctx, 0))
