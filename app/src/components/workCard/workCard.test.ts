// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ListedWork } from '../../common/workActions.ts'
import WorkCard from './workCard.vue'
import { layoutOf, thumbnailOf } from './pictures.ts'

/** A name as the upload handler gives it: 32 hex digits, in the folder of its first two. */
const STORED = 'ab' + '0123456789abcdef'.repeat(2).slice(2)

/**
 * Mounts the work card with sample works and checks its layout, fallback texts, events and picture
 * loading, then the small-copy address by itself. `work` builds a complete record, not liked and
 * not followed, with one picture named like a stored upload. The overrides are spread last, so a
 * test names just the fields it is about.
 */
function work(over: Partial<ListedWork> = {}): ListedWork {
  return {
    Id: 3,
    UserId: 20,
    Name: '禾苗',
    HeadUrl: 'http://app.test/uploads/ab/head.png',
    WContent: '今天的番茄',
    FileUrl: [`http://app.test/uploads/ab/${STORED}.jpg`],
    ReleaseType: 0,
    Cover: '',
    LikeCount: 5,
    is_zan: 0,
    is_folow: 0,
    Bid: 0,
    cid: 0,
    Create: '/Date(1714521600000)/',
    MaterialJSON: '[]',
    ProductionProcess: '',
    info: '',
    ...over,
  }
}

describe('work card', () => {
  it.each([
    [[''], 'one'],
    [['a.jpg'], 'one'],
    [['a.jpg', 'b.jpg'], 'two'],
    [['a.jpg', 'b.jpg', 'c.jpg'], 'three'],
    [['a', 'b', 'c', 'd', 'e'], 'grid'],
  ])('lays out %j as "%s"', (files, layout) => {
    // The layout goes by the number of entries, empty ones included.
    expect(layoutOf(files.length)).toBe(layout)
    const w = mount(WorkCard, { props: { work: work({ FileUrl: files }) } })
    expect(w.find('.work-card__pictures').classes()).toContain(`work-card__pictures--${layout}`)
    expect(w.findAll('.work-card__pic')).toHaveLength(files.length)
    // An empty address keeps its slot but draws no image: `['']` gives one slot and zero `img`
    // elements.
    expect(w.findAll('.work-card__pic img')).toHaveLength(files.filter(Boolean).length)
  })

  it('shows "游客" for a nameless author and "0" for an empty count, the follow button only while not followed', async () => {
    // `LikeCount` is typed as a number, so the empty string needs the cast to get in.
    const w = mount(WorkCard, { props: { work: work({ Name: '', LikeCount: '' as unknown as number }) } })
    expect(w.find('.work-card__name').text()).toBe('游客')
    expect(w.find('.work-card__count').text()).toBe('0')
    expect(w.find('.work-card__follow').text()).toBe('关注')
    // New props on the same card, without mounting again: the button must go as soon as the author
    // is followed.
    await w.setProps({ work: work({ is_folow: 1 }) })
    expect(w.find('.work-card__follow').exists()).toBe(false)
  })

  it('raises one event per tap: author, follow and like do only their own; the rest opens the work', async () => {
    const w = mount(WorkCard, { props: { work: work({ is_zan: 1 }) } })
    await w.find('.work-card__avatar').trigger('click')
    await w.find('.work-card__name').trigger('click')
    await w.find('.work-card__follow').trigger('click')
    await w.find('.work-card__like').trigger('click')
    // Checked before the picture and the text are tapped, because `emitted()` accumulates. It
    // shows that the four taps above do not bubble into opening the work.
    expect(w.emitted('open')).toBeUndefined()
    expect(w.emitted('author')).toHaveLength(2)
    expect(w.emitted('follow')).toHaveLength(1)
    // The event carries the state wanted, not the present one: this work has `is_zan` 1, so the
    // tap asks for 0.
    expect(w.emitted('like')![0]![0]).toBe(0)
    await w.find('.work-card__pic').trigger('click')
    await w.find('.work-card__text').trigger('click')
    expect(w.emitted('open')).toHaveLength(2)
  })

  it('can leave out the follow button and the like tap for lists that offer neither', async () => {
    // `pictures` overrides the layout by count; this work's single picture would otherwise be laid
    // out as "one".
    const w = mount(WorkCard, { props: { work: work(), follow: false, likeReadonly: true, pictures: 'grid' } })
    expect(w.find('.work-card__follow').exists()).toBe(false)
    await w.find('.work-card__like').trigger('click')
    expect(w.emitted('like')).toBeUndefined()
    expect(w.find('.work-card__pictures--grid').exists()).toBe(true)
  })

  it('loads list pictures lazily from the sizes of stored uploads, and the original when the sizes are missing', async () => {
    const w = mount(WorkCard, { props: { work: work() } })
    const img = w.find('.work-card__pic img')
    expect(img.attributes('loading')).toBe('lazy')
    // Either a copy of some width or the `thumb` copy will do as `src`, so the width chosen is
    // left open here.
    expect(img.attributes('src')).toMatch(new RegExp(`/uploads/ab/${STORED}\\.(w\\d+|thumb)\\.webp$`))
    expect(img.attributes('srcset')).toContain(`http://app.test/uploads/ab/${STORED}.w88.webp 88w`)
    expect(img.attributes('sizes')).toMatch(/vw$/)
    // jsdom loads no images by default, so the failure is raised by hand.
    await img.trigger('error')
    expect(img.attributes('src')).toBe(`http://app.test/uploads/ab/${STORED}.jpg`)
    // `srcset` has to go too: a browser that supports it prefers it to `src` and would keep
    // choosing among the small copies.
    expect(img.attributes('srcset')).toBeUndefined()
  })

  it.each([
    [`http://h/uploads/ab/${STORED}.png`, `http://h/uploads/ab/${STORED}.thumb.webp`],
    [`http://h/uploads/ab/${STORED}.thumb.webp`, `http://h/uploads/ab/${STORED}.thumb.webp`],
    ['http://h/uploads/demo/avatar-1.jpg', 'http://h/uploads/demo/avatar-1.jpg'],
    ['http://h/imgserver/banner.png', 'http://h/imgserver/banner.png'],
    ['/static/logo1.png', '/static/logo1.png'],
    ['', ''],
  ])('thumbnail of %s is %s', (url, thumb) => {
    // An address that already ends in `.thumb.webp` comes back unchanged, because the pattern
    // wants the picture's extension straight after the 32 hex digits. A folder such as `demo` does
    // not match either.
    expect(thumbnailOf(url)).toBe(thumb)
  })
})
