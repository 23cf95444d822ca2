import { definePage } from '../../../../common/PageBase.ts'
import { relationList } from '../../../../components/relationList/relations.ts'

/** "我的粉丝": the users who follow the signed-in user; the cross removes one, without asking. */
export default definePage((ctx) => relationList(ctx, 1))
