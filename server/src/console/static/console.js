// The operator console's page. Plain DOM, no framework and no build step.
// Records (names, texts, addresses typed by users) always go in as text,
// never as markup, and only http(s) addresses become links or pictures.

const API = '/console/api'
/**
 * Lives in page memory alone: sign-in and the session check fill it, showSignIn() empties it. The
 * hashchange handler also reads it as the sign that someone is signed in, so it must be empty
 * whenever the sign-in form is up.
 */
let csrf = ''

const $ = (id) => document.getElementById(id)

/**
 * Builds one element from its attributes and children. Almost all markup on the page goes through
 * here, and callers rely on the skipping and flattening rules below to write conditions inline.
 */
function h(tag, attrs, ...children) {
  const el = document.createElement(tag)
  for (const [k, v] of Object.entries(attrs ?? {})) {
    // Only these three values drop an attribute. 0 and '' are kept on purpose: `min: 0` must reach
    // the input, and `sandbox: ''` must reach the help-text frame, where an empty value is the
    // strictest setting.
    if (v === undefined || v === null || v === false) continue
    // The event name is what follows "on", so `onclick` listens for "click". Any attribute whose
    // name begins with "on" is taken for a listener and needs a function as its value.
    if (k.startsWith('on')) el.addEventListener(k.slice(2), v)
    else if (k === 'class') el.className = v
    else if (v === true) el.setAttribute(k, '')
    else el.setAttribute(k, String(v))
  }
  // Flattening to any depth lets a table cell or a block return a node, a string or nested arrays
  // of both, as who() and the `map` calls do.
  for (const c of children.flat(Infinity)) {
    // Makes `condition ? node : null` usable as a child. The number 0 is not skipped, so a count
    // of zero is shown as "0" instead of leaving a blank.
    if (c === null || c === undefined || c === false) continue
    // append() turns a string into a text node, so markup characters in a record show up
    // literally. Setting innerHTML here would break that for the whole page.
    el.append(c instanceof Node ? c : String(c))
  }
  return el
}

/** An address fit for a link or a picture, or '' for anything else (javascript:, data: ...). */
function safeUrl(u) {
  // Must come before the parse: new URL(null, base) reads null as the relative path "null" and ''
  // as the page's own address, and both would come out as good http addresses.
  if (!u) return ''
  try {
    // A relative path such as /a.png is completed with the console's own origin, while an address
    // with its own scheme keeps it and is judged by that scheme on the next line.
    const url = new URL(u, location.href)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    // new URL() throws on text it cannot parse; a bad address in one record then costs just that
    // link or picture, not the drawing of the page.
    return ''
  }
}

/**
 * A thumbnail that opens the full picture in a new tab, or a muted "none" label when safeUrl()
 * refuses the address. Pass '' as `cls` to show the image without the thumbnail class.
 */
function picture(u, cls = 'thumb') {
  const src = safeUrl(u)
  return src ? h('a', { href: src, target: '_blank', rel: 'noopener noreferrer' }, h('img', { src, class: cls, alt: '', loading: 'lazy' })) : h('span', { class: 'muted' }, '无')
}

const two = (n) => String(n).padStart(2, '0')
/**
 * Formats a millisecond timestamp in the time zone of the operator's browser, so two operators in
 * different zones read different hours for the same record. 0 is a real time here and not a
 * missing one; only null and undefined give the dash.
 */
