import { reactive } from 'vue'
import { definePage } from '../../../../../common/PageBase.ts'

/** The route's text: the message centre encodes it; a text written into a route by hand comes as it is. */
export function routeText(raw: string | undefined): string {
  if (!raw) return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/** The message detail: "内容：" and the message's text from the route. */
export default definePage(() => {
  const state = reactive({ content: '' })
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.content = routeText(query.content)
    },
  }
})
