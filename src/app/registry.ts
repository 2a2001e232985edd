// The page registry: every screen of the client, in registry order (the first is the entry page),
// with its window options; the four tabs; window defaults; network time-outs; the application record.

export const application = {
  name: 'Pelora找房',
  description: '一款务实高效的本地应用',
  versionName: '1.1.6',
  versionCode: 116,
  entryPage: 'pages/index/index',
  permissions: ['storage', 'geolocation', 'oauth', 'payment', 'share', 'push', 'native-pages'],
} as const

export const windowDefaults = {
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#F8F8F8',
  backgroundColor: '#F8F8F8',
  enablePullDownRefresh: false,
} as const

export const networkTimeout = { request: 20000, uploadFile: 60000, downloadFile: 60000, connectSocket: 60000 } as const

export interface TabEntry {
  index: number
  pagePath: PagePath
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  color: '#C0C4CC',
  selectedColor: '#53cac4',
  iconWidth: 25,
  height: 50,
  list: [
    { index: 0, pagePath: 'pages/index/index', text: '首页', iconPath: 'static/img/in.png', selectedIconPath: 'static/img/sel.png' },
    { index: 1, pagePath: 'pages/map/map', text: '周边', iconPath: 'static/img/map.png', selectedIconPath: 'static/img/selmap.png' },
    { index: 2, pagePath: 'pages/foreclosure/foreclosure', text: '找房', iconPath: 'static/img/fapao.png', selectedIconPath: 'static/img/fapasel.png' },
    { index: 3, pagePath: 'pages/mine/mine', text: '我的', iconPath: 'static/img/mine.png', selectedIconPath: 'static/img/minesel.png' },
  ] as readonly TabEntry[],
} as const

/** The navigation bar: a fixed title, none (the page draws its own header), or set by the page at run time. */
export type Bar = { kind: 'title'; title: string } | { kind: 'none' } | { kind: 'runtime' }

export interface PullDownRefresh {
  style: 'circle'
  /** Offset of the indicator from the top. */
  offset?: string
}

export interface PageEntry<P extends string = string> {
  path: P
  bar: Bar
  refresh: PullDownRefresh | null
  /** Shows the native overlay `leasemap` (the detail map view) over itself. */
  subwindow: boolean
  /** Index of the tab this page is. */
  tab?: number
  /** A natively rendered page (its own script context). */
  nativeRendered?: boolean
  backgroundColor?: string
}

const title = (t: string): Bar => ({ kind: 'title', title: t })
const none: Bar = { kind: 'none' }
const runtime: Bar = { kind: 'runtime' }
const circle: PullDownRefresh = { style: 'circle' }

const page = <P extends string>(path: P, bar: Bar, extra: Partial<Omit<PageEntry, 'path'>> = {}): PageEntry<P> => ({
  path,
  bar,
  refresh: null,
  subwindow: false,
  ...extra,
})

