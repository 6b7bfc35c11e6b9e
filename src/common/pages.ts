// The page registry: every route of the app in registration order with its window
// settings, the platform tab list, and where each route's screen is found. A screen is added
// by creating `src/pages/<area>/<screen>.vue`; nothing here changes for it.
import type { Component } from 'vue'
import type { RouteSettings, ScreenLoader } from '@/platform/pageStack/types'

/** The app's display name, and the title of windows whose row gives none. */
export const DEFAULT_TITLE = 'Lumora'

/**
 * Written without a leading slash, in the same form as the `path` of the registry rows, so
 * `pageSettings(ENTRY_ROUTE)` finds the first row. Navigation addresses such as '/pages/my/paypwd'
 * do carry the slash, and in that form they would match neither a row nor a screen file.
 */
export const ENTRY_ROUTE = 'pages/index/index'

/** Window defaults of every screen (the registry rows override the title and the bars). */
export const WINDOW_DEFAULTS = {
  titleText: '#FFFFFF',
  titleBackground: '#000033',
  background: '#000033',
  title: DEFAULT_TITLE,
  /** Fade-in of a newly opened screen, ms. */
  openFade: 300,
  /** Reach-bottom distance where the row sets none, px. */
  reachBottomDistance: 50,
} as const

// title: absent = the default title, '' = an explicitly empty one.
export const PAGES: readonly RouteSettings[] = [
  { path: 'pages/index/index', tabPage: true, ownHeader: true },
  { path: 'pages/index/find', title: '发现' },
  { path: 'pages/index/creative', tabPage: true, ownHeader: true },
  { path: 'pages/index/speciality', tabPage: true, ownHeader: true },
  { path: 'pages/index/speciality/dialog', ownHeader: true },
  { path: 'pages/index/speciality/subscribe', ownHeader: true },
  { path: 'pages/index/creative/detail', ownHeader: true },
  { path: 'pages/index/notice', title: '公告' },
  { path: 'pages/index/details', title: '公告详情' },
  { path: 'pages/vipcard/vipcard', title: '会员卡' },
  { path: 'pages/vipcard/detail', title: '会员卡详情' },
  { path: 'pages/vipcard/recharge', title: '会员卡充值' },
  { path: 'pages/Location/Location', title: '定位' },
  { path: 'pages/vipcard/explain', title: '说明' },
  { path: 'pages/invitation/invitation', title: '邀请好友' },
  { path: 'pages/invitation/recom', title: '我的好友' },
  { path: 'pages/mall/goods_cate', title: '分类' },
  { path: 'pages/mall/mall', title: '商城' },
  { path: 'pages/mall/malldetails', title: '商品详情' },
  { path: 'pages/mall/success', title: '支付成功', noTitleBar: true },
  { path: 'pages/mall/order', title: '我的订单', pullDownRefresh: true },
  { path: 'pages/shop/shop_detail', title: '商铺详情', pullDownRefresh: true },
  { path: 'pages/profit/profit', title: '订单列表' },
  { path: 'pages/annex/index', title: '', pullDownRefresh: true, reachBottomDistance: 200 },
  { path: 'pages/annex/applicationRecord', title: '记录', pullDownRefresh: true, reachBottomDistance: 200 },
  { path: 'pages/store/index', title: '', pullDownRefresh: true, reachBottomDistance: 200 },
  { path: 'pages/store/applicationRecord', title: '记录', pullDownRefresh: true, reachBottomDistance: 200 },
  { path: 'pages/wallet/wallet', title: '钱包', pullDownRefresh: true },
  { path: 'pages/wallet/transfer', title: '转账' },
  { path: 'pages/wallet/transferSelf', title: '划转' },
  { path: 'pages/my/my', tabPage: true, ownHeader: true },
  { path: 'pages/my/set', title: '关于我们' },
  { path: 'pages/my/robootset', title: '机器人设置' },
  { path: 'pages/my/agreement', title: '协议规则' },
  { path: 'pages/my/agreement02', title: '' },
  { path: 'pages/my/personal', title: '基本资料' },
  { path: 'pages/my/security', title: '账号与安全' },
  { path: 'pages/my/change', title: '修改密码' },
  { path: 'pages/my/loginpwd', title: '修改登录密码' },
  { path: 'pages/my/paypwd', title: '修改交易密码' },
  { path: 'pages/my/capital', title: '资金明细', reachBottomDistance: 20 },
  { path: 'pages/my/rank', title: '排行榜' },
  { path: 'pages/login/login', title: '登录', noTitleBar: true },
  { path: 'pages/login/reg', title: '注册', noTitleBar: true },
  { path: 'pages/login/share', title: '分享注册', noTitleBar: true },
  { path: 'pages/login/download', title: '下载APP', noTitleBar: true },
  { path: 'pages/login/downloadcode', title: '下载码' },
  { path: 'pages/login/pwd', title: '找回密码', noTitleBar: true },
  { path: 'pages/login/pwd2', title: '找回密码', noTitleBar: true },
  { path: 'pages/test/test', title: '' },
  { path: 'pages/goods/goods', title: '商品列表' },
  { path: 'pages/my/address/address', title: '收货地址' },
  { path: 'pages/my/address/addressAddOrUpdata', title: '' },
  { path: 'pages/my/user_bank/index', title: '银行卡信息' },
  { path: 'pages/my/user_bank/bankAddOrUpdata', title: '' },
  { path: 'pages/wallet/RMBwithdrawal', title: '' },
  { path: 'pages/profit/profitDetail', title: '订单详情' },
  { path: 'pages/mall/recommend', title: '' },
  { path: 'pages/mall/recommendationList', title: '种草广场', pullDownRefresh: true },
  { path: 'pages/mall/editRecommend', title: '种草用户' },
  { path: 'pages/my/user/user', title: '个人资料' },
  { path: 'pages/activity/goods_bargain/index', title: '砍价列表' },
  { path: 'pages/activity/goods_bargain_details/index', title: '砍价详情' },
  { path: 'pages/my/performancelog', title: '业绩明细', reachBottomDistance: 20 },
  { path: 'pages/my/user_server_agreemet/index', title: '灵活就业签订' },
  { path: 'pages/my/promoter-list/index', title: '客户', reachBottomDistance: 20 },
  { path: 'pages/my/drawPad/drawPad', title: '签名' },
  { path: 'pages/instruction/instruction', title: '' },
  { path: 'pages/instruction/detail', title: '' },
  { path: 'pages/shop/shop', title: '' },
  { path: 'pages/vipcard/verify', title: '' },
  { path: 'pages/vipcard/verifyCode', title: '' },
  { path: 'pages/wallet/RMBrecharge', title: '' },
  { path: 'pages/index/no_login_chat', ownHeader: true },
  { path: 'pages/center/center', title: '服务' },
  { path: 'pages/comment/comment', title: '说说' },
]

