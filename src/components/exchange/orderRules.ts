import type { orderRecord, orderState } from '@/types/records'
import { cutText } from '@/utils/text'

/** Which side of an order the viewer is. */
export type OrderSide = 'proposer' | 'receiver'

/** What the action area of a card shows, by side and own state. */
export type OrderAction =
  | 'waiting'
  | 'decide'
  | 'confirmPick'
  | 'ship'
  | 'courier'
  | 'receive'
  | 'invalid'
  | 'finished'

/** The two ways of hand-over, as `express` sends them. */
export const WAYS = [
  { express: 1, text: '面交' },
  { express: 2, text: '快递邮寄' },
] as const

export const wayText = (express: number): string => WAYS.find((w) => w.express === express)?.text ?? ''

/** The viewer is the proposer when his `uid` is the order's, else the receiver. */
export function sideOf(order: Pick<orderRecord, 'uid'>, viewer: number | undefined): OrderSide {
  return viewer !== undefined && Number(order.uid) === Number(viewer) ? 'proposer' : 'receiver'
}

export function ownStateOf(order: Pick<orderRecord, 'ustate' | 'fstate'>, side: OrderSide): orderState {
  return Number(side === 'proposer' ? order.ustate : order.fstate) as orderState
}

/** The other party's id: `fuid` for the proposer, `uid` for the receiver. */
export function otherOf(order: Pick<orderRecord, 'uid' | 'fuid'>, side: OrderSide): number {
  return side === 'proposer' ? order.fuid : order.uid
}

export function actionOf(side: OrderSide, own: orderState): OrderAction {
  switch (own) {
    case 0: return side === 'proposer' ? 'waiting' : 'decide'
    case 1: return side === 'proposer' ? 'confirmPick' : 'waiting'
    case 2: return 'ship'
    case 3: return 'courier'
    case 4: return 'receive'
    case -1: return 'invalid'
    default: return 'finished'
  }
}

/** A list joined by "," as its parts; an empty text is an empty list. */
export const splitList = (joined: string | number | null | undefined): string[] =>
  joined === null || joined === undefined || String(joined) === '' ? [] : String(joined).split(',')

/** 0 (number or text) and "" both mean that a side has not entered its courier yet. */
export const hasCourier = (name: string | number | null | undefined): boolean =>
  name !== null && name !== undefined && String(name) !== '' && String(name) !== '0'

/** The own and the other party's courier name and number, by side. */
export function couriersOf(order: orderRecord, side: OrderSide) {
  const u = { name: order.ulogistics, no: order.ulogisticsno }
  const f = { name: order.flogistics, no: order.flogisticsno }
  return side === 'proposer' ? { own: u, other: f } : { own: f, other: u }
}

/** "名称:单号" for a courier, or "" when the side has none. */
export const courierLine = (c: { name: string | number; no: string }): string =>
  hasCourier(c.name) ? `${c.name}:${c.no ?? ''}` : ''

/** The name of the book the receiver picked, cut for the proposer's question. */
export const pickedName = (bookname: string): string => cutText(bookname, 6)

/**
 * The `state` a confirmation sends: in person both confirmations finish the order at once (5);
 * by post the receiver sends 0 and the proposer 2.
 */
export function confirmState(order: Pick<orderRecord, 'express'>, side: OrderSide): number {
  if (Number(order.express) === 1) return 5
  return side === 'receiver' ? 0 : 2
}
