/*
 * Builds the sandbox cashier as two strings: the HTML page, and the browser script that runs in
 * it. `cashierPage` gets the order to show, or undefined, along with the raw order string, and
 * leaves both the string and a validity flag as data attributes on the root element.
 * `CASHIER_SCRIPT` reads them back, posts the string to `SandboxCashier.ashx` and passes the
 * outcome to the parent window with `postMessage`. The two strings meet only through element ids,
 * class names and those attributes, so a rename has to be made in both. No payment state changes
 * here; the reply to the post decides what is reported.
 */
import { PaymentText } from './texts.ts'

/**
 * The sandbox cashier: the page the web form opens in a frame in place of the
 * Alipay app. The script is a file of its own, so the page needs no inline
 * code under the server's content policy.
 */

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Goes unchanged into the page's style element. `.result[hidden]` is needed because `.result` sets
 * `display:flex`, which would override the browser's own hiding, and the fixed overlay would then
 * cover the cashier from the start. The script puts `ok` or `fail` beside `result` to colour the
 * mark. `margin-top:auto` on `.actions` pushes the buttons to the bottom of the full-height
 * column.
 */
const STYLE = `
*{box-sizing:border-box;margin:0;padding:0}
html,body{height:100%}
body{font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans CJK SC",sans-serif;background:#f3f5f8;color:#1f2329;-webkit-font-smoothing:antialiased}
.cashier{min-height:100%;display:flex;flex-direction:column;max-width:560px;margin:0 auto;padding:0 16px calc(24px + env(safe-area-inset-bottom))}
.top{display:flex;align-items:center;gap:8px;padding:18px 4px 14px;font-size:16px;font-weight:600}
.logo{width:26px;height:26px;border-radius:7px;background:#1677ff;color:#fff;display:inline-flex;align-items:center;justify-content:center;font-size:15px;font-weight:700}
.badge{margin-left:auto;font-size:11px;font-weight:500;color:#d46b08;background:#fff7e6;border:1px solid #ffd591;border-radius:10px;padding:1px 8px}
.card{background:#fff;border-radius:14px;box-shadow:0 1px 2px rgba(15,23,42,.04),0 4px 16px rgba(15,23,42,.05)}
.amount{padding:28px 20px 24px;text-align:center}
.amount .label{font-size:13px;color:#8a919f}
.amount .value{margin-top:10px;font-size:40px;font-weight:700;letter-spacing:.5px;font-variant-numeric:tabular-nums}
.amount .value small{font-size:22px;font-weight:600;margin-right:4px}
.amount .subject{margin-top:10px;font-size:14px;color:#4e5969;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.rows{margin-top:12px;padding:4px 16px}
.row{display:flex;justify-content:space-between;gap:16px;padding:13px 0;font-size:14px;border-bottom:1px solid #f0f1f3}
.row:last-child{border-bottom:0}
.row span:first-child{color:#8a919f;flex:none}
.row span:last-child{text-align:right;word-break:break-all}
.method{display:flex;align-items:center;gap:6px}
.method i{width:16px;height:16px;border-radius:50%;background:#1677ff;display:inline-block;position:relative}
.method i:after{content:"";position:absolute;left:5px;top:2px;width:4px;height:8px;border:solid #fff;border-width:0 2px 2px 0;transform:rotate(45deg)}
.note{margin:14px 4px 0;font-size:12px;color:#8a919f;line-height:1.6}
.actions{margin-top:auto;padding-top:24px;display:flex;flex-direction:column;gap:10px}
button{appearance:none;border:0;border-radius:24px;height:46px;font-size:16px;font-weight:600;font-family:inherit;cursor:pointer;transition:opacity .15s}
button:disabled{opacity:.55;cursor:default}
.pay{background:#1677ff;color:#fff}
.pay:active{background:#0e5fd8}
.cancel{background:#fff;color:#4e5969;border:1px solid #dcdfe4}
.result{position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:14px;background:rgba(243,245,248,.96);font-size:17px;font-weight:600}
.result[hidden]{display:none}
.result .mark{width:64px;height:64px;border-radius:50%;display:flex;align-items:center;justify-content:center;color:#fff;font-size:34px;line-height:1}
.result.ok .mark{background:#00b578}
.result.fail .mark{background:#ff3141}
.invalid{padding:40px 20px;text-align:center}
.invalid .mark{width:56px;height:56px;margin:0 auto 16px;border-radius:50%;background:#fff1f0;color:#ff3141;display:flex;align-items:center;justify-content:center;font-size:30px;font-weight:700}
.invalid p{font-size:16px;font-weight:600}
.invalid small{display:block;margin-top:8px;font-size:13px;color:#8a919f;font-weight:400}
`

/** What the cashier shows of a verified order string; undefined for one that is not ours or is broken. */
export interface CashierOrder {
  /**
   * Printed as it stands after the ¥ sign, so it must be yuan text: "12.50" for 1250 fen, since
   * "1250" would read as ¥1250.
   */
  amount: string
  /**
   * Kept on one line; the style cuts a long subject off with an ellipsis.
   */
  subject: string
  /**
   * For display only: the script posts the order string, not this number.
   */
  tradeNo: string
}

