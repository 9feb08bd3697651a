// The route table as plain data. It imports nothing, so the runtime, the tab
// bar and tests can all read it without pulling in any page.

export interface RouteDef {
  /** without leading slash */
  path: string
  /** tab page: created once, kept alive, reached by switchTab */
  tab?: boolean
  /** pull-down refresh; off unless set */
  enablePullDownRefresh?: boolean
  /** px; the reach-bottom handler fires within this distance of the bottom */
  onReachBottomDistance?: number
  /** window title; the navigation bar shows it when a page has none of its own */
  navigationBarTitleText?: string
  navigationBarBackgroundColor?: string
  navigationBarTextStyle?: 'black' | 'white'
  backgroundColor?: string
  backgroundTextStyle?: 'dark' | 'light'
  /** the page itself does not scroll */
  disableScroll?: boolean
  /**
   * As it mounts, the page draws the same whatever its query says: the query only names what
   * it loads once it runs (a web view's address). A start with a query may show its still.
   */
  firstViewAnyQuery?: boolean
}

export const ENTRY_ROUTE = 'pages/index/index'

/** Defaults for every window: the page draws its own navigation bar. */
export const windowDefaults = {
  navigationStyle: 'custom',
  backgroundColor: '#fff',
  backgroundTextStyle: 'dark',
  navigationBarTitleText: '',
  onReachBottomDistance: 50,
} as const

export const routes: readonly RouteDef[] = [
  { path: 'pages/index/index', tab: true, enablePullDownRefresh: false, onReachBottomDistance: 50 },
  { path: 'pages/mine/mine', tab: true },
  { path: 'pages/question/question' },
  { path: 'pages/letter/letter' },
  { path: 'pages/post_letter/post_letter' },
  { path: 'pages/paper_temp/paper_temp', enablePullDownRefresh: false, onReachBottomDistance: 50 },
  { path: 'pages/goods_detail/goods_detail' },
  { path: 'pages/login_page/login_page' },
  { path: 'pages/login_bind/login_bind', navigationBarTitleText: '绑定手机号' },
  { path: 'pages/account_cancel/account_cancel' },
  { path: 'pages/user_protocol/user_protocol' },
  { path: 'pages/address/address', navigationBarTitleText: '' },
  { path: 'pages/editAddress/editAddress' },
  { path: 'pages/image_cropper/image_cropper' },
  { path: 'pages/image_cropper2/image_cropper2' },
  { path: 'pages/goodslist/goodslist' },
  { path: 'pages/orderpay/orderpay' },
  { path: 'pages/orderlist/orderlist', enablePullDownRefresh: false, onReachBottomDistance: 50 },
  { path: 'pages/diary/diary', enablePullDownRefresh: false, onReachBottomDistance: 50 },
  { path: 'pages/prisonInfoList/prisonInfoList', enablePullDownRefresh: false, onReachBottomDistance: 50 },
  { path: 'pages/editDiary/editDiary' },
  { path: 'pages/orderDetail/orderDetail' },
  { path: 'pages/mall/mall' },
  { path: 'pages/goodsOrderPay/goodsOrderPay' },
  { path: 'pages/logistics/logistics' },
  { path: 'pages/recharge/recharge' },
  { path: 'pages/bill/bill', enablePullDownRefresh: false, onReachBottomDistance: 50 },
  { path: 'pages/backLetter/backLetter', enablePullDownRefresh: false, onReachBottomDistance: 50 },
  { path: 'pages/postcard/postcard', disableScroll: true },
  { path: 'pages/postcard_pic/postcard_pic' },
  { path: 'pages/proxySign/proxySign' },
  { path: 'pages/postCardOrder/postCardOrder' },
  { path: 'pages/promotion/promotion', enablePullDownRefresh: true, onReachBottomDistance: 50 },
  { path: 'pages/withDrawal/withDrawal' },
  { path: 'pages/activityRules/activityRules' },
  { path: 'pages/modifyLetterContent/modifyLetterContent' },
  { path: 'pages/preview_set/preview_set' },
  { path: 'pages/commutationCal/commutationCal' },
  {
    path: 'pages/letterHistory/letterHistory',
    tab: true,
    enablePullDownRefresh: false,
    onReachBottomDistance: 50,
  },
  { path: 'pages/notice/notice', firstViewAnyQuery: true },
  { path: 'pages/couponCenter/couponCenter', navigationBarTitleText: '领券中心' },
  { path: 'pages/couponList/couponList', navigationBarTitleText: '优惠券' },
  { path: 'pages/myProxyLetterList/myProxyLetterList', enablePullDownRefresh: true, backgroundTextStyle: 'dark' },
  { path: 'pages/myProxyLetterDetail/myProxyLetterDetail' },
  { path: 'pages/videoPlayer/videoPlayer' },
  { path: 'pages/countdown/list', tab: true, backgroundTextStyle: 'light' },
  { path: 'pages/countdown/detail', backgroundColor: '#D4A574', backgroundTextStyle: 'light' },
  {
    path: 'pages/save-image/save-image',
    navigationBarTitleText: '保存图片',
    navigationBarBackgroundColor: '#1296db',
    navigationBarTextStyle: 'white',
  },
]

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  color: '#353535',
  selectedColor: '#1289FC',
  backgroundColor: '#ffffff',
  list: [
    {
      pagePath: 'pages/index/index',
      text: '首页',
      iconPath: '/static/images/home.webp',
      selectedIconPath: '/static/images/home_select.webp',
    },
    {
      pagePath: 'pages/countdown/list',
      text: '倒数日记',
      iconPath: '/static/images/countdown.webp',
      selectedIconPath: '/static/images/countdown_selected.webp',
    },
    {
      pagePath: 'pages/letterHistory/letterHistory',
      text: '信件记录',
      iconPath: '/static/images/history.webp',
      selectedIconPath: '/static/images/history_selected.webp',
    },
    {
      pagePath: 'pages/mine/mine',
      text: '我的',
      iconPath: '/static/images/mine.webp',
      selectedIconPath: '/static/images/mine_select.webp',
    },
  ] as readonly TabBarItem[],
} as const

const byPath = new Map(routes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

export function isTabRoute(path: string): boolean {
  return findRoute(path)?.tab === true
}
