import { APP_NAME, OPERATOR } from '../../../protocol/brand.ts'

/** Longest feedback text, in characters. */
export const FEEDBACK_MAX = 500

/** Messages of the content service. */
export const ContentText = {
  noContent: '请填写反馈内容',
  noPhone: '请填写手机号',
  noMailbox: '请填写邮箱',
  longContent: `反馈内容不能超过${FEEDBACK_MAX}个字`,
  longPhone: '手机号过长',
  longMailbox: '邮箱过长',
  tooOften: '提交太频繁，请稍后再试',
  thanks: '提交成功，感谢您的反馈',
  badKind: '参数格式不正确：type',
} as const

/** Longest contact fields. */
export const PHONE_MAX = 30
export const MAILBOX_MAX = 100
/** A user may send this many entries per window. */
export const FEEDBACK_PER_WINDOW = 5
export const FEEDBACK_WINDOW_MS = 3600_000

/** The message centre shows a user's newest messages, this many. */
export const MESSAGES_MAX = 200
/** What the message centre calls a notice of the operator. */
export const OPERATOR_SENDER = `${APP_NAME}官方`

/** Text kinds of the help page. */
export const HelpKind = { account: 1, about: 2 } as const
export type HelpKind = (typeof HelpKind)[keyof typeof HelpKind]
export const HELP_KINDS = Object.values(HelpKind)

/** Stands in a help text for the customer-service number of the settings. */
export const HOTLINE_MARK = '{hotline}'

const ACCOUNT = `<h3>登录与注册</h3>
<p>${APP_NAME}账号与您的手机号码绑定，一个手机号码只能注册一个账号。登录页可以选择“密码登录”或“验证码登录”：首次使用验证码登录的手机号码会自动注册。</p>
<p>短信验证码5分钟内有效，请勿将验证码告诉任何人。${APP_NAME}的工作人员不会以任何理由向您索要验证码或密码。</p>

<h3>保护账号安全</h3>
<ul>
<li>密码请使用字母与数字的组合，不要与其他网站或App使用相同的密码。</li>
<li>在他人的手机上使用后，请在“我的—设置中心”中点击“退出登录”。</li>
<li>不要点击来历不明的链接，不要在非${APP_NAME}页面输入手机号、验证码或银行卡信息。</li>
<li>提现只会转入您本人名下的银行卡，请认真核对开户人姓名与卡号。</li>
</ul>

<h3>遇到异常怎么办</h3>
<p>如果发现账号有陌生的登录、发布或订单，请立即退出登录并拨打客服热线 ${HOTLINE_MARK}；手机号已停用或无法接收验证码时，也可以联系客服，我们会在核实身份后协助您处理。</p>

<h3>账号注销</h3>
<p>您可以在“我的—设置中心—账号注销”中注销账号。注销后账号无法登录，个人资料、发布的作品和关注关系将被清除且不可恢复；为履行售后和结算义务，已发生订单的必要记录会依法保存。注销前请先提现账户余额，并确认订单均已完成。</p>

<h3>联系我们</h3>
<p>客服热线：${HOTLINE_MARK}<br>也可以在“反馈与帮助”中留言，我们会尽快回复。</p>`

const ABOUT = `<h3>关于${APP_NAME}</h3>
<p>${APP_NAME}是一个属于街坊邻居的社区生活平台。在这里，您可以分享身边的好吃好玩，逛逛附近的小店，买到当天的新鲜菜、刚出炉的面包和手作好物，还可以邀请好友一起砍价，用更实惠的价格把喜欢的东西带回家。</p>

<h3>我们提供</h3>
<ul>
<li><b>社区动态</b>：用图文记录生活，看看邻居们拍的小视频，点赞、评论、关注有趣的邻居。</li>
<li><b>附近好店</b>：按距离发现周边商家，在线下单，支付宝安全支付。</li>
<li><b>好友砍价</b>：分享给微信好友帮忙砍价，砍到满意的价格再下单。</li>
<li><b>商家入驻</b>：小店也能有自己的线上橱窗，发布商品、管理订单都在手机上完成。</li>
</ul>

<h3>我们的承诺</h3>
<p>我们认真对待每一位用户的个人信息，只在提供服务所必需的范围内使用，并采取加密存储等措施保护您的数据安全。入驻商家均需提交真实的店铺资料并经过审核。</p>

<h3>联系我们</h3>
<p>客服热线：${HOTLINE_MARK}<br>运营方：${OPERATOR}</p>
<p>感谢您选择${APP_NAME}，愿每一天都有邻里的温度。</p>`

/** The built-in help texts, shown until the operator replaces one. */
export const DEFAULT_HELP_TEXTS: Record<HelpKind, string> = {
  [HelpKind.account]: ACCOUNT,
  [HelpKind.about]: ABOUT,
}

/** Puts the settings' customer-service number where a text names it. */
export function withHotline(content: string, hotline: string): string {
  return content.split(HOTLINE_MARK).join(hotline)
}
