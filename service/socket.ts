/**
 * The "/websocket" relay. A connection becomes a reader's only through {"login": code} with the
 * secret login code of one of his live sign-ins; chat frames are then relayed by public identity
 * code, with only the fields of a chat frame, within a size and a rate, and at most once per
 * client id. Readers and their connections are found by code and uid in maps, so a frame costs
 * the same with ten readers online or ten thousand.
 */
import type { Socket } from 'node:net'
import type { RawData, WebSocket } from 'ws'
import type { ChatType, chatMessage } from '../src/types/records'
import type { ServiceState } from './state'
import type { ChatRule } from './context'
import { isAcceptedPicture } from './lib/pictures'
import { TokenBuckets } from './limits'
import { SHARE_LOGO_PATH } from './routes/sharing'

export interface RelayLimits {
  /** The largest frame taken, in bytes of its text: a chat text, a path or a card fits well. */
  frameBytes: number
  /**
   * Frames one reader may send per second, sustained, over all his connections together (a
   * connection not yet logged in has as much of its own).
   */
  ratePerSecond: number
  /** Frames he may send at once on top (a reconnect sends what waited, together). */
  burst: number
  /** His connections open at once (phones and tabs); a login past it closes his oldest. */
  connectionsPerReader: number
}

/**
 * A person types and taps far below 10 frames a second; 40 at once covers what waited through a
 * reconnect. Five connections cover a phone, a tablet and a few browser tabs.
 */
export const RELAY_LIMITS: RelayLimits = { frameBytes: 8 * 1024, ratePerSecond: 10, burst: 40, connectionsPerReader: 5 }
/**
 * The close code of a connection whose login code's sign-in ended, or whose login was refused,
 * or that a newer connection of its reader replaced: the app does not reconnect by itself then.
 */
export const SESSION_ENDED = 4001
/** What the oldest connection of a reader is told when one more logs in. */
export const REPLACED_TEXT = '已在其他设备或页面登录，本连接已断开'
/** Frames larger than this end the connection (the websocket layer refuses them unread). */
export const MAX_PAYLOAD = 64 * 1024

/** How long, and for how many frames per sender, a client id is kept to drop a repeat. */
const REPEAT_WINDOW_MS = 5 * 60 * 1000
const REPEAT_MAX = 200
/**
 * How long, and how many, frames for a reader whose connection dropped (it ended without a
 * close of his app's own) are kept for his next login: a dropped connection comes back within
 * this; a reader away for longer, or who closed the app, finds them in the stored conversation.
 */
const MISSED_WINDOW_MS = 2 * 60 * 1000
const MISSED_MAX = 100
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/

/** The chat kinds a reader may send ("block" and "friend" come only from the service), with the `msg` fields each card keeps. */
const CARD_FIELDS = new Map<string, readonly string[] | undefined>([
  ['text', undefined],
  ['image', undefined],
  ['audio', undefined],
  ['reply', undefined],
  ['changeBook', ['sid', 'uidone', 'uidtwo', 'bid', 'barcode', 'author', 'bookimage', 'bookname']],
  ['share', ['bgid', 'fuid', 'bookname', 'picture']],
  ['homeShare', ['tid', 'fuid', 'bookname', 'bookimage', 'comments']],
  ['seekShare', ['mid', 'fuid', 'title', 'logo', 'scomment']],
])

const UNREADABLE = '无法识别的消息'

interface Connection {
  socket: WebSocket
  /** The TCP connection under it, held back while frames for it gather within one turn of the event loop. */
  wire?: Socket
  uid?: number
  /** The login code it logged in with. */
  code?: string
  /** Its own key in the rate buckets until it logs in; then it spends its reader's. */
  bucket: string
}

/** A frame's text as it went out (or would have), and when. */
interface Kept {
  at: number
  text: string
}

/** A relayed frame under its client id: the echo its sender got, and what makes a resend the same frame. */
interface Seen extends Kept {
  receiver: number
  /** The frame as forwarded. */
  content: string
}

