/**
 * The app's launch configuration: app-wide settings, the four-tab bar and the route table.
 *
 * The shell reads all three before any page code runs: titles, title bars, title-bar buttons and
 * the other per-page settings come from here, never from the pages themselves.
 */
import homeIcon from '@/static/tabbar/home.svg'
import homeSelectedIcon from '@/static/tabbar/home-selected.svg'
import messageIcon from '@/static/tabbar/message.svg'
import messageSelectedIcon from '@/static/tabbar/message-selected.svg'
import releaseIcon from '@/static/tabbar/release.svg'
import releaseSelectedIcon from '@/static/tabbar/release-selected.svg'
import userIcon from '@/static/tabbar/user.svg'
import userSelectedIcon from '@/static/tabbar/user-selected.svg'

/** App-wide settings. */
export const appSettings = {
  name: 'Pagora',
  /** Shown by routes that set no title of their own. */
  defaultTitle: 'Pagora',
  /** The first route of the page list; every start opens it. */
  entryPage: 'pages/boot/boot',
  /** Milliseconds. */
  timeouts: { request: 60000, socket: 60000, upload: 60000, download: 60000 },
} as const

export interface TabItem {
  /** A tab route (no leading "/"). */
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

/** The native tab bar of the four tab pages, in tab index order. */
export const tabBar = {
  color: '#8a8f99',
  /** The selected tab's text is darker. */
  selectedColor: '#22262e',
  backgroundColor: '#ffffff',
  /** Only tab 1 ("信息") ever carries a badge. */
  list: [
    { pagePath: 'pages/home/home_index', text: '首页', iconPath: homeIcon, selectedIconPath: homeSelectedIcon },
    { pagePath: 'pages/message/message_index', text: '信息', iconPath: messageIcon, selectedIconPath: messageSelectedIcon },
    { pagePath: 'pages/release/release_index', text: '发布', iconPath: releaseIcon, selectedIconPath: releaseSelectedIcon },
    { pagePath: 'pages/user/index', text: '我的', iconPath: userIcon, selectedIconPath: userSelectedIcon },
  ] as readonly TabItem[],
} as const

/** own: the page draws its own bar, if any; native: the shell's title bar; native-transparent: that bar lies over the page and turns opaque as it scrolls. */
export type TitleBarStyle = 'own' | 'native' | 'native-transparent'

/** The icon-font glyphs a title-bar button may show instead of a word. */
export const GLYPH_MENU = '\ue626'
export const GLYPH_QR_CODE = '\ue646'

export interface TitleButton {
  side: 'left' | 'right'
  /** A word, or one of the glyphs {@link GLYPH_MENU} and {@link GLYPH_QR_CODE}; a tap hands this text to the page. */
  text: string
}

export interface PopupSettings {
  fadeIn: boolean
  /** The page below shows through. */
  transparent: boolean
  noBackSwipe: boolean
}

export interface RouteDef {
  /** The page's path: no leading "/", no extension, no query. */
  path: string
  /** The native title; absent = the default title, "" = an empty title. */
  title?: string
  titleBar: TitleBarStyle
  buttons?: readonly TitleButton[]
  tab?: boolean
  /** The back key leaves the app here instead of going back. */
  backLeavesApp?: boolean
  /** The soft keyboard shrinks the page instead of pushing it up. */
  keyboardResizes?: boolean
  /** The page as a whole neither scrolls nor shows a scroll bar. */
  noScroll?: boolean
  noBounce?: boolean
  /** The page reaches into the bottom safe area of phones with a notch. */
  noBottomSafeArea?: boolean
  titleAlignLeft?: boolean
  popup?: PopupSettings
}

const menu: readonly TitleButton[] = [{ side: 'right', text: GLYPH_MENU }]
const right = (text: string): readonly TitleButton[] => [{ side: 'right', text }]

/** Every route of the app, in the order of the page list (the entry page first), then the widget routes. */
export const routes: readonly RouteDef[] = [
  { path: 'pages/boot/boot', titleBar: 'own', backLeavesApp: true },
  { path: 'pages/login/phoneLogin', titleBar: 'own' },
  { path: 'pages/login/yk', title: '首页', titleBar: 'own' },
  { path: 'pages/login/hometopic', title: '话题', titleBar: 'own', keyboardResizes: true },
  { path: 'pages/home/home_index', title: '首页', titleBar: 'own', tab: true, backLeavesApp: true },
  { path: 'pages/home-search/home-search', title: '搜索提示', titleBar: 'own' },
  { path: 'pages/home-search-value/home-search-value', title: '搜索结果', titleBar: 'own' },
  { path: 'pages/message/message_index', title: '信息', titleBar: 'own', tab: true, backLeavesApp: true },
  { path: 'pages/message/give_notice', title: '通知', titleBar: 'native' },
  { path: 'pages/message-search/message-search', title: '搜索好友', titleBar: 'own' },
  { path: 'pages/add_friend/add_friend', title: '添加好友', titleBar: 'own' },
  { path: 'pages/chat/chat', title: '好友聊天窗口', titleBar: 'native', buttons: menu, keyboardResizes: true },
  { path: 'pages/official/official', title: '通知', titleBar: 'native' },
  { path: 'pages/official/friend-request', title: '好友申请', titleBar: 'native' },
  { path: 'pages/official/comment', title: '点赞与评论', titleBar: 'native' },
  { path: 'pages/user/compile_book', title: '编辑', titleBar: 'own', noScroll: true, noBounce: true },
  { path: 'pages/user/label', title: '标签', titleBar: 'native', buttons: right('完成') },
  { path: 'pages/user/complaint', title: '投诉', titleBar: 'native', buttons: right('提交') },
  { path: 'pages/bag-img/background-img', title: '', titleBar: 'native', buttons: right('完成') },
  { path: 'pages/head-img/head-img', title: '', titleBar: 'native', buttons: right('完成') },
  { path: 'pages/browse/look_friend', title: '信息', titleBar: 'native-transparent', buttons: menu, noBounce: true, noBottomSafeArea: true },
  { path: 'pages/user/QRcode', title: '我的二维码', titleBar: 'native' },
  { path: 'pages/user/opinion', title: '意见', titleBar: 'native' },
  { path: 'pages/user/user_set', title: '设置', titleBar: 'native' },
  { path: 'pages/user/about', title: '关于', titleBar: 'native' },
  { path: 'pages/user/black', title: '黑名单', titleBar: 'native' },
  { path: 'pages/user/visiting_card', title: '设置名帖', titleBar: 'native' },
  { path: 'pages/user/set_nickname', title: '修改昵称', titleBar: 'native' },
  { path: 'pages/user/set_greeting', title: '招呼语', titleBar: 'native' },
  {
    path: 'pages/user/index',
    title: '我的主页',
    titleBar: 'native-transparent',
    buttons: [{ side: 'right', text: '设置' }, { side: 'left', text: GLYPH_QR_CODE }],
    tab: true,
    backLeavesApp: true,
    noBounce: true,
  },
  { path: 'pages/release/release_index', title: '发布', titleBar: 'own', tab: true, backLeavesApp: true, noBounce: true },
  { path: 'pages/login/yhxy', title: '用户协议', titleBar: 'native' },
  { path: 'pages/login/qsnxy', title: '青少年用户协议', titleBar: 'native' },
  { path: 'pages/login/yszc', title: '隐私政策', titleBar: 'native' },
  { path: 'pages/release/applylable', title: '选择标签', titleBar: 'native', buttons: right('完成') },
  { path: 'pages/login/headImage', title: '选择头像', titleBar: 'native', buttons: right('完成') },
  { path: 'pages/login/perfect', title: '完善个人信息', titleBar: 'native', buttons: right('下一步') },
  { path: 'pages/login/applylable', title: '选择标签', titleBar: 'native', buttons: right('下一步') },
  { path: 'pages/login/lanuch', titleBar: 'own' },
  { path: 'pages/login/numLogin', titleBar: 'own' },
  { path: 'pages/login/number', title: '找回密码', titleBar: 'native' },
  { path: 'pages/login/sex', title: '', titleBar: 'native' },
  { path: 'pages/recommended/recommended', title: '推荐理由', titleBar: 'own' },
  { path: 'pages/exchange/exchange', title: '', titleBar: 'native' },
  { path: 'pages/yuyin/yuyin', titleBar: 'native' },
  { path: 'pages/home-topic/home-topic', title: '话题', titleBar: 'own', keyboardResizes: true },
  { path: 'pages/home-topic/home-topic-detail', title: '话题', titleBar: 'native', keyboardResizes: true },
  { path: 'pages/popup/popup', titleBar: 'own', popup: { fadeIn: true, transparent: true, noBackSwipe: true } },
  // The card is specified as a page without a title bar; it draws none.
  { path: 'components/qrcode-friend/friendModal', titleBar: 'own' },
  { path: 'pages/tabbar/tabbar', title: '', titleBar: 'native' },
  { path: 'pages/first-index/first-index', title: '', titleBar: 'native' },
  { path: 'pages/exchange-book/exchange-book', title: '交换书籍', titleBar: 'native' },
  { path: 'pages/essay/essay', title: '朴文集', titleBar: 'native' },
  { path: 'pages/essay/forget-password', title: '找回密文密码', titleBar: 'native' },
  { path: 'pages/lang-list/lang-list', title: '书廊详情', titleBar: 'native', buttons: menu, keyboardResizes: true },
  { path: 'pages/lang-list/book_details', title: '心得', titleBar: 'native', titleAlignLeft: true },
  { path: 'pages/essay/all-book', title: '', titleBar: 'native', buttons: right('确定'), keyboardResizes: true },
  { path: 'pages/essay/share', title: '分享', titleBar: 'native' },
  { path: 'pages/essay/share-friend', title: '我的好友', titleBar: 'native' },
  { path: 'pages/book-lang-search/book-lang-search', title: '搜索好友', titleBar: 'own' },
  { path: 'pages/square/square', titleBar: 'own' },
  { path: 'pages/user/publish', title: '我发布的', titleBar: 'native' },
  { path: 'pages/user/finish', title: '我完成的', titleBar: 'native' },
  { path: 'pages/user/swap-out', title: '我换出的', titleBar: 'native' },
  { path: 'pages/square/ask-question', title: '求索', titleBar: 'native' },
  { path: 'pages/user/my-all-question', title: '我的发问', titleBar: 'native' },
  { path: 'pages/user/my-all-reply', title: '我的回答', titleBar: 'native' },
  { path: 'pages/square/book-source', title: '书的溯源', titleBar: 'native' },
  { path: 'pages/square/seek-comment', title: '求索', titleBar: 'native' },
  // Widgets registered as routes; nothing opens them.
  { path: 'components/mybook-msg/mybook-msg', title: '', titleBar: 'native' },
  { path: 'components/paomadeng/paomadeng', title: '', titleBar: 'native' },
  { path: 'components/privacy-policy/privacy-policy', title: '', titleBar: 'native' },
  { path: 'components/tabBar/tabBar', title: '', titleBar: 'native' },
  { path: 'components/message/book-list', title: '', titleBar: 'native' },
  { path: 'components/booklist-msg/booklist-msg', title: '', titleBar: 'native' },
  { path: 'components/popup/popup', title: '', titleBar: 'native' },
  { path: 'components/essay/book-corridor', title: '', titleBar: 'native' },
  { path: 'components/essay/book-secret', title: '', titleBar: 'native' },
]

const byPath = new Map(routes.map((route) => [route.path, route]))

/** The route part of a page address: without the leading "/" and without the query. */
export function routePath(address: string): string {
  const q = address.indexOf('?')
  return (q < 0 ? address : address.slice(0, q)).replace(/^\/+/, '')
}

/** The route that a page address ("/pages/chat/chat?fuid=2" or "pages/chat/chat") names, if any. */
export function findRoute(address: string): RouteDef | undefined {
  return byPath.get(routePath(address))
}

export function isRoute(address: string): boolean {
  return findRoute(address) !== undefined
}

/** The title the native bar shows for a route before a page sets its own. */
export function routeTitle(route: RouteDef): string {
  return route.title ?? appSettings.defaultTitle
}

/** The tab index of a tab route, -1 for any other. */
export function tabIndex(address: string): number {
  const path = routePath(address)
  return tabBar.list.findIndex((tab) => tab.pagePath === path)
}