export const pages = [
  page('pages/index/index', none, { refresh: { style: 'circle', offset: '7%' }, tab: 0 }),
  page('pages/gongcheng', title('工程文件')),
  page('pages/map/map', none, { tab: 1, nativeRendered: true }),
  page('pages/foreclosure/foreclosure', title('😀掌上找·线下看·大平台'), { refresh: circle, tab: 2 }),
  page('pages/mine/mine', title('我的'), { refresh: circle, tab: 3 }),
  page('pages/common/brandrecommendation/brandrecommendation', title('品牌推荐')),
  page('pages/common/personalcenter/contactdetails/contactdetails', title('短信验证登录')),
  page('pages/common/mines/rentalcollection/rentalcollection', title('租售收藏')),
  page('pages/common/mines/my/my', title('个人中心')),
  page('pages/common/mines/foreclosurecollection/foreclosurecollection', title('商办收藏')),
  page('pages/common/mines/foreclosurecollection/foreclosurecollection_newhousing', title('新房收藏')),
  page('pages/common/mines/personalhousing/personalhousing', title('个人房源')),
  page('pages/common/mines/listingregistration/listingregistration', title('租售委托')),
  page('pages/common/mines/about/about', title('关于我们')),
  page('pages/common/mines/propertystores/propertystores', title('线下机构')),
  page('pages/common/maps/selectcity/selectcity', title('选择城市')),
  page('pages/common/mines/edit/edit', title('编辑')),
  page('pages/common/system/universalpayment/universalpayment', title('通用支付')),
  page('pages/common/system/businesscooperation/businesscooperation', title('商务合作')),
  page('pages/common/system/locationcamera/locationcamera', none),
  page('pages/common/mines/listingregistrations/selfregistration/selfregistration', title('自助登记'), { subwindow: true }),
  page('pages/common/homepage/homepage', none),
  page('pages/common/leasesaledetails/leasesaledetails', runtime, { subwindow: true }),
  page('pages/common/leasesaledetails/leasesaledetails_newhousing', runtime, { subwindow: true }),
  page('pages/common/leasesaledetails/leasesaledetails_commercial', runtime, { subwindow: true }),
  page('pages/common/mines/listingregistrations/manualregistration/manualregistration', title('委托登记')),
  page('pages/common/mines/offlineservice/offlineservice', title('线下服务需求')),
  page('pages/common/websocket/websocket', title('websocket')),
  page('pages/common/mobileoperations/mobileoperations', title('实时用户')),
  page('pages/common/system/citystores/citystores', none, { nativeRendered: true }),
  page('pages/common/system/useragreement/useragreement', title('')),
  page('pages/common/businessagent/businessagent', title('商业代理')),
  // Its title is its `title` query value, set by the page.
  page('pages/common/dialarea/dialarea', runtime),
  page('pages/common/smsmodule/smsmodule', title('短信模块')),
  page('pages/common/webview_href/webview_href', title('')),
  // Its title is its `community` query value, set by the page.
  page('pages/common/page_list/page_list', runtime),
  page('pages/common/system/contactus/contactus', title('联系我们')),
  page('pages/common/transit/transit', none, { backgroundColor: '#6B6B6B' }),
  page('pages/common/mines/clock_in/clock_in', title('打卡模式'), { subwindow: true }),
  page('pages/common/mines/cancellation/cancellation', title('注销账户')),
  page('pages/common/personalcenter/alteration_phone/alteration_phone', title('变更手机号码')),
  page('pages/common/system/set_up/set_up', title('设置')),
] as const

/** The path of a registered page. A path that is not in the registry does not compile. */
export type PagePath = (typeof pages)[number]['path']

/** A registered page with an optional query ("pages/x/y?a=1"). */
export type PageTarget = PagePath | `${PagePath}?${string}`

type LastSegment<P extends string> = P extends `${string}/${infer Rest}` ? LastSegment<Rest> : P

/** Every page path by the last segment of its path, which is also the name of its page model: `paths.selectcity`. */
export const paths = Object.fromEntries(pages.map((p) => [p.path.split('/').pop()!, p.path])) as {
  readonly [P in PagePath as LastSegment<P>]: P
}

const byPath = new Map<string, PageEntry>(pages.map((p) => [p.path, p]))

/** Normalises "/pages/x/y", "pages/x/y" and "pages/x/y?q" to the registry path. */
export function pagePath(target: string): string {
  return target.replace(/^\/+/, '').split('?')[0]!.split('#')[0]!
}

export function findPage(target: string): PageEntry | undefined {
  return byPath.get(pagePath(target))
}

export const isTab = (target: string): boolean => findPage(target)?.tab !== undefined

/** An address from outside the code (a push payload) as a page target, or null when it names no registered page. */
export const asPageTarget = (address: string): PageTarget | null => (findPage(address) ? (address as PageTarget) : null)

export const entryPage = pages[0]!