export const REUSED_ID_TEXT = '消息编号重复，未能发送'

function block(msg: string, clientId?: string): string {
  return JSON.stringify(clientId === undefined ? { type: 'block', msg } : { type: 'block', msg, clientId })
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function byteLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, part) => n + part.length, 0)
  return data instanceof ArrayBuffer ? data.byteLength : data.length
}

function bytesOf(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data)
  return data instanceof ArrayBuffer ? Buffer.from(data) : data
}

/** How far from either end of a frame its client id is looked for when the frame is too long to read. */
const CLIENT_ID_SCAN_BYTES = 128
/**
 * A `"clientId":"…"` member: after "{" or "," it cannot lie inside a string, where every quote
 * is escaped.
 */
const CLIENT_ID_MEMBER = /[{,]\s*"clientId"\s*:\s*"([A-Za-z0-9_-]{1,64})"\s*[,}]/

/**
 * The client id of a frame too long to parse, found in its first and last bytes only: the app
 * adds the id last, and a refusal that names it lets the app give the text back at once.
 */
export function clientIdNear(data: RawData): string | undefined {
  const bytes = bytesOf(data)
  const head = bytes.subarray(0, CLIENT_ID_SCAN_BYTES).toString('latin1')
  const tail = bytes.subarray(Math.max(0, bytes.length - CLIENT_ID_SCAN_BYTES)).toString('latin1')
  return (CLIENT_ID_MEMBER.exec(tail) ?? CLIENT_ID_MEMBER.exec(head))?.[1]
}

/** `msg` as it is forwarded: text for the plain kinds, a card's own fields (text or numbers) for the others. */
function messageOf(type: ChatType, msg: unknown): chatMessage['msg'] | undefined {
  const fields = CARD_FIELDS.get(type)
  if (fields === undefined) return typeof msg === 'string' && msg !== '' ? msg : undefined
  if (!isRecord(msg)) return undefined
  const out: Record<string, string | number> = {}
  for (const name of fields) {
    const value = msg[name]
    if (value === undefined) continue
    if (typeof value !== 'string' && typeof value !== 'number') return undefined
    out[name] = value
  }
  return out as unknown as chatMessage['msg']
}

/** A book's cover as the service keeps it: a card may show the cover of anyone's book. */
function isStoredCover(state: ServiceState, value: unknown): boolean {
  return state.books.some((book) => book.bookimage === value)
}

/** Whether every picture the frame names is one the stand-in serves and the sender may show. */
function picturesHold(state: ServiceState, uid: number, frame: chatMessage, publicBase: () => string): boolean {
  const card = frame.msg as unknown as Record<string, unknown>
  const cardPicture = (value: unknown) =>
    value === undefined || value === '' || isAcceptedPicture(state, uid, value) || isStoredCover(state, value)
  switch (frame.type) {
    case 'image':
      return isAcceptedPicture(state, uid, frame.msg)
    case 'audio': {
      const file = typeof frame.msg === 'string' ? state.uploads.get(frame.msg) : undefined
      return file !== undefined && file.owner === uid && file.mime.startsWith('audio/')
    }
    case 'share':
      return cardPicture(card.picture)
    case 'homeShare':
    case 'changeBook':
      return cardPicture(card.bookimage)
    case 'seekShare':
      return card.logo === undefined || card.logo === '' || card.logo === publicBase() + SHARE_LOGO_PATH
    default:
      return true
  }
}

/** How long frames may wait to be written together; each waits this much more for its delivery. */
const STORE_BATCH_MS = 1

