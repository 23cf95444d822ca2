/*
 * Checks the page that shows one of two bundled legal texts, chosen by the route's id, and the
 * structure of those texts. The first group opens the page by route and compares its state with
 * the exported documents; the second reads the documents directly, looking for the operator's name
 * and for headings in their expected order.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../testing/testApp.ts'
import { OPERATOR, privacyPolicy, userAgreement } from './documents.ts'
import model from './model.ts'

describe('agreement texts', () => {
  // An id other than 1 or 2, as well as a missing or empty one, must give an empty text rather
  // than fall back to either document.
  it.each([
    ['/pages/plugins/textR?id=1', userAgreement],
    ['/pages/plugins/textR?id=2', privacyPolicy],
    ['/pages/plugins/textR', ''],
    ['/pages/plugins/textR?id=3', ''],
    ['/pages/plugins/textR?id=0', ''],
    ['/pages/plugins/textR?id=', ''],
    ['/pages/plugins/textR?id=abc', ''],
  ])('%s shows its document (or none) and asks the server nothing', async (route, text) => {
    const t = createTestApp()
    const page = await t.open(model, route)
    expect(page.state.text).toBe(text)
    expect(t.server.requests).toEqual([])
  })

  /** Positions of the headings in the text; -1 when one is missing. */
  const positions = (text: string, headings: string[]) => headings.map((h) => text.indexOf(`\n${h}`))
  // Positions such as [120, 480, -1] fail because -1 is not above 0, and [480, 120] fails because
  // each must exceed the one before.
  const inOrder = (p: number[]) => p.every((x, i) => x > 0 && (i === 0 || x > p[i - 1]!))

  it('the user agreement names the app and its operator up front, then has five chapters of numbered clauses', () => {
    const opening = userAgreement.slice(0, userAgreement.indexOf('\n第一章'))
    expect(opening).toContain('青禾集')
    expect(opening).toContain(OPERATOR)
    const chapters = ['第一章 账号注册', '第二章 用户个人信息保护', '第三章 用户发布内容规范', '第四章 使用规则', '第五章 其他条款']
    expect(inOrder(positions(userAgreement, chapters))).toBe(true)
    // The dot is escaped and a space must follow, so "1.10 " cannot stand in for clause "1.1 ".
    for (let c = 1; c <= 5; c++) expect(userAgreement).toMatch(new RegExp(`\\n${c}\\.1 `))
  })

  it('the privacy policy has its nine sections in order', () => {
    // Sections two to five are matched by numeral alone, so their titles can be reworded without
    // touching this test.
    const sections = ['一、适用范围', '二、', '三、', '四、', '五、', '六、未成年人保护', '七、本政策的变更', '八、争议解决', '九、其他']
    expect(inOrder(positions(privacyPolicy, sections))).toBe(true)
    expect(privacyPolicy).toContain(OPERATOR)
  })
})
