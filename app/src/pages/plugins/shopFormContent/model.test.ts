/*
 * Checks that the merchant agreement page serves its bundled text without any request, and that
 * splitting the text into blocks finds exactly the title and the six section headings.
 */
import { describe, expect, it } from 'vitest'
import { OPERATOR } from '../../../../../protocol/brand.ts'
import { createTestApp } from '../../../testing/testApp.ts'
import model from './model.ts'

describe('merchant agreement', () => {
  it("is the app's own text between the operator and the merchant: a title, a preamble and six numbered sections, nothing loaded", async () => {
    const t = createTestApp()
    const page = await t.open(model, '/pages/plugins/shopFormContent')
    const text = page.state.text
    const lines = text.split('\n')
    expect(lines[0]).toBe('《青禾集商家入驻协议》')
    expect(lines[2]).toContain(OPERATOR)
    // This is the same pattern `blocksOf` uses to recognise a heading, so a change to the
    // numbering style has to be made in both places.
    const headings = lines.filter((l) => /^[一二三四五六七八九十]、/.test(l))
    const sections = ['一、合作范围', '二、平台的权利和义务', '三、商家的权利和义务', '四、合作期限与费用', '五、争议解决', '六、协议生效及其他']
    expect(headings).toEqual(sections)
    // Whole-list equality also fails on an extra or misplaced heading, for instance a clause line
    // that happens to start with a numeral and "、".
    expect(page.blocks().filter((b) => b.kind !== 'clause')).toEqual([
      { kind: 'title', text: lines[0] },
      ...sections.map((text) => ({ kind: 'heading', text })),
    ])
    expect(t.server.requests).toEqual([])
  })
})
