/**
 * The app object's hooks: launch (push handlers, badges) and show (the unread badge of the
 * message tab, deep links from the launch arguments). `App.vue` calls them; hide does nothing.
 */
import { server, url } from '@/http'
import { isRoute } from '@/pages'
import { platform, type PushClickEvent, type PushReceiveEvent } from '@/platform'

/** The message tab, the one tab with a badge. */
export const MESSAGE_TAB = 1

const LOCAL_MARK = 'LocalMsg'

/** Launch-argument names and the page each opens with the value. */
const DEEP_LINKS = new Map([
  ['bgid', '/pages/lang-list/book_details?bgid='],
  ['tid', '/pages/home-topic/home-topic-detail?tid='],
  ['mid', '/pages/square/seek-comment?mid='],
])

/** App icon badge and the vendor push client's badge to 0, and the app's notifications cleared. */
export function clearMsg(): void {
  platform.push.setAppBadge(0)
  platform.push.setVendorBadge(0)
  platform.push.clearNotifications()
}

/** Asks the unread count and shows it on the message tab; 0 removes the badge. */
export function getMessageNumber(): void {
  server.get(url.obtainUMessage, {}, (res) => {
    if (res.data === 0) platform.nav.removeTabBarBadge(MESSAGE_TAB)
    else platform.nav.setTabBarBadge(MESSAGE_TAB, String(res.data))
  })
}

/**
 * The page a launch-argument text opens, or "" for none. The text after the first "?" (up to
 * a second one) is cut at "=": the name before the first, the value up to the second, so
 * "bgid=5&x=1" gives the value "5&x".
 */
export function launchArgumentPage(args: string): string {
  const q = args.indexOf('?')
  if (q < 0) return ''
  const [name, value = ''] = args.slice(q + 1).split('?')[0].split('=')
  const page = DEEP_LINKS.get(name)
  return page ? page + value : ''
}

/**
 * The page path a tapped notification carries, with the badge and notification-centre work
 * each system asks for on the way. `system` is the platform name ("android", "ios", …).
 */
export function pushClickPath(event: PushClickEvent, system: string): string {
  const { payload } = event
  if (system === 'android') {
    platform.push.clearNotifications()
    const path = typeof payload === 'string' ? payload : ''
    // A local notification made from a pass-through message carries the mark here too.
    return path.startsWith(LOCAL_MARK + ':') ? path.slice(LOCAL_MARK.length + 1) : path
  }
  if (event.aps !== undefined) {
    const badge = platform.push.getAppBadge()
    if (badge !== 0) {
      platform.push.setAppBadge(badge - 1)
      platform.push.setVendorBadge(badge - 1)
    }
    platform.push.clearNotifications()
    return typeof payload === 'object' && payload !== null ? String(payload.param ?? '') : ''
  }
  // A local notification: "LocalMsg:<path>", the path running to the next ":".
  return String(payload).split(':')[1] ?? ''
}

/**
 * Opens a page path that came from outside the app (a notification, the launch arguments),
 * and only when it names a route of the app: any other text opens nothing.
 */
export function openOutsidePath(path: string): void {
  if (path === '' || !isRoute(path)) return
  platform.nav.navigateTo('/' + path.replace(/^\/+/, ''))
}

/** A pass-through message becomes a local notification, unless it already is one. */
export function onPassThrough(message: PushReceiveEvent): void {
  if (String(message.payload).includes(LOCAL_MARK)) return
  platform.push.createLocalNotification({
    content: message.content,
    payload: LOCAL_MARK + ':' + message.payload,
    cover: false,
    title: message.title,
  })
}

/** Once, when the app starts. */
export function onLaunch(): void {
  const system = platform.device.getSystemInfo().platform
  if (system !== 'android') clearMsg()
  platform.push.onClick((event) => openOutsidePath(pushClickPath(event, system)))
  platform.push.onReceive(onPassThrough)
}

/** At launch and each time the app comes back to the foreground. */
export function onAppShow(): void {
  if (platform.storage.get('token') !== '') getMessageNumber()
  // Not cleared after use: a later show opens the same page again, as the arguments still say so.
  openOutsidePath(launchArgumentPage(platform.device.getLaunchArguments()))
}
