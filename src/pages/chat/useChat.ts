/**
 * The chat page's rules: the pair's codes and history, which frames show, the page height by
 * keyboard and panels, the stranger bar, the blacklist and report sheets, and the clean-up on
 * leaving.
 */
import { computed, nextTick, ref, shallowReactive, toRaw, watch } from 'vue'
import { platform } from '@/platform'
import { server, succeeded, url, whenSucceeded } from '@/http'
import { useStore } from '@/store'
import { useSocket } from '@/socket'
import { reportReader } from '@/components/home-content/report'
import { appendAll } from '@/utils/append'
import type { chatMessage, envelope, member } from '@/types/records'

/** What the page needs of the input bar it hosts. */
export interface BarHandle {
  hiddenMore(): void
  isFocus: boolean
}

/** The customer-service account: no sheet, and a page 50 px shorter for its quick questions. */
export const SERVICE_UID = '2'
/** More frames than this in the store bring the stranger bar. */
export const STRANGER_BAR_AFTER = 10
/** Frames a page of the history holds: the newest page opens the chat, older ones come as the reader scrolls up. */
export const HISTORY_PAGE = 50
/** The next older page is asked for while the reader is this near the top of the list, px. */
export const OLDER_WITHIN_PX = 1000
/** The message list's padding above and below its frames (20 rpx), px. */
export const listPadding = (windowWidth: number) => (windowWidth * 20) / 750

function storedMember(): Partial<member> {
  try {
    return (JSON.parse(platform.storage.get('member')) as Partial<member> | null) ?? {}
  } catch {
    return {}
  }
}

/**
 * A test for the frames between `own` and `peer`, both ways, each once: a chat of the same pair
 * opened again over an earlier one loads the same history into the one store list, and a frame
 * received live comes again with the history. A frame is known by the id the service gave it,
 * never by its content: two equal texts sent in the same second are two frames. It remembers the
 * frames it let through, so a list can be taken a few frames at a time.
 */
export function pairFrames(own: string, peer: string): (frame: chatMessage) => boolean {
  const seen = new Set<number>()
  return (frame) => {
    if (own === '' || peer === '') return false
    const between = (frame.fromId === own && frame.toId === peer) || (frame.fromId === peer && frame.toId === own)
    if (!between) return false
    if (typeof frame.id !== 'number') return true
    if (seen.has(frame.id)) return false
    seen.add(frame.id)
    return true
  }
}

/**
 * Whether a page of the history ends the conversation: an empty one, or a short one that starts
 * at its first frame (a short page may also be one the service cut by its size, or one that
 * starts where the reader cleared the conversation: the next, empty answer tells).
 */
function isFirstPage(page: readonly chatMessage[]): boolean {
  return page.length === 0 || (page.length < HISTORY_PAGE && page[0].id === 1)
}

/** Whether `added` may simply follow `shown`: none of it is older than what `shown` ends with. */
function inOrderAfter(shown: readonly chatMessage[], added: readonly chatMessage[]): boolean {
  let last = newestId(shown)
  for (const frame of added) {
    if (typeof frame.id !== 'number') continue
    if (last !== undefined && frame.id < last) return false
    last = frame.id
  }
  return true
}

function newestId(frames: readonly chatMessage[]): number | undefined {
  for (let i = frames.length - 1; i >= 0; i--) if (typeof frames[i].id === 'number') return frames[i].id
  return undefined
}

function oldestId(frames: readonly chatMessage[]): number | undefined {
  for (const frame of frames) if (typeof frame.id === 'number') return frame.id
  return undefined
}

/** The frames in the order of their ids, stable; a frame without one stays behind the frame before it. */
function byId(frames: chatMessage[]): chatMessage[] {
  let key = -Infinity
  const keyed = frames.map((frame, at) => {
    if (typeof frame.id === 'number') key = frame.id
    return { frame, key, at }
  })
  keyed.sort((a, b) => a.key - b.key || a.at - b.at)
  return keyed.map((k) => k.frame)
}

