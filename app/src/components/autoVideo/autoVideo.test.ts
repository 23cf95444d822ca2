// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import AutoVideo from './autoVideo.vue'

/**
 * Browsers reject `play()` with this error name when autoplay with sound is blocked; the name is
 * what sets this case apart from other failures.
 */
const refused = () => Object.assign(new Error('play() needs a user gesture'), { name: 'NotAllowedError' })

/** jsdom plays nothing: each call to play() takes the next outcome. */
function scriptPlay(...outcomes: Array<'plays' | Error>) {
  // Holds the element's `muted` value at the moment of each call, so [false, true] reads as a try
  // with sound followed by a muted one.
  const calls: boolean[] = []
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    calls.push(this.muted)
    // Once the scripted outcomes are used up, further calls succeed.
    const o = outcomes.shift() ?? 'plays'
    return o === 'plays' ? Promise.resolve() : Promise.reject(o)
  })
  return calls
}

afterEach(() => {
  // The spy sits on the prototype that all media elements share, so it would leak into the next
  // test.
  vi.restoreAllMocks()
})

describe('autoVideo', () => {
  it('starts with sound when the browser lets it', async () => {
    const calls = scriptPlay('plays')
    const w = mount(AutoVideo, { props: { src: 'http://pics.test/a.mp4', poster: '/static/logo1.png' } })
    await flushPromises()
    expect(calls).toEqual([false])
    const v = w.get('video')
    expect(v.attributes()).toMatchObject({ src: 'http://pics.test/a.mp4', poster: '/static/logo1.png', controls: '' })
  })

  it('starts muted when the browser refuses sound before a touch', async () => {
    const calls = scriptPlay(refused(), 'plays')
    const w = mount(AutoVideo, { props: { src: 'http://pics.test/a.mp4' } })
    await flushPromises()
    expect(calls).toEqual([false, true])
    expect((w.get('video').element as HTMLVideoElement).muted).toBe(true)
  })

  it('stays still without a source and starts once one arrives', async () => {
    const calls = scriptPlay('plays')
    const w = mount(AutoVideo, { props: { src: '' } })
    await flushPromises()
    expect(calls).toEqual([])
    // An empty source must leave the attribute off altogether, not set it to "".
    expect(w.get('video').attributes('src')).toBeUndefined()
    await w.setProps({ src: 'http://pics.test/b.mp4' })
    await flushPromises()
    expect(calls).toEqual([false])
  })

  it('leaves a video that cannot play for another reason alone', async () => {
    const calls = scriptPlay(Object.assign(new Error('no source'), { name: 'NotSupportedError' }))
    mount(AutoVideo, { props: { src: 'http://pics.test/broken.mp4' } })
    await flushPromises()
    // A single call shows that there was no muted retry, which could not help a source the browser
    // does not support.
    expect(calls).toEqual([false])
  })
})
