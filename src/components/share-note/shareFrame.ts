/**
 * The card frames a share sends to a friend in chat, and the send itself: the friend's pair of
 * identity codes first, then one frame over the socket, then his chat page.
 */
import dayjs from 'dayjs'
import { config } from '@/config'
import { platform } from '@/platform'
import { useSocket } from '@/socket'
import type { shareable } from '@/store'
import type { Id, corridorEntry, homeShareMsg, seekShareMsg, shareMsg } from '@/types/records'

/** The fixed picture every question card shows. */
export const SHARE_LOGO = config.serviceBase + '/images/jqqd.png'

/** The picker's query: which store item it shares. */
export interface ShareQuery {
  share?: string
  homeShare?: string
  seekShare?: string
}

type CardMsg = shareMsg | homeShareMsg | seekShareMsg
export interface CardBody {
  msg: CardMsg
  type: 'share' | 'homeShare' | 'seekShare'
}

const str = (value: unknown) => (value === undefined || value === null ? '' : String(value))
const filled = (value: unknown) => str(value) !== ''

export function noteCard(note: Partial<corridorEntry>, fuid: Id | string): CardBody {
  return { msg: { bgid: note.bgid ?? '', fuid, bookname: str(note.bookname), picture: str(note.bookimage) } as shareMsg, type: 'share' }
}

export function topicCard(item: shareable, fuid: Id | string): CardBody {
  const msg: homeShareMsg = { tid: item.tid ?? '', fuid, bookname: str(item.bookname), bookimage: str(item.bookimage), comments: str(item.comments) }
  return { msg, type: 'homeShare' }
}

/** From the question list the item carries an answer in `scomment`; from its own page, its answers in `children`. */
export function questionCard(item: shareable, fuid: Id | string): CardBody {
  const first = Array.isArray(item.children) ? (item.children[0] as { comments?: unknown } | undefined) : undefined
  const scomment = filled(item.scomment) ? str(item.scomment) : str(first?.comments)
  const msg: seekShareMsg = { mid: item.mid ?? '', fuid, title: str(item.comments), logo: SHARE_LOGO, scomment }
  return { msg, type: 'seekShare' }
}

/** The card the picker sends in its mode, tested in a fixed order; undefined when the mode names none. */
export function cardFor(query: ShareQuery, fuid: Id | string, store: { shareItem: shareable; langListMsg: Partial<corridorEntry> }): CardBody | undefined {
  const item = store.shareItem
  if (query.homeShare === 'homeShare') return topicCard(item, fuid)
  if (query.seekShare === 'seekShare' && filled(item.scomment)) return questionCard(item, fuid)
  if (query.seekShare === 'seekShare' && filled(item.mid)) return questionCard(item, fuid)
  if (filled(query.share)) return noteCard(store.langListMsg, fuid)
  return undefined
}

/** The frame's JSON text, keys in the order the service and the chat expect. */
export function frameText(toId: string, fromId: string, card: CardBody, at: Date = new Date()): string {
  return JSON.stringify({ toId, fromId, msg: card.msg, type: card.type, time: dayjs(at).format('YYYY-MM-DD HH:mm:ss') })
}

/**
 * Sends the card `build` makes for the friend and opens his chat. Without a pair of codes
 * nothing goes out; once sent, the chat opens whether or not the frame arrives.
 */
export function sendCard(friend: { uid: Id | string; nickname: string }, build: (fuid: Id | string) => CardBody | undefined): void {
  const socket = useSocket()
  socket.getOpposite(friend.uid, (codes) => {
    const card = build(friend.uid)
    if (!card) return
    socket.sendMessage(frameText(str(codes[1]), socket.mycode, card))
    // Encoded: a nickname may hold "&" or "=".
    platform.nav.navigateTo('/pages/chat/chat?nickname=' + encodeURIComponent(friend.nickname) + '&fuid=' + friend.uid)
  })
}
