import { computed, inject, onMounted, provide, reactive, ref, type InjectionKey, type Ref } from 'vue'
import { platform } from '@/platform'
import { server, showRefusal, succeeded, url, useOneSend } from '@/http'
import type { bookRecord, envelope, orderRecord } from '@/types/records'
import {
  actionOf, confirmState, couriersOf, otherOf, ownStateOf, sideOf, splitList,
} from '@/components/exchange/orderRules'
import { signedInMember } from '@/components/exchange/member'

const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' })
const DELETE_TEXT = '删除订单之后无法恢复，请谨慎考虑'

/** What a card keeps of its own, for its order. */
function newCardState() {
  return reactive({
    /** Position in the offered lists; -1 once a shelf book is chosen. */
    chosenOffered: 0,
    /** Position on the proposer's shelf; -1 for none. */
    chosenShelf: -1,
    shelf: [] as bookRecord[],
    /** The shelf is asked once per order, however often its card is drawn again. */
    shelfAsked: false,
    courierName: '',
    trackingNo: '',
    received: false,
    /** The pack-together toggle, 0 or 1. */
    bale: 0 as 0 | 1,
  })
}
type CardState = ReturnType<typeof newCardState>

/** The card states of one order list, by `sid`. */
export interface OrderCardStates {
  of(sid: orderRecord['sid']): CardState
  /** Forgets the orders that are no longer listed. */
  keepOnly(orders: orderRecord[]): void
}

const CARD_STATES: InjectionKey<OrderCardStates> = Symbol('order card states')

/**
 * Called by a list of order cards: its cards keep their state here, so that a card scrolled out
 * of the window and drawn again still has its order's choices and typed text.
 */
export function provideOrderCardStates(): OrderCardStates {
  const states = new Map<orderRecord['sid'], CardState>()
  const registry: OrderCardStates = {
    of(sid) {
      let state = states.get(sid)
      if (!state) states.set(sid, (state = newCardState()))
      return state
    },
    keepOnly(orders) {
      const listed = new Set(orders.map((o) => o.sid))
      for (const sid of states.keys()) if (!listed.has(sid)) states.delete(sid)
    },
  }
  provide(CARD_STATES, registry)
  return registry
}

/**
 * One order card's state and moves. The state stays with the card's order for as long as the
 * list keeps that order, while `order` always holds its newest fields.
 */
