import { reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import { merchantAgreement } from './agreement.ts'

export interface Block {
  kind: 'title' | 'heading' | 'clause'
  text: string
}

/** The agreement's paragraphs: its first line is the title, "一、…" lines head the sections. */
export function blocksOf(text: string): Block[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line, i) => ({ kind: i === 0 ? 'title' : /^[一二三四五六七八九十]、/.test(line) ? 'heading' : 'clause', text: line }))
}

/** The merchant agreement: static text of the app, nothing is loaded. */
export default definePage(() => {
  const state = reactive({ text: merchantAgreement })
  return { state, blocks: () => blocksOf(state.text) }
})
