// The app's static configuration: app settings, tab bar, route table and manifest values.
// main.ts hands them to the page runtime at install; the rest of the app opens pages by the paths listed here.
import type { PageConfig as RuntimePage, PageFlags, TabBarItem } from '@/platform/runtime'

/**
 * Settings for the app as a whole. entryPage is the link to the route table: it must be spelled
 * exactly like a name there, without a leading slash, because the entryPage constant below looks
 * it up by that string. The name, the blue and the title are written out again in tabBarConfig and
 * manifest, so changing one here leaves the others as they are.
 */
export const appConfig = {
  name: 'Quendle',
  navigationBar: { backgroundColor: '#0081ff', titleColor: '#ffffff', title: 'Quendle' },
  entryPage: 'pages/tabBar/publish',
  entryQuery: '',
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  console: { debug: true, log: true, error: true, warn: true },
  pageBehaviour: { keyboardNavigationBar: false, bounce: false, scrollIndicator: false },
  splashScreen: { closeAfterFirstRender: true },
  darkMode: false,
  locales: [] as string[],
} as const

/**
 * Builds one tab bar entry and derives both image paths from the icon name. For 'my' they are
 * static/tabBar/my.png and static/tabBar/my-current.png, so a new icon needs both files. The icon
 * name is independent of the page name: the mine tab uses 'my'.
 */
const tab = (pagePath: string, text: string, icon: string): TabBarItem => ({
  pagePath,
  text,
  icon,
  iconPath: `static/tabBar/${icon}.png`,
  selectedIconPath: `static/tabBar/${icon}-current.png`,
})

/**
 * The order of list is the order of the tabs and fixes each page's tabIndex: publish 0, friend 1,
 * message 2, takeout 3, mine 4. Each pagePath has to match a name in the route table character for
 * character; otherwise that page is built as an ordinary page with no tabIndex.
 */
export const tabBarConfig = {
  position: 'bottom',
  color: '#8a8a8a',
  selectedColor: '#0081ff',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  borderColor: 'rgba(0,0,0,0.4)',
  fontSize: '10px',
  iconWidth: '24px',
  spacing: '3px',
  height: '50px',
  selectedIndex: 0,
  shown: true,
  list: [
    tab('pages/tabBar/publish', '动态', 'publish'),
    tab('pages/tabBar/friend', '朋友', 'friend'),
    tab('pages/tabBar/message', '消息', 'message'),
    tab('pages/tabBar/takeout', '外卖', 'takeout'),
    tab('pages/tabBar/mine', '我的', 'my'),
  ] as readonly TabBarItem[],
} as const

/**
 * 'main' has no root in subPackages; it is what packageOf falls back to. A new sub-package needs
 * its name here and its root below.
 */
export type PackageName = 'main' | 'account' | 'chatkit' | 'yardel'

/** Roots of the sub-packages; every other page belongs to the main package. */
export const subPackages: readonly { name: PackageName; root: string }[] = [
  { name: 'account', root: 'pages/platform/account/' },
  { name: 'chatkit', root: 'pages/platform/chatkit/' },
  { name: 'yardel', root: 'pages/yardel/' },
]

export type { BarButton, PageFlags, TabBarItem } from '@/platform/runtime'

/**
 * The runtime's page record plus the package that owns the page. The table supplies only the name
 * and flags; the remaining fields are filled in while pages is built.
 */
export interface PageConfig extends RuntimePage {
  package: PackageName
}

/**
 * Spread into each entry that needs it, so an entry gets its own copy of the flag and can still
 * add others beside it.
 */
const noRefresh = { noPullDownRefresh: true }
// The account's own pages: a guest is sent to the login page instead.
const account = { signedIn: true }
/**
 * Common look of the two buttons on the share page; text and float are given per button.
 */
const shareButton = { color: '#EEE', width: '100px', fontSize: '16px' }

/**
 * One entry per page: its name without a leading slash, then optional flags. An entry without
 * flags, such as cropImage, is treated as having an empty set. Names must stay unique, since the
 * lookup map keeps only the last page of a repeated name while pages would list both. Position
 * here decides nothing but the order of pages.
 */