export function useOrderCard(order: Ref<orderRecord>, updateApi: (value: 1) => void) {
  const viewer = ref<number | undefined>(undefined)
  // A card outside a list keeps its state itself.
  const card = inject(CARD_STATES, null)?.of(order.value.sid) ?? newCardState()
  const deleteAllTitle = computed(() => `确定删除与${order.value.fnickname ?? ''}的全部订单`)
  // One order step at a time: a second tap while the first is answered would send the step twice.
  const sending = useOneSend()

  const side = computed(() => sideOf(order.value, viewer.value))
  const own = computed(() => ownStateOf(order.value, side.value))
  const action = computed(() => actionOf(side.value, own.value))
  const offeredIds = computed(() => splitList(order.value.bid))
  const offeredCovers = computed(() => splitList(order.value.bidimage))
  const saveEnabled = computed(() => card.courierName !== '' && card.trackingNo !== '')
  const couriers = computed(() => couriersOf(order.value, side.value))
  const showAll = computed(() => Number(order.value.ustate) === -1 || Number(order.value.fstate) === -1)

  /** The cover of the book the receiver would take: the chosen shelf book, else the chosen offered one. */
  const chosenCover = computed(() =>
    card.chosenShelf >= 0 ? card.shelf[card.chosenShelf]?.bookimage ?? '' : offeredCovers.value[Math.max(card.chosenOffered, 0)] ?? '',
  )

  onMounted(() => {
    viewer.value = signedInMember()?.uid
  })

  function loadShelf() {
    if (order.value.uid === undefined || card.shelfAsked) return
    card.shelfAsked = true
    server.get(url.bookChangers, { uid: order.value.uid }, (res: envelope<bookRecord[] | null>) => {
      card.shelf = Array.isArray(res.data) ? res.data : []
    })
  }
  loadShelf()

  function chooseOffered(index: number) {
    card.chosenOffered = index
    card.chosenShelf = -1
  }
  function chooseShelf(index: number) {
    card.chosenShelf = index
    card.chosenOffered = -1
  }
  function toggleBale() {
    card.bale = card.bale === 1 ? 0 : 1
  }

  function cancelExchange() {
    sending.run(() =>
      server.put(url.cancellation, { uid: '', sid: order.value.sid, fuid: order.value.uid }, (res: envelope) => {
        updateApi(1)
        if (succeeded('cancellation', res)) toast('取消成功')
        else showRefusal(res, '取消失败')
      }),
    )
  }

  /**
   * A confirmation or shipping the service refused with a reason (say, a book of the order left
   * in another exchange and the order lapsed): the reason shows and the list reloads, so that the
   * card shows the order as it now stands. A refusal without a reason shows nothing.
   */
  function sayRefusal(res: envelope) {
    if (typeof res.message !== 'string' || res.message === '') return
    toast(res.message)
    updateApi(1)
  }

  function confirmExchange() {
    const o = order.value
    const fields = side.value === 'receiver'
      ? {
          uid: '',
          sid: o.sid,
          state: confirmState(o, 'receiver'),
          fuid: o.uid,
          bid: card.chosenShelf >= 0 ? card.shelf[card.chosenShelf]?.bid ?? '' : offeredIds.value[Math.max(card.chosenOffered, 0)] ?? '',
        }
      : { uid: '', sid: o.sid, state: confirmState(o, 'proposer'), fuid: o.fuid, bid: '' }
    sending.run(() =>
      server.put(url.reSuborder, fields, (res: envelope) => {
        if (!succeeded('reSuborder', res)) return sayRefusal(res)
        updateApi(1)
        toast(res.message)
      }),
    )
  }

  function goShip() {
    const o = order.value
    sending.run(() =>
      server.put(url.reSuborder, { uid: '', fuid: otherOf(o, side.value), sid: o.sid, state: 3, bid: '', bale: card.bale }, (res: envelope) => {
        if (!succeeded('reSuborder', res)) return sayRefusal(res)
        toast('请前去发货')
        updateApi(1)
      }),
    )
  }

  function saveCourier() {
    if (!saveEnabled.value) return
    const o = order.value
    const baleid = side.value === 'proposer' ? o.ubaleid : o.fbaleid
    sending.run(() =>
      server.put(url.reSuborder, {
        uid: '',
        fuid: otherOf(o, side.value),
        sid: o.sid,
        state: 4,
        logisticsno: card.trackingNo,
        logistics: card.courierName,
        bid: '',
        baleid: baleid ?? '',
      }, (res: envelope) => {
        if (res.data === 1 || res.data === 0) toast(res.message)
        updateApi(1)
      }),
    )
  }

  function confirmReceipt() {
    const o = order.value
    sending.run(() =>
      server.put(url.reSuborder, { uid: '', fuid: o.uid, sid: o.sid, state: 5, bid: '' }, (res: envelope) => {
        if (succeeded('reSuborder', res)) card.received = true
        if (res.data === 1 || res.data === 0) toast(res.message)
        updateApi(1)
      }),
    )
  }

  async function deleteOrder() {
    const answer = await platform.feedback.showModal({ title: '确定删除订单？', content: DELETE_TEXT })
    if (!answer.confirm) return
    sending.run(() =>
      server.put(url.strikeInvalidOrder, { uid: '', sid: order.value.sid }, (res: envelope) => {
        updateApi(1)
        if (succeeded('strikeInvalidOrder', res)) toast('删除成功')
      }),
    )
  }

  async function deleteAll() {
    const answer = await platform.feedback.showModal({ title: deleteAllTitle.value, content: DELETE_TEXT })
    if (!answer.confirm) return
    sending.run(() =>
      server.put(url.strikeMInvalidOrder, { uid: '', fuid: otherOf(order.value, side.value) }, (res: envelope) => {
        if (succeeded('strikeMInvalidOrder', res)) updateApi(1)
        toast(res.message)
      }),
    )
  }

  function chatWith() {
    const o = order.value
    platform.nav.navigateTo(`/pages/chat/chat?nickname=${encodeURIComponent(o.fnickname ?? '')}&fuid=${o.fuid}`)
  }

  return {
    card, side, own, action, offeredCovers, chosenCover, saveEnabled, couriers, showAll, deleteAllTitle,
    chooseOffered, chooseShelf, toggleBale, cancelExchange, confirmExchange, goShip, saveCourier,
    confirmReceipt, deleteOrder, deleteAll, chatWith,
  }
}
