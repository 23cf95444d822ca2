/*
 * Checks that the back button takes overlays newest first and skips one already closed by its own
 * controls. The list belongs to the module, so the case ends by emptying it.
 */
import { describe, expect, it } from 'vitest'
import { closeTopOverlay, openOverlay } from './overlays.ts'

describe('overlays', () => {
  it('the back button closes the newest overlay first, each once, then none is left', () => {
    const closed: string[] = []
    openOverlay(() => closed.push('map'))
    const done = openOverlay(() => closed.push('sheet'))
    openOverlay(() => closed.push('preview'))
    expect(closeTopOverlay()).toBe(true)
    // An overlay closed by its own controls leaves the list.
    done()
    expect(closeTopOverlay()).toBe(true)
    expect(closeTopOverlay()).toBe(false)
    expect(closed).toEqual(['preview', 'map'])
  })
})
