/**
 * The platform contract: everything the app asks of the phone it runs on.
 *
 * Pages, widgets and services never touch browser APIs themselves; they call the one
 * `platform` object (see `./index.ts`). `web/` implements this contract in a browser,
 * `fake/` in memory for tests. Results come back as promises; a promise that rejects
 * carries a {@link PlatformError}.
 */

/** Removes a listener that an `on…` call installed. */
export type Unsubscribe = () => void

/** What a failed platform call rejects with (network failures, a cancelled picker, a refused permission). */
export interface PlatformError {
  errMsg: string
}

// ---------------------------------------------------------------- network

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  url: string
  method: HttpMethod
  /**
   * GET: sent as query parameters. POST and PUT: a JSON body. DELETE: a form-encoded body
   * when `header['content-type']` is "application/x-www-form-urlencoded", else JSON.
   */
  data?: Record<string, unknown>
  header?: Record<string, string>
  /** Milliseconds; defaults to the app-wide 60000. */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** The body parsed as JSON when it parses, else the raw text. */
  data: unknown
}

export interface UploadOptions {
  url: string
  /** A local file path as the picker, recorder or compressor handed it out. */
  filePath: string
  /** The multipart part name; the app always uses "file". */
  name: string
  header?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** Upload answers always arrive as text. */
  data: string
}

export interface DownloadResponse {
  statusCode: number
  /** A local file path holding the downloaded bytes. */
  tempFilePath: string
}

export type SocketState = 'opening' | 'open' | 'closed'

/** One websocket connection. Installing a handler again replaces the earlier one. */
export interface SocketTask {
  readonly state: SocketState
  onOpen(handler: () => void): void
  onError(handler: (err: PlatformError) => void): void
  onMessage(handler: (text: string) => void): void
  /**
   * The other side ended a connection that was open, with this close code (1006 when it just
   * dropped); a `close()` of the app's own runs no handler.
   */
  onClose(handler: (code: number) => void): void
  /** Resolves once the text went out; rejects when the connection is not open. */
  send(text: string): Promise<void>
  close(): void
}

export interface Network {
  request(options: RequestOptions): Promise<HttpResponse>
  uploadFile(options: UploadOptions): Promise<UploadResponse>
  downloadFile(options: { url: string; timeout?: number }): Promise<DownloadResponse>
  /** Opens a websocket; an open that does not happen within `timeout` ms is an error. */
  connectSocket(options: { url: string; timeout?: number }): SocketTask
}

// ---------------------------------------------------------------- storage

/** Small text values kept across runs, each under the key the app names. */
export interface Storage {
  /** The stored text, or "" when the key is absent. */
  get(key: string): string
  set(key: string, value: string): void
  /** The asynchronous form; a failure rejects (callers only log it). */
  setAsync(key: string, value: string): Promise<void>
  remove(key: string): void
  /** Removes every key the app stored here; the secure store is separate and keeps its entries. */
  clear(): void
}

/** Secrets (the saved account and password of the silent sign-in), never kept in clear text. */
export interface SecureStore {
  put(key: string, value: string): Promise<void>
  /** The stored text, or "" when absent or unreadable. */
  get(key: string): Promise<string>
  erase(key: string): Promise<void>
}

// ---------------------------------------------------------------- navigation

/** The page stack. URLs are routes with a leading "/" and an optional query string. */
export interface Navigation {
  navigateTo(url: string): void
  redirectTo(url: string): void
  navigateBack(delta?: number): void
  switchTab(url: string): void
  reLaunch(url: string): void
  setNavigationBarTitle(title: string): void
  setTabBarBadge(index: number, text: string): void
  removeTabBarBadge(index: number): void
}

// ---------------------------------------------------------------- feedback