export class SocketHub {
  /** False while a test has the socket cut: new connections are refused. */
  accepting = true
  private readonly connections = new Set<Connection>()
  /** uid → his logged-in connections. */
  private readonly online = new Map<number, Set<Connection>>()
  /** Sender uid → client id → the frame relayed under it, oldest first. */
  private readonly seen = new Map<number, Map<string, Seen>>()
  /** Receiver uid → frames relayed while his connection was dropped, oldest first. */
  private readonly missed = new Map<number, Kept[]>()
  /** uid → when his last connection dropped. */
  private readonly droppedAt = new Map<number, number>()
  private readonly chatRules: ChatRule[] = []
  private readonly limits: RelayLimits
  /** What each reader (by uid), or each connection not logged in, may still send now. */
  private allowance: TokenBuckets
  private attached = 0
  /** Connections whose wire is held back until the end of this turn. */
  private readonly held = new Set<Connection>()
  private releasing = false
  /** The store holding frames not yet written. */
  private unstored: ServiceState['store'] | undefined
  private readonly release = () => {
    this.releasing = false
    // The turn's frames are written in one transaction before any of them leaves.
    this.unstored?.flush()
    this.unstored = undefined
    for (const conn of this.held) conn.wire?.uncork()
    this.held.clear()
  }

  /**
   * Schedules the release: at the end of this turn, or, with frames to write, a moment later
   * (`STORE_BATCH_MS`), so that a busy relay writes many turns' frames in one transaction.
   */
  private endOfTurn(withFrames = false): void {
    if (this.releasing) return
    this.releasing = true
    if (withFrames) setTimeout(this.release, STORE_BATCH_MS)
    else setImmediate(this.release)
  }

  constructor(
    private readonly getState: () => ServiceState,
    /** The service's own address: a question card's picture is the share picture there. */
    private readonly publicBase: () => string,
    limits: Partial<RelayLimits> = {},
  ) {
    this.limits = { ...RELAY_LIMITS, ...limits }
    this.allowance = new TokenBuckets(this.limits.ratePerSecond, this.limits.burst)
  }

  /** A rule every chat frame must pass (see `ServiceContext.refuseChat`). */
  addChatRule(rule: ChatRule): void {
    this.chatRules.push(rule)
  }

  /** Takes over a new connection. */
  attach(socket: WebSocket, wire?: Socket): void {
    const conn: Connection = { socket, wire, bucket: `c${++this.attached}` }
    this.connections.add(conn)
    socket.on('message', (data, isBinary) => this.receive(conn, data, isBinary))
    // 1006: the connection ended without a close frame (a network drop, a service cut).
    socket.on('close', (code) => this.forget(conn, code === 1006))
    // A close always follows an error, and says whether the connection dropped.
    socket.on('error', () => undefined)
  }

  /** Sends a frame to every connection of a reader; returns how many it reached. */
  pushToReader(uid: number, frame: Record<string, unknown>): number {
    return this.pushText(uid, JSON.stringify(frame))
  }

  isOnline(uid: number): boolean {
    for (const conn of this.online.get(uid) ?? []) if (conn.socket.readyState === conn.socket.OPEN) return true
    return false
  }

  /** Closes the reader's connections that logged in with one of `codes` (their sign-in ended). */
  closeSessions(uid: number, codes: string[]): void {
    if (codes.length === 0) return
    const ended = new Set(codes)
    for (const conn of [...(this.online.get(uid) ?? [])]) {
      if (conn.code !== undefined && ended.has(conn.code)) {
        this.forget(conn)
        conn.socket.close(SESSION_ENDED, 'session ended')
      }
    }
  }

  /** Drops every connection and what the relay remembers (a test reset: the codes they logged in with are gone). */
  closeAll(): void {
    for (const conn of this.connections) conn.socket.terminate()
    this.connections.clear()
    this.online.clear()
    this.seen.clear()
    this.missed.clear()
    this.droppedAt.clear()
    this.allowance = new TokenBuckets(this.limits.ratePerSecond, this.limits.burst)
    this.accepting = true
  }

  /** Test control: drops every connection and refuses new ones until `resume`; the service's state stays. */
  cut(): void {
    this.accepting = false
    for (const conn of [...this.connections]) {
      this.forget(conn, true)
      conn.socket.terminate()
    }
  }

  resume(): void {
    this.accepting = true
  }

  private forget(conn: Connection, dropped = false): void {
    if (!this.connections.delete(conn)) return
    if (conn.uid === undefined) return
    const mine = this.online.get(conn.uid)
    mine?.delete(conn)
    if (mine?.size === 0) this.online.delete(conn.uid)
    if (dropped) this.droppedAt.set(conn.uid, Date.now())
  }

