/**
 * The in-memory platform for unit and page tests.
 *
 * `createFakePlatform(options)` returns a {@link FakePlatform}: a working `Platform` that records
 * everything the app asked of the phone and that the test scripts. Install it with
 * `setPlatform(fake)` from '@/platform' (the page-test mount helper does this itself).
 *
 * Network, in short (details on {@link FakePlatform}):
 * - every request is recorded (`fake.requests`, `fake.uploads`, `fake.downloads`) with a copy of its fields;
 * - `fake.respond('/obtainUMessage', { data: { code: 200, message: '', data: 7 } })` answers matching calls;
 *   the newest script wins, and an answer may be a function of the call (it may return a promise);
 * - `fake.route(call => …)` answers whatever no script answered (e.g. through Fastify `inject`);
 * - unanswered requests get {@link DEFAULT_ANSWER}: HTTP 200 with `{ code: 200, message: '', data: null }`;
 * - `fake.failNetwork(matcher?)` makes matching calls reject `{ errMsg: 'request:fail' }`;
 * - `fake.unauthorized(matcher?)` answers HTTP 401, as the service does for an unknown token;
 * - `await fake.flush()` waits until every call made so far (and those their answers led to) is answered.
 */
import type {
  Device,
  Feedback,
  Layout,
  ModalOptions,
  ModalResult,
  Navigation,
  Platform,
  Push,
  PushClickEvent,
  PushReceiveEvent,
  Rect,
  SecureStore,
  Storage,
  SystemInfo,
  ToastOptions,
  Unsubscribe,
} from '../types'
import { createFakeMedia, type FakeMedia } from './media'
import { FakeNetwork, matches, type FakeAnswerSource, type FakeMatcher, type FakeRequest, type FakeRouter, type FakeSocketTask } from './network'

export { DEFAULT_ANSWER } from './network'
export type { FakeAnswer, FakeAnswerSource, FakeMatcher, FakeRequest, FakeRouter, FakeSocketTask } from './network'
export type { FakeAudio, FakeImage, FakeMedia, FakeRecorder } from './media'

/** What `createFakePlatform` starts from; every field is optional. */
export interface FakePlatformOptions {
  /** Overrides of {@link DEFAULT_SYSTEM}, e.g. `{ platform: 'ios', notch: true, safeAreaBottom: 34 }`. */
  system?: Partial<SystemInfo>
  /** Local storage at the start (default empty). */
  storage?: Record<string, string>
  /** Secure-store entries at the start, e.g. `{ zhangHM: 'reader1', miM: 'secret' }` (default empty). */
  secure?: Record<string, string>
  /** The real page stack: every navigation is recorded and then forwarded to it (default none). */
  nav?: Navigation
  /** What `getLaunchArguments` answers, e.g. "?tid=42" (default ""). */
  launchArguments?: string
  /** What `getAppVersion` answers (default "1.0.0"). */
  appVersion?: string
  /** What the push client id resolves to (default "", as in a browser). */
  clientId?: string
  /** Sockets open by themselves right after they are made (default false: the test calls `open()`). */
  autoOpenSockets?: boolean
}

/** The system information a fake answers unless overridden: an Android phone without a notch. */
export const DEFAULT_SYSTEM: SystemInfo = Object.freeze({
  platform: 'android',
  model: 'Fake Phone',
  windowWidth: 375,
  windowHeight: 812,
  screenWidth: 375,
  screenHeight: 812,
  statusBarHeight: 24,
  notch: false,
  safeAreaBottom: 0,
})

/** One navigation the app asked for. */
export interface NavRecord {
  kind: 'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab' | 'reLaunch'
  /** Present on every kind but `navigateBack`. */
  url?: string
  /** `navigateBack` only: the delta as called (1 when the app gave none). */
  delta?: number
}

/** One change of the loading indicator. */
export type LoadingRecord = { action: 'show'; title: string; mask?: boolean } | { action: 'hide' }

/** Device operations a test can make fail (`fake.failing.add('addPhoneContact')`); they then reject `{ errMsg: '<name>:fail' }`. */
export type FakeFailure = 'setClipboardData' | 'makePhoneCall' | 'addPhoneContact' | 'installPackage' | 'setStorage' | 'secure'

export interface LocalNotificationRecord {
  content: string
  payload: string
  cover: boolean
  title: string
}

/** Local storage as a Map: `fake.storage.data` shows and seeds what is stored. */
export interface FakeStorage extends Storage {
  readonly data: Map<string, string>
}

/** The secure store as a Map: `fake.secure.data` holds the clear values (a test needs no crypto). */
export interface FakeSecureStore extends SecureStore {
  readonly data: Map<string, string>
}

