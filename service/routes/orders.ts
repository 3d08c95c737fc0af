/**
 * Exchange proposals and orders: the reader's own books, a friend's books, the pair check,
 * order creation, the friend request that carries a proposal, the order list and every move
 * of an order's life. Only the two sides of an order see it or move it; the acting reader is
 * always the token's, never a `uid` field.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import type { ServiceState } from '../state'
import { accepts, idOf } from '../lib/fields'
import type { PersistentList } from '../store'
import type { bookMtzt, bookRecord, changeBookMsg, orderRecord, orderState } from '../../src/types/records'
import { relationOf } from './home'

/** An order as the service keeps it; `orderRecord` is what each side is shown. */
export interface StoredOrder {
  sid: number
  number: string
  /** The proposer. */
  uid: number
  /** The receiver. */
  fuid: number
  /** The offered books, in the order the proposer chose them. */
  bids: number[]
  /** The wanted book (the receiver's). */
  fbid: number
  express: 1 | 2
  ustate: orderState
  fstate: orderState
  /** A book the receiver picked from the proposer's shelf instead of the offered ones. */
  pickedBid?: number
  /** The proposer's book that finally goes, once both sides agreed. */
  agreedBid?: number
  ubaleid: string
  fbaleid: string
  ulogistics: string
  ulogisticsno: string
  flogistics: string
  flogisticsno: string
  /** Sides that deleted the order from their own list. */
  hiddenFor: number[]
  createdAt: number
}

let orders: PersistentList<StoredOrder>

/** The orders kept now (tests read them). */
export function storedOrders(): StoredOrder[] {
  return orders
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '')
const MAX_COURIER = 40

const sideOf = (order: StoredOrder, uid: number): 'u' | 'f' | undefined =>
  order.uid === uid ? 'u' : order.fuid === uid ? 'f' : undefined
const otherOf = (order: StoredOrder, uid: number) => (order.uid === uid ? order.fuid : order.uid)
const ownState = (order: StoredOrder, side: 'u' | 'f') => (side === 'u' ? order.ustate : order.fstate)
const setOwnState = (order: StoredOrder, side: 'u' | 'f', value: orderState) => {
  if (side === 'u') order.ustate = value
  else order.fstate = value
}
const isLive = (order: StoredOrder) => order.ustate !== -1 && order.fstate !== -1
const isFinished = (order: StoredOrder) => order.ustate === 5 && order.fstate === 5
const between = (order: StoredOrder, a: number, b: number) =>
  (order.uid === a && order.fuid === b) || (order.uid === b && order.fuid === a)

/** Books that left their owner through a finished exchange. */
export function swappedOut(): Set<number> {
  const out = new Set<number>()
  for (const o of orders) {
    if (!isFinished(o)) continue
    out.add(o.fbid)
    out.add(o.agreedBid ?? o.bids[0])
  }
  return out
}

function booksOf(state: ServiceState, uid: number): bookRecord[] {
  const gone = swappedOut()
  return state.books.filter((b) => b.uid === uid && !gone.has(b.bid))
}

/** Whether the book is still on its owner's shelf: published by him and not exchanged away. */
function stillHeld(state: ServiceState, bid: number | undefined, owner: number, gone = swappedOut()): boolean {
  return bid !== undefined && state.books.get(bid)?.uid === owner && !gone.has(bid)
}

/** The proposer's books an order may still hand over: the agreed one, else the picked one, else the offered ones. */
const proposerBooks = (order: StoredOrder): number[] =>
  order.agreedBid !== undefined ? [order.agreedBid] : order.pickedBid !== undefined ? [order.pickedBid] : order.bids

/** Whether both books that this order moves (the wanted one and the proposer's `bid`) are still held. */
const booksHeld = (state: ServiceState, order: StoredOrder, bid: number | undefined): boolean =>
  stillHeld(state, order.fbid, order.fuid) && stillHeld(state, bid, order.uid)

/** A live order that `uid` proposed for the book `fbid`: one at a time per wanted book. */
export function liveProposalFor(uid: number, fbid: number | undefined): StoredOrder | undefined {
  return orders.find((o) => isLive(o) && !isFinished(o) && o.uid === uid && o.fbid === fbid)
}

