/**
 * A sheet of the shared controls inside a page of a real host, served by the
 * Vite dev server at /src/testing/controls.html (never part of the build).
 * Browser tests and page authors look at the controls here:
 * ?index=3 sets the tab bar's place, ?popup=1 opens the update offer. The
 * buttons of the last row run the web platform's services and write what
 * they answered into #out.
 */
import { createApp, defineComponent, h, ref } from 'vue'
import '../host/host.css'
import { pages } from '../pages.ts'
import { readSettings } from '../settings.ts'
import { createServices } from '../common/services.ts'
import { createWebPlatform } from '../platform/web/index.ts'
import { measureBars } from '../launch.ts'
import { PageInstanceKey, ServicesKey } from '../host/usePage.ts'
import { installPageControls } from '../components/index.ts'
import Tabbar from '../components/tabbar/tabbar.vue'
import GePopup from '../components/gePopup/gePopup.vue'
import BiaofunRegion from '../components/biaofunRegion/biaofunRegion.vue'
import DslNavbar from '../components/dsl-navbar/dsl-navbar.vue'
import MoreLoading from '../components/moreLoading/moreLoading.vue'

const params = new URLSearchParams(location.search)
const settings = readSettings(undefined, location.origin)
const app = createServices({ settings, platform: createWebPlatform(settings), fetch: (u, i) => fetch(u, i), rows: pages })
measureBars(app)
const inst = app.host.replaceStack('/pages/shop/shopping')!

const p = app.platform
const services: Record<string, () => unknown> = {
  toast: () => p.toast({ title: '手机号格式不正确', icon: 'none' }),
  toast2: () => p.toast({ title: '操作成功', icon: 'success' }),
  loading: () => {
    p.showLoading({ title: '上传中...', mask: true })
    setTimeout(() => p.hideLoading(), 1500)
  },
  modal: () => p.modal({ title: '温馨提示', content: '后台接口发生异常，请耐心等待', showCancel: false }),
  sheet: () => p.actionSheet({ itemList: ['支付宝支付', '微信支付'] }),
  preview: () =>
    p.previewImage({
      current: '/static/share_bg.png',
      urls: ['/static/logo1.png', '/static/share_bg.png'],
      longPressItems: ['发送给朋友', '保存图片', '收藏'],
    }),
  choose: () => p.chooseImage({ count: 1, sizeType: ['compressed'] }).then((r) => r?.map((i) => ({ name: i.name, size: i.size, type: i.file.type }))),
  pick: () => p.chooseLocation({ longitude: 116.3974, latitude: 39.9093 }),
  view: () => p.openLocation({ longitude: 113.9305, latitude: 22.5333, name: '青禾集小店', address: '广东省深圳市南山区科技园' }),
  pay: () => p.requestPayment({ provider: 'alipay', orderInfo: 'app_id=1&biz_content={"out_trade_no":"Q1"}&sign=x' }),
}

const Sheet = defineComponent({
  setup() {
    const region = ref(['北京市', '北京市', '东城区'])
    const popup = ref(params.get('popup') === '1')
    const rightTaps = ref(0)
    const out = ref('')
    const run = async (name: string) => {
      out.value = ''
      try {
        const r = await services[name]()
        out.value = `${name}: ${JSON.stringify(r ?? null)}`
      } catch (e) {
        out.value = `${name} failed: ${(e as Error).message}`
      }
    }
    return () =>
      h('div', { class: 'qh-frame', style: 'background:#f8f8f8' }, [
        h(DslNavbar, { title: '购物车', isBack: true, bgTopImg: '#FFFFFF', titleRight: '编辑', onRightForm: () => rightTaps.value++ }),
        h('div', { style: 'padding:12px 16px;font-size:14px;color:#666', 'data-right-taps': rightTaps.value }, `编辑 ${rightTaps.value}`),
        h(
          'div',
          {
            style:
              'display:flex;align-items:center;justify-content:space-between;margin:0 16px;padding:0 12px;background:#fff;border-radius:8px;height:48px;font-size:15px',
          },
          [
            h('span', '所在地区'),
            h(BiaofunRegion, { defaultValue: region.value, onChange1: (r: Array<{ name: string }>) => (region.value = r.map((e) => e.name)) }),
          ],
        ),
        h(MoreLoading, { title: '暂无用户下单' }),
        h('button', { class: 'open-popup', style: 'display:block;margin:0 auto;padding:8px 20px', onClick: () => (popup.value = true) }, '版本更新'),
        popup.value
          ? h(GePopup, {
              type: '5',
              version: '1.0.3',
              content:
                '<p>1. 首页信息流更流畅</p><p>2. 支持砍价分享</p><p>3. 修复已知问题</p><p>4. 优化图片加载</p><p>5. 新增商家中心订单提醒</p><p>6. 其他细节改进</p>',
              onClose: () => (popup.value = false),
              onEventClick: () => (popup.value = false),
            })
          : null,
        h(
          'div',
          { class: 'services', style: 'display:flex;flex-wrap:wrap;gap:6px;padding:12px 16px' },
          Object.keys(services).map((name) => h('button', { 'data-service': name, style: 'padding:4px 10px', onClick: () => run(name) }, name)),
        ),
        h('pre', { id: 'out', style: 'margin:0 16px;font-size:12px;white-space:pre-wrap' }, out.value),
        h(Tabbar, { tabBarIndex: params.get('index') ?? '1' }),
      ])
  },
})

const view = createApp(Sheet)
view.provide(ServicesKey, app)
view.provide(PageInstanceKey, inst)
installPageControls(view)
view.mount('#app')