/** Push with the two events a test fires: `fake.push.click({ payload: '/pages/...' })`, `fake.push.receive({ payload, title, content })`. */
export interface FakePush extends Push {
  click(event: PushClickEvent): void
  receive(event: PushReceiveEvent): void
  /** What `getClientId` resolves to. */
  clientId: string
}

/**
 * A `Platform` plus what the app asked of it and the hooks a test scripts it with.
 *
 * Records (arrays grow in call order; nothing is ever cleared by the fake):
 * - feedback: `toasts`, `modals` (options as passed), `loading` (each show and hide), `loadingVisible`;
 * - navigation: `navigations`, `titles` (each `setNavigationBarTitle`), `tabBadges` (index → text,
 *   `undefined` once removed; never set: the key is absent);
 * - storage: `storage.data`, `secure.data`;
 * - network: `requests`, `uploads`, `downloads` ({@link FakeRequest}), `sockets` (every task made;
 *   `socket` is the newest), `sentFrames` (every frame sent on any socket);
 * - push: `notifications` (local ones created), `clearedNotifications` (how many times cleared),
 *   `appBadge`, `vendorBadge` (current values, start 0);
 * - device: `clipboard` (each text set), `phoneCalls`, `contacts`, `openedURLs`, `installs`,
 *   `keyboardHides` (count), `permissionRequests` (names), `permissionSettingsOpened` (count);
 * - layout: `layoutQueries` (selectors asked), `scrolls` (each `pageScrollTo`).
 *
 * Scripts:
 * - network: `respond`, `respondOnce`, `route`, `failNetwork`, `restoreNetwork`, `unauthorized`, `flush`;
 *   sockets: `fake.socket.open()`, `.error()`, `.receive(text)`, `.failSends = true`;
 * - modals: each `showModal` takes the next `answerModal(confirm)` queued, confirm when none is queued;
 * - `launchArguments` (settable), `system` (mutable), `emitKeyboardHeight(h)`;
 * - layout: `setRects(selector, rects)`; an unscripted selector answers `null` / `[]`;
 * - permissions: `recordPermission` (iOS, default true), `permissionAnswer` (Android, default 1);
 * - `failing` (a set of {@link FakeFailure}) makes those operations reject;
 * - media: see `FakeMedia` (`fake.media.nextScan(...)`, `nextImages(...)`, ...).
 */
export interface FakePlatform extends Platform {
  readonly network: FakeNetwork
  readonly storage: FakeStorage
  readonly secure: FakeSecureStore
  readonly push: FakePush
  readonly media: FakeMedia

  readonly toasts: ToastOptions[]
  readonly modals: ModalOptions[]
  readonly loading: LoadingRecord[]
  readonly loadingVisible: boolean
  readonly navigations: NavRecord[]
  readonly titles: string[]
  readonly tabBadges: Record<number, string | undefined>

  readonly requests: FakeRequest[]
  readonly uploads: FakeRequest[]
  readonly downloads: FakeRequest[]
  readonly sockets: FakeSocketTask[]
  /** The newest socket; undefined before the first `connectSocket`. */
  readonly socket: FakeSocketTask | undefined
  readonly sentFrames: string[]

  readonly notifications: LocalNotificationRecord[]
  readonly clearedNotifications: number
  readonly appBadge: number
  readonly vendorBadge: number

  readonly clipboard: string[]
  readonly phoneCalls: string[]
  readonly contacts: Array<{ firstName: string; mobilePhoneNumber: string }>
  readonly openedURLs: string[]
  readonly installs: string[]
  readonly keyboardHides: number
  readonly permissionRequests: string[]
  readonly permissionSettingsOpened: number
  readonly layoutQueries: string[]
  readonly scrolls: Array<{ scrollTop: number; duration?: number }>

  /** Answers calls that `matcher` (a path substring, a pattern or a test) matches, until a newer script matches first. */
  respond(matcher: FakeMatcher, answer: FakeAnswerSource): void
  /** The same, for the next matching call only. */
  respondOnce(matcher: FakeMatcher, answer: FakeAnswerSource): void
  /** Answers every call that no script answered; a router returning undefined leaves the default answer. */
  route(router: FakeRouter | undefined): void
  /** Matching calls (all when no matcher) reject `{ errMsg: 'request:fail' }` ('uploadFile:fail', 'downloadFile:fail'). */
  failNetwork(matcher?: FakeMatcher): void
  /** Undoes every `failNetwork`. */
  restoreNetwork(): void
  /** Matching calls (all when no matcher) answer HTTP 401 with `{ code: 401, message: '', data: null }`. */
  unauthorized(matcher?: FakeMatcher): void
  /** The recorded calls (requests, uploads, downloads) that `matcher` matches. */
  requestsTo(matcher: FakeMatcher): FakeRequest[]
  /** Waits until every network call made so far, and those that follow from their answers, is answered. */
  flush(): Promise<void>
  /** Queues the answer of the next `showModal`: confirm (true) or cancel (false). */
  answerModal(confirm: boolean): void
  /** Tells every keyboard listener the new height. */
  emitKeyboardHeight(height: number): void
  /** What `queryRect(selector)` / `queryRects(selector)` answer for exactly this selector. */
  setRects(selector: string, rects: Rect | Rect[]): void

