import { reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'

/** What the page is, by the route's `id`: its title and the text kind it asks the server for ("" = the feedback form). */
export const PAGE_KINDS: Record<number, { title: string; type: 1 | 2 | '' }> = {
  0: { title: '账号与安全', type: 1 },
  1: { title: '反馈与帮助', type: '' },
  // The about page names this app; a title naming another brand would be plainly wrong.
  2: { title: '关于青禾集', type: 2 },
}
const OTHER = { title: '', type: '' as const }

/** The kind of a route `id`, compared by value ("1" and "01" are 1); a missing or empty id is none of them. */
export function kindOf(id: string | undefined) {
  if (id === undefined || id.trim() === '') return OTHER
  return PAGE_KINDS[Number(id)] ?? OTHER
}

/**
 * The help page: the account and security text or the text about the
 * service, both formatted texts from the server, or the feedback form.
 */
export default definePage((ctx) => {
  const state = reactive({
    title: '',
    type: '' as 1 | 2 | '',
    iphone: '',
    content: '',
    mailbox: '',
  })
  let sending = false

  return {
    state,

    async onLoad(query: Record<string, string>) {
      const kind = kindOf(query.id)
      state.title = kind.title
      state.type = kind.type
      ctx.setTitle(kind.title)
      const res = await ctx.Http.POST(ctx.ApiPaths.getAgreement, { type: kind.type })
      if (res?.status == 1 && res.data && typeof res.data === 'object') state.content = String(res.data.content ?? '')
    },

    /** "提交": all three fields filled (spaces count), else nothing is sent. */
    async submit() {
      if (state.iphone === '' || state.content === '' || state.mailbox === '') return ctx.msg('内容填写不完整')
      // A second tap while the first is on its way, or while the page waits to go back, sends nothing.
      if (sending) return
      sending = true
      let accepted = false
      try {
        const res = await ctx.Http.POST(ctx.ApiPaths.MessageCreate, { iphone: state.iphone, content: state.content, mailbox: state.mailbox })
        accepted = res?.status == 1
        if (accepted) {
          ctx.Tools.showToast2(res.msg)
          ctx.after(1000, () => ctx.Tools.back())
        } else {
          // A refusal is no success: its message shows without the success icon.
          ctx.msg(res?.msg)
        }
      } finally {
        if (!accepted) sending = false
      }
    },
  }
})