const table: readonly (readonly [string, PageFlags?])[] = [
  ['pages/tabBar/publish', { title: '动态', isEntry: true }],
  ['pages/tabBar/message', { title: '消息' }],
  ['pages/tabBar/takeout', { ownBar: true }],
  ['pages/tabBar/friend', { title: '朋友' }],
  ['pages/tabBar/mine', { ownBar: true }],
  ['pages/mainPackage/noNetwork', { title: '没有网络连接' }],
  [
    'pages/platform/update/popup',
    {
      ownBar: true,
      transparent: true,
      noScroll: true,
      noScrollIndicator: true,
      animation: { type: 'fade-in', duration: 200 },
    },
  ],
  ['pages/platform/account/cropImage'],
  ['pages/platform/chatkit/groupMembers', { title: '群成员', ...noRefresh }],
  ['pages/platform/chatkit/groupNoticeList', { title: '群公告' }],
  ['pages/platform/chatkit/groupNoticeEdit', { title: '群公告编辑' }],
  [
    'pages/platform/chatkit/chat',
    {
      title: '',
      ...noRefresh,
      barButtons: [{ text: '⋯', float: 'right', background: 'transparent', fontSize: '26px', width: '34px' }],
    },
  ],
  ['pages/platform/chatkit/notification', { title: '系统通知', ...noRefresh }],
  ['pages/platform/chatkit/groupList', { title: '群聊列表', ...noRefresh }],
  ['pages/platform/chatkit/filteredMessages', { title: '查找结果', ...noRefresh }],
  ['pages/platform/chatkit/groupInfo', { ...noRefresh }],
  ['pages/platform/chatkit/chatSettings', { title: '聊天设置', ...noRefresh }],
  [
    'pages/platform/chatkit/share',
    {
      title: '选择会话',
      ...noRefresh,
      noBackButton: true,
      barButtons: [
        { text: '取消', float: 'left', ...shareButton },
        { text: '确定', float: 'right', ...shareButton },
      ],
    },
  ],
  ['pages/yardel/user/login/login', { title: '登录', ownBar: true, noScroll: true, noSwipeBack: true }],
  ['pages/yardel/user/login/register', { title: '用户注册' }],
  ['pages/yardel/user/login/resetPassword', { title: '重置密码' }],
  ['pages/yardel/user/receiveAddress', { title: '收货地址', ...account }],
  ['pages/yardel/user/receiveAddressEdit', { title: '收货地址', ...account }],
  ['pages/yardel/user/setting', { title: '设置', ...account }],
  ['pages/yardel/user/personInfo', { title: '个人信息', ...account }],
  ['pages/yardel/user/updatePassword', { title: '修改登录密码', ...account }],
  ['pages/yardel/user/deleteAccount', { title: '注销账号', ...account }],
  ['pages/yardel/chat/playVideo', { title: '视频播放', barBackground: '#000000', barTitleColor: '#ffffff' }],
  ['pages/yardel/chat/ai/aiChat', { title: 'AI小助手', ...noRefresh }],
  ['pages/yardel/chat/myPublish', { title: '个人空间' }],
  ['pages/yardel/chat/myAlbum', { title: '我的相册' }],
  ['pages/yardel/chat/list/collectList', { title: '我的收藏' }],
  ['pages/yardel/chat/love/userLove', { ownBar: true }],
  ['pages/yardel/chat/love/userLoveRank', { ownBar: true }],
  ['pages/yardel/chat/love/userLoveDetail', { title: '喜欢我' }],
  ['pages/yardel/chat/love/myLoveList', { title: '我喜欢' }],
  ['pages/yardel/chat/list/eatAndPlayList', { ownBar: true }],
  ['pages/yardel/chat/addPublish', { title: '发表动态' }],
  ['pages/yardel/chat/addComment', { title: '动态评论' }],
  ['pages/yardel/chat/friendDetail', { ownBar: true }],
  ['pages/yardel/chat/list/sayYesList', { title: '我的获赞' }],
  ['pages/yardel/chat/list/attentionMeList', { title: '我的粉丝' }],
  ['pages/yardel/chat/list/myAttentionList', { title: '我的关注' }],
  ['pages/yardel/chat/list/blackList', { title: '黑名单' }],
  ['pages/yardel/chat/blindDate/blindDate', { title: ' 鹊桥会' }],
  ['pages/yardel/chat/blindDate/blindDateList', { title: ' 鹊桥会' }],
  ['pages/yardel/chat/blindDate/aboutTa', { title: 'Ta的简介' }],
  ['pages/yardel/chat/uniIm/groupList', { title: '热门群聊' }],
  ['pages/yardel/content/article', { title: '文章详情' }],
  ['pages/yardel/content/scoreQuery', { title: '成绩查询' }],
  ['pages/yardel/content/webView', { title: '' }],
  ['pages/yardel/content/timetable', { ownBar: true }],
  ['pages/yardel/o2o/product/productSearch', { ownBar: true, keyboardResize: true }],
  ['pages/yardel/o2o/product/productDetail', { title: '商品详情' }],
  ['pages/yardel/o2o/product/productEvaluate', { title: '评价' }],
  ['pages/yardel/o2o/product/productGroupBuy', { ownBar: true }],
  ['pages/yardel/o2o/order/applyRefund', { title: '申请退款' }],
  ['pages/yardel/o2o/order/creatOrder', { title: '生成订单' }],
  ['pages/yardel/o2o/order/payOrder', { ownBar: true }],
  ['pages/yardel/o2o/order/orderList', { ownBar: true }],
  ['pages/yardel/o2o/order/evaluate', { title: '评价订单' }],
  ['pages/yardel/o2o/order/orderDetail', { title: '订单详情' }],
  ['pages/yardel/o2o/order/creatGroupOrder', { title: '提交订单' }],
  ['pages/yardel/o2o/merchant/category', { ownBar: true }],
  ['pages/yardel/o2o/merchant/merchantSearch', { ownBar: true, keyboardResize: true }],
  ['pages/yardel/o2o/merchant/merchantInfo', { title: '商家详情' }],
  ['pages/yardel/o2o/merchant/merchantCategory', { ownBar: true }],
  ['pages/yardel/o2o/paotui/index', { ownBar: true }],
  ['pages/yardel/o2o/paotui/paoOrderDetail', { title: '跑腿订单详情' }],
  ['pages/yardel/o2o/merchantAdmin/mOrderList', { ownBar: true }],
  ['pages/yardel/o2o/merchantAdmin/mProductList', { title: '商品列表' }],
  ['pages/yardel/o2o/merchantAdmin/mRest', { title: '休息时间' }],
  ['pages/yardel/o2o/order/addRemark', { title: '添加备注' }],
  ['pages/yardel/o2o/paotui/fillAddress', { title: '' }],
  ['pages/yardel/content/profession', { title: '专业和年级' }],
  ['pages/yardel/user/childMode', { title: '未成年人模式', ...account }],
]