/**
 * One tab of the list below. The four routes listed there are the same four whose registry rows
 * carry `tabPage: true`, but the two are separate literals that nothing here compares, so adding,
 * renaming or removing a tab means editing both.
 */
export interface TabListEntry {
  /**
   * The route in the registry's slashless form, equal to the `path` of its row, as in
   * 'pages/my/my'.
   */
  pagePath: string
  /**
   * The tab's own label, independent of any window title: the four tab rows set `ownHeader` and no
   * title, so changing one of these words changes nothing in the registry.
   */
  text: string
  /**
   * Picture of the tab while it is not selected. The field decides the state, not the file name:
   * three tabs use a '-o' file here, while the creative tab has 'tb04.svg' here and 'tb04_o.svg'
   * as its selected picture.
   */
  iconPath: string
  /**
   * Picture of the tab while it is the selected one; both paths start at 'static/' without a
   * leading slash.
   */
  selectedIconPath: string
}

/** The platform's own tab bar: it decides which routes are tab pages (it is never shown). */
export const TAB_LIST = {
  color: '#B3B3B3',
  selectedColor: '#f31949',
  backgroundColor: '#FFFFFF',
  borderColor: '#ddd',
  list: [
    {
      pagePath: 'pages/index/index',
      text: '首页',
      iconPath: 'static/tab/home-o.svg',
      selectedIconPath: 'static/tab/home.svg',
    },
    {
      pagePath: 'pages/index/creative',
      text: '钱包',
      iconPath: 'static/tab/tb04.svg',
      selectedIconPath: 'static/tab/tb04_o.svg',
    },
    {
      pagePath: 'pages/index/speciality',
      text: '会员卡',
      iconPath: 'static/tab/memberCard-o.svg',
      selectedIconPath: 'static/tab/memberCard.svg',
    },
    { pagePath: 'pages/my/my', text: '我的', iconPath: 'static/tab/my-o.svg', selectedIconPath: 'static/tab/my.svg' },
  ] as readonly TabListEntry[],
} as const

/**
 * Vite expands the pattern at build time into a record from file path to a function that imports
 * that file, so a screen's code is fetched only when its loader is called. The pattern has to stay
 * a literal for this to work. Keys are relative to this folder, such as '../pages/mall/order.vue',
 * and `**` takes in nested folders like 'pages/my/address' too. Moving this module to a folder of
 * another depth would change the keys, and the lookup below with them.
 */
const screens = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/** The lazy loader of a route's screen (`pages/a/b` ↔ `src/pages/a/b.vue`), if it has one. */
export function screenLoader(route: string): ScreenLoader | undefined {
  // Only a bare route gets as far as the lookup: 'pages/mall/order' becomes the key
  // '../pages/mall/order.vue', while '/pages/mall/order' is turned away here. A route that still
  // carries a query passes this check but matches no key, and so does one with different letter
  // case, which matters for 'pages/Location/Location'. The answer is undefined in all these cases,
  // as it is for a registered route with no screen file, so callers must handle a missing loader.
  if (!route.startsWith('pages/')) return undefined
  return screens[`../${route}.vue`]
}

/** The registry row of a route. */
export function pageSettings(route: string): RouteSettings | undefined {
  // An exact match on `path`, undefined when no row has it. The row comes back as registered, with
  // no window defaults merged in, so the caller fills the gaps. It has to tell an absent title
  // from an empty one: 'pages/index/index' has none and takes the default, while
  // 'pages/annex/index' has '' and stays blank, so a fallback by truthiness would give the second
  // a title it must not have.
  return PAGES.find((p) => p.path === route)
}
