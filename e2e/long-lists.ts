/**
 * Long lists for the UI benchmark and the browser tests of windowed lists, written straight into
 * the stand-in: a chat history, orders in every state, topics and a reader's published books.
 */
import type { FastifyInstance } from 'fastify'
import { createOrder, storedOrders } from '../service/routes/orders'
import { homeData } from '../service/routes/home'
import type { Page } from 'playwright-core'
import type { bookRecord, chatMessage } from '../src/types/records'

/** The signed-in reader (linshu01) and his friend (zhouyue02). */
export const ME = 3
export const PEER = 4

const SAYINGS = [
  '今天读完了第三章',
  '你上次说的那本书我借到了[微笑]，周末一起聊聊？',
  '好的',
  '这一段写得真好：“这个人也许永远不回来了，也许明天回来！”我读了好几遍，越读越觉得安静。',
  '明天图书馆见',
  '[强][强]',
]

/**
 * `count` frames between the reader and his friend, then the friend's last one, as the relay
 * delivered them (by public codes). The stand-in keeps them as the pair's conversation, which
 * the chat page loads when it opens; to have them as frames that came over the socket while the
 * reader was elsewhere, put `frames` into the store (`window.__pagora.store.setAllMessage`).
 */
export function seedChat(app: FastifyInstance, count: number): { last: string; frames: chatMessage[] } {
  const state = app.pagora.state
  const mine = state.publicCodeOf(ME)!
  const theirs = state.publicCodeOf(PEER)!
  const frames: chatMessage[] = []
  for (let i = 0; i < count; i++) {
    const own = i % 3 === 0
    frames.push({ fromId: own ? mine : theirs, toId: own ? theirs : mine, type: 'text', msg: `${SAYINGS[i % SAYINGS.length]} #${i}`, time: '2026-01-01 10:00:00' })
  }
  // The last frame is the peer's, so that the page draws it as received.
  const last = `最后一条 #${count}`
  frames.push({ fromId: theirs, toId: mine, type: 'text', msg: last, time: '2026-01-01 10:00:01' })
  state.historyOf(ME, PEER).push(...frames.map((frame) => ({ ...frame })))
  return { last, frames }
}

/** Puts frames into the page's store as the socket client does with those it receives. */
export function receiveFrames(page: Page, frames: chatMessage[]): Promise<void> {
  return page.evaluate((list) => {
    const hooks = (window as unknown as { __pagora: { store: { setAllMessage(frames: unknown[]): void } } }).__pagora
    hooks.store.setAllMessage(list)
  }, frames)
}

/** A book of `uid`'s with one of the stock covers. */
export function addBook(app: FastifyInstance, uid: number, name: string, cover: number): bookRecord {
  const state = app.pagora.state
  const owner = state.readers.get(uid)!
  const bid = state.nextId('bid')
  const book = {
    bid, uid, bookname: name, author: '佚名', bookimage: `/upcloud/cover/cover-${(cover % 4) + 1}.svg`, experience: '读后感', barcode: String(9787000000000 + bid),
    type: '文学', booktype: '1', heat: 0, commentnum: 0, tid: 0, uuid: `copy-${bid}`, mtzt: 0, nickname: owner.nickname, faceimage: owner.facepath, grade: owner.grade, sex: owner.sex,
  } as bookRecord
  state.books.set(bid, book)
  return book
}

const STATES = [0, 1, 2, 3, 4, 5, -1] as const

/** `count` orders between the reader and his friend, both ways, in every state; returns the sid listed first. */
export function seedOrders(app: FastifyInstance, count: number): number {
  const state = app.pagora.state
  storedOrders().length = 0
  const shelves: Record<number, bookRecord[]> = { [ME]: [addBook(app, ME, '我的书甲', 0), addBook(app, ME, '我的书乙', 1)], [PEER]: [addBook(app, PEER, '他的书甲', 2), addBook(app, PEER, '他的书乙', 3)] }
  let sid = 0
  for (let i = 0; i < count; i++) {
    const [uid, fuid] = i % 2 === 0 ? [ME, PEER] : [PEER, ME]
    const offered = i % 5 === 0 ? shelves[uid].map((b) => b.bid) : [shelves[uid][i % 2].bid]
    const order = createOrder(state, { uid, fuid, bids: offered, fbid: shelves[fuid][i % 2].bid, express: i % 3 === 0 ? 1 : 2 })
    const s = STATES[i % STATES.length]
    order.ustate = s
    order.fstate = s
    sid = order.sid
  }
  // The list is newest first; the orders were made within the same milliseconds.
  return sid
}

/** `count` topics, replacing the seeded ones; returns the text that starts the newest, listed first. */
export function seedTopics(app: FastifyInstance, count: number): string {
  const state = app.pagora.state
  const data = homeData(app.pagora)
  data.topics.length = 0
  const books = [...state.books.values()]
  let marker = ''
  for (let i = 0; i < count; i++) {
    const book = books[i % books.length]
    marker = `话题 #${i}`
    data.topics.push({ tid: state.nextId('tid'), uid: [3, 4, 5, 6][i % 4], bid: book.bid, comments: `${marker} ${SAYINGS[i % SAYINGS.length]}`, createtime: '2026-01-01 10:00:00', homeimage: book.bookimage })
  }
  // Newest (highest tid) first.
  return marker
}

/** `count` books published by the reader; returns the name of the newest, listed first. */
export function seedBooks(app: FastifyInstance, count: number): string {
  let name = ''
  for (let i = 0; i < count; i++) {
    name = `书 ${i}`
    addBook(app, ME, name, i)
  }
  // Newest (highest bid) first.
  return name
}
