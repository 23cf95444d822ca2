// Plain DOM, no framework. Records (names, texts, addresses typed by users)
// always go in as text, never as markup, and only http(s) addresses become
// links or pictures.

export type Child = Node | string | number | null | undefined | false | Child[]
type Attrs = Record<string, unknown>

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs | null, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  for (const [k, v] of Object.entries(attrs ?? {})) {
    if (v === undefined || v === null || v === false) continue
    if (k.startsWith('on')) el.addEventListener(k.slice(2), v as EventListener)
    else if (k === 'class') el.className = String(v)
    else if (v === true) el.setAttribute(k, '')
    else el.setAttribute(k, String(v))
  }
  const append = (c: Child): void => {
    if (Array.isArray(c)) c.forEach(append)
    else if (c !== null && c !== undefined && c !== false) el.append(c instanceof Node ? c : String(c))
  }
  children.forEach(append)
  return el
}

/** An address fit for a link or a picture, or '' for anything else (javascript:, data: ...). */
export function safeUrl(u: string | null | undefined): string {
  if (!u) return ''
  try {
    const url = new URL(u, location.href)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

export function picture(u: string | null | undefined, cls = 'thumb'): HTMLElement {
  const src = safeUrl(u)
  return src
    ? h('a', { href: src, target: '_blank', rel: 'noopener noreferrer' }, h('img', { src, class: cls, alt: '', loading: 'lazy' }))
    : h('span', { class: 'muted' }, '无')
}

const two = (n: number) => String(n).padStart(2, '0')

/** A time (ms since 1970) in the operator's own time zone. */
export function when(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '—'
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export const tag = (text: string, color = '') => h('span', { class: `tag ${color}` }, text)
export const sub = (text: string | null | undefined) => (text ? h('div', { class: 'sub' }, text) : null)
export const who = (u: { id: number; name: string | null }): Child => [u.name, sub(`ID ${u.id}`)]

export interface Column<T> {
  title: string
  cell: (row: T) => Child
  class?: string
}

export function table<T>(columns: Column<T>[], rows: readonly T[], empty = '暂无记录'): HTMLElement {
  if (!rows.length) return h('div', { class: 'table-wrap' }, h('div', { class: 'empty' }, empty))
  return h(
    'div',
    { class: 'table-wrap' },
    h(
      'table',
      {},
      h(
        'thead',
        {},
        h(
          'tr',
          {},
          columns.map((c) => h('th', {}, c.title)),
        ),
      ),
      h(
        'tbody',
        {},
        rows.map((r) =>
          h(
            'tr',
            {},
            columns.map((c) => h('td', { class: c.class }, c.cell(r))),
          ),
        ),
      ),
    ),
  )
}

/** The filter tabs of a list page: each a link to the page with its state. */
export function tabs(page: string, current: string, options: [value: string, label: string][]): HTMLElement {
  return h(
    'div',
    { class: 'tabs' },
    options.map(([value, label]) => h('a', { href: `#/${page}?state=${value}`, class: value === current ? 'active' : '' }, label)),
  )
}

export const button = (label: string, onclick: () => unknown, cls = 'small') => h('button', { type: 'button', class: cls, onclick }, label)
export const card = (title: string | null, ...children: Child[]) => h('div', { class: 'card' }, title ? h('h2', {}, title) : null, ...children)
export const field = (label: string, input: HTMLElement) => h('label', { class: 'field' }, h('span', {}, label), input)

/** A form whose submit is handled by `send(form)`; its submit button waits for the answer. */
export function form(children: Child[], send: (f: HTMLFormElement) => unknown, cls = 'form-grid'): HTMLFormElement {
  const f = h('form', { class: cls }, children)
  f.addEventListener('submit', async (e) => {
    e.preventDefault()
    const submit = f.querySelector<HTMLButtonElement>('button[type=submit]')
    if (submit) submit.disabled = true
    try {
      await send(f)
    } finally {
      if (submit) submit.disabled = false
    }
  })
  return f
}

/** What a form's field of that name holds, as typed. */
export const valueOf = (f: HTMLFormElement, name: string): string => (f.elements.namedItem(name) as HTMLInputElement | null)?.value ?? ''