/** Said to a second proposal for a book while the first is under way. */
export const ALREADY_PROPOSED = '您已申请交换这本书，请等待对方确认'
/** Said when a step of an order meets a book that has left its shelf. */
export const BOOK_GONE = '订单中的书籍已被交换，订单已失效'

/**
 * Once books have left through a finished exchange, the other live orders that still name them
 * change: an offered book that has gone drops out of the offer, and an order left without its
 * wanted book, its agreed or picked book, or any offered book is cancelled ("订单失效").
 */
function settleGoneBooks(state: ServiceState): void {
  const gone = swappedOut()
  for (const o of orders) {
    if (!isLive(o) || isFinished(o)) continue
    if (o.agreedBid === undefined && o.pickedBid === undefined) o.bids = o.bids.filter((bid) => stillHeld(state, bid, o.uid, gone))
    if (!stillHeld(state, o.fbid, o.fuid, gone) || !proposerBooks(o).some((bid) => stillHeld(state, bid, o.uid, gone))) {
      o.ustate = -1
      o.fstate = -1
    }
  }
}

/** A book's relation marker for a viewer, as the book cards read it. */
export function mtztOf(state: ServiceState, viewer: number, book: bookRecord): bookMtzt {
  if (orders.some((o) => isLive(o) && o.fbid === book.bid && o.uid === viewer)) return 4
  const relation = relationOf(state, viewer, book.uid)
  if (relation === 2) return 2
  if (relation === 1) return 1
  return 0
}