/** `list`: the message list's scrolling element, once drawn. */
export function useChat(list: () => HTMLElement | null = () => null) {
  const store = useStore()
  const socket = useSocket()

  const nickname = ref('')
  const fuid = ref('')
  const isfriend = ref('')
  const fromId = ref('')
  const fuidTo = ref('')
  const system = platform.device.getSystemInfo()
  const baseHeight = ref(system.windowHeight)
  const pageHeight = ref(baseHeight.value)
  /** The message list's padding, px: where its frames start in it. */
  const listPad = listPadding(system.windowWidth)
  const sheetOpen = ref(false)
  const reportOpen = ref(false)
  const bkstate = ref<unknown>('')
  /** The query is known: the bar takes its copy of the peer's uid when it is created. */
  const loaded = ref(false)
  let isIos = false
  let notch = false
  /** Left: answers that come in later change nothing. */
  let closed = false

  /**
   * The pair's frames in store order, each once; none before the codes are known. Kept frame by
   * frame: a change of the store list looks only at the frames it added, however long the history.
   */
  const shown = shallowReactive<chatMessage[]>([])
  /** The store list that `shown` was taken from, how many of its frames were looked at, and the test. */
  let source: chatMessage[] = []
  let looked = 0
  let ofPair = pairFrames('', '')

  function follow(): void {
    const all = toRaw(store.allMessage)
    if (all !== source || all.length < looked) {
      source = all
      looked = 0
      shown.length = 0
      ofPair = pairFrames(fromId.value, fuidTo.value)
      // What was loaded of the older history went with the list.
      history.round += 1
      history.opened = false
      history.firstReached = false
      history.loadingOlder = false
    }
    const added: chatMessage[] = []
    for (; looked < all.length; looked++) if (ofPair(all[looked])) added.push(all[looked])
    if (inOrderAfter(shown, added)) return appendAll(shown, added)
    // The history's newest page came after a frame received live: the conversation's order holds.
    const merged = byId([...toRaw(shown), ...added])
    shown.length = 0
    appendAll(shown, merged)
  }

  /** Where the history stands: the newest page is in the store, older pages only in `shown`. */
  const history = { round: 0, opened: false, firstReached: false, loadingOlder: false }
  /** True while older frames are put in above the reader's place, which the list keeps. */
  const prepending = ref(false)
  const strangerBar = computed(() => isfriend.value === 'nofriend' && store.allMessage.length > STRANGER_BAR_AFTER)
  const height = computed(() => pageHeight.value - (fuid.value === SERVICE_UID ? 50 : 0))
  /** "拉黑" while nothing or 0 was learnt, "解除拉黑" while 1; any other state offers neither. */
  const canBlacklist = computed(() => bkstate.value === '' || bkstate.value === 0 || bkstate.value === '0')
  const blacklisted = computed(() => bkstate.value === 1 || bkstate.value === '1')
  /** The store list as it was when another page covered this one. */
  let coveredList: chatMessage[] | undefined

  function create(): void {
    socket.checkOpenSocket()
  }

  function load(query: Record<string, string>): void {
    nickname.value = query.nickname ?? ''
    fuid.value = query.fuid ?? ''
    isfriend.value = query.isfriend ?? ''
    loaded.value = true
    platform.nav.setNavigationBarTitle(nickname.value)
    const system = platform.device.getSystemInfo()
    isIos = system.platform === 'ios'
    notch = system.notch
    baseHeight.value = system.windowHeight
    pageHeight.value = system.windowHeight
    // The newest page is asked for beside the codes rather than after them (one wait, not two
    // in a row); it is shown once the codes are in, and never without them.
    loadHistory()
    socket.getOpposite(fuid.value, (codes) => {
      if (closed) {
        // The reader left before the codes came: the client must not keep this peer.
        if (socket.toId === codes[1]) socket.toId = ''
        return
      }
      fromId.value = codes[0] ?? ''
      fuidTo.value = codes[1] ?? ''
      const page = pageBeforeCodes
      pageBeforeCodes = undefined
      if (page) takeNewest(page)
    })
  }

  /** The newest page when it came before the codes. */
  let pageBeforeCodes: chatMessage[] | undefined

  /** The conversation's newest page, into the store list. */
  function loadHistory(): void {
    void server.get<chatMessage[]>(url.unreadedMessage, { uid: '', fuid: fuid.value, size: HISTORY_PAGE }, (res) => {
      if (closed) return
      const page = Array.isArray(res.data) ? res.data : []
      if (fuidTo.value === '') pageBeforeCodes = page
      else takeNewest(page)
    })
  }

  function takeNewest(page: chatMessage[]): void {
    if (page.length > 0) store.setAllMessage(page)
    // Older pages wait until the newest is drawn at the end; a short one that leaves the list
    // near its top brings the next at once.
    void scrollToPageBottom().then(() => {
      history.opened = true
      history.firstReached = isFirstPage(page)
      loadOlderNear()
    })
  }

  /** The next older page while the reader is near the top, once the newest is in. */
  function loadOlderNear(): void {
    const el = list()
    if (!el || !history.opened || el.scrollTop > OLDER_WITHIN_PX) return
    const before = oldestId(shown)
    if (before === undefined || history.firstReached || history.loadingOlder || closed) return
    history.loadingOlder = true
    const round = history.round
    let answered = false
    void server.get<chatMessage[]>(url.unreadedMessage, { uid: '', fuid: fuid.value, before, size: HISTORY_PAGE }, async (res) => {
      answered = true
      if (closed || round !== history.round) return
      const page = Array.isArray(res.data) ? res.data : []
      history.firstReached = isFirstPage(page)
      const older = page.filter((frame) => typeof frame.id === 'number' && frame.id < before && ofPair(frame))
      if (older.length > 0) {
        // The list is told to keep the reader's place before the frames go in above it.
        prepending.value = true
        await nextTick()
        shown.splice(0, 0, ...older)
        await nextTick()
        prepending.value = false
      }
      history.loadingOlder = false
      loadOlderNear()
    }).finally(() => {
      // Refused or failed: the next scroll near the top asks again.
      if (!answered && round === history.round) history.loadingOlder = false
    })
  }

  function hide(): void {
    coveredList = store.allMessage
  }

  /**
   * Back on top after another page: a chat opened over this one cleared the socket client's peer
   * and emptied the store list when it closed, so this chat takes its peer back and, if the list
   * was emptied meanwhile, loads its conversation again.
   */
  function show(): void {
    if (coveredList === undefined) return
    const emptied = store.allMessage !== coveredList
    coveredList = undefined
    if (fuidTo.value === '') return
    socket.toId = fuidTo.value
    if (emptied) loadHistory()
  }

  /**
   * Whether the list keeps to its end: from each scroll to the end until the reader moves it
   * himself. While it does, frames that the window measures only once drawn keep it there.
   */
  let following = false

  function toEnd(extra = 0): void {
    const el = list()
    // The list's own height: the element stops at its end, so the last frame is in view.
    if (el) el.scrollTop = el.scrollHeight + extra
  }

  /** Scrolls the list to its end, so that its last frame is in view; `extra` px more when given. */
  async function scrollToPageBottom(extra?: number): Promise<void> {
    following = true
    await nextTick()
    toEnd(extra)
  }

  /** The window measured frames, or the list changed its height: its new height is drawn next. */
  function listResized(): void {
    if (following) void nextTick(() => toEnd())
  }

  /** A wheel or a finger on the list: the reader reads back, the list stays where he takes it. */
  function readerScrolls(): void {
    following = false
  }

  // The store list grows in place and is replaced when emptied: its length and its identity
  // tell every change, without a deep watch over the whole history.
  watch([() => store.allMessage, () => store.allMessage.length], () => {
    follow()
    void scrollToPageBottom()
  })
  watch([fromId, fuidTo], () => {
    source = []
    follow()
    void scrollToPageBottom()
  })

  function handlerScreen(k: number, blur?: boolean): void {
    if (blur) pageHeight.value = baseHeight.value
    else pageHeight.value = baseHeight.value - k + (isIos && notch ? 34 : 0)
  }

  function inputHeight(v: number): void {
    pageHeight.value = v > 55 ? baseHeight.value - (v - 77) : baseHeight.value
  }

  function tapMessages(bar: BarHandle | null): void {
    bar?.hiddenMore()
    pageHeight.value = baseHeight.value
  }

  function listScrolled(bar: BarHandle | null): void {
    if (bar?.isFocus) platform.device.hideKeyboard()
    loadOlderNear()
  }

  function addFriend(): void {
    const me = storedMember()
    void server.post(
      url.recordsRequest,
      { uid: '', unickname: me.nickname ?? '', fuid: fuid.value, funickname: nickname.value },
      (res: envelope) => {
        if (!succeeded('recordsRequest', res)) return
        isfriend.value = ''
        platform.feedback.showToast({ title: '发送好友请求成功', icon: 'none' })
      },
    )
  }

  function closeStrangerBar(): void {
    isfriend.value = ''
  }

  function toggleSheet(): void {
    if (fuid.value === SERVICE_UID) return
    sheetOpen.value = !sheetOpen.value
  }

  async function lahei(): Promise<void> {
    sheetOpen.value = false
    const answer = await platform.feedback.showModal({ title: '确定将对方加入黑名单吗？', content: '黑名单在"我的-设置"中', showCancel: true })
    if (!answer.confirm) return
    const done = (res: envelope) => {
      bkstate.value = res.data
      platform.feedback.showToast({ title: '拉黑成功', icon: 'none' })
    }
    await server.put(url.blackeningTreatment, { uid: storedMember().uid ?? '', fuid: fuid.value, choice: 1 }, whenSucceeded('blackeningTreatment', done, { fallback: '拉黑失败' }))
  }

  async function jiechu(): Promise<void> {
    await server.put(url.blackeningTreatment, { uid: storedMember().uid ?? '', fuid: fuid.value, choice: 2 }, (res: envelope) => {
      if (succeeded('blackeningTreatment', res)) {
        sheetOpen.value = false
        bkstate.value = ''
        platform.feedback.showToast({ title: '已移除黑名单', icon: 'none' })
      } else {
        platform.feedback.showToast({ title: '移除失败', icon: 'none' })
      }
    })
  }

  function openReport(): void {
    sheetOpen.value = false
    reportOpen.value = true
  }

  function report(reason: string): void {
    reportOpen.value = false
    reportReader(fuid.value, reason)
  }

  function unload(): void {
    closed = true
    socket.toId = ''
    store.setAllMessage([])
    // Not read: the page is closing, and an unread mark left behind is harmless.
    void server.delete(url.deleteMessage, { uid: '', fuid: fuid.value })
    void server.put(url.revisedZNumber, { uid: '', fuid: fuid.value })
  }

  return {
    nickname,
    fuid,
    isfriend,
    fromId,
    fuidTo,
    pageHeight,
    height,
    listPad,
    sheetOpen,
    reportOpen,
    bkstate,
    loaded,
    canBlacklist,
    blacklisted,
    shown,
    prepending,
    strangerBar,
    create,
    load,
    hide,
    show,
    scrollToPageBottom,
    listResized,
    readerScrolls,
    handlerScreen,
    inputHeight,
    tapMessages,
    listScrolled,
    addFriend,
    closeStrangerBar,
    toggleSheet,
    lahei,
    jiechu,
    openReport,
    report,
    unload,
  }
}