  private pushText(uid: number, text: string): number {
    let sent = 0
    for (const conn of this.online.get(uid) ?? []) {
      if (conn.socket.readyState === conn.socket.OPEN) {
        this.hold(conn)
        conn.socket.send(text)
        sent++
      }
    }
    return sent
  }

  /**
   * Frames for one connection within one turn of the event loop go out in one write: a busy
   * relay spends most of its time in writes, one per frame otherwise.
   */
  private hold(conn: Connection): void {
    if (!conn.wire || this.held.has(conn)) return
    this.endOfTurn()
    conn.wire.cork()
    this.held.add(conn)
  }

  /** Spends one frame of the reader's allowance (the connection's before login); false when it is used up. */
  private allow(conn: Connection): boolean {
    return this.allowance.take(conn.uid ?? conn.bucket)
  }

  private receive(conn: Connection, data: RawData, isBinary: boolean): void {
    const { socket } = conn
    if (isBinary) return socket.send(block(UNREADABLE))
    if (byteLength(data) > this.limits.frameBytes) return socket.send(block('消息过长，未能发送', clientIdNear(data)))
    let frame: unknown
    try {
      frame = JSON.parse(data.toString())
    } catch {
      frame = undefined
    }
    const clientId = isRecord(frame) && typeof frame.clientId === 'string' && CLIENT_ID.test(frame.clientId) ? frame.clientId : undefined
    // Every frame counts, unreadable ones too; a refused one names its client id so that its app
    // knows at once.
    if (!this.allow(conn)) return socket.send(block('发送太频繁，请稍后再试', clientId))
    if (!isRecord(frame) || (frame.clientId !== undefined && clientId === undefined)) return socket.send(block(UNREADABLE))

    const state = this.getState()
    if ('login' in frame) {
      const reader = typeof frame.login === 'string' ? state.readerByLoginCode(frame.login) : undefined
      if (!reader) {
        // Closed as an ended sign-in: its app identifies the reader afresh.
        socket.send(block('身份码无效，请重新登录'))
        this.forget(conn)
        return socket.close(SESSION_ENDED, 'session ended')
      }
      this.forget(conn)
      this.connections.add(conn)
      conn.uid = reader.uid
      conn.code = frame.login as string
      // Past the bound the oldest goes: the device in hand is the newest.
      const others = [...(this.online.get(reader.uid) ?? [])]
      for (const old of others.slice(0, Math.max(0, others.length - this.limits.connectionsPerReader + 1))) {
        this.forget(old)
        old.socket.send(block(REPLACED_TEXT))
        old.socket.close(SESSION_ENDED, 'replaced')
      }
      let mine = this.online.get(reader.uid)
      if (!mine) this.online.set(reader.uid, (mine = new Set()))
      mine.add(conn)
      this.deliverMissed(conn, reader.uid)
      return
    }

    if ('heartbeat' in frame) {
      if (!this.isLive(conn, state) || frame.heartbeat !== conn.code) socket.send(block('身份校验失败'))
      return
    }

    this.relay(conn, frame, clientId, state)
  }

  /** The connection is logged in with a code whose sign-in still lives. */
  private isLive(conn: Connection, state: ServiceState): conn is Connection & { uid: number; code: string } {
    return conn.code !== undefined && conn.uid !== undefined && state.readerByLoginCode(conn.code)?.uid === conn.uid
  }