/**
 * Order values and the order string pass through `escapeHtml`, which turns `a=1&b=2` into
 * `a=1&#38;b=2`; the browser decodes it when the attribute is read, so the script posts back
 * exactly the string that came in. `PaymentText` entries are inserted unescaped and therefore have
 * to stay plain text. An undefined order still gives a complete page, with `data-valid` 0, so that
 * the user has a button to leave by.
 */
export function cashierPage(order: CashierOrder | undefined, orderString: string): string {
  // Both variants need the `cancel` button, because the script attaches its handler without
  // checking that the element exists. With a valid order it reports `cancelled`; on the invalid
  // page it reports `failed` with the bad order string message. Only the valid variant has `pay`,
  // and the script stops early when that button is absent.
  const body = order
    ? `<section class="card amount">
    <div class="label">付款金额</div>
    <div class="value"><small>¥</small>${escapeHtml(order.amount)}</div>
    <div class="subject">${escapeHtml(order.subject)}</div>
  </section>
  <section class="card rows">
    <div class="row"><span>订单编号</span><span>${escapeHtml(order.tradeNo)}</span></div>
    <div class="row"><span>付款方式</span><span class="method"><i></i>沙箱账户余额</span></div>
  </section>
  <p class="note">这是测试环境的收银台：确认后订单即按已付款处理，不会产生真实扣款。</p>
  <div class="actions">
    <button type="button" id="pay" class="pay">确认支付</button>
    <button type="button" id="cancel" class="cancel">取消</button>
  </div>`
    : `<section class="card invalid">
    <div class="mark">!</div>
    <p>${PaymentText.badOrderString}</p>
    <small>请返回后重新发起支付</small>
  </section>
  <div class="actions"><button type="button" id="cancel" class="cancel">返回</button></div>`
  // The script tag comes after the markup because the script looks its elements up as soon as it
  // runs; in the head it would find no root element and throw. Its relative address, like that of
  // the script's post, resolves against the page's own URL, so all three have to be served from
  // the same directory. The result overlay starts hidden and empty. After a payment try the script
  // fills it, then waits 600 ms on success or 1200 ms on failure before telling the parent, which
  // leaves time to read it.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${PaymentText.cashierTitle}</title>
<style>${STYLE}</style>
</head>
<body>
<main class="cashier" id="cashier" data-valid="${order ? 1 : 0}" data-order-string="${escapeHtml(orderString)}">
  <header class="top"><span class="logo">禾</span><span>${PaymentText.cashierTitle}</span><span class="badge">沙箱环境</span></header>
  ${body}
  <div class="result" id="result" hidden><div class="mark"></div><div class="text"></div></div>
</main>
<script src="SandboxCashier.js"></script>
</body>
</html>
`
}

/**
 * Pays or gives up, then tells the app in the frame's parent:
 * { type: 'qh-cashier', result: 'paid' | 'cancelled' | 'failed', message }.
 */
export const CASHIER_SCRIPT = `(function () {
  var root = document.getElementById('cashier');
  var orderString = root.getAttribute('data-order-string') || '';
  var valid = root.getAttribute('data-valid') === '1';
  var pay = document.getElementById('pay');
  var cancel = document.getElementById('cancel');
  var result = document.getElementById('result');
  function tell(outcome, message) {
    var m = { type: 'qh-cashier', result: outcome };
    if (message) m.message = message;
    if (window.parent && window.parent !== window) window.parent.postMessage(m, location.origin);
  }
  function show(ok, text) {
    result.className = 'result ' + (ok ? 'ok' : 'fail');
    result.querySelector('.mark').textContent = ok ? '\\u2713' : '!';
    result.querySelector('.text').textContent = text;
    result.hidden = false;
  }
  function failed(message) {
    show(false, message);
    setTimeout(function () { tell('failed', message); }, 1200);
  }
  cancel.addEventListener('click', function () {
    if (valid) tell('cancelled');
    else tell('failed', ${JSON.stringify(PaymentText.badOrderString)});
  });
  if (!pay) return;
  pay.addEventListener('click', function () {
    pay.disabled = true;
    cancel.disabled = true;
    pay.textContent = '支付中…';
    fetch('SandboxCashier.ashx', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'orderString=' + encodeURIComponent(orderString)
    })
      .then(function (r) { return r.json(); })
      .then(function (o) {
        if (o && o.result === 'paid') {
          show(true, ${JSON.stringify(PaymentText.paid)});
          setTimeout(function () { tell('paid'); }, 600);
        } else {
          failed((o && o.message) || ${JSON.stringify(PaymentText.payFailed)});
        }
      })
      .catch(function () { failed('网络异常，' + ${JSON.stringify(PaymentText.payFailed)}); });
  });
})();
`
