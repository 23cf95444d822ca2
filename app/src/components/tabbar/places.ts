/** The places of the bottom bar, left to right. */
export interface TabPlace {
  /** Compared with `tabBarIndex`; the centre button's 5 never matches. */
  place: number
  label: string
  icon: string
  activeIcon: string
  route: string
  /** Open on top of the current page instead of replacing the stack. */
  push?: boolean
}

export const tabPlaces: TabPlace[] = [
  { place: 1, label: '首页', activeIcon: '/static/tabbar/icon_shouyeae.png', icon: '/static/tabbar/icon_shouyew.png', route: '/pages/home/index' },
  { place: 2, label: '橱窗', activeIcon: '/static/tabbar/icon_chuchuanga.png', icon: '/static/tabbar/icon_chuchuang.png', route: '/pages/shop/index' },
  {
    place: 5,
    label: '',
    activeIcon: '/static/tabbar/icon_shipinwd.png',
    icon: '/static/tabbar/icon_shipinwd.png',
    route: '/pages/plugins/issueForm',
    push: true,
  },
  { place: 3, label: '砍价', activeIcon: '/static/tabbar/icon_ganjias.png', icon: '/static/tabbar/icon_ganjia.png', route: '/pages/bargain/index' },
  { place: 4, label: '我的', activeIcon: '/static/tabbar/icon_wodes.png', icon: '/static/tabbar/icon_wode.png', route: '/pages/user/index' },
]

/** 3 and "3" are the same place. */
export function isActive(p: TabPlace, tabBarIndex: unknown): boolean {
  return p.place !== 5 && String(p.place) === String(tabBarIndex ?? '').trim()
}