function newOrderNumber(sid: number, now: number): string {
  const d = new Date(now)
  const pad = (n: number, w = 2) => String(n).padStart(w, '0')
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(sid, 6)}`
}

/** A new order between the two readers, both sides at state 0. */
export function createOrder(state: ServiceState, fields: { uid: number; fuid: number; bids: number[]; fbid: number; express: 1 | 2 }): StoredOrder {
  const sid = state.nextId('order', 1001)
  const now = Date.now()
  const order: StoredOrder = {
    sid,
    number: newOrderNumber(sid, now),
    ...fields,
    ustate: 0,
    fstate: 0,
    ubaleid: '',
    fbaleid: '',
    ulogistics: '',
    ulogisticsno: '',
    flogistics: '',
    flogisticsno: '',
    hiddenFor: [],
    createdAt: now,
  }
  orders.push(order)
  return order
}

/** Counted from the viewer's side: his orders with one reader ready to ship, and those still undecided. */
interface PairCounts {
  yiqueren: number
  weiqueren: number
}

function pairCounts(withOther: StoredOrder[], viewer: number): PairCounts {
  const own = (o: StoredOrder) => ownState(o, sideOf(o, viewer)!)
  return {
    yiqueren: withOther.filter((o) => own(o) === 2).length,
    weiqueren: withOther.filter((o) => own(o) === 0 || own(o) === 1).length,
  }
}

/**
 * The order as `viewer` sees it in his list. `counts`: his orders with the same other reader
 * counted, when the caller has them at hand (a whole list counts each pair once).
 */
export function orderView(state: ServiceState, order: StoredOrder, viewer: number, counts?: PairCounts): orderRecord {
  const other = otherOf(order, viewer)
  const cover = (bid: number | undefined) => (bid === undefined ? '' : state.books.get(bid)?.bookimage ?? '')
  const { yiqueren, weiqueren } = counts ?? pairCounts(orders.filter((o) => between(o, viewer, other) && !o.hiddenFor.includes(viewer)), viewer)
  return {
    sid: order.sid,
    number: order.number,
    uid: order.uid,
    fuid: order.fuid,
    fnickname: state.readers.get(other)?.nickname ?? '',
    bid: order.bids.join(','),
    bidimage: order.bids.map(cover).join(','),
    fbidimage: cover(order.fbid),
    bookname: order.pickedBid === undefined ? '' : state.books.get(order.pickedBid)?.bookname ?? '',
    express: order.express,
    ustate: order.ustate,
    fstate: order.fstate,
    yiqueren,
    weiqueren,
    ubaleid: order.ubaleid,
    fbaleid: order.fbaleid,
    ulogistics: order.ulogistics,
    ulogisticsno: order.ulogisticsno,
    flogistics: order.flogistics,
    flogisticsno: order.flogisticsno,
  }
}

export default function register(app: FastifyInstance, ctx: ServiceContext): void {
  orders = ctx.store.list('orders')
  ctx.onReset((state) => {
    // One open proposal between two demo readers, so that a fresh service shows an order card.
    const offered = state.books.find((b) => b.uid === 5)
    const wanted = state.books.find((b) => b.uid === 6)
    if (offered && wanted) createOrder(state, { uid: 5, fuid: 6, bids: [offered.bid], fbid: wanted.bid, express: 2 })
  })

  // An exchange card speaks of an order (`msg.sid`): it goes only between that order's two sides.
  ctx.refuseChat((sender, receiver, frame) => {
    if (frame.type !== 'changeBook') return undefined
    const sid = idOf((frame.msg as changeBookMsg).sid)
    return orders.some((o) => o.sid === sid && between(o, sender, receiver)) ? undefined : '订单不存在，未能发送'
  })

  /** The signed-in reader's order `sid`, or undefined when he is not one of its sides. */
  const orderFor = (sid: unknown, uid: number) => {
    const id = idOf(sid)
    return orders.find((o) => o.sid === id && sideOf(o, uid) !== undefined && !o.hiddenFor.includes(uid))
  }

  app.get('/obtainUBook', async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    return ctx.ok(booksOf(ctx.state, reader.uid))
  })

  // Another reader's books, with the viewer's relation on each; paged.
  app.get('/releaseBookInfo2', accepts('fuid', 'pageNo', 'pageSize'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const f = ctx.fields(request)
    const fuid = idOf(f.fuid)
    if (fuid === undefined || !ctx.state.readers.has(fuid)) return ctx.ok([])
    const pageNo = idOf(f.pageNo) ?? 1
    const pageSize = Math.min(idOf(f.pageSize) ?? 10, 1000)
    const whether = relationOf(ctx.state, reader.uid, fuid)
    const rows = booksOf(ctx.state, fuid).map((b) => ({ ...b, mtzt: mtztOf(ctx.state, reader.uid, b), whether }))
    return ctx.ok(rows.slice((pageNo - 1) * pageSize, pageNo * pageSize))
  })

  /** The proposal fields both ways share: own books, the wanted book and its owner, the way. */
  const proposal = (state: ServiceState, me: number, f: Record<string, unknown>, ownKey: 'bid' | 'ubid', wantedKey: 'fbid' | 'bid') => {
    const fuid = idOf(f.fuid)
    const fbid = idOf(f[wantedKey])
    const ownIds = textOf(f[ownKey]).split(',').map(idOf)
    const express = Number(f.express)
    const own = booksOf(state, me)
    if (fuid === undefined || fuid === me || !state.readers.has(fuid)) return '对方不存在'
    const wanted = booksOf(state, fuid).find((b) => b.bid === fbid)
    if (!wanted) return '对方的书籍已不存在'
    if (ownIds.length === 0 || ownIds.some((id) => id === undefined || !own.some((b) => b.bid === id))) return '请选择自己的书籍'
    const bids = ownIds as number[]
    if (new Set(bids).size !== bids.length) return '书籍重复'
    if (express !== 1 && express !== 2) return '请选择交换方式'
    if (liveProposalFor(me, wanted.bid)) return ALREADY_PROPOSED
    return { fuid, fbid: wanted.bid, bids, express: express as 1 | 2 }
  }

  app.get('/obtainTBook', accepts('bid', 'fbid'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    // `data` 0 lets the modal go on to `issueTotaled`, which judges the same.
    return liveProposalFor(reader.uid, idOf(ctx.fields(request).fbid)) ? ctx.refuse(ALREADY_PROPOSED, 1) : ctx.ok(0)
  })

  app.post('/order/issueTotaled', accepts('bid', 'fuid', 'fbid', 'express'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const p = proposal(ctx.state, reader.uid, ctx.fields(request), 'bid', 'fbid')
    if (typeof p === 'string') return ctx.refuse(p)
    if (!ctx.state.areFriends(reader.uid, p.fuid)) return ctx.refuse('请先添加对方为好友')
    createOrder(ctx.state, { uid: reader.uid, ...p })
    return ctx.ok(1, '订单已生成')
  })

  // A friend request that carries a proposal; the request's acceptance belongs to the friends pages.
  app.post('/recordsRequest_Deputy', accepts('ubid', 'fuid', 'bid', 'express'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const state = ctx.state
    const p = proposal(state, reader.uid, ctx.fields(request), 'ubid', 'bid')
    if (typeof p === 'string') return ctx.refuse(p)
    if (state.areFriends(reader.uid, p.fuid)) return ctx.refuse('你们已经是好友了')
    const pending = state.friendRequests.some((r) => r.state === 'pending' && r.from === reader.uid && r.to === p.fuid)
    if (pending) return ctx.refuse('已发送过好友申请，请等待对方同意')
    state.friendRequests.push({
      id: state.nextId('friendRequest'),
      from: reader.uid,
      to: p.fuid,
      state: 'pending',
      createdAt: Date.now(),
      extra: { bid: p.fbid, ubid: p.bids[0], express: p.express },
    })
    ctx.pushToReader(p.fuid, { type: 'friend', fuid: reader.uid })
    return ctx.ok(1, '好友申请已发送')
  })

  app.get('/order/obtainBookList', async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const mine = orders
      .filter((o) => sideOf(o, reader.uid) !== undefined && !o.hiddenFor.includes(reader.uid))
      .sort((a, b) => b.createdAt - a.createdAt || b.sid - a.sid)
    // The pair counts once per other reader, not once per order.
    const byOther = new Map<number, StoredOrder[]>()
    for (const o of mine) {
      const other = otherOf(o, reader.uid)
      const list = byOther.get(other)
      if (list) list.push(o)
      else byOther.set(other, [o])
    }
    const counts = new Map([...byOther].map(([other, list]) => [other, pairCounts(list, reader.uid)]))
    return ctx.ok(mine.map((o) => orderView(ctx.state, o, reader.uid, counts.get(otherOf(o, reader.uid)))))
  })

  // The proposer's shelf, for the receiver's pick; only a side of an order with him may look.
  app.get('/order/bookChangers', accepts('uid'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const proposer = idOf(ctx.fields(request).uid)
    const allowed = proposer === reader.uid || orders.some((o) => o.uid === proposer && o.fuid === reader.uid)
    return ctx.ok(allowed && proposer !== undefined ? booksOf(ctx.state, proposer) : [])
  })

  app.put('/order/cancellation', accepts('sid'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const order = orderFor(ctx.fields(request).sid, reader.uid)
    if (!order) return ctx.refuse('订单不存在')
    const own = ownState(order, sideOf(order, reader.uid)!)
    if (!isLive(order) || (own !== 0 && own !== 1)) return ctx.refuse('订单已确认，无法取消')
    order.ustate = -1
    order.fstate = -1
    return ctx.ok(1, '取消成功')
  })

  app.put('/order/reSuborder', accepts('sid', 'state', 'bid', 'bale', { logistics: { max: MAX_COURIER, message: '快递信息过长' }, logisticsno: { max: MAX_COURIER, message: '快递信息过长' } }, 'baleid'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const f = ctx.fields(request)
    const order = orderFor(f.sid, reader.uid)
    if (!order) return ctx.refuse('订单不存在')
    const side = sideOf(order, reader.uid)!
    const own = ownState(order, side)
    const wanted = Number(f.state)
    if (!isLive(order)) return ctx.refuse('订单已失效')
    const state = ctx.state
    // A step that meets a book gone from its shelf ends the order instead.
    const gone = () => {
      order.ustate = -1
      order.fstate = -1
      return ctx.refuse(BOOK_GONE)
    }
    const agree = (bid: number) => {
      order.agreedBid = bid
      const next: orderState = order.express === 1 ? 5 : 2
      order.ustate = next
      order.fstate = next
      if (isFinished(order)) settleGoneBooks(state)
      return ctx.ok(1, '已确认交换')
    }

    // The receiver decides a new order: an offered book agrees it, a shelf book asks the proposer back.
    if (side === 'f' && own === 0 && order.ustate === 0 && (wanted === 0 || wanted === 5)) {
      const bid = idOf(f.bid)
      if (bid !== undefined && order.bids.includes(bid)) return booksHeld(state, order, bid) ? agree(bid) : gone()
      const shelf = booksOf(state, order.uid).find((b) => b.bid === bid)
      if (!shelf) return ctx.refuse('请选择要交换的书籍')
      if (!stillHeld(state, order.fbid, order.fuid)) return gone()
      order.pickedBid = shelf.bid
      order.ustate = 1
      order.fstate = 1
      return ctx.ok(1, '已通知对方确认')
    }
    // The proposer agrees to the receiver's pick.
    if (side === 'u' && own === 1 && (wanted === 2 || wanted === 5)) {
      return order.pickedBid !== undefined && booksHeld(state, order, order.pickedBid) ? agree(order.pickedBid) : gone()
    }
    // Shipping and receipt move the agreed books: both must still be where the order found them.
    if (own >= 2 && own <= 4 && !booksHeld(state, order, order.agreedBid)) return gone()
    // Ready to ship; "bale" takes this side's other agreed orders with the same reader into one parcel.
    if (own === 2 && wanted === 3 && order.express === 2) {
      const other = otherOf(order, reader.uid)
      const parcel = `P${state.nextId('parcel')}`
      const group = String(f.bale) === '1'
        ? orders.filter((o) => between(o, reader.uid, other) && isLive(o) && !o.hiddenFor.includes(reader.uid) && ownState(o, sideOf(o, reader.uid)!) === 2 && booksHeld(state, o, o.agreedBid))
        : [order]
      for (const o of group) {
        const s = sideOf(o, reader.uid)!
        setOwnState(o, s, 3)
        if (s === 'u') o.ubaleid = group.length > 1 ? parcel : ''
        else o.fbaleid = group.length > 1 ? parcel : ''
      }
      return ctx.ok(1, '请前去发货')
    }
    if (own === 3 && wanted === 4) {
      const logistics = textOf(f.logistics)
      const logisticsno = textOf(f.logisticsno)
      if (!logistics || !logisticsno || logistics === '0') return ctx.refuse('请填写快递公司和物流单号')
      if (logistics.length > MAX_COURIER || logisticsno.length > MAX_COURIER) return ctx.refuse('快递信息过长')
      const baleid = textOf(f.baleid)
      const ownParcel = side === 'u' ? order.ubaleid : order.fbaleid
      // A packed parcel carries one tracking number for each of its orders.
      const group = baleid !== '' && baleid === ownParcel
        ? orders.filter((o) => {
          const s = sideOf(o, reader.uid)
          return s !== undefined && isLive(o) && ownState(o, s) === 3 && (s === 'u' ? o.ubaleid : o.fbaleid) === baleid && booksHeld(state, o, o.agreedBid)
        })
        : [order]
      for (const o of group) {
        const s = sideOf(o, reader.uid)!
        if (s === 'u') Object.assign(o, { ulogistics: logistics, ulogisticsno: logisticsno })
        else Object.assign(o, { flogistics: logistics, flogisticsno: logisticsno })
        setOwnState(o, s, 4)
      }
      return ctx.ok(1, '保存成功')
    }
    if (own === 4 && wanted === 5) {
      setOwnState(order, side, 5)
      if (isFinished(order)) settleGoneBooks(state)
      return ctx.ok(1, '已确定收货')
    }
    return ctx.refuse('订单状态已变化，请刷新后重试')
  })

  app.put('/order/strikeInvalidOrder', accepts('sid'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const order = orderFor(ctx.fields(request).sid, reader.uid)
    if (!order) return ctx.refuse('订单不存在')
    if (isLive(order)) return ctx.refuse('只能删除失效的订单')
    order.hiddenFor.push(reader.uid)
    return ctx.ok(1, '删除成功')
  })

  // Deletes, from this reader's list, every cancelled order with that reader; live ones stay.
  app.put('/order/strikeMInvalidOrder', accepts('fuid'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const other = idOf(ctx.fields(request).fuid)
    const gone = orders.filter((o) => other !== undefined && between(o, reader.uid, other) && !isLive(o) && !o.hiddenFor.includes(reader.uid))
    if (gone.length === 0) return ctx.refuse('没有可删除的失效订单')
    for (const o of gone) o.hiddenFor.push(reader.uid)
    return ctx.ok(1, `已删除${gone.length}笔失效订单`)
  })
}