  private relay(conn: Connection, frame: Record<string, unknown>, clientId: string | undefined, state: ServiceState): void {
    const { socket } = conn
    const { fromId, toId, type, time } = frame
    if (typeof fromId !== 'string' || typeof toId !== 'string' || typeof type !== 'string' || !CARD_FIELDS.has(type)
      || typeof time !== 'string') {
      return socket.send(block(UNREADABLE, clientId))
    }
    // The sender must be the reader this connection logged in as, with a sign-in that still lives.
    if (!this.isLive(conn, state) || fromId !== conn.code) return socket.send(block('身份校验失败', clientId))
    const senderUid = conn.uid
    const receiver = state.readerByPublicCode(toId)
    if (!receiver) return socket.send(block('对方不存在', clientId))

    const kind = type as ChatType
    const msg = messageOf(kind, frame.msg)
    if (msg === undefined) return socket.send(block(UNREADABLE, clientId))
    // Readers only ever see each other's public codes; the login code stays with its owner.
    const out: chatMessage = { fromId: state.publicCodeOf(senderUid)!, msg, type: kind, toId, time }
    if (kind === 'changeBook') {
      if (typeof frame.state === 'number') out.state = frame.state
      if (typeof frame.reply === 'number') out.reply = frame.reply
    }
    const text = JSON.stringify(out)

    // The same frame sent again after a reconnect (its echo was lost with the old connection)
    // goes nowhere new: the sender just gets his echo again. Anything else under a used id is
    // refused, or its sender would take the old echo for the new frame's.
    const seen = clientId === undefined ? undefined : this.seen.get(senderUid)?.get(clientId)
    if (seen) {
      // Held like the first echo, so that it never leaves before the frame is written.
      this.hold(conn)
      return socket.send(seen.receiver === receiver.uid && seen.content === text ? seen.text : block(REUSED_ID_TEXT, clientId))
    }
    if (!picturesHold(state, senderUid, out, this.publicBase)) return socket.send(block('图片无效，未能发送', clientId))
    for (const rule of this.chatRules) {
      const refusal = rule(senderUid, receiver.uid, out)
      if (refusal !== undefined) return socket.send(block(refusal, clientId))
    }

    // Both readers get the stored frame's id: by it an app tells a frame it already has.
    const stored = { ...out, id: state.storeFrame(senderUid, receiver.uid, out) }
    const delivered = JSON.stringify(stored)
    // Stored before anyone sees it: a frame that was delivered or echoed survives a crash. Sends
    // below wait in held wires until the end of the turn, which writes the turn's frames first.
    if (conn.wire) {
      this.unstored = state.store
      this.endOfTurn(true)
    } else state.store.flush()
    if (receiver.uid !== senderUid) {
      state.addUnread(receiver.uid, senderUid)
      if (this.pushText(receiver.uid, delivered) === 0 && Date.now() - (this.droppedAt.get(receiver.uid) ?? -Infinity) <= MISSED_WINDOW_MS) {
        this.keepMissed(receiver.uid, delivered)
      }
    }
    // The sender's echo carries his client id back: his app knows by it that the frame went through.
    const echo = clientId === undefined ? delivered : JSON.stringify({ ...stored, clientId })
    if (clientId !== undefined) this.remember(senderUid, clientId, { at: Date.now(), text: echo, receiver: receiver.uid, content: text })
    this.pushText(senderUid, echo)
  }

  private remember(uid: number, clientId: string, entry: Seen): void {
    let mine = this.seen.get(uid)
    if (!mine) this.seen.set(uid, (mine = new Map()))
    const now = entry.at
    mine.set(clientId, entry)
    for (const [id, entry] of mine) {
      if (mine.size <= REPEAT_MAX && now - entry.at <= REPEAT_WINDOW_MS) break
      mine.delete(id)
    }
  }

  private keepMissed(uid: number, text: string): void {
    let waiting = this.missed.get(uid)
    if (!waiting) this.missed.set(uid, (waiting = []))
    waiting.push({ at: Date.now(), text })
    if (waiting.length > MISSED_MAX) waiting.shift()
  }

  /** A reader back within the window gets what came for him meanwhile, in order. */
  private deliverMissed(conn: Connection, uid: number): void {
    this.droppedAt.delete(uid)
    const waiting = this.missed.get(uid)
    if (!waiting) return
    this.missed.delete(uid)
    const since = Date.now() - MISSED_WINDOW_MS
    for (const frame of waiting) if (frame.at >= since) conn.socket.send(frame.text)
  }
}