/**
 * Finds the package by path prefix: 'pages/platform/chatkit/chat' gives 'chatkit', while
 * 'pages/platform/update/popup' matches no root and gives 'main'. The first matching root wins, so
 * a root nested inside another would have to be listed before it. The trailing slash in each root
 * keeps a folder that merely starts with the same letters from matching.
 */
function packageOf(name: string): PackageName {
  return subPackages.find((p) => name.startsWith(p.root))?.name ?? 'main'
}

/** All pages in route order. Tab indexes come from the tab bar, not from the route order. */
export const pages: readonly PageConfig[] = table.map(([name, flags = {}]) => {
  // -1 for a page that is no tab. The message page is second in the table but third in the tab
  // bar, so it gets 2.
  const tabIndex = tabBarConfig.list.findIndex((t) => t.pagePath === name)
  // The flags are spread first, so name, path and package cannot be overridden from the table.
  const page: PageConfig = { ...flags, name, path: `/${name}`, package: packageOf(name) }
  // Only tab pages carry these two keys; on other pages they are absent rather than -1 or false.
  // This has to happen before the freeze, because assigning to a frozen object throws.
  if (tabIndex >= 0) Object.assign(page, { tabIndex, backLeavesApp: true })
  // findPage hands the same object to every caller, so its own fields are locked. The freeze is
  // shallow: nested values such as barButtons and animation are not covered.
  return Object.freeze(page)
})

/**
 * Keyed by the name without a leading slash, the form findPage reduces a route to.
 */
const byName = new Map(pages.map((p) => [p.name, p]))

/** The page of a route: accepts "pages/..." or "/pages/...", with or without a query. */
export function findPage(route: string): PageConfig | undefined {
  // Guards against values the type checker did not see; without it a null or undefined route would
  // throw at split.
  if (typeof route !== 'string') return undefined
  // '/pages/yardel/content/webView?url=a' becomes 'pages/yardel/content/webView'. The query is cut
  // first, then any number of leading slashes. A '#' part is not removed, so a route with one
  // finds no page.
  const path = route.split('?')[0].replace(/^\/+/, '')
  return byName.get(path)
}

/**
 * The assertion holds only while appConfig.entryPage names a page in the table. After a rename in
 * just one place this would be undefined with no compile error. The same page also carries isEntry
 * in the table and sits at selectedIndex 0 of the tab bar.
 */
export const entryPage: PageConfig = byName.get(appConfig.entryPage)!

/**
 * Values for the app's manifest. versionName and versionCode are separate literals, so a release
 * has to change both. The tab bar border colour repeats the one in tabBarConfig and is not read
 * from it.
 */
export const manifest = {
  name: 'Quendle',
  versionName: '1.6.9',
  versionCode: 169,
  permissions: [
    'Record',
    'Barcode',
    'OAuth',
    'Push',
    'Contacts',
    'Camera',
    'Geolocation',
    'VideoPlayer',
    'NativeView',
  ],
  statusBar: { immersive: true, style: 'light', background: '#0081ff' },
  safeArea: { background: '#ffffff', backgroundDark: '#2f0508', bottomOffset: 'none' },
  splashScreen: { autoClose: true, delay: 0, waitForFirstPage: true },
  swipeBack: 'close',
  media: { inlineVideo: true },
  statistics: false,
  webView: { minUserAgentVersion: '49.0', appendRuntimeName: true },
  tabBar: { borderColor: 'rgba(0,0,0,0.4)' },
} as const
