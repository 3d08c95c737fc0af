import type { PlatformError, SocketState, SocketTask } from '../types'
import { config } from '@/config'
import { fail } from './fail'

function messageText(data: unknown): string | undefined {
  if (typeof data === 'string') return data
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data)
  return undefined
}

/** A browser WebSocket behind the task contract: one handler per event, a connect time-out, sends refused unless open. */
export function connectSocket(options: { url: string; timeout?: number }): SocketTask {
  let state: SocketState = 'opening'
  let onOpen: () => void = () => {}
  let onError: (err: PlatformError) => void = () => {}
  let onMessage: (text: string) => void = () => {}
  let onClose: (code: number) => void = () => {}
  let socket: WebSocket | undefined

  const finish = (err?: PlatformError): void => {
    clearTimeout(timer)
    if (state === 'closed') return
    state = 'closed'
    socket?.close()
    if (err !== undefined) onError(err)
  }

  const timer = setTimeout(() => {
    if (state === 'opening') finish(fail('connectSocket', 'timeout'))
  }, options.timeout ?? config.timeout)

  try {
    socket = new WebSocket(options.url)
  } catch (err) {
    // An unusable address throws at once; the caller still sees it as an error event.
    queueMicrotask(() => finish(fail('connectSocket', err instanceof Error ? err.message : String(err))))
  }

  if (socket !== undefined) {
    const ws = socket
    // Binary frames as ArrayBuffer, so every frame is handed on synchronously and in order.
    ws.binaryType = 'arraybuffer'
    ws.addEventListener('open', () => {
      if (state !== 'opening') return
      clearTimeout(timer)
      state = 'open'
      onOpen()
    })
    ws.addEventListener('error', () => finish(fail('connectSocket')))
    ws.addEventListener('close', (event: CloseEvent) => {
      // A connection that never opened failed; one that was open ended from the other side.
      if (state === 'opening') finish(fail('connectSocket'))
      else if (state === 'open') {
        finish()
        onClose(event.code)
      }
    })
    ws.addEventListener('message', (event: MessageEvent) => {
      const text = messageText(event.data)
      if (state === 'open' && text !== undefined) onMessage(text)
    })
  }

  return {
    get state() {
      return state
    },
    onOpen(handler) {
      onOpen = handler
    },
    onError(handler) {
      onError = handler
    },
    onMessage(handler) {
      onMessage = handler
    },
    onClose(handler) {
      onClose = handler
    },
    send(text) {
      if (state !== 'open' || socket === undefined) return Promise.reject(fail('sendSocketMessage', 'socket is not open'))
      try {
        socket.send(text)
        return Promise.resolve()
      } catch (err) {
        return Promise.reject(fail('sendSocketMessage', err instanceof Error ? err.message : String(err)))
      }
    },
    close() {
      finish()
    },
  }
}
