// Every screen of the app, in order, with its window options. Navigation accepts only these routes.

export interface NavButton {
  id?: string
  /** Which picture the button shows: our own icons stand in for the icon-font glyphs. */
  icon: 'share' | 'filter'
  size: number
}

export interface WindowOptions {
  /** Text of the navigation bar; '' for an empty title. Default "LX流通". */
  title?: string
  /**
   * Marks the screen for pull-down refresh; a row that leaves this or another flag out yields
   * undefined, which counts as off in a plain truth test.
   */
  pullDownRefresh?: boolean
  /** The screen draws its own header (or none): no platform navigation bar. */
  ownBar?: boolean
  /** The platform bar floats transparently over the content. */
  transparentBar?: boolean
  /** Round refresh indicator; `offset` px below the top. */
  circle?: boolean
  circleOffset?: number
  noBounce?: boolean
  noScrollBar?: boolean
  rightButton?: NavButton
  /**
   * The information tab is the one row that sets this, to 60.
   */
  onReachBottomDistance?: number
  keyboardResizes?: boolean
}

/**
 * The shape each table row is checked against. `path` is a plain string here because RoutePath is
 * itself derived from the table; Route narrows it afterwards.
 */
export interface RouteDef {
  /**
   * Lookup compares the whole text, so write it with a leading "/", no trailing "/" and no query.
   * The screen's component is found by the same text: "/pages/news/detail" loads
   * "../pages/news/detail.vue".
   */
  path: string
  /**
   * Decides which calls accept the route: openTab requires it, openurl and openTo refuse it. The
   * navigator also keeps such a screen in its tab map and never runs its unload hooks.
   */
  isTabBar?: boolean
  /**
   * The back key quits from this screen instead of going back, unless one of its backPress hooks
   * returns true first.
   */
  isQuit?: boolean
  window: WindowOptions
}

export const DEFAULT_TITLE = 'LX流通'
/**
 * `satisfies` checks the path against the table yet keeps its literal type, so the constant fits
 * wherever a ScreenUrl is asked for, without a cast.
 */
export const ENTRY_ROUTE = '/pages/index/index' satisfies ScreenPath
/**
 * goback opens this when at most one screen is on the stack. It has to be a tab, since openTab
 * returns false for any other route.
 */
export const HOME_TAB = '/pages/tabbar/index' satisfies TabPath
export const LOGIN_ROUTE = '/pages/home/index/login' satisfies ScreenPath

/**
 * Spread into the window options of three tabs. Keep `isTabBar` out of shared objects like this
 * one: without `as const` its `true` would widen to boolean, and TabPath would no longer pick up
 * the row.
 */
const ownTab = { ownBar: true, circle: true, circleOffset: 50, noBounce: true, pullDownRefresh: true }
/**
 * Window options for the lists with a filter button; each call builds a fresh object, so no two
 * rows share one.
 */
const filterList = (title: string): WindowOptions => ({
  title, pullDownRefresh: true, circle: true, noBounce: true, noScrollBar: true,
  rightButton: { icon: 'filter', size: 18 },
})

/**
 * `as const` keeps each path as a literal type, from which RoutePath, TabPath and ScreenPath are
 * derived, while `satisfies` still checks the rows. Annotating the table as RouteDef[] instead
 * would widen every path to string and end the compile-time route checks. Paths must be unique:
 * nothing reports a repeated one.
 */
