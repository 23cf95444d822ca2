// The operator console's page: the frame (sign-in, navigation, the page in
// view); each page of the console is a module of pages/.
import { api, onSession, session, SignedOut } from './api.ts'
import { $, button, h } from './dom.ts'
import { banners } from './pages/banners.ts'
import { bargainOrders, bargainReview, bargains } from './pages/bargains.ts'
import { appVersion, feedback, helpTexts, works } from './pages/content.ts'
import { settlement, withdrawals } from './pages/money.ts'
import { overview } from './pages/overview.ts'
import { orders, payments, users } from './pages/people.ts'
import { businessTypes, entryFee, stores } from './pages/stores.ts'
import type { Overview } from './wire.ts'

type Page = (view: HTMLElement, q: URLSearchParams) => Promise<void>

/**
 * `satisfies` checks every entry against `Page` but keeps the exact keys, so `NAV` cannot name a
 * page that is not here. The reverse is not checked: a page added here also needs a `NAV` entry,
 * or `TITLES` has no title for it.
 */
const pages = {
  overview,
  stores,
  'business-types': businessTypes,
  'entry-fee': entryFee,
  banners,
  bargains,
  'bargain-orders': bargainOrders,
  'bargain-review': bargainReview,
  works,
  'help-texts': helpTexts,
  feedback,
  'app-version': appVersion,
  settlement,
  withdrawals,
  users,
  orders,
  payments,
} satisfies Record<string, Page>

type PageKey = keyof typeof pages
/** The overview's counts a nav entry shows as a badge. */
type Count = 'storesUnderReview' | 'bargainOrdersToShip' | 'feedbackOpen' | 'withdrawalsOpen'

/**
 * An empty group name draws no heading. The optional third item names the overview count shown as
 * a badge.
 */
const NAV: [group: string, items: [key: PageKey, title: string, count?: Count][]][] = [
  ['', [['overview', '概览']]],
  [
    '商家',
    [
      ['stores', '店铺审核', 'storesUnderReview'],
      ['business-types', '经营类型'],
      ['entry-fee', '入驻费'],
    ],
  ],
  [
    '运营',
    [
      ['banners', '轮播图'],
      ['bargains', '砍价商品'],
      ['bargain-orders', '砍价订单', 'bargainOrdersToShip'],
      ['bargain-review', '帮砍审查'],
      ['works', '作品管理'],
      ['help-texts', '帮助文本'],
      ['feedback', '意见反馈', 'feedbackOpen'],
      ['app-version', '应用版本'],
    ],
  ],
  [
    '资金与用户',
    [
      ['settlement', '结算'],
      ['withdrawals', '提现审核', 'withdrawalsOpen'],
      ['users', '用户'],
      ['orders', '订单'],
      ['payments', '支付记录'],
    ],
  ],
]
const TITLES = Object.fromEntries(NAV.flatMap(([, items]) => items.map(([key, title]) => [key, title]))) as Record<PageKey, string>

/**
 * Own keys only, so an address such as `#/constructor` falls back to the overview instead of
 * finding an inherited property.
 */
const isPage = (key: string | undefined): key is PageKey => key !== undefined && Object.hasOwn(pages, key)

function drawNav(current: string, counts: Partial<Overview> = {}): void {
  $('nav').replaceChildren(
    ...NAV.flatMap(([group, items]) => [
      ...(group ? [h('div', { class: 'group' }, group)] : []),
      ...items.map(([key, title, count]) => {
        const n = count ? (counts[count] ?? 0) : 0
        return h('a', { href: `#/${key}`, class: key === current ? 'active' : '' }, title, n > 0 ? h('span', { class: 'badge' }, n) : null)
      }),
    ]),
  )
}

// ---- the frame -------------------------------------------------------------

let drawing = 0

async function render(): Promise<void> {
  // For `#/bargain-orders?state=all` the first group is `bargain-orders` and the second
  // `state=all`.
  const m = /^#\/([\w-]+)(?:\?(.*))?$/.exec(location.hash)
  const key = isPage(m?.[1]) ? m[1] : 'overview'
  const query = new URLSearchParams(m?.[2] ?? '')
  // Each call takes the next number. If another call starts while this one waits for its data, the
  // numbers differ and this one leaves the view alone.
  const mine = ++drawing
  $('title').textContent = TITLES[key]
  // Filled while outside the document and swapped in once complete, so the old page stays up
  // during loading. It carries the same id, so the next swap finds it.
  const view = h('section', { id: 'view', class: 'view' })
  try {
    await pages[key](view, query)
    if (mine !== drawing) return
    $('view').replaceWith(view)
    // Badges are fetched anew after each drawing, which keeps them in step with the change that
    // caused it.
    drawNav(key, (await api<Overview>('GET', '/overview')).data)
  } catch (e) {
    // When the session is over, the sign-in form is already up; when a newer call has started, the
    // view is that call's to fill.
    if (e instanceof SignedOut || mine !== drawing) return
    $('view').replaceChildren(h('div', { class: 'card' }, h('p', { class: 'error' }, e instanceof Error ? e.message : String(e)), button('重试', render, '')))
  }
}

/**
 * Clearing the token also keeps the `hashchange` listener from drawing pages while the form is up.
 */
function showSignIn(msg = ''): void {
  session.csrf = ''
  $('shell').hidden = true
  $('signin').hidden = false
  $('signin-error').textContent = msg
  $('credential').focus()
}

async function showConsole(): Promise<void> {
  $('signin').hidden = true
  $('shell').hidden = false
  // Entries appear at once, with none marked and no badges, until `render` has its counts.
  drawNav('')
  await render()
}

// Registered before the first request below, because until then both hooks do nothing.
onSession({ signedOut: showSignIn, changed: render })

$('signin-form').addEventListener('submit', async (e) => {
  e.preventDefault()
  const submit = $('signin-form').querySelector<HTMLButtonElement>('button[type=submit]')!
  const credential = $<HTMLInputElement>('credential')
  submit.disabled = true
  try {
    // `api` exempts this path from its 401 handling, so a refused credential comes back as an
    // ordinary error and its message lands in the form.
    const r = await api('POST', '/sign-in', { credential: credential.value })
    session.csrf = r.csrf ?? ''
    credential.value = ''
    await showConsole()
  } catch (err) {
    $('signin-error').textContent = err instanceof Error ? err.message : String(err)
  } finally {
    submit.disabled = false
  }
})

$('signout').addEventListener('click', async () => {
  try {
    await api('POST', '/sign-out', {})
  } catch {
    // signed out either way
  }
  $('notice').hidden = true
  showSignIn('')
})

window.addEventListener('hashchange', () => {
  // What the last change said belongs to the page it was made on.
  $('notice').hidden = true
  // While signed out only the address changes; `render` reads it after the next sign-in.
  if (session.csrf) void render()
})

// A reload keeps the session: the cookie is still there, the token comes back with it.
api('GET', '/session').then(
  (r) => {
    session.csrf = r.csrf ?? ''
    void showConsole()
  },
  (e: unknown) => {
    // On a 401 the hook has already shown the form with the server's message; showing it again
    // here would overwrite that.
    if (!(e instanceof SignedOut)) showSignIn(e instanceof Error ? e.message : String(e))
  },
)
