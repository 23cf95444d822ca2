import type { UserInfo } from '../../../../protocol/types.ts'

const SEX_ICON: Record<string, string> = { 男: '/static/user/sex_nan.png', 女: '/static/user/sex_nv.png' }

function orZero(v: unknown): number | string {
  return v === undefined || v === null || v === '' ? 0 : (v as number | string)
}

/** The texts a profile shows for a record, each empty field by its fallback. */
export function profileTexts(u: Partial<UserInfo>) {
  return {
    name: u.Name || '游客',
    number: u.UserNumCode || '暂无',
    /** Chosen by `sex`; none for anything but "男" and "女". */
    sexIcon: SEX_ICON[String(u.sex ?? '')] ?? '',
    sex: u.Sex || '男',
    age: u.Age || 18,
    address: u.Address || '中国',
    introduction: u.Introduction || '暂无简介',
    praise: orZero(u.GetPraise),
    follows: orZero(u.ConcernsCount),
    fans: orZero(u.FansCount),
  }
}

/** The likes notice's line: the name in straight double quotes and the likes received. */
export function praiseLine(u: Partial<UserInfo>): string {
  return `"${u.Name ?? ''}" 共获得 ${orZero(u.GetPraise)} 个赞`
}