const ROUTE_TABLE = [
  { path: '/pages/index/index', isQuit: true, window: { title: '', ownBar: true } },
  { path: '/pages/tabbar/index', isTabBar: true, isQuit: true, window: { title: '首页', ...ownTab } },
  { path: '/pages/tabbar/quotation', isTabBar: true, isQuit: true, window: { title: '产品列表', ...ownTab } },
  { path: '/pages/tabbar/add', isTabBar: true, isQuit: true, window: { title: '鉴定存茶寄售' } },
  { path: '/pages/tabbar/information', isTabBar: true, isQuit: true, window: { title: 'lx资讯', pullDownRefresh: true, circle: true, onReachBottomDistance: 60 } },
  { path: '/pages/tabbar/member', isTabBar: true, isQuit: true, window: { ...ownTab } },
  { path: '/pages/news/index', window: { title: '消息中心', pullDownRefresh: true, circle: true } },
  { path: '/pages/news/bulletin', window: { title: '平台公告', pullDownRefresh: true, circle: true } },
  { path: '/pages/news/activity', window: { title: '活动信息', pullDownRefresh: true, circle: true } },
  { path: '/pages/news/detail', window: { title: '详情', rightButton: { id: 'share', icon: 'share', size: 20 }, noBounce: true, noScrollBar: true } },
  { path: '/pages/news/arggment', window: { title: '' } },
  { path: '/pages/home/appraisal/appraisal', window: { title: '我要鉴定', pullDownRefresh: true } },
  { path: '/pages/home/appraisal/storage', window: { title: '我要存储', pullDownRefresh: true } },
  { path: '/pages/home/appraisal/publish', window: { title: '我要发布', pullDownRefresh: true } },
  { path: '/pages/home/warehouse/details', window: { title: '茶仓详情', pullDownRefresh: true } },
  { path: '/pages/home/warehouse/list', window: { title: '茶仓列表', pullDownRefresh: true } },
  { path: '/pages/home/index/forgetpass', window: { title: '找回密码' } },
  { path: '/pages/home/index/login', window: { title: '' } },
  { path: '/pages/home/index/bind_account', window: { title: '绑定账户' } },
  { path: '/pages/home/index/reg', window: { title: '' } },
  { path: '/pages/home/goods/details', window: { title: '产品详情', pullDownRefresh: true, transparentBar: true } },
  { path: '/pages/home/goods/pro_list', window: { title: '产品列表', pullDownRefresh: true, ownBar: true, circle: true, circleOffset: 50, noBounce: true } },
  { path: '/pages/home/goods/sergoods', window: { title: '搜索', ownBar: true, noBounce: true } },
  { path: '/pages/member/chat/index', window: { title: '在线客服' } },
  { path: '/pages/member/address/list', window: { title: '地址管理', pullDownRefresh: true, circle: true } },
  { path: '/pages/member/address/editaddr', window: { title: '编辑地址', pullDownRefresh: true, circle: true } },
  { path: '/pages/member/address/select', window: { title: '选择地址', pullDownRefresh: true, circle: true } },
  { path: '/pages/member/setting/newphone', window: { title: '请输入新手机号' } },
  { path: '/pages/member/setting/oldphone', window: { title: '修改手机号' } },
  { path: '/pages/member/setting/sendnew', window: { title: '验证新手机号' } },
  { path: '/pages/member/setting/sendold', window: { title: '验证手机号' } },
  { path: '/pages/member/setting/index', window: { title: '设置' } },
  { path: '/pages/member/setting/modpaypass', window: { title: '设置支付密码' } },
  { path: '/pages/member/publish/my_publish', window: { title: '我的发布', pullDownRefresh: true } },
  { path: '/pages/member/tea_ticket/tea_detail', window: { title: '茶票详情' } },
  { path: '/pages/member/tea_ticket/take_tea', window: { title: '我要取茶' } },
  { path: '/pages/member/tea_ticket/fetch_tea_log', window: { title: '取茶订单', pullDownRefresh: true } },
  { path: '/pages/member/tea_ticket/renew_list', window: { title: '续费订单', pullDownRefresh: true } },
  { path: '/pages/member/tea_ticket/renew_pay', window: { title: '订单支付', pullDownRefresh: true } },
  { path: '/pages/member/tea_ticket/renew', window: { title: '续约储仓' } },
  { path: '/pages/member/publish/off_publish', window: { title: '下架商品', pullDownRefresh: true } },
  { path: '/pages/member/publish/topublish', window: { title: '发布寄卖', pullDownRefresh: true, keyboardResizes: true } },
  { path: '/pages/member/wallet/bill', window: { title: '我的账单', pullDownRefresh: true, circle: true } },
  { path: '/pages/member/wallet/withdraw', window: { title: '申请提现' } },
  { path: '/pages/member/wallet/bankcard', window: { title: '绑定银行卡' } },
  { path: '/pages/member/wallet/billdetails', window: { title: '账单明细', pullDownRefresh: true, circle: true } },
  { path: '/pages/member/wallet/index', window: { title: '我的余额', pullDownRefresh: true, circle: true } },
  { path: '/pages/member/minfo/foot_print', window: { title: '我的足迹', pullDownRefresh: true, circle: true } },
  { path: '/pages/member/minfo/my_culture', window: { title: '我的赞', pullDownRefresh: true, circle: true } },
  { path: '/pages/member/minfo/mycode', window: { title: '推广码' } },
  { path: '/pages/member/minfo/tea_ticket', window: filterList('我的茶票') },
  { path: '/pages/member/sell/sell', window: filterList('我卖出的') },
  { path: '/pages/member/cangchu/details', window: { title: '订单详情', pullDownRefresh: true, circle: true } },
  { path: '/pages/member/cangchu/pay_order', window: { title: '支付订单', pullDownRefresh: true } },
  { path: '/pages/member/cangchu/ship', window: { title: '储存发货' } },
  { path: '/pages/member/order/orderlist', window: filterList('我的订单') },
  { path: '/pages/member/order/order_details', window: { title: '订单详情', pullDownRefresh: true, circle: true } },
  { path: '/pages/member/order/logistics', window: { title: '物流跟踪', pullDownRefresh: true, circle: true } },
  { path: '/pages/member/order/payorder', window: { title: '收银台', pullDownRefresh: true, circle: true } },
  { path: '/pages/member/auth_bind/certification', window: { title: '身份认证' } },
  { path: '/pages/member/auth_bind/next_certification', window: { title: '上传证件照' } },
  { path: '/pages/member/cangchu/list', window: filterList('我的仓储') },
  { path: '/pages/member/appraisal/my_appraisal', window: filterList('我的鉴定') },
  { path: '/pages/member/appraisal/download', window: { title: '鉴定证书' } },
  { path: '/pages/member/setting/send', window: { title: '我要发货' } },
  { path: '/pages/member/appraisal/appraisaldetails', window: { title: '订单信息' } },
  { path: '/pages/member/appraisal/appraisal_pay', window: { title: '支付订单', pullDownRefresh: true } },
  { path: '/pages/member/storage/apply', window: { title: '我要存茶' } },
] as const satisfies readonly RouteDef[]

