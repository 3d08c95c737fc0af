import { platform } from '@/platform'
import type { SocketTask } from '@/platform'
import { config } from '@/config'
import { server, url } from '@/http'
import { useStore } from '@/store'
import type { chatMessage, envelope, member } from '@/types/records'

/** The heartbeat interval, ms. */
export const HEARTBEAT_MS = 300000
/** Errors answered by a plain reconnect before the client starts to back off. */
export const PLAIN_RETRIES = 5
/** Back-off between reconnects once the plain retries are spent: doubling from the first, up to the last. */
export const BACKOFF_FIRST_MS = 1000
export const BACKOFF_MAX_MS = 30000
/** How long a chat frame may wait for its way out before the reader is told it failed, ms. */
export const UNSENT_TIMEOUT_MS = 60000
/** How long the last connection attempt made for a frame whose wait ran out may take, ms. */
export const LAST_TRY_MS = 10000
export const SEND_FAILED = '发送失败，请稍后重试'
/** The close code by which the service says the login code's sign-in has ended (or the code was refused). */
export const SESSION_ENDED = 4001

const DROPPED_TYPES = new Set(['share', 'homeShare', 'seekShare'])

function storedMember(): Pick<member, 'uid'> | undefined {
  const text = platform.storage.get('member')
  if (!text) return undefined
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed && typeof parsed === 'object' ? (parsed as member) : undefined
  } catch {
    return undefined
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A chat frame on its way: kept until the service echoes its client id, or refuses it. */
interface Outgoing {
  clientId: string
  /** The frame's JSON text, client id included. */
  text: string
  /** The connection it last went out on; null while it waits for one. */
  sentOn: SocketTask | null
  timer: ReturnType<typeof setTimeout>
  onFail?: () => void
  /** Its wait ran out and it waits only for the last connection attempt. */
  lastTry?: boolean
}

let idCount = 0
/** Unique within the run and unlikely to meet another run's: time, a counter and chance. */
function newClientId(): string {
  idCount += 1
  return `${Date.now().toString(36)}-${idCount.toString(36)}-${Math.random().toString(36).slice(2, 10)}`
}

/**
 * The app's one websocket: identifies the reader (`desCode`), logs in with his code, keeps a
 * heartbeat while frames flow, reconnects after errors and dispatches what arrives.
 * Created once by `installSocket()`; the constructor starts identifying at once.
 */
export class SocketClient {
  /** Connection errors answered by a retry so far; never reset during the run. */
  failnumber = 0
  /** The connection is open (set on open, cleared on error). */
  isSuccess = false
  /** A login frame went out; only `closeConnection` clears it. */
  isLogin = false
  /** Not used by the client; the chat page empties it when it closes. */
  message: chatMessage[] = []
  /** The reader's own identity code: the `fromId` of every chat frame. */
  mycode = ''
  /** The current chat peer's identity code, set by `getOpposite`. */
  toId = ''
  /** The last "friend" frame received; the friend-request overlay reads its `fuid`. */
  friendRequest: Record<string, unknown> = {}
  /** The heartbeat interval, ms. */
  timeout = HEARTBEAT_MS
  /** The heartbeat's repeating timer; at most one exists. */
  timeoutObj: ReturnType<typeof setInterval> | null = null
  /** How long a chat frame may wait for its way out, ms (test builds shorten it; the app waits a minute). */
  unsentTimeout = UNSENT_TIMEOUT_MS
  /** How long the last connection attempt for a frame may take, ms (test builds shorten it too). */
  lastTryTimeout = LAST_TRY_MS

  private task: SocketTask | null = null
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private retryDelay = BACKOFF_FIRST_MS
  /** Counts `closeConnection`s: an answer asked for before the last one belongs to a forgotten reader. */
  private session = 0
  /** The connection the last login frame went out on: chat frames go out only there. */
  private loggedInOn: SocketTask | null = null
  /** Chat frames not yet echoed by the service, in the order they were handed in. */
  private outbox: Outgoing[] = []
  /** The connection opened as the last attempt for frames whose wait ran out. */
  private lastTryOn: SocketTask | null = null

  constructor() {
    this.getIdentify()
  }

  /** Sends the login frame on the current connection at once, without checks. */
  checkOpenSocket(): void {
    this.sendLogin()
  }

  /** Reconnects from scratch; the heartbeat stays off until the next frame arrives. */
  openConnection(): void {
    this.cancelRetry()
    this.dropTask()
    this.init()
    this.onSocketMessage()
  }

  onSocketMessage(): void {
    this.stopHeartbeat()
    this.timeout = HEARTBEAT_MS
    this.watchMessage()
  }

  /** Identifies the stored reader (`desCode`) and connects; with nobody stored, opens the phone sign-in. */
  getIdentify(): void {
    const me = storedMember()
    if (!me) {
      platform.nav.navigateTo('/pages/login/phoneLogin')
      return
    }
    const session = this.session
    server.post(url.desCode, { first: me.uid }, (res: envelope) => {
      if (session !== this.session) return
      this.mycode = res.data == null ? '' : String(res.data)
      // A reconnect waiting out its pause (e.g. after a login without a code) goes now.
      if (this.retryTimer !== null) this.openConnection()
      else this.init()
    })
  }

  /** Fetches the codes of the reader and a peer; sets `toId` to the peer's and hands the pair to `cb`. */
  getOpposite(uid: number | string, cb?: (codes: string[]) => void): void {
    const me = storedMember()
    server.post(url.desCodeTwo, { first: me?.uid, second: uid }, (res: envelope) => {
      const codes = res.data
      if (!Array.isArray(codes) || codes.length === 0) return
      this.toId = String(codes[1] ?? '')
      cb?.(codes.map((c) => String(c)))
    })
  }

  /** Connects unless a connection is opening or open, and (re)installs the open and error handlers. */
  init(): void {
    if (!this.task || this.task.state === 'closed') {
      this.task = platform.network.connectSocket({ url: config.socketUrl, timeout: config.timeout })
    }
    const task = this.task
    task.onOpen(() => {
      if (task !== this.task) return
      // This connection supersedes a reconnect still waiting out its pause.
      this.cancelRetry()
      this.isSuccess = true
      this.login()
    })
    // A connection the service ends is answered like an error, so that frames flow again soon after it is back.
    const lost = () => {
      // A connection that was already replaced has nothing left to retry.
      if (task !== this.task) return
      this.isSuccess = false
      if (task === this.lastTryOn) this.failLastTries()
      if (this.failnumber < PLAIN_RETRIES) {
        this.failnumber += 1
        this.init()
      } else {
        this.reconnectLater()
      }
    }
    task.onError(lost)
    task.onClose((code) => {
      if (task !== this.task) return
      if (code === SESSION_ENDED) this.sessionEnded()
      else lost()
    })
  }

  /** Sends the login frame when open with a code; otherwise reconnects. */
  login(): void {
    if (this.isSuccess && this.mycode !== '') this.sendLogin()
    // No code yet: wait before reconnecting, or an open service would be hit in a tight loop.
    else this.reconnectLater()
  }

  /** Restarts the heartbeat (every received frame does). */
  reset(): void {
    this.stopHeartbeat()
    this.start()
  }

  /** Starts the heartbeat timer: every `timeout` ms a fresh code from "/desCode" goes out as {"heartbeat": code}. */
  start(): void {
    this.stopHeartbeat()
    this.timeoutObj = setInterval(() => this.beat(), this.timeout)
  }

  /** Installs the handler of received frames on the current connection. */
  watchMessage(): void {
    const task = this.task
    if (!task) return
    task.onMessage((text) => {
      if (task !== this.task) return
      this.reset()
      let frame: unknown
      try {
        frame = JSON.parse(text)
      } catch {
        return
      }
      if (!isRecord(frame)) return
      // The service names the client id of one of our frames when it relayed it (the echo) or refused it (a "block").
      if (typeof frame.clientId === 'string') {
        this.settle(frame.clientId, frame.type === 'block')
        delete frame.clientId
      }
      this.dispatch(frame)
    })
  }

  /**
   * Sends one chat frame (JSON text) unless its `fromId` equals its `toId`, which only toasts its
   * `msg`. The frame gets a client id and waits, in order with the others, until a logged-in
   * connection takes it; one the service has not taken within `unsentTimeout` fails: a toast, and
   * `onFail`, which is also called when the service refuses it.
   */
  sendMessage(text: string, onFail?: () => void): void {
    this.init()
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    if (!isRecord(frame)) return
    if (frame.fromId === frame.toId) {
      const msg = frame.msg
      platform.feedback.showToast({ title: typeof msg === 'string' ? msg : JSON.stringify(msg ?? ''), icon: 'none' })
      return
    }
    const clientId = newClientId()
    const entry: Outgoing = {
      clientId,
      text: JSON.stringify({ ...frame, clientId }),
      sentOn: null,
      onFail,
      timer: setTimeout(() => this.expire(entry), this.unsentTimeout),
    }
    this.outbox.push(entry)
    this.flush()
  }

  /** Opens the friend-request overlay. */
  openFRequest(): void {
    platform.nav.navigateTo('/pages/popup/popup')
  }

  /** Ends the connection and forgets the reader; the next `getIdentify` starts afresh. */
  closeConnection(): void {
    this.session += 1
    this.stopHeartbeat()
    this.cancelRetry()
    this.dropTask()
    // What the reader left unsent goes with him.
    for (const entry of this.outbox) clearTimeout(entry.timer)
    this.outbox = []
    this.loggedInOn = null
    this.isSuccess = false
    this.isLogin = false
    this.mycode = ''
    this.toId = ''
  }

  private dispatch(frame: Record<string, unknown>): void {
    const type = frame.type
    if (type === 'block') {
      platform.feedback.showToast({ title: String(frame.msg ?? ''), icon: 'none' })
    } else if (type === 'friend') {
      this.friendRequest = frame
      this.openFRequest()
    } else if (typeof type === 'string' && DROPPED_TYPES.has(type)) {
      // Shared cards reach the peer through the chat history only.
    } else {
      useStore().setAllMessage([frame as unknown as chatMessage])
    }
  }

  private sendLogin(): void {
    const task = this.task
    if (!task) {
      this.openConnection()
      return
    }
    task.send(JSON.stringify({ login: this.mycode })).then(
      () => {
        this.isLogin = true
        this.retryDelay = BACKOFF_FIRST_MS
        this.loggedInOn = task
        this.watchMessage()
        this.flush()
      },
      () => this.openConnection(),
    )
  }

  /**
   * Sends, in order, every waiting frame that has not yet gone out on this connection: after a
   * reconnect that includes those the old one took without an echo (the service drops a repeat).
   */
  private flush(): void {
    const task = this.task
    if (!task || task.state !== 'open' || this.loggedInOn !== task) return
    for (const entry of this.outbox) {
      if (entry.sentOn === task) continue
      entry.sentOn = task
      task.send(entry.text).catch(() => {
        if (entry.sentOn === task) entry.sentOn = null
      })
    }
  }

  /**
   * The service ended the sign-in our code belonged to (a sign-out, a new password, a
   * cancellation, here or on another phone): reconnecting with the dead code is pointless. The
   * client waits, not logged in, so that the home tab's next show identifies whoever is signed in
   * then; a sign-out here forgets the reader anyway.
   */
  private sessionEnded(): void {
    this.isSuccess = false
    this.isLogin = false
    this.mycode = ''
    this.loggedInOn = null
  }

  /** The service relayed (or refused) one of our frames: it waits no more. */
  private settle(clientId: string, refused: boolean): void {
    const entry = this.outbox.find((e) => e.clientId === clientId)
    if (!entry) return
    this.outbox.splice(this.outbox.indexOf(entry), 1)
    clearTimeout(entry.timer)
    // The refusal's own "block" toast says why.
    if (refused) entry.onFail?.()
  }

  /**
   * A frame whose wait ran out. While no logged-in connection is open, the reconnects may be
   * backing off well past the service's return: one more attempt goes out now, and the frame
   * fails only if that attempt fails too or takes too long.
   */
  private expire(entry: Outgoing): void {
    if (!this.outbox.includes(entry)) return
    const task = this.task
    const usable = task !== null && task.state === 'open' && this.loggedInOn === task
    if (entry.lastTry || usable) return this.fail(entry)
    entry.lastTry = true
    entry.timer = setTimeout(() => this.fail(entry), this.lastTryTimeout)
    // A connection on its way (an earlier frame's last attempt, or a retry) serves as the attempt.
    if (task !== null && task.state === 'opening') {
      this.lastTryOn = task
      return
    }
    this.openConnection()
    this.lastTryOn = this.task
  }

  private fail(entry: Outgoing): void {
    const at = this.outbox.indexOf(entry)
    if (at === -1) return
    this.outbox.splice(at, 1)
    clearTimeout(entry.timer)
    platform.feedback.showToast({ title: SEND_FAILED, icon: 'none' })
    entry.onFail?.()
  }

  /** The last attempt failed: what waited for it fails now, in order. */
  private failLastTries(): void {
    this.lastTryOn = null
    for (const entry of this.outbox.filter((e) => e.lastTry)) this.fail(entry)
  }

  private beat(): void {
    const me = storedMember()
    if (!me) return
    const session = this.session
    platform.network
      .request({
        url: config.serviceBase + '/desCode',
        method: 'POST',
        data: { first: me.uid },
        header: { token: platform.storage.get('token') },
      })
      .then(
        (res) => {
          const answer = res.data
          if (!isRecord(answer) || answer.code !== 200 || session !== this.session) return
          const task = this.task
          const sent = task ? task.send(JSON.stringify({ heartbeat: answer.data })) : Promise.reject(new Error('no connection'))
          sent.catch(() => this.openConnection())
        },
        () => undefined,
      )
  }

  private stopHeartbeat(): void {
    if (this.timeoutObj !== null) clearInterval(this.timeoutObj)
    this.timeoutObj = null
  }

  private dropTask(): void {
    const task = this.task
    this.task = null
    task?.close()
  }

  /** `openConnection` after the current back-off, which doubles up to its bound; one pending at a time. */
  private reconnectLater(): void {
    if (this.retryTimer !== null) return
    const delay = this.retryDelay
    this.retryDelay = Math.min(this.retryDelay * 2, BACKOFF_MAX_MS)
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      this.openConnection()
    }, delay)
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer)
    this.retryTimer = null
  }
}
