/*
 * Draws the carousel page from a single request: one card per position with its pictures, then a
 * form that uploads a new one. Removing and adding both go through `act`, which has the frame draw
 * the whole page again once the server has answered, so nothing here updates the cards in place.
 */
import { act, api } from '../api.ts'
import { confirmThen } from '../dialog.ts'
import { button, card, field, form, h, picture } from '../dom.ts'
import type { Banners } from '../wire.ts'

export async function banners(view: HTMLElement): Promise<void> {
  const { groups, banners } = (await api<Banners>('GET', '/banners')).data
  for (const g of groups) {
    // Positions come from `groups`, not from the pictures, so one without pictures still gets its
    // card, with a count of 0.
    const mine = banners.filter((b) => b.group === g.group)
    view.append(
      card(
        `${g.name}（${mine.length}）`,
        mine.length
          ? h(
              'div',
              { class: 'banners' },
              mine.map((b) =>
                h(
                  'div',
                  { class: 'banner' },
                  picture(b.picture, ''),
                  h(
                    'div',
                    { class: 'meta' },
                    h('span', { class: 'muted' }, `ID ${b.id} · 排序 ${b.sort}`),
                    button(
                      '删除',
                      () => confirmThen(`从「${g.name}」轮播中删除这张图片？`, () => act('POST', `/banners/${b.id}/remove`), { ok: '删除', danger: true }),
                      'small danger',
                    ),
                  ),
                ),
              ),
            )
          : h('p', { class: 'muted' }, '还没有轮播图'),
      ),
    )
  }
  // The form goes out as `FormData`, so the inputs' names are the request's field names and the
  // picture travels with them.
  view.append(
    card(
      '添加轮播图',
      form(
        [
          field(
            '轮播位置',
            h(
              'select',
              { name: 'group' },
              groups.map((g) => h('option', { value: g.group }, g.name)),
            ),
          ),
          field('排序（小的在前）', h('input', { name: 'sort', type: 'number', min: 0, value: 0 })),
          field('图片（JPG、PNG、WebP、GIF）', h('input', { name: 'picture', type: 'file', accept: 'image/*', required: true })),
          h('div', {}, h('button', { type: 'submit', class: 'primary' }, '上传并添加')),
        ],
        (f) => act('POST', '/banners', new FormData(f)),
      ),
    ),
  )
}