/**
 * The union of all row types, so a row added to or removed from the table changes the path types
 * with it.
 */
type TableRow = (typeof ROUTE_TABLE)[number]

/** Every registered route path: a path that is not in the table is a type error where it is written. */
export type RoutePath = TableRow['path']
/** The five tab screens, reached only by switching tabs. */
export type TabPath = Extract<TableRow, { isTabBar: true }>['path']
/** Every other screen: pushed or put in place of the top one. */
export type ScreenPath = Exclude<RoutePath, TabPath>
/** A route path, optionally followed by "?name=value&…". */
export type UrlOf<P extends string> = P | `${P}?${string}`
export type RouteUrl = UrlOf<RoutePath>
/**
 * "/pages/news/detail?id=3" fits, "/pages/tabbar/add?id=3" does not. The part after "?" may be any
 * text: parameter names and values are not checked by the type.
 */
export type ScreenUrl = UrlOf<ScreenPath>
export type TabUrl = UrlOf<TabPath>

/** A row of the registry, its path one of the registered ones. */
export interface Route extends RouteDef {
  /**
   * Narrowed from string, so gateRoute can hand out `def.path` as a RoutePath without a cast.
   */
  path: RoutePath
}

/**
 * The same array under a wider type: here optional fields such as `isTabBar` can be read on any
 * row, while the literal row types lack the fields they leave out.
 */
export const ROUTES: readonly Route[] = ROUTE_TABLE

/**
 * Built once when the module loads. With a repeated path the later row would win.
 */
const byPath = new Map(ROUTES.map((r) => [r.path, r]))

/**
 * Exact, case-sensitive match, undefined when unknown. Cut the query off first:
 * "/pages/news/detail?id=3" finds nothing, "/pages/news/detail" finds its row. The cast only
 * satisfies the map's key type and proves nothing about the text.
 */
export function findRoute(path: string): Route | undefined {
  return byPath.get(path as RoutePath)
}

export function isRoutePath(path: string): path is RoutePath {
  return byPath.has(path as RoutePath)
}

/**
 * False for an unknown path as well as for a registered screen that is not a tab, so false alone
 * does not show that the path exists.
 */
export function isTabRoute(path: string): path is TabPath {
  return !!byPath.get(path as RoutePath)?.isTabBar
}

/**
 * Compares with undefined because '' is a real choice: the login screen keeps its empty title,
 * while the member tab, which sets none, gets the default. A `||` here would give both the
 * default. The navigator copies the result into the screen's entry, where later title changes are
 * made, so the table stays as written.
 */
export function titleOf(def: RouteDef): string {
  return def.window.title === undefined ? DEFAULT_TITLE : def.window.title
}

export interface TabItem {
  path: TabPath
  /**
   * The label in the tab bar, separate from the window title: the quotation tab has "产品" here and
   * "产品列表" there. It is '' for the plus tab.
   */
  text: string
  icon: 'home' | 'goods' | 'plus' | 'news' | 'member'
}

/**
 * The type makes sure each path is a tab, but not that every tab is listed: a tab added to
 * ROUTE_TABLE needs its own item here, and leaving it out still compiles.
 */
export const TAB_BAR: TabItem[] = [
  { path: '/pages/tabbar/index', text: '首页', icon: 'home' },
  { path: '/pages/tabbar/quotation', text: '产品', icon: 'goods' },
  { path: '/pages/tabbar/add', text: '', icon: 'plus' },
  { path: '/pages/tabbar/information', text: '资讯', icon: 'news' },
  { path: '/pages/tabbar/member', text: '我的', icon: 'member' },
]
