/*
 * Checks that the page copies its picture address from the settings beside two fixed texts, and
 * that it can be left when no page lies below it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../testing/testApp.ts'
import model from './model.ts'

describe('test page', () => {
  it('shows the picture of its setting with the two texts, and calls no server method', async () => {
    const t = createTestApp({ settings: { testPicture: 'https://pictures.example/sample.png' } })
    const page = await t.open(model, '/pages/plugins/ceshi')
    expect(page.state).toEqual({ picture: 'https://pictures.example/sample.png', title: '标题', content: 'conten' })
    expect(t.server.requests).toEqual([])
  })

  it('leads back to the home feed when it is the only page', async () => {
    const t = createTestApp()
    const page = await t.open(model, '/pages/plugins/ceshi')
    expect(t.routes()).toEqual(['pages/plugins/ceshi'])
    expect(page.state.title).toBe('标题')
    // The stack holds one page, so there is nothing to go back to and the home page has to take
    // its place.
    t.app.host.navigation().backOrHome()
    expect(t.routes()).toEqual(['pages/home/index'])
  })
})
