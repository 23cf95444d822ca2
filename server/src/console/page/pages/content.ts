/*
 * Draws four console pages: published works, the help texts with their editor, user feedback and
 * the current app version. Each page function awaits its data from the API before it appends to
 * the view it is given, so a request that throws leaves that view as it was. Changes go out
 * through act, behind a confirmThen dialog where they hide a work or discard an edited text. The
 * functions share no state: the feedback filter comes in with the query, and unsaved help text
 * lives only in its textarea.
 */
import { act, api } from '../api.ts'
import { confirmThen } from '../dialog.ts'
import { button, card, h, safeUrl, sub, table, tabs, tag, when, who, type Child } from '../dom.ts'
import type { AppVersion, Feedback, HelpTexts, Work } from '../wire.ts'

export async function works(view: HTMLElement): Promise<void> {
  const rows = (await api<Work[]>('GET', '/works')).data
  view.append(
    table(
      [
        { title: 'ID', cell: (w) => w.id },
        { title: '发布时间', cell: (w) => when(w.createdAt), class: 'nowrap' },
        { title: '作者', cell: (w) => who(w.author) },
        { title: '类型', cell: (w) => w.kind },
        { title: '内容', cell: (w) => w.text || '—' },
        { title: '点赞', cell: (w) => w.likes, class: 'num' },
        { title: '状态', cell: (w) => [w.hidden ? tag('已隐藏', 'red') : tag('展示中', 'green'), w.authorDeleted ? sub('作者已注销') : null] },
        {
          title: '操作',
          // A hidden work can be brought back with one click, while hiding asks first. Which
          // button appears depends on the row as it was loaded.
          cell: (w) =>
            w.hidden
              ? button('恢复显示', () => act('POST', `/works/${w.id}/show`))
              : button(
                  '隐藏',
                  () => confirmThen(`隐藏作品 ${w.id}？它将从所有列表和详情中消失。`, () => act('POST', `/works/${w.id}/hide`), { ok: '隐藏', danger: true }),
                  'small danger',
                ),
        },
      ],
      rows,
      '还没有作品',
    ),
  )
}

export async function helpTexts(view: HTMLElement): Promise<void> {
  const { texts, hotlineMark, hotline } = (await api<HelpTexts>('GET', '/help-texts')).data
  view.append(h('p', { class: 'muted' }, `文本为 HTML，App 显示前会清理其中的脚本等不安全内容。文中的 ${hotlineMark} 会显示为客服热线 ${hotline}。`))
  for (const t of texts) {
    const area = h('textarea', { name: `content-${t.kind}`, spellcheck: 'false' })
    area.value = t.content
    const frame = h('iframe', { class: 'preview', sandbox: '', title: `${t.name}预览` })
    // Reads the textarea at the moment it runs, so the button shows edits that are not saved yet.
    // Splitting on the mark and joining with the hotline replaces each occurrence and takes the
    // hotline literally. The textarea keeps the mark, so saving sends the mark and not the number.
    const preview = () => {
      // A sandboxed frame runs no script and reaches nothing of this page, whatever the markup holds.
      frame.srcdoc = `<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="/console/console.css"><body class="preview-body">${area.value.split(hotlineMark).join(hotline)}`
    }
    preview()
    view.append(
      card(
        null,
        h('h2', {}, t.name, ' ', t.custom ? tag('已修改', 'orange') : tag('默认文本')),
        h('div', { class: 'split' }, area, frame),
        h('p', {}),
        h(
          'div',
          { class: 'row-actions' },
          button('保存', () => act('POST', `/help-texts/${t.kind}`, { content: area.value }), 'primary'),
          button('预览', preview, ''),
          t.custom
            ? button(
                '恢复默认',
                () => confirmThen(`把「${t.name}」恢复为默认文本？`, () => act('POST', `/help-texts/${t.kind}/reset`), { ok: '恢复默认', danger: true }),
                'danger',
              )
            : null,
        ),
      ),
    )
  }
}

export async function feedback(view: HTMLElement, q: URLSearchParams): Promise<void> {
  // Only a missing state falls back to open here; the route also reads an empty one as open. A
  // misspelt name is sent on and refused there with a 400.
  const state = q.get('state') ?? 'open'
  const rows = (await api<Feedback[]>('GET', `/feedback?state=${encodeURIComponent(state)}`)).data
  view.append(
    tabs('feedback', state, [
      ['open', '待处理'],
      ['handled', '已处理'],
      ['all', '全部'],
    ]),
    table(
      [
        { title: 'ID', cell: (f) => f.id },
        { title: '时间', cell: (f) => when(f.createdAt), class: 'nowrap' },
        { title: '用户', cell: (f) => [f.name, sub(`ID ${f.userId}`)] },
        { title: '联系方式', cell: (f) => [f.phone, sub(f.mailbox)] },
        { title: '内容', cell: (f) => f.content },
        { title: '操作', cell: (f) => (f.handled ? tag('已处理', 'green') : button('标为已处理', () => act('POST', `/feedback/${f.id}/handled`))) },
      ],
      rows,
      state === 'open' ? '没有待处理的反馈' : '暂无反馈',
    ),
  )
}

export async function appVersion(view: HTMLElement): Promise<void> {
  // The data is null while no version has been published, hence the test of v before any of its
  // fields is read for the table.
  const v = (await api<AppVersion>('GET', '/app-version')).data
  view.append(
    card(
      '当前版本',
      v
        ? table<[string, Child]>(
            [
              { title: '项目', cell: (r) => r[0], class: 'nowrap' },
              { title: '内容', cell: (r) => r[1] },
            ],
            [
              ['版本号', v.edition],
              ['更新说明', v.notes],
              ['下载地址', safeUrl(v.download) ? h('a', { href: safeUrl(v.download), rel: 'noopener noreferrer' }, v.download) : v.download],
              ['SHA-256', h('span', { class: 'mono' }, v.sha256 || '—')],
              ['签名', v.signed ? tag('已签名', 'green') : tag('未签名', 'red')],
              ['发布时间', when(v.createdAt)],
            ],
          )
        : h('p', { class: 'muted' }, '还没有发布过版本'),
    ),
    card(
      '发布新版本',
      h('p', {}, '安装包要用发布私钥签名，App 只安装签名正确的包。私钥不经过网页：请在服务器上用命令行发布——'),
      h('p', { class: 'mono' }, 'npm run ops -- publish-apk <安装包> <版本号> <更新说明> --key <私钥文件>'),
    ),
  )
}
