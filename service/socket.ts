/**
 * The "/websocket" relay. A connection becomes a reader's only through {"login": code} with
 * that reader's secret login code; chat frames are then relayed by public identity code.
 */
import type { WebSocket } from 'ws'
import type { chatMessage } from '../src/types/records'
import type { ServiceState } from './state'
import type { ChatRule } from './context'

/** The chat kinds a reader may send; "block" and "friend" come only from the service. */
const CHAT_TYPES = new Set(['text', 'image', 'audio', 'reply', 'changeBook', 'share', 'homeShare', 'seekShare'])

interface Connection {
  uid?: number
}

function block(msg: string): string {
  return JSON.stringify({ type: 'block', msg })
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export class SocketHub {
  private readonly connections = new Map<WebSocket, Connection>()
  private readonly chatRules: ChatRule[] = []

  constructor(private readonly getState: () => ServiceState) {}

  /** A rule every chat frame must pass (see `ServiceContext.refuseChat`). */
  addChatRule(rule: ChatRule): void {
    this.chatRules.push(rule)
  }

  /** Takes over a new connection. */
  attach(socket: WebSocket): void {
    const conn: Connection = {}
    this.connections.set(socket, conn)
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        socket.send(block('无法识别的消息'))
        return
      }
      this.receive(socket, conn, data.toString())
    })
    socket.on('close', () => this.connections.delete(socket))
    socket.on('error', () => this.connections.delete(socket))
  }

  /** Sends a frame to every connection of a reader; returns how many it reached. */
  pushToReader(uid: number, frame: Record<string, unknown>): number {
    const text = JSON.stringify(frame)
    let sent = 0
    for (const [socket, conn] of this.connections) {
      if (conn.uid === uid && socket.readyState === socket.OPEN) {
        socket.send(text)
        sent++
      }
    }
    return sent
  }

  isOnline(uid: number): boolean {
    for (const [socket, conn] of this.connections) if (conn.uid === uid && socket.readyState === socket.OPEN) return true
    return false
  }

  /** Drops every connection (a test reset: the codes they logged in with are gone). */
  closeAll(): void {
    for (const socket of this.connections.keys()) socket.terminate()
    this.connections.clear()
  }

  private receive(socket: WebSocket, conn: Connection, text: string): void {
    const state = this.getState()
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      socket.send(block('无法识别的消息'))
      return
    }
    if (!isRecord(frame)) {
      socket.send(block('无法识别的消息'))
      return
    }

    if ('login' in frame) {
      const reader = typeof frame.login === 'string' ? state.readerByLoginCode(frame.login) : undefined
      if (!reader) {
        socket.send(block('身份码无效，请重新登录'))
        return
      }
      conn.uid = reader.uid
      return
    }

    if ('heartbeat' in frame) {
      const own = conn.uid === undefined ? undefined : state.loginCodeOf(conn.uid)
      if (!own || frame.heartbeat !== own) socket.send(block('身份校验失败'))
      return
    }

    this.relay(socket, conn, frame, state)
  }

  private relay(socket: WebSocket, conn: Connection, frame: Record<string, unknown>, state: ServiceState): void {
    const { fromId, toId, type, time } = frame
    if (typeof fromId !== 'string' || typeof toId !== 'string' || typeof type !== 'string' || !CHAT_TYPES.has(type)
      || typeof time !== 'string' || !('msg' in frame)) {
      socket.send(block('无法识别的消息'))
      return
    }
    // The sender must be the reader this connection logged in as.
    const senderUid = conn.uid
    if (senderUid === undefined || fromId !== state.loginCodeOf(senderUid)) {
      socket.send(block('身份校验失败'))
      return
    }
    const receiver = state.readerByPublicCode(toId)
    if (!receiver) {
      socket.send(block('对方不存在'))
      return
    }
    for (const rule of this.chatRules) {
      const refusal = rule(senderUid, receiver.uid)
      if (refusal !== undefined) {
        socket.send(block(refusal))
        return
      }
    }
    // Readers only ever see each other's public codes; the login code stays with its owner.
    const out = { ...frame, fromId: state.publicCodeOf(senderUid) } as unknown as chatMessage
    state.historyOf(senderUid, receiver.uid).push(out)
    if (receiver.uid !== senderUid) {
      state.addUnread(receiver.uid, senderUid)
      this.pushToReader(receiver.uid, out as unknown as Record<string, unknown>)
    }
    this.pushToReader(senderUid, out as unknown as Record<string, unknown>)
  }
}
