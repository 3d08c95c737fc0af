/**
 * The frames the input bar sends: built with the socket client's two codes and handed to it as
 * JSON text. The bar never shows a frame itself; it comes back over the socket.
 */
import dayjs from 'dayjs'
import { platform } from '@/platform'
import { server, uploadOutcome, url } from '@/http'
import { useSocket } from '@/socket'
import type { chatMessage } from '@/types/records'

/** Text and reply frames carry one blank between date and time, picture and voice frames two. */
const ONE_BLANK = 'YYYY-MM-DD HH:mm:ss'
const TWO_BLANKS = 'YYYY-MM-DD  HH:mm:ss'

export type BarKind = 'text' | 'image' | 'audio' | 'reply'

/** Builds a frame of `type` with the socket client's codes (fields in the order the service reads them). */
export function buildFrame(type: BarKind, msg: string, now: Date = new Date()): chatMessage {
  const socket = useSocket()
  const pattern = type === 'image' || type === 'audio' ? TWO_BLANKS : ONE_BLANK
  return { fromId: socket.mycode, msg, type, toId: socket.toId, time: dayjs(now).format(pattern) }
}

/**
 * Sends a frame of `type`; the socket client refuses one whose two codes are the same, and
 * calls `onFail` when the frame could not go out or the service refused it.
 */
export function sendFrame(type: BarKind, msg: string, onFail?: () => void): void {
  useSocket().sendMessage(JSON.stringify(buildFrame(type, msg)), onFail)
}

/**
 * Uploads a picture or a recording and sends its frame with the stored path. An answer without
 * a path (the rule of every upload) toasts why and sends nothing: a frame must never name "null".
 */
export function sendUploaded(type: 'image' | 'audio', filePath: string): Promise<void> {
  return server.uploadFile(url.uploadFile, filePath, (res) => {
    // Through the client the HTTP status is not looked at; the envelope alone decides.
    const outcome = uploadOutcome(200, res)
    if ('path' in outcome) sendFrame(type, outcome.path)
    else platform.feedback.showToast({ title: outcome.message, icon: 'none' })
  })
}
