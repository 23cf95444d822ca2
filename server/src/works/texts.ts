import { WORK_PICTURES_MAX } from '../../../protocol/types.ts'

/** Messages of the works service. */
export const WorksText = {
  noWork: '作品不存在',
  noPictures: '请上传文件',
  badPicture: '图片地址无效，请重新上传',
  tooManyPictures: `图片最多${WORK_PICTURES_MAX}张`,
  longContent: '内容不能超过1000个字',
  badMaterials: '材料格式不正确',
  noVideo: '暂不支持发布视频',
  noEditing: '作品发布后不能修改',
  notYourGoods: '只能选择自己店铺的商品',
  published: '发布成功',
  liked: '点赞成功',
  unliked: '已取消点赞',
  noUser: '用户不存在',
  followSelf: '不能关注自己',
  followed: '关注成功',
  unfollowed: '已取消关注',
  removed: '操作成功',
  badRelation: '参数格式不正确：relation',
  noComment: '评论内容不能为空',
  longComment: '评论不能超过999个字',
  commented: '评论成功',
  commentDeleted: '删除成功',
} as const

/** Longest comment, in characters (the comment input holds 999). */
export const COMMENT_MAX = 999
/** Longest work text, in characters (the publish form's text area holds 1000). */
export const CONTENT_MAX = 1000
export const PICTURES_MAX = WORK_PICTURES_MAX
