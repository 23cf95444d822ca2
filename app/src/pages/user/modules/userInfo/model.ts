import { reactive } from 'vue'
import { definePage } from '../../../../common/PageBase.ts'
import type { UserInfo } from '../../../../../../protocol/types.ts'

export const SEXES = ['男', '女'] as const

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * The profile form: loaded from the user's record, sent back whole on save.
 * The stored "userInfo" stays as it is; my page reloads the record when it
 * is shown again.
 */
export default definePage((ctx) => {
  const state = reactive({
    img: '',
    nickname: '',
    brief: '',
    sex: '男',
    address: '',
    age: '' as string | number,
  })

  function fill(u: Partial<UserInfo>) {
    state.img = text(u.HeadUrl)
    state.nickname = text(u.Name)
    state.brief = text(u.Introduction)
    state.sex = text(u.Sex)
    state.address = text(u.Address)
    // The server keeps 0 for an age never given; the field then shows its placeholder.
    state.age = u.Age ? u.Age : ''
  }

  return {
    state,
    async onLoad() {
      const res = await ctx.Http.POST(ctx.ApiPaths.getUserInfo, {})
      if (res?.status == 1 && res.data) fill(res.data)
    },
    async changeAvatar() {
      const res = await ctx.updataImgList()
      // A refused picture keeps the old one: saving an empty address would wipe the avatar.
      if (res?.status == 1 && res.data) state.img = res.data
      else ctx.Tools.showToast(res?.msg)
    },
    async chooseSex() {
      const i = await ctx.platform.actionSheet({ itemList: [...SEXES] })
      if (i !== undefined && SEXES[i]) state.sex = SEXES[i]
    },
    async save() {
      const res = await ctx.Http.POST(ctx.ApiPaths.UpdateUser, {
        headimgurl: state.img,
        name: state.nickname,
        introduction: state.brief,
        sex: state.sex,
        address: state.address,
        age: state.age,
        birthday: '',
      })
      ctx.Tools.showToast(res?.msg)
      if (res?.status == 1) ctx.after(1000, () => ctx.Tools.back())
    },
  }
})
