import { reactive } from 'vue'
import { definePage } from '../../../../common/PageBase.ts'
import { isAppFailure } from '../../../../common/failure.ts'

const SIGN_IN = '../../login/loginTwo'

/** The settings centre: the two agreements, a cache row, account deletion and sign-out. */
export default definePage((ctx) => {
  const state = reactive({})

  /** Both ways out end alike: nothing of the user stays on the phone, and the sign-in page opens alone. */
  function leave(message: string) {
    ctx.Tools.showToast2(message)
    ctx.storage.clear()
    ctx.after(1000, () => ctx.nav.replaceStack(SIGN_IN))
  }

  return {
    state,
    openAgreement(id: 1 | 2) {
      ctx.Tools.push('../../plugins/textR?id=' + id)
    },
    /** The app keeps no cache of its own to clear. */
    clearCache() {
      ctx.Tools.showToast('清除成功')
    },
    async deleteAccount() {
      const answer = await ctx.platform.modal({ title: '确定要注销吗？', content: '注销后将清除您的账号，且数据将不被保存！' })
      if (!answer.confirm) return
      const res = await ctx.Http.POST(ctx.ApiPaths.DelUserInfo, { userid: ctx.storage.get('id') })
      // Only an account the server really deleted may be reported as gone.
      if (res?.status == 1) leave('注销成功')
      else ctx.Tools.showToast(res?.msg || '注销失败，请稍后再试')
    },
    async signOut() {
      // The server ends its session too; the phone signs out whatever the reply, even without network.
      try {
        await ctx.Http.POST(ctx.ApiPaths.SignOut, {})
      } catch (e) {
        if (!isAppFailure(e)) throw e
      }
      leave('退出成功')
    },
  }
})