export interface ToastOptions {
  title: string
  /** No icon is the rule. */
  icon?: 'none' | 'success'
  duration?: number
  position?: 'top' | 'center' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Feedback {
  showToast(options: ToastOptions): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** A blocking indicator; `mask` keeps taps off the page below. */
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
}

// ---------------------------------------------------------------- device

export interface SystemInfo {
  /** "android", "ios", or another name ("web" in a desktop browser). */
  platform: string
  model: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  /** True on phones whose screen has a notch (the bottom safe area is then 34 px). */
  notch: boolean
  safeAreaBottom: number
}

export interface Device {
  getSystemInfo(): SystemInfo
  /** Reports the soft keyboard's height (0 when it closes). */
  onKeyboardHeightChange(handler: (height: number) => void): Unsubscribe
  hideKeyboard(): void
  /** The text the app was started or brought forward with, "" when none. */
  getLaunchArguments(): string
  getAppVersion(): string
  /** Opens an address with the system (outside the app). */
  openURL(url: string): void
  /** Installs a downloaded app package. */
  installPackage(filePath: string): Promise<void>
  setClipboardData(text: string): Promise<void>
  makePhoneCall(phoneNumber: string): Promise<void>
  addPhoneContact(contact: { firstName: string; mobilePhoneNumber: string }): Promise<void>
  /** iOS microphone permission as already granted or not. */
  recordPermissionAllowed(): boolean
  /** Android permission request: 1 granted, 0 refused, anything else refused for good. */
  requestAndroidPermission(name: string): Promise<number>
  openAppPermissionSettings(): void
}

// ---------------------------------------------------------------- push

export interface PushClickEvent {
  /** Text, or on iOS remote notifications a record holding `param`. */
  payload: string | { param?: string; [key: string]: unknown }
  /** Present on iOS remote notifications only. */
  aps?: unknown
}

export interface PushReceiveEvent {
  payload: string
  title: string
  content: string
}

export interface Push {
  getClientId(): Promise<string>
  onClick(handler: (event: PushClickEvent) => void): Unsubscribe
  onReceive(handler: (event: PushReceiveEvent) => void): Unsubscribe
  createLocalNotification(options: { content: string; payload: string; cover: boolean; title: string }): void
  clearNotifications(): void
  /** The app icon badge number (iOS). */
  getAppBadge(): number
  setAppBadge(count: number): void
  /** The vendor push client's own badge (`PushSdk.setBadge`). */
  setVendorBadge(count: number): void
}

// ---------------------------------------------------------------- media

export type ScanType = 'barCode' | 'qrCode'

export interface ChooseImageOptions {
  count: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'camera' | 'album'>
}

export interface CompressImageOptions {
  src: string
  dst: string
  overwrite?: boolean
  quality: number
  width?: string
  height?: string
}

export interface PreviewImageOptions {
  urls: string[]
  current?: number
  longPressActions?: { itemList: string[]; success: (index: number) => void }
}

/**
 * The app's one recorder. It holds one start and one stop handler (a later one replaces the
 * earlier); each setter returns the function that takes its handler off again, which whoever
 * set it calls when it goes, so that the recorder keeps nothing of a closed page.
 */
export interface Recorder {
  start(options: { format: 'mp3' }): void
  stop(): void
  onStart(handler: () => void): () => void
  onStop(handler: (result: { tempFilePath: string }) => void): () => void
}

export interface AudioPlayer {
  /** Seconds, known once `onCanplay` fired. */
  readonly duration: number
  play(): void
  stop(): void
  destroy(): void
  onCanplay(handler: () => void): void
  onPlay(handler: () => void): void
  onEnded(handler: () => void): void
  onError(handler: (err: PlatformError) => void): void
}

export interface Media {
  /** Resolves with the decoded text; rejects on cancel or failure. */
  scanCode(options: { scanType: ScanType[] }): Promise<{ result: string }>
  chooseImage(options: ChooseImageOptions): Promise<{ tempFilePaths: string[] }>
  getFileInfo(filePath: string): Promise<{ size: number }>
  compressImage(options: CompressImageOptions): Promise<{ target: string }>
  previewImage(options: PreviewImageOptions): void
  saveImageToAlbum(filePath: string): Promise<void>
  /** A picture of the current page, saved as a local file under `fileName`. */
  takeScreenshot(fileName: string): Promise<string>
  /** Turns "data:image/png;base64,…" into a local file path. */
  base64ToFile(dataUrl: string): Promise<string>
  /** Draws `text` as a QR picture; resolves with an image address to show. */
  makeQrImage(text: string, sizePx: number): Promise<string>
  /** An address under which a local file path can be shown (an <img> or <audio> src). */
  displayUrl(filePath: string): string
  /** The one shared recorder. */
  getRecorder(): Recorder
  createAudio(src: string): AudioPlayer
}

// ---------------------------------------------------------------- layout

export interface Rect {
  top: number
  height: number
  width: number
  left: number
}

export interface Layout {
  /** Size and position of the first element matching `selector` on the top page, after the next render. */
  queryRect(selector: string): Promise<Rect | null>
  /** The same for every matching element. */
  queryRects(selector: string): Promise<Rect[]>
  pageScrollTo(options: { scrollTop: number; duration?: number }): void
}

// ---------------------------------------------------------------- the whole

export interface Platform {
  network: Network
  storage: Storage
  secure: SecureStore
  nav: Navigation
  feedback: Feedback
  device: Device
  push: Push
  media: Media
  layout: Layout
}