function when(ms) {
  if (ms === null || ms === undefined) return '—'
  const d = new Date(ms)
  // getMonth() counts from 0, hence the + 1: January gives 0 + 1, padded to "01".
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/**
 * Takes text and colour as two arguments so that the [text, colour] pairs in the state tables can
 * be spread straight into it.
 */
const tag = (text, color = '') => h('span', { class: `tag ${color}` }, text)
/**
 * Returns null for empty text, which h() drops, so callers can pass an optional value without
 * testing it first.
 */
const sub = (text) => (text ? h('div', { class: 'sub' }, text) : null)
/**
 * Returns an array for h() to flatten. It works for anything with `id` and `name`; the orders
 * table uses it for the store as well as for the buyer.
 */
const who = (u) => [u.name, sub(`ID ${u.id}`)]

// ---- talking to the server -------------------------------------------------

class SignedOut extends Error {}

/**
 * Resolves with the parsed JSON when the status is below 400 and throws otherwise. A thrown Error
 * carries a message ready to show to the operator; SignedOut means the sign-in form is already up,
 * so callers catch it and say nothing.
 */
async function api(method, path, body) {
  const init = { method, credentials: 'same-origin', headers: {} }
  // Requests that change something carry the token. At sign-in there is none yet, and the header
  // goes out empty.
  if (method !== 'GET') init.headers['x-csrf-token'] = csrf
  // No content-type is set for FormData: the browser has to write that header itself, because it
  // contains the multipart boundary it picks for this body. This test must stay ahead of the next
  // branch, which would re-encode the form and lose its files.
  if (body instanceof FormData) init.body = body
  else if (body !== undefined) {
    // Plain objects go out as form fields, so each value reaches the server as a string: 5 becomes
    // "5". A call without a body skips this and sends no content-type.
    init.headers['content-type'] = 'application/x-www-form-urlencoded'
    init.body = new URLSearchParams(body).toString()
  }
  let res
  try {
    // fetch() rejects when no answer arrives at all. An answer with an error status still
    // resolves, and is judged from `res.status` further down.
    res = await fetch(API + path, init)
  } catch {
    throw new Error('网络错误，请检查网络后重试')
  }
  let json = null
  try {
    // A body that does not parse leaves `json` null instead of throwing here, so that the 401 test
    // below still gets its turn whatever the body was.
    json = await res.json()
  } catch {
    // not JSON: told below
  }
  // A 401 anywhere else means the session has ended, so the form is shown before throwing. For
  // /sign-in itself a 401 is a refused credential: it falls through to the ordinary error, whose
  // message the sign-in handler puts beside the form.
  if (res.status === 401 && path !== '/sign-in') {
    showSignIn(json?.msg ?? '')
    throw new SignedOut()
  }
  // Also catches a 200 whose body is not JSON, since callers read fields from the result without
  // testing it for null.
  if (!json) throw new Error(`服务器出错（${res.status}）`)
  if (res.status >= 400) throw new Error(json.msg || `请求失败（${res.status}）`)
  return json
}

/**
 * Shows one message at the top, replacing the previous one, with any output lines from the server
 * in a block beneath. Successes fade after 6 seconds; failures stay until the next notice, a page
 * change or signing out.
 */
function notify(msg, ok = true, output = []) {
  const n = $('notice')
  n.replaceChildren(h('div', {}, msg), ...(output.length ? [h('pre', {}, output.join('\n'))] : []))
  n.className = ok ? 'notice' : 'notice bad'
  n.hidden = false
  // Without this, the timer of a success shown 5 seconds ago would hide a failure 1 second after
  // it appears. The timer is kept as a property of the function, so there is one for the whole
  // page.
  clearTimeout(notify.timer)
  if (ok) notify.timer = setTimeout(() => (n.hidden = true), 6000)
}

/** Sends a change, tells how it went and shows the page again. */
async function act(method, path, body) {
  try {
    // The answer may have a good status and still say `ok: false`; that is shown in the failure
    // style, the page is redrawn all the same, and the caller gets false.
    const r = await api(method, path, body)
    notify(r.msg ?? (r.ok ? '操作成功' : '操作未完成'), r.ok, r.output ?? [])
    // Draws the page from fresh data, so the changed row and the menu badges match the server. It
    // is skipped when api() throws, which leaves the current page and anything typed in its forms
    // in place. render() deals with its own errors, so they do not turn a successful change into a
    // failure.
    await render()
    return r.ok
  } catch (e) {
    if (!(e instanceof SignedOut)) notify(e.message, false)
    // Failures become false instead of an exception, so click handlers and form() can call act()
    // with no catch of their own.
    return false
  }
}

// ---- dialogs -----------------------------------------------------------------

/**
 * A modal dialog; resolves with the fields' values, or null when cancelled.
 * `ok: null` makes it a view with a close button only.
 */
function openDialog({ title, message = '', body = null, fields = [], ok = '确定', danger = false, wide = false }) {
  // There is one dialog element for the whole page. Each opening overwrites its texts, fields and
  // handlers; the handlers are set as on… properties because addEventListener would pile up those
  // of earlier dialogs and run them again.
  return new Promise((resolve) => {
    const dlg = $('dialog')
    // Set in both cases, since the element still has the class of the dialog shown before it.
    dlg.className = wide ? 'dialog wide' : 'dialog'
    $('dialog-title').textContent = title
    $('dialog-message').textContent = message
    $('dialog-error').textContent = ''
    // Keeps each field's description paired with its input, so that the check and the result below
    // can read label, name and value together. A field without `max` passes undefined, which h()
    // leaves out.
    const inputs = fields.map((f) => {
      const input = f.multiline ? h('textarea', { name: f.name, maxlength: f.max }) : h('input', { name: f.name, type: f.type ?? 'text', maxlength: f.max })
      // Set as a property and not through h(), because a textarea has no value attribute that
      // would fill it.
      input.value = f.value ?? ''
      return [f, input]
    })
    // Optional fields are marked in their label; required ones carry their plain label, the same
    // text the error message below quotes.
    $('dialog-fields').replaceChildren(...(body ? [body] : []), ...inputs.map(([f, input]) => h('label', { class: 'field' }, h('span', {}, f.required ? f.label : `${f.label}（选填）`), input)))
    const okButton = $('dialog-ok')
    okButton.hidden = ok === null
    okButton.textContent = ok ?? ''
    okButton.className = danger ? 'primary danger' : 'primary'
    $('dialog-cancel').textContent = ok === null ? '关闭' : '取消'
    // The single way out for confirm, cancel and Escape: it closes the dialog and settles the
    // promise, so the awaiting caller continues once the dialog is gone.
    const finish = (v) => {
      dlg.close()
      resolve(v)
    }
    $('dialog-form').onsubmit = (e) => {
      // Stops the browser's own submission, so the dialog closes through finish() and only after
      // the fields have been checked.
      e.preventDefault()
      // Spaces alone count as empty. The dialog then stays open with its promise still pending,
      // and the operator can correct the field.
      const missing = inputs.find(([f, input]) => f.required && !input.value.trim())
      if (missing) {
        $('dialog-error').textContent = `请填写${missing[0].label}`
        return
      }
      // Values are trimmed strings keyed by field name, for example { reason: 'blurred licence' }.
      // Without fields the result is {}, which is not null and therefore still reads as confirmed.
      finish(Object.fromEntries(inputs.map(([f, input]) => [f.name, input.value.trim()])))
    }
    $('dialog-cancel').onclick = () => finish(null)
    // Escape arrives here. Left to the browser it would close the dialog without settling the
    // promise, and the caller would wait for ever.
    dlg.oncancel = (e) => {
      e.preventDefault()
      finish(null)
    }
    // The dialog has to be open before an input in it can take focus. With fields the first one
    // gets it, otherwise the confirm button; in a view without that button the focus chosen by
    // showModal() stays.
    dlg.showModal()
    ;(inputs[0]?.[1] ?? okButton).focus()
  })
}

async function confirmThen(message, send, { title = '请确认', ok = '确定', danger = false } = {}) {
  // `send` is a function so that the request starts after the confirmation and not before. The
  // test is against null because a dialog without fields resolves with {} when confirmed.
  if ((await openDialog({ title, message, ok, danger })) !== null) await send()
}

// ---- building blocks ---------------------------------------------------------

function table(columns, rows, empty = '暂无记录') {
  // With no rows the headings are left out too and `empty` is shown in their place. Otherwise each
  // column supplies `title`, an optional `class` and `cell(row)`, whose result may be anything h()
  // accepts as a child.
  if (!rows.length) return h('div', { class: 'table-wrap' }, h('div', { class: 'empty' }, empty))
  return h(
    'div',
    { class: 'table-wrap' },
    h(
      'table',
      {},
      h('thead', {}, h('tr', {}, columns.map((c) => h('th', {}, c.title)))),
      h('tbody', {}, rows.map((r) => h('tr', {}, columns.map((c) => h('td', { class: c.class }, c.cell(r)))))),
    ),
  )
}

/**
 * The tabs are plain links: a click changes the hash, and the hashchange handler draws the page
 * with the new `state`. `extra` is appended as it stands, so it has to begin with & and be encoded
 * already.
 */
function tabs(page, current, options, extra = '') {
  return h(
    'div',
    { class: 'tabs' },
    options.map(([value, label]) => h('a', { href: `#/${page}?state=${value}${extra}`, class: value === current ? 'active' : '' }, label)),
  )
}

/**
 * The explicit type matters inside a form, where a button without one would submit it.
 */
const button = (label, onclick, cls = 'small') => h('button', { type: 'button', class: cls, onclick }, label)
/**
 * A null title leaves the heading out, for cards that build their own, as the help texts do to put
 * a tag beside the name.
 */
const card = (title, ...children) => h('div', { class: 'card' }, title ? h('h2', {}, title) : null, ...children)
const field = (label, input) => h('label', { class: 'field' }, h('span', {}, label), input)

/** A form whose submit is handled by `send(form)`; its submit button waits for the answer. */
function form(children, send, cls = 'form-grid') {
  const f = h('form', { class: cls }, children)
  f.addEventListener('submit', async (e) => {
    e.preventDefault()
    const submit = f.querySelector('button[type=submit]')
    // Keeps a second click from sending the same change twice while the first is under way.
    if (submit) submit.disabled = true
    try {
      await send(f)
    } finally {
      // Runs after a failure too, so the form can be sent again. There is no catch here: `send`
      // has to deal with its own errors, which act() does.
      if (submit) submit.disabled = false
    }
  })
  return f
}

// ---- pages -----------------------------------------------------------------

const STORE_STATES = { 0: ['待付入驻费', 'orange'], 1: ['已通过', 'green'], 2: ['待审核', 'orange'], 3: ['已关闭', ''] }

function storeDetail(s) {
  // Pairs of label and value, shown through table() with one column reading index 0 and the other
  // index 1. The fee line grows with its history: amount, then paid or not, then the refund if
  // there was one, then the order code.
  const rows = [
    ['店铺名称', s.name],
    ['经营类型', s.type || '—'],
    ['所在地区', s.region],
    ['详细地址', s.address],
    ['联系人', s.contacts],
    ['联系电话', s.phone],
    ['店主', `${s.owner.name}（ID ${s.owner.id}）${s.owner.phone}`],
    ['入驻费', s.entryFee ? `¥${s.entryFee.yuan}，${s.entryFee.paidAt ? `已于 ${when(s.entryFee.paidAt)} 支付` : '未支付'}${s.entryFee.refundedAt ? `，已于 ${when(s.entryFee.refundedAt)} 退回` : ''}（${s.entryFee.code}）` : '无'],
    ['驳回原因', s.rejectReason || '—'],
    ['店铺介绍', s.introduce || '—'],
    ['申请时间', when(s.createdAt)],
  ]
  return h(
    'div',
    {},
    table([{ title: '项目', cell: (r) => r[0], class: 'nowrap' }, { title: '内容', cell: (r) => r[1] }], rows),
    h(
      'div',
      { class: 'pictures' },
      h('figure', {}, picture(s.logo, ''), h('figcaption', {}, '店铺标志')),
      h('figure', {}, picture(s.license, ''), h('figcaption', {}, '营业执照')),
    ),
  )
}

/**
 * Shared by the orders and the review page. Both fall back to the bare number for a state without
 * an entry here, so a state of 2 would be shown as a tag reading "2".
 */
const BARGAIN_STATE_NAMES = { 0: ['砍价中', 'orange'], 1: ['待发货', 'red'], 3: ['已发货', 'green'], 4: ['已完成', 'green'], 5: ['已取消', ''] }

/** How many friends' cuts take a good's bargains to the floor, from now on. */
async function setHelpers(g) {
  const v = await openDialog({
    title: '修改帮砍人数',
    message: `「${g.name}」之后发起的砍价需要几位好友帮砍到底价；进行中的砍价仍按发起时的人数。`,
    fields: [{ name: 'helpers', label: '帮砍人数', type: 'number', value: g.helpers, required: true }],
    ok: '保存',
  })
  // Null means the operator cancelled, and nothing is sent. The value is a string, and a number
  // input gives '' for text that is no number, which the required check of the dialog stops.
  if (v) await act('POST', `/bargain-goods/${g.id}/helpers`, { helpers: v.helpers })
}

/** A bargain's cuts in the order they were made. */
async function showCuts(code, goods) {
  let r
  try {
    // The code is encoded so that a slash or a question mark in it cannot alter the path.
    r = (await api('GET', `/bargain-orders/${encodeURIComponent(code)}/cuts`)).data
  } catch (e) {
    // This runs from a click, after render() has finished, so render()'s own catch is no longer
    // there to report a failure.
    if (!(e instanceof SignedOut)) notify(e.message, false)
    return
  }
  // cell() receives the row and not its position, so the running number is added to each row as
  // `n` first: index 0 becomes 1.
  const body = table(
    [
      { title: '#', cell: (c) => c.n, class: 'num' },
      { title: '时间', cell: (c) => when(c.at), class: 'nowrap' },
      { title: '帮砍用户', cell: (c) => [c.user.name, sub(`ID ${c.user.id}`), c.byOwner ? tag('发起人') : null] },
      { title: '砍掉', cell: (c) => `¥${c.cut}`, class: 'num' },
      { title: '地址', cell: (c) => h('span', { class: 'mono' }, c.address || '—') },
    ],
    r.cuts.map((c, i) => ({ ...c, n: i + 1 })),
    '还没有人帮砍',
  )
  await openDialog({ title: `帮砍记录 · ${goods}`, message: `订单 ${r.code}，按帮砍先后排列`, body, ok: null, wide: true })
}

/** The whole book's check as the operator reads it: the verdict, the totals, and whatever does not add up. */
function bookVerdict(c) {
  // Only displays: `c.ok` and the amounts come from the server and nothing is added up here. Each
  // of the three lists of mismatches gets its table when it has entries, so a balanced book shows
  // just the one line.
  const t = c.totals
  return h(
    'div',
    { class: 'book-check' },
    h('p', {}, c.ok ? tag('✓ 账目平衡', 'green') : tag('✗ 账目不平', 'red'), ` 收款 ¥${t.in} = 用户余额 ¥${t.balances} + 已提现 ¥${t.withdrawn} + 平台账户 ¥${t.platform} + 订单占用 ¥${t.held}`),
    c.balances.length
      ? table([{ title: '用户ID', cell: (m) => m.userId }, { title: '余额', cell: (m) => `¥${m.balance}`, class: 'num' }, { title: '流水合计', cell: (m) => `¥${m.ledger}`, class: 'num' }], c.balances)
      : null,
    c.payments.length
      ? table(
          [
            { title: '支付单号', cell: (p) => h('span', { class: 'mono' }, p.outTradeNo) },
            { title: '收款', cell: (p) => `¥${p.in}`, class: 'num' },
            { title: '已入账', cell: (p) => `¥${p.booked}`, class: 'num' },
            { title: '订单占用', cell: (p) => `¥${p.held}`, class: 'num' },
          ],
          c.payments,
        )
      : null,
    c.unpaidBookings.length
      ? table(
          [
            { title: '账户', cell: (b) => (b.where === 'platform' ? '平台' : '用户') },
            { title: '类型', cell: (b) => b.kind },
            { title: '来源', cell: (b) => h('span', { class: 'mono' }, b.ref) },
            { title: '金额', cell: (b) => `¥${b.amount}`, class: 'num' },
          ],
          c.unpaidBookings,
          '',
        )
      : null,
  )
}

const pages = {
  async overview(view) {
    const o = (await api('GET', '/overview')).data
    // A tile that is also a link to the page where its records are handled. `alert` highlights the
    // number; the tiles for waiting work set it when their count is above 0.
    const stat = (label, n, href, alert = false) => h('a', { class: 'stat', href }, h('div', { class: `n${alert ? ' alert' : ''}` }, n), h('div', { class: 'label' }, label))
    // Holds the explanation at first. The button below replaces its content with the verdict,
    // which stays until the page is drawn again.
    const result = h('div', { class: 'muted' }, '核对每位用户的余额与其收支流水之和，以及每笔支付的去向：收款 = 商家入账 + 佣金 + 退款 + 尚未完成订单占用的金额。')
    view.append(
      h(
        'div',
        { class: 'stats' },
        stat('待审核店铺', o.storesUnderReview, '#/stores', o.storesUnderReview > 0),
        stat('待处理提现', o.withdrawalsOpen, '#/withdrawals', o.withdrawalsOpen > 0),
        stat('待发货砍价订单', o.bargainOrdersToShip, '#/bargain-orders?state=paid', o.bargainOrdersToShip > 0),
        stat('待处理反馈', o.feedbackOpen, '#/feedback', o.feedbackOpen > 0),
        stat('待发货商品订单', o.ordersToShip, '#/orders'),
        stat('已入驻店铺', o.storesApproved, '#/stores?state=approved'),
        stat('用户', o.users, '#/users'),
        stat('入驻费', `¥${o.entryFee}`, '#/entry-fee'),
        o.paymentProvider === 'alipay' ? stat('支付渠道', '支付宝', '#/payments') : stat('支付渠道：不收真实款项', '沙箱', '#/payments', true),
      ),
      card(
        '账目核对',
        result,
        h('p', {}),
        button(
          '开始核对',
          async () => {
            // Needs its own catch, since the click comes long after the page was drawn. A failure
            // leaves the previous text or verdict standing.
            try {
              result.replaceChildren(bookVerdict((await api('GET', '/wallet-check')).data))
            } catch (e) {
              if (!(e instanceof SignedOut)) notify(e.message, false)
            }
          },
          '',
        ),
      ),
    )
  },

  async stores(view, q) {
    // Without a state in the address the page opens on the stores waiting for review, which is
    // also where the overview tile leads.
    const state = q.get('state') ?? 'under-review'
    const rows = (await api('GET', `/stores?state=${encodeURIComponent(state)}`)).data
    // Serves two buttons: the plain approval for stores under review and the free one for stores
    // whose fee is unpaid. The fee is waived by sending '1'; '' is sent for an ordinary approval.
    const approve = (s, waiveFee) =>
      confirmThen(
        waiveFee ? `「${s.name}」尚未支付入驻费。确认免收入驻费并通过审核？` : `通过「${s.name}」的入驻申请？通过后店铺会在商城中展示。`,
        () => act('POST', `/stores/${s.id}/approve`, { waiveFee: waiveFee ? '1' : '' }),
        { title: '通过审核', ok: waiveFee ? '免费通过' : '通过审核' },
      )
    const reject = async (s) => {
      // True when a fee was paid and has not gone back yet. It selects the wording of the dialog;
      // the request sent is the same either way.
      const paid = s.entryFee?.paidAt && !s.entryFee.refundedAt
      const v = await openDialog({
        title: '驳回入驻申请',
        message: paid ? `驳回后「${s.name}」已付的入驻费 ¥${s.entryFee.yuan} 会退回 ${s.owner.name} 的余额，申请人可修改后重新申请。` : `驳回「${s.name}」的入驻申请？申请人可修改后重新申请。`,
        fields: [{ name: 'reason', label: '驳回原因', required: true, multiline: true, max: 200 }],
        ok: '驳回',
        danger: true,
      })
      // The dialog's result is posted as it is, so the field name `reason` is also the name the
      // server receives.
      if (v) await act('POST', `/stores/${s.id}/reject`, v)
    }
    view.append(
      tabs('stores', state, [
        ['under-review', '待审核'],
        ['fee-unpaid', '待付入驻费'],
        ['approved', '已通过'],
        ['closed', '已关闭'],
        ['all', '全部'],
      ]),
      table(
        [
          { title: 'ID', cell: (s) => s.id, class: 'nowrap' },
          { title: '店铺', cell: (s) => [h('strong', {}, s.name), sub(s.type)] },
          { title: '地区', cell: (s) => [s.region, sub(s.address)] },
          { title: '联系人', cell: (s) => [s.contacts, sub(s.phone)] },
          { title: '店主', cell: (s) => [s.owner.name, sub(`ID ${s.owner.id} · ${s.owner.phone}`)] },
          { title: '入驻费', cell: (s) => (s.entryFee ? [`¥${s.entryFee.yuan}`, sub(s.entryFee.paidAt ? '已支付' : '未支付')] : '—'), class: 'nowrap' },
          { title: '申请时间', cell: (s) => when(s.createdAt), class: 'nowrap' },
          { title: '状态', cell: (s) => [tag(...STORE_STATES[s.state]), sub(s.rejectReason ? `已驳回：${s.rejectReason}` : '')] },
          {
            title: '操作',
            // What can be done depends on the state: 2 offers approve and reject, 0 offers free
            // approval and reject, and 1 and 3 leave just the details. STORE_STATES has no
            // fallback in the column above, so a new state needs an entry there before such rows
            // can be drawn.
            cell: (s) =>
              h(
                'div',
                { class: 'row-actions' },
                button('详情', () => openDialog({ title: s.name, body: storeDetail(s), ok: null, wide: true })),
                s.state === 2 ? button('通过审核', () => approve(s, false), 'small primary') : null,
                s.state === 0 ? button('免费通过', () => approve(s, true)) : null,
                s.state === 0 || s.state === 2 ? button('驳回', () => reject(s), 'small danger') : null,
              ),
          },
        ],
        rows,
        state === 'under-review' ? '没有待审核的店铺' : '暂无店铺',
      ),
    )
  },

  async banners(view) {
    const { groups, banners } = (await api('GET', '/banners')).data
    // Goes through the groups and not the banners, so a group without pictures still gets its
    // card, with a count of 0.
    for (const g of groups) {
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
                      button('删除', () => confirmThen(`从「${g.name}」轮播中删除这张图片？`, () => act('POST', `/banners/${b.id}/remove`), { ok: '删除', danger: true }), 'small danger'),
                    ),
                  ),
                ),
              )
            : h('p', { class: 'muted' }, '还没有轮播图'),
        ),
      )
    }
    // The form goes out as FormData because it holds a file; the names of the inputs are the field
    // names the server gets. Afterwards act() redraws the page, which brings the inputs back to
    // their starting values.
    view.append(
      card(
        '添加轮播图',
        form(
          [
            field('轮播位置', h('select', { name: 'group' }, groups.map((g) => h('option', { value: g.group }, g.name)))),
            field('排序（小的在前）', h('input', { name: 'sort', type: 'number', min: 0, value: 0 })),
            field('图片（JPG、PNG、WebP、GIF）', h('input', { name: 'picture', type: 'file', accept: 'image/*', required: true })),
            h('div', {}, h('button', { type: 'submit', class: 'primary' }, '上传并添加')),
          ],
          (f) => act('POST', '/banners', new FormData(f)),
        ),
      ),
    )
  },

  async 'business-types'(view) {
    const rows = (await api('GET', '/business-types')).data
    // This form has no file, so its values are sent as a plain object and api() encodes them as
    // ordinary form fields.
    view.append(
      card(
        '添加经营类型',
        form(
          [
            field('类型名称（最多20字）', h('input', { name: 'name', maxlength: 20, required: true })),
            field('排序（小的在前）', h('input', { name: 'sort', type: 'number', min: 0, value: 0 })),
            h('div', {}, h('button', { type: 'submit', class: 'primary' }, '添加')),
          ],
          (f) => act('POST', '/business-types', { name: f.elements.name.value, sort: f.elements.sort.value }),
        ),
      ),
      table(
        [
          { title: 'ID', cell: (t) => t.id },
          { title: '名称', cell: (t) => t.name },
          { title: '排序', cell: (t) => t.sort, class: 'num' },
          { title: '店铺数', cell: (t) => t.stores, class: 'num' },
          { title: '添加时间', cell: (t) => when(t.createdAt), class: 'nowrap' },
        ],
        rows,
        '还没有经营类型',
      ),
    )
  },

  async 'entry-fee'(view) {
    // The current fee is shown and also prefilled below. The pattern there must match the whole
    // value: 0, 199.5 and 1234567.89 pass, while .5 and 1.234 are stopped by the browser before
    // anything is sent.
    const { yuan } = (await api('GET', '/entry-fee')).data
    view.append(
      card(
        '店铺入驻费',
        h('p', {}, '当前入驻费：', h('strong', { id: 'current-fee' }, `¥${yuan}`)),
        h('p', { class: 'muted' }, '修改只影响之后提交的入驻申请；已生成的入驻费订单仍按原金额支付。设为 0 则无需支付，申请直接进入审核。'),
        form(
          [
            field('新的入驻费（元）', h('input', { name: 'yuan', inputmode: 'decimal', required: true, value: yuan, pattern: '\\d{1,7}(\\.\\d{1,2})?' })),
            h('div', {}, h('button', { type: 'submit', class: 'primary' }, '保存')),
          ],
          (f) => act('POST', '/entry-fee', { yuan: f.elements.yuan.value }),
        ),
      ),
    )
  },

  async bargains(view) {
    const rows = (await api('GET', '/bargain-goods')).data
    view.append(
      table(
        [
          { title: '封面', cell: (g) => picture(g.cover) },
          { title: '商品', cell: (g) => [h('strong', {}, g.name), sub(`ID ${g.id} · 排序 ${g.sort}`)] },
          { title: '原价 → 底价', cell: (g) => `¥${g.price} → ¥${g.floor}`, class: 'nowrap' },
          { title: '帮砍人数', cell: (g) => g.helpers, class: 'num' },
          { title: '时长', cell: (g) => `${g.hours} 小时`, class: 'nowrap' },
          { title: '库存', cell: (g) => g.stock, class: 'num' },
          { title: '砍价中', cell: (g) => g.bargaining, class: 'num' },
          { title: '已支付', cell: (g) => g.paid, class: 'num' },
          { title: '状态', cell: (g) => (g.onSale ? tag('在售', 'green') : [tag('已下架'), sub(when(g.endedAt))]) },
          {
            title: '操作',
            // A good taken off sale has no actions left. Its state column shows when it ended
            // instead.
            cell: (g) =>
              g.onSale
                ? h(
                    'div',
                    { class: 'row-actions' },
                    button('帮砍人数', () => setHelpers(g)),
                    button('下架', () => confirmThen(`下架「${g.name}」？下架后不能再发起砍价，进行中的砍价也不能再砍或支付。`, () => act('POST', `/bargain-goods/${g.id}/end`), { ok: '下架', danger: true }), 'small danger'),
                  )
                : null,
          },
        ],
        rows,
        '还没有砍价商品',
      ),
      card(
        '上架砍价商品',
        form(
          [
            h('div', { class: 'span' }, field('商品名称（最多50字）', h('input', { name: 'name', maxlength: 50, required: true }))),
            field('原价（元）', h('input', { name: 'price', inputmode: 'decimal', required: true })),
            field('底价（元）', h('input', { name: 'floor', inputmode: 'decimal', required: true })),
            field('库存', h('input', { name: 'stock', type: 'number', min: 0, required: true })),
            field('帮砍人数', h('input', { name: 'helpers', type: 'number', min: 1, placeholder: '默认 5' })),
            field('砍价时长（小时）', h('input', { name: 'hours', type: 'number', min: 1, placeholder: '默认 24' })),
            field('排序（小的在前）', h('input', { name: 'sort', type: 'number', min: 0, value: 0 })),
            h('div', { class: 'span' }, field('商品介绍', h('textarea', { name: 'introduce', maxlength: 2000, rows: 3, class: 'short' }))),
            field('封面图片', h('input', { name: 'cover', type: 'file', accept: 'image/*', required: true })),
            field('详情图片（可多选，最多8张）', h('input', { name: 'banners', type: 'file', accept: 'image/*', multiple: true })),
            h('div', {}, h('button', { type: 'submit', class: 'primary' }, '上架')),
          ],
          async (f) => {
            // act() tells whether the server accepted the good. The form is emptied only then, so
            // after an error the text and chosen pictures are still there for another try.
            if (await act('POST', '/bargain-goods', new FormData(f))) f.reset()
          },
        ),
      ),
    )
  },

  async 'bargain-orders'(view, q) {
    // Opens on paid orders, those waiting to be shipped; the overview tile links to the same
    // state.
    const state = q.get('state') ?? 'paid'
    const rows = (await api('GET', `/bargain-orders?state=${encodeURIComponent(state)}`)).data
    const NAMES = BARGAIN_STATE_NAMES
    view.append(
      tabs('bargain-orders', state, [
        ['paid', '待发货'],
        ['bargaining', '砍价中'],
        ['shipped', '已发货'],
        ['complete', '已完成'],
        ['removed', '已取消'],
        ['all', '全部'],
      ]),
      table(
        [
          { title: '订单号', cell: (o) => h('span', { class: 'mono' }, o.code) },
          { title: '商品', cell: (o) => o.goods },
          { title: '买家', cell: (o) => who(o.buyer) },
          { title: '价格', cell: (o) => `¥${o.price}`, class: 'num' },
          { title: '已砍', cell: (o) => o.cuts, class: 'nowrap' },
          { title: '收货信息', cell: (o) => o.deliverTo || '—' },
          { title: '支付时间', cell: (o) => when(o.paidAt), class: 'nowrap' },
          { title: '状态', cell: (o) => tag(...(NAMES[o.state] ?? [String(o.state)])) },
          {
            title: '操作',
            // The cuts can be looked at in any state, but shipping can be recorded in state 1
            // alone, which the state names call waiting for dispatch.
            cell: (o) =>
              h(
                'div',
                { class: 'row-actions' },
                button('帮砍记录', () => showCuts(o.code, o.goods)),
                o.state === 1 ? button('标记发货', () => confirmThen(`确认已将「${o.goods}」寄给 ${o.deliverTo}？`, () => act('POST', `/bargain-orders/${encodeURIComponent(o.code)}/ship`), { ok: '已发货' }), 'small primary') : null,
              ),
          },
        ],
        rows,
      ),
    )
  },

  async 'bargain-review'(view) {
    const rows = (await api('GET', '/bargain-review')).data
    // Rows are drawn in the order the server sent them. One row can name several helpers, each put
    // in a div of its own so that they stand on separate lines.
    view.append(
      h('p', { class: 'muted' }, '同一地址有两个或更多账号帮砍同一个砍价的订单，最近的在前。一家人或同一个办公网络也会这样，请结合帮砍记录判断。'),
      table(
        [
          { title: '订单号', cell: (r) => h('span', { class: 'mono' }, r.code) },
          { title: '商品', cell: (r) => r.goods },
          { title: '发起人', cell: (r) => who(r.owner) },
          { title: '共用地址', cell: (r) => h('span', { class: 'mono' }, r.clientAddress) },
          { title: '帮砍账号', cell: (r) => r.helpers.map((u) => h('div', {}, `${u.name}（ID ${u.id}）`)) },
          { title: '最近帮砍', cell: (r) => when(r.lastAt), class: 'nowrap' },
          { title: '状态', cell: (r) => tag(...(BARGAIN_STATE_NAMES[r.status] ?? [String(r.status)])) },
          { title: '操作', cell: (r) => button('帮砍记录', () => showCuts(r.code, r.goods)) },
        ],
        rows,
        '没有帮砍账号共用地址的砍价',
      ),
    )
  },

  async settlement(view) {
    // One answer feeds the three cards: `check` has the same shape as the answer of /wallet-check
    // and so goes through bookVerdict(), `stores` and `days` are listed below it.
    const s = (await api('GET', '/settlement')).data
    view.append(
      card('账目核对', bookVerdict(s.check), h('p', { class: 'muted' }, `平台佣金比例 ${s.commissionPercent}%（COMMISSION_PERCENT），订单完成时从实付金额中扣除，其余计入店主余额（订单收入）。`)),
      card(
        '各店铺结算',
        table(
          [
            { title: '店铺', cell: (r) => [h('strong', {}, r.name), sub(`ID ${r.id}`)] },
            { title: '店主', cell: (r) => who(r.owner) },
            { title: '已完成订单', cell: (r) => r.orders, class: 'num' },
            { title: '完成销售额', cell: (r) => `¥${r.sales}`, class: 'num' },
            { title: '佣金', cell: (r) => `¥${r.commission}`, class: 'num' },
            { title: '已入账', cell: (r) => `¥${r.credited}`, class: 'num' },
            { title: '已提现', cell: (r) => `¥${r.withdrawn}`, class: 'num' },
          ],
          s.stores,
          '暂无店铺',
        ),
      ),
      card(
        '每日资金（近30天）',
        table(
          [
            { title: '日期', cell: (d) => d.day, class: 'nowrap' },
            { title: '收款', cell: (d) => `¥${d.in}`, class: 'num' },
            { title: '退款到余额', cell: (d) => `¥${d.refunded}`, class: 'num' },
            { title: '商家入账', cell: (d) => `¥${d.credited}`, class: 'num' },
            { title: '佣金', cell: (d) => `¥${d.commission}`, class: 'num' },
            { title: '提现打款', cell: (d) => `¥${d.paidOut}`, class: 'num' },
          ],
          s.days,
          '近30天没有资金往来',
        ),
      ),
    )
  },

  async withdrawals(view, q) {
    const state = q.get('state') ?? 'applied'
    const rows = (await api('GET', `/withdrawals?state=${encodeURIComponent(state)}`)).data
    // Spread into tag() without a fallback, so a new withdrawal state needs an entry here first; a
    // missing one would throw and leave the error card in place of the whole list.
    const NAMES = { 0: ['待处理', 'orange'], 1: ['已打款', 'green'], 2: ['已驳回', 'red'] }
    // Moves no money from here: the operator makes the transfer at the bank first, and this
    // records that it was done. The dialog repeats payee, card and amount for that comparison.
    const paid = async (w) => {
      const v = await openDialog({
        title: '确认已打款',
        message: `请确认已向 ${w.accountName}（${w.bank} ${w.bankCard}）转账 ¥${w.amount}，再记录打款。`,
        fields: [{ name: 'note', label: '备注，如转账流水号', max: 200 }],
        ok: '已打款',
      })
      // The note is optional. Left blank, the result is { note: '' }, which is still truthy, so
      // the payment is recorded; only cancelling gives null.
      if (v) await act('POST', `/withdrawals/${w.id}/paid`, v)
    }
    const reject = async (w) => {
      const v = await openDialog({
        title: '驳回提现',
        message: `驳回后 ¥${w.amount} 会退回 ${w.user.name} 的余额。`,
        fields: [{ name: 'reason', label: '驳回原因', required: true, multiline: true, max: 200 }],
        ok: '驳回',
        danger: true,
      })
      if (v) await act('POST', `/withdrawals/${w.id}/reject`, v)
    }
    view.append(
      tabs('withdrawals', state, [
        ['applied', '待处理'],
        ['paid', '已打款'],
        ['rejected', '已驳回'],
        ['all', '全部'],
      ]),
      table(
        [
          { title: 'ID', cell: (w) => w.id },
          { title: '申请时间', cell: (w) => when(w.createdAt), class: 'nowrap' },
          { title: '用户', cell: (w) => who(w.user) },
          { title: '金额', cell: (w) => h('strong', {}, `¥${w.amount}`), class: 'num' },
          { title: '收款账户', cell: (w) => [w.accountName, sub(`${w.bank} ${w.bankCard}`)] },
          { title: '手机 / 身份证', cell: (w) => [w.phone, sub(w.idNumber)] },
          { title: '状态', cell: (w) => [tag(...NAMES[w.state]), sub(w.decidedAt ? when(w.decidedAt) : ''), sub(w.note)] },
          {
            title: '操作',
            // A decision can be made while the request is in state 0. Once paid or rejected the
            // row has no buttons, and the state column shows the time and the note.
            cell: (w) =>
              w.state === 0 ? h('div', { class: 'row-actions' }, button('已打款', () => paid(w), 'small primary'), button('驳回', () => reject(w), 'small danger')) : null,
          },
        ],
        rows,
        state === 'applied' ? '没有待处理的提现' : '暂无记录',
      ),
    )
  },

  async users(view, q) {
    // The search term lives in the address and not in a variable, so reload, back and the redraw
    // after a change keep it.
    const search = q.get('q') ?? ''
    const rows = (await api('GET', `/users?q=${encodeURIComponent(search)}`)).data
    // Fetches the wallet when its button is clicked, not with the list, and reports its own errors
    // because the page has been drawn by then.
    const wallet = async (u) => {
      try {
        const w = (await api('GET', `/users/${u.id}`)).data
        await openDialog({
          title: `${w.user.name} 的钱包`,
          message: `余额 ¥${w.balance}（最近 50 条收支）`,
          body: table([{ title: '时间', cell: (f) => when(f.createdAt), class: 'nowrap' }, { title: '说明', cell: (f) => f.name }, { title: '金额', cell: (f) => f.amount, class: 'num' }], w.flows, '暂无收支'),
          ok: null,
          wide: true,
        })
      } catch (e) {
        if (!(e instanceof SignedOut)) notify(e.message, false)
      }
    }
    view.append(
      form(
        [field('手机号、昵称、青禾集ID 或用户ID', h('input', { name: 'q', value: search, maxlength: 50 })), h('button', { type: 'submit', class: 'primary' }, '搜索')],
        (f) => {
          // Submitting just changes the hash; the hashchange handler then draws the page, which
          // makes the request. The term is encoded, so an & in it does not start a new parameter.
          location.hash = `#/users?q=${encodeURIComponent(f.elements.q.value.trim())}`
        },
        'toolbar',
      ),
      table(
        [
          { title: 'ID', cell: (u) => u.id },
          { title: '昵称', cell: (u) => [u.name, sub(`青禾集ID ${u.numCode}`)] },
          { title: '手机', cell: (u) => u.phone, class: 'nowrap' },
          { title: '余额', cell: (u) => `¥${u.balance}`, class: 'num' },
          { title: '店铺', cell: (u) => (u.store ? [u.store.name, sub(`ID ${u.store.id}`)] : '—') },
          { title: '注册时间', cell: (u) => when(u.createdAt), class: 'nowrap' },
          { title: '状态', cell: (u) => (u.deleted ? tag('已注销', 'red') : tag('正常', 'green')) },
          {
            title: '操作',
            cell: (u) => h('div', { class: 'row-actions' }, button('钱包', () => wallet(u)), h('a', { href: `#/orders?buyer=${u.id}` }, '订单')),
          },
        ],
        rows,
        '没有找到用户',
      ),
    )
  },

  async orders(view, q) {
    const filter = new URLSearchParams()
    // Copies just the known filters that have a value, so #/orders?buyer=7 asks for
    // /orders?buyer=7, and other parameters in the address are ignored. The links on the users
    // page arrive this way.
    for (const k of ['store', 'buyer', 'code']) if (q.get(k)) filter.set(k, q.get(k))
    const rows = (await api('GET', `/orders?${filter}`)).data
    view.append(
      form(
        [
          field('店铺ID', h('input', { name: 'store', value: q.get('store') ?? '', inputmode: 'numeric' })),
          field('买家ID', h('input', { name: 'buyer', value: q.get('buyer') ?? '', inputmode: 'numeric' })),
          field('订单号', h('input', { name: 'code', value: q.get('code') ?? '' })),
          h('button', { type: 'submit', class: 'primary' }, '筛选'),
        ],
        (f) => {
          const p = new URLSearchParams()
          // The way back from the form to the address: blank fields are left out, which keeps the
          // hash as short as the filter in use.
          for (const k of ['store', 'buyer', 'code']) if (f.elements[k].value.trim()) p.set(k, f.elements[k].value.trim())
          location.hash = `#/orders?${p}`
        },
        'toolbar',
      ),
      table(
        [
          { title: '订单号', cell: (o) => [h('span', { class: 'mono' }, o.code), sub(when(o.createdAt))] },
          { title: '店铺', cell: (o) => who(o.store) },
          { title: '买家', cell: (o) => who(o.buyer) },
          { title: '商品', cell: (o) => o.goods },
          { title: '金额', cell: (o) => `¥${o.total}`, class: 'num' },
          { title: '状态', cell: (o) => tag(o.state) },
          { title: '收货信息', cell: (o) => o.deliverTo },
        ],
        rows,
        '没有订单',
      ),
    )
  },

  async payments(view, q) {
    // Without a code in the address the request still goes out, with `code=` empty.
    const code = q.get('code') ?? ''
    const rows = (await api('GET', `/payments?code=${encodeURIComponent(code)}`)).data
    view.append(
      form(
        [field('订单号', h('input', { name: 'code', value: code })), h('button', { type: 'submit', class: 'primary' }, '查询')],
        (f) => {
          location.hash = `#/payments?code=${encodeURIComponent(f.elements.code.value.trim())}`
        },
        'toolbar',
      ),
      table(
        [
          { title: '支付单号', cell: (p) => [h('span', { class: 'mono' }, p.tradeNo), sub(when(p.createdAt))] },
          { title: '用途', cell: (p) => p.purpose },
          { title: '订单号', cell: (p) => h('span', { class: 'mono' }, p.code) },
          { title: '付款用户', cell: (p) => who(p.payer) },
          { title: '金额', cell: (p) => `¥${p.amount}`, class: 'num' },
          { title: '状态', cell: (p) => (p.paid ? [tag('已支付', 'green'), sub(when(p.paidAt)), sub(p.gatewayTradeNo)] : tag('未支付')) },
          { title: '退回余额', cell: (p) => (p.overpaid ? `¥${p.overpaid}` : '—'), class: 'num' },
        ],
        rows,
        '没有支付记录',
      ),
    )
  },

  async works(view) {
    const rows = (await api('GET', '/works')).data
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
            // Hiding asks for confirmation because the work disappears from the app; showing it
            // again can be undone with one click and is sent at once.
            cell: (w) =>
              w.hidden
                ? button('恢复显示', () => act('POST', `/works/${w.id}/show`))
                : button('隐藏', () => confirmThen(`隐藏作品 ${w.id}？它将从所有列表和详情中消失。`, () => act('POST', `/works/${w.id}/hide`), { ok: '隐藏', danger: true }), 'small danger'),
          },
        ],
        rows,
        '还没有作品',
      ),
    )
  },

  async 'help-texts'(view) {
    const { texts, hotlineMark, hotline } = (await api('GET', '/help-texts')).data
    view.append(h('p', { class: 'muted' }, `文本为 HTML，App 显示前会清理其中的脚本等不安全内容。文中的 ${hotlineMark} 会显示为客服热线 ${hotline}。`))
    for (const t of texts) {
      const area = h('textarea', { name: `content-${t.kind}`, spellcheck: 'false' })
      // Assigned as the value, the HTML stays source text to edit and is not parsed as part of
      // this page.
      area.value = t.content
      // The empty `sandbox` is what shuts the frame off, since it grants no permissions. h()
      // writes it because '' is not among the values it skips; null or false would drop the
      // attribute and the restriction with it.
      const frame = h('iframe', { class: 'preview', sandbox: '', title: `${t.name}预览` })
      // Shows what is in the textarea now, saved or not. split() and join() replace each
      // occurrence of the mark literally, whatever characters the mark is made of.
      const preview = () => {
        // A sandboxed frame runs no script and reaches nothing of this page, whatever the markup holds.
        frame.srcdoc = `<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="/console/console.css"><body class="preview-body">${area.value.split(hotlineMark).join(hotline)}`
      }
      // Fills the frame once at the start. After that it follows the textarea only when the
      // preview button is pressed.
      preview()
      view.append(
        card(
          null,
          h('h2', {}, t.name, ' ', t.custom ? tag('已修改', 'orange') : tag('默认文本')),
          h(
            'div',
            { class: 'split' },
            area,
            frame,
          ),
          h('p', {}),
          h(
            'div',
            { class: 'row-actions' },
            button('保存', () => act('POST', `/help-texts/${t.kind}`, { content: area.value }), 'primary'),
            button('预览', preview, ''),
            t.custom ? button('恢复默认', () => confirmThen(`把「${t.name}」恢复为默认文本？`, () => act('POST', `/help-texts/${t.kind}/reset`), { ok: '恢复默认', danger: true }), 'danger') : null,
          ),
        ),
      )
    }
  },

  async feedback(view, q) {
    const state = q.get('state') ?? 'open'
    const rows = (await api('GET', `/feedback?state=${encodeURIComponent(state)}`)).data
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
  },

  async 'app-version'(view) {
    // Empty when no version has been published, and a sentence takes the place of the table. A
    // download address that safeUrl() refuses is shown as plain text without a link.
    const v = (await api('GET', '/app-version')).data
    view.append(
      card(
        '当前版本',
        v
          ? table(
              [{ title: '项目', cell: (r) => r[0], class: 'nowrap' }, { title: '内容', cell: (r) => r[1] }],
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
  },
}

const NAV = [
  ['', [['overview', '概览']]],
  ['商家', [['stores', '店铺审核', 'storesUnderReview'], ['business-types', '经营类型'], ['entry-fee', '入驻费']]],
  ['运营', [['banners', '轮播图'], ['bargains', '砍价商品'], ['bargain-orders', '砍价订单', 'bargainOrdersToShip'], ['bargain-review', '帮砍审查'], ['works', '作品管理'], ['help-texts', '帮助文本'], ['feedback', '意见反馈', 'feedbackOpen'], ['app-version', '应用版本']]],
  ['资金与用户', [['settlement', '结算'], ['withdrawals', '提现审核', 'withdrawalsOpen'], ['users', '用户'], ['orders', '订单'], ['payments', '支付记录']]],
]
/**
 * Page headings come from the menu, so a page added to `pages` also needs its entry in NAV, under
 * the same key.
 */
const TITLES = Object.fromEntries(NAV.flatMap(([, items]) => items.map(([key, title]) => [key, title])))

/**
 * The third part of a NAV item names a field of the /overview answer; a badge appears when that
 * field is above 0. Called without counts, it draws the menu with no badges.
 */
function drawNav(current, counts = {}) {
  $('nav').replaceChildren(
    ...NAV.flatMap(([group, items]) => [
      ...(group ? [h('div', { class: 'group' }, group)] : []),
      ...items.map(([key, title, count]) =>
        h('a', { href: `#/${key}`, class: key === current ? 'active' : '' }, title, count && counts[count] > 0 ? h('span', { class: 'badge' }, counts[count]) : null),
      ),
    ]),
  )
}

// ---- the frame -------------------------------------------------------------

let drawing = 0

async function render() {
  // Splits the hash into page and query: #/bargain-orders?state=paid gives "bargain-orders" and
  // "state=paid". An empty hash does not match and leads to the overview, as does a page name that
  // is not in `pages`.
  const m = /^#\/([\w-]+)(?:\?(.*))?$/.exec(location.hash)
  const key = m && pages[m[1]] ? m[1] : 'overview'
  const query = new URLSearchParams(m?.[2] ?? '')
  // Each drawing takes the next number. If the operator moves on while drawing 4 waits for its
  // data, drawing 5 raises the counter, and 4 finds below that it is out of date.
  const mine = ++drawing
  $('title').textContent = TITLES[key]
  // Filled while still outside the document, so the old page stays visible until the new one is
  // complete. It has the same id because it takes the old section's place, and the next drawing
  // looks for it by that id.
  const view = h('section', { id: 'view', class: 'view' })
  try {
    await pages[key](view, query)
    // Without this a slow answer for a page already left would replace the one now shown.
    if (mine !== drawing) return
    $('view').replaceWith(view)
    // Read anew on each drawing, after the page's own data, so the badges follow a change just
    // made, such as a store approved a moment ago.
    drawNav(key, (await api('GET', '/overview')).data)
  } catch (e) {
    // Nothing to show in either case: the sign-in form is already up, or a newer drawing owns the
    // view and the error belongs to a page already left.
    if (e instanceof SignedOut || mine !== drawing) return
    // Replaces the content but keeps the section itself, so the retry finds #view again.
    $('view').replaceChildren(h('div', { class: 'card' }, h('p', { class: 'error' }, e.message), button('重试', render, '')))
  }
}

function showSignIn(msg = '') {
  // Cleared first, so that a change of the hash while signed out no longer starts a drawing.
  csrf = ''
  $('shell').hidden = true
  // Must come before the focus() below, because a hidden input cannot take it.
  $('signin').hidden = false
  $('signin-error').textContent = msg
  $('credential').focus()
}

async function showConsole() {
  $('signin').hidden = true
  $('shell').hidden = false
  // Puts the menu up at once, with nothing marked and no badges; render() draws it again when the
  // counts have arrived.
  drawNav('')
  await render()
}

$('signin-form').addEventListener('submit', async (e) => {
  e.preventDefault()
  const submit = e.target.querySelector('button[type=submit]')
  submit.disabled = true
  try {
    const r = await api('POST', '/sign-in', { credential: $('credential').value })
    // Has to be set before the console is shown, since changes made there send it and page
    // switches are ignored while it is empty.
    csrf = r.csrf
    // Cleared as soon as it is accepted, so it does not sit in the hidden form. After a refusal it
    // stays for correction.
    $('credential').value = ''
    await showConsole()
  } catch (err) {
    // A refused credential ends up here with the server's message, because api() does not treat a
    // 401 from /sign-in as an ended session.
    $('signin-error').textContent = err.message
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
  // The notice is cleared here too, so that it is not waiting when the next operator signs in.
  $('notice').hidden = true
  showSignIn('')
})

window.addEventListener('hashchange', () => {
  // What the last change said belongs to the page it was made on.
  $('notice').hidden = true
  // While the sign-in form is up there is no token and the hash may change without a request. The
  // page it names is drawn after signing in.
  if (csrf) render()
})

// A reload keeps the session: the cookie is still there, the token comes back with it.
api('GET', '/session').then(
  (r) => {
    // Stored before showConsole() for the same reason as after signing in: the pages need it for
    // their changes.
    csrf = r.csrf
    showConsole()
  },
  (e) => {
    // On a 401 api() has already put up the form. Other failures, such as no network, have shown
    // nothing yet, so the form is opened here with the message.
    if (!(e instanceof SignedOut)) showSignIn(e.message)
  },
)