  launchArguments: string
  readonly system: SystemInfo
  recordPermission: boolean
  permissionAnswer: number
  readonly failing: Set<FakeFailure>
}

function rejection(name: string): { errMsg: string } {
  return { errMsg: `${name}:fail` }
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const network = new FakeNetwork()
  network.autoOpenSockets = options.autoOpenSockets ?? false
  const failing = new Set<FakeFailure>()
  const system: SystemInfo = { ...DEFAULT_SYSTEM, ...options.system }

  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const modalAnswers: boolean[] = []
  const loading: LoadingRecord[] = []
  const navigations: NavRecord[] = []
  const titles: string[] = []
  const tabBadges: Record<number, string | undefined> = {}
  const notifications: LocalNotificationRecord[] = []
  const clipboard: string[] = []
  const phoneCalls: string[] = []
  const contacts: Array<{ firstName: string; mobilePhoneNumber: string }> = []
  const openedURLs: string[] = []
  const installs: string[] = []
  const permissionRequests: string[] = []
  const layoutQueries: string[] = []
  const scrolls: Array<{ scrollTop: number; duration?: number }> = []
  const rects = new Map<string, Rect[]>()
  const keyboardListeners = new Set<(height: number) => void>()
  const clickHandlers = new Set<(event: PushClickEvent) => void>()
  const receiveHandlers = new Set<(event: PushReceiveEvent) => void>()
  let clearedNotifications = 0
  let appBadge = 0
  let vendorBadge = 0
  let keyboardHides = 0
  let permissionSettingsOpened = 0
  let loadingVisible = false

  const guard = (name: FakeFailure): Promise<void> => (failing.has(name) ? Promise.reject(rejection(name)) : Promise.resolve())

  const storageData = new Map(Object.entries(options.storage ?? {}))
  const storage: FakeStorage = {
    data: storageData,
    get: (key) => storageData.get(key) ?? '',
    set: (key, value) => void storageData.set(key, String(value)),
    setAsync: (key, value) => guard('setStorage').then(() => void storageData.set(key, String(value))),
    remove: (key) => void storageData.delete(key),
    clear: () => storageData.clear(),
  }

  const secureData = new Map(Object.entries(options.secure ?? {}))
  const secure: FakeSecureStore = {
    data: secureData,
    put: (key, value) => guard('secure').then(() => void secureData.set(key, value)),
    get: async (key) => secureData.get(key) ?? '',
    erase: async (key) => void secureData.delete(key),
  }

  const forward = options.nav
  const nav: Navigation = {
    navigateTo(url) {
      navigations.push({ kind: 'navigateTo', url })
      forward?.navigateTo(url)
    },
    redirectTo(url) {
      navigations.push({ kind: 'redirectTo', url })
      forward?.redirectTo(url)
    },
    navigateBack(delta) {
      navigations.push({ kind: 'navigateBack', delta: delta ?? 1 })
      forward?.navigateBack(delta)
    },
    switchTab(url) {
      navigations.push({ kind: 'switchTab', url })
      forward?.switchTab(url)
    },
    reLaunch(url) {
      navigations.push({ kind: 'reLaunch', url })
      forward?.reLaunch(url)
    },
    setNavigationBarTitle(title) {
      titles.push(title)
      forward?.setNavigationBarTitle(title)
    },
    setTabBarBadge(index, text) {
      tabBadges[index] = text
      forward?.setTabBarBadge(index, text)
    },
    removeTabBarBadge(index) {
      tabBadges[index] = undefined
      forward?.removeTabBarBadge(index)
    },
  }

  const feedback: Feedback = {
    showToast(toast) {
      toasts.push({ ...toast })
      loadingVisible = false
    },
    async showModal(modal): Promise<ModalResult> {
      modals.push({ ...modal })
      const confirm = modalAnswers.shift() ?? true
      return { confirm, cancel: !confirm }
    },
    showLoading({ title, mask }) {
      loading.push({ action: 'show', title, mask })
      loadingVisible = true
    },
    hideLoading() {
      loading.push({ action: 'hide' })
      loadingVisible = false
    },
  }

  const device: Device = {
    getSystemInfo: () => ({ ...system }),
    onKeyboardHeightChange(handler): Unsubscribe {
      keyboardListeners.add(handler)
      return () => keyboardListeners.delete(handler)
    },
    hideKeyboard() {
      keyboardHides += 1
    },
    getLaunchArguments: () => fake.launchArguments,
    getAppVersion: () => options.appVersion ?? '1.0.0',
    openURL(url) {
      openedURLs.push(url)
    },
    installPackage: (filePath) => guard('installPackage').then(() => void installs.push(filePath)),
    setClipboardData: (text) => guard('setClipboardData').then(() => void clipboard.push(text)),
    makePhoneCall: (phoneNumber) => guard('makePhoneCall').then(() => void phoneCalls.push(phoneNumber)),
    addPhoneContact: (contact) => guard('addPhoneContact').then(() => void contacts.push({ ...contact })),
    recordPermissionAllowed: () => fake.recordPermission,
    async requestAndroidPermission(name) {
      permissionRequests.push(name)
      return fake.permissionAnswer
    },
    openAppPermissionSettings() {
      permissionSettingsOpened += 1
    },
  }

  const push: FakePush = {
    clientId: options.clientId ?? '',
    getClientId: () => Promise.resolve(push.clientId),
    onClick(handler) {
      clickHandlers.add(handler)
      return () => clickHandlers.delete(handler)
    },
    onReceive(handler) {
      receiveHandlers.add(handler)
      return () => receiveHandlers.delete(handler)
    },
    createLocalNotification(note) {
      notifications.push({ ...note })
    },
    clearNotifications() {
      clearedNotifications += 1
    },
    getAppBadge: () => appBadge,
    setAppBadge(count) {
      appBadge = count
    },
    setVendorBadge(count) {
      vendorBadge = count
    },
    click(event) {
      for (const handler of [...clickHandlers]) handler(event)
    },
    receive(event) {
      for (const handler of [...receiveHandlers]) handler(event)
    },
  }

  const layout: Layout = {
    async queryRect(selector) {
      layoutQueries.push(selector)
      return rects.get(selector)?.[0] ?? null
    },
    async queryRects(selector) {
      layoutQueries.push(selector)
      return [...(rects.get(selector) ?? [])]
    },
    pageScrollTo(scroll) {
      scrolls.push({ ...scroll })
    },
  }

  const fake: FakePlatform = {
    network,
    storage,
    secure,
    nav,
    feedback,
    device,
    push,
    media: createFakeMedia(),
    layout,

    toasts,
    modals,
    loading,
    get loadingVisible() {
      return loadingVisible
    },
    navigations,
    titles,
    tabBadges,

    get requests() {
      return network.requests
    },
    get uploads() {
      return network.uploads
    },
    get downloads() {
      return network.downloads
    },
    sockets: network.sockets,
    get socket() {
      return network.sockets.at(-1)
    },
    sentFrames: network.sentFrames,

    notifications,
    get clearedNotifications() {
      return clearedNotifications
    },
    get appBadge() {
      return appBadge
    },
    get vendorBadge() {
      return vendorBadge
    },

    clipboard,
    phoneCalls,
    contacts,
    openedURLs,
    installs,
    get keyboardHides() {
      return keyboardHides
    },
    permissionRequests,
    get permissionSettingsOpened() {
      return permissionSettingsOpened
    },
    layoutQueries,
    scrolls,

    respond: (matcher, answer) => network.respond(matcher, answer),
    respondOnce: (matcher, answer) => network.respond(matcher, answer, true),
    route: (router) => network.route(router),
    failNetwork: (matcher) => network.failNetwork(matcher),
    restoreNetwork: () => network.restoreNetwork(),
    unauthorized: (matcher = () => true) =>
      network.respond(matcher, { statusCode: 401, data: { code: 401, message: '', data: null } }),
    requestsTo: (matcher) => network.calls.filter((call) => matches(matcher, call)),
    flush: () => network.flush(),
    answerModal(confirm) {
      modalAnswers.push(confirm)
    },
    emitKeyboardHeight(height) {
      for (const listener of [...keyboardListeners]) listener(height)
    },
    setRects(selector, value) {
      rects.set(selector, Array.isArray(value) ? [...value] : [value])
    },

    launchArguments: options.launchArguments ?? '',
    system,
    recordPermission: true,
    permissionAnswer: 1,
    failing,
  }
  return fake
}
