/*
 * Mounts one order card on a fake platform and checks the three things a tap leaves behind: the
 * request fields, the toasts and the `updateApi` event that makes the list reload. `card` builds a
 * new fake, registers the answers, mounts the component and stores fake and wrapper in module
 * variables that `tap`, `sent` and the assertions read, so it has to run before them. The order
 * stays between readers 3 and 4, and the viewer passed to `card` decides which side the component
 * takes. The last test mounts the card inside a host that provides the list's state registry
 * instead.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { orderRecord } from '@/types/records'
import BooklistMsg from './booklist-msg.vue'
import { provideOrderCardStates } from './useOrderCard'

/**
 * An order's `uid` is the proposer and its `fuid` the receiver. Both stay fixed while tests change
 * the viewer, so an expected `fuid` in a request shows whether the card sent the order's own field
 * or worked out the other party.
 */
const PROPOSER = 3
const RECEIVER = 4

/** An order from reader 3 (two books offered) to reader 4, new and by post. */
const order = (fields: Partial<orderRecord> = {}): orderRecord => ({
  sid: 11, number: 'NO-11', uid: PROPOSER, fuid: RECEIVER, fnickname: '对方', bid: '21,22', bidimage: '/c/21.svg,/c/22.svg',
  fbidimage: '/c/40.svg', bookname: '', express: 2, ustate: 0, fstate: 0, yiqueren: 0, weiqueren: 0,
  ubaleid: '', fbaleid: '', ulogistics: '', ulogisticsno: '', flogistics: '', flogisticsno: '', ...fields,
})
/**
 * The envelope's `code` stays 200 even for refusals; `data` carries the outcome, 1 for done.
 * `ok(0, '无法取消')` is therefore a refusal with a reason.
 */
const ok = (data: unknown, message = '好') => ({ data: { code: 200, message, data } })

let fake: FakePlatform
let wrapper: VueWrapper | undefined
// Unmounts through the shared variable, so a test that mounts its own host is cleaned up too. The
// `?.` covers a test that failed before anything was mounted.
afterEach(() => wrapper?.unmount())

/**
 * Promises are flushed on both sides of the fake's own flush: first so that work started by the
 * tap can reach the fake, then so that callbacks and the redraw they cause are finished before the
 * assertions.
 */
async function settle() {
  await flushPromises()
  await fake.flush()
  await flushPromises()
}

/**
 * Order matters here: the card asks for the shelf during setup and reads the signed-in member when
 * mounted, so storage, answers and platform must be in place before `mount`. `script` runs after
 * the default shelf answer and before the mount, which lets a test add the answers its taps need.
 */
async function card(item: orderRecord, viewer: number, script?: (f: FakePlatform) => void) {
  viewerUid = viewer
  fake = createFakePlatform({ storage: { token: 'tok', member: JSON.stringify({ uid: viewer }) } })
  fake.respond('/order/bookChangers', ok([{ bid: 31, bookimage: '/c/31.svg' }, { bid: 32, bookimage: '/c/32.svg' }]))
  script?.(fake)
  setPlatform(fake)
  wrapper = mount(BooklistMsg, { props: { item } })
  await settle()
  return wrapper
}
/**
 * Looks the element up anew on each call, because an earlier tap may have redrawn the card. A
 * selector that matches nothing makes the trigger throw, so a missing button fails the test.
 */
async function tap(selector: string) {
  await wrapper!.find(selector).trigger('click')
  await settle()
}
// The client fills the signed-in reader into an empty `uid`; the card leaves it empty.
const sent = (path: string) => fake.requestsTo(path).map((r) => {
  // Turns the filled-in `uid` back into the empty one the card passed. A `uid` of someone else
  // stays visible: with viewer 4, the shelf request keeps `uid: 3`.
  const { uid, ...rest } = r.data ?? {}
  return uid === viewerUid ? { uid: '', ...rest } : r.data
})
/**
 * Must hold the viewer of the current test before `sent` is called, or the signed-in reader's
 * number would show up in the compared fields.
 */
let viewerUid = 0

describe('order card', () => {
  it('loads the proposer\'s shelf for the card', async () => {
    await card(order(), RECEIVER)
    expect(sent('/order/bookChangers')).toEqual([{ uid: PROPOSER }])
    expect(wrapper!.findAll('.order-shelf-book')).toHaveLength(2)
  })

  // With no tap the first offered book counts, since the card starts at offered position 0.
  // Offered ids are text because they are split from "21,22", while a shelf book sends its
  // record's number, hence '21' beside 32. `nth-of-type(3)` reaches the second cover, as one
  // sibling of the same tag stands before the covers. The last row proves that the later choice
  // replaces the earlier one.
  it.each([
    ['taps nothing', [], '21'],
    ['taps the second offered cover', ['.order-offered-choice:nth-of-type(3)'], '22'],
    ['chooses a shelf book', ['.order-shelf-book:nth-of-type(2)'], 32],
    ['chooses a shelf book, then an offered cover', ['.order-shelf-book', '.order-offered-choice:nth-of-type(2)'], '21'],
  ])('a receiver who %s confirms with that book', async (_name, taps, bid) => {
    await card(order(), RECEIVER, (f) => f.respond('/order/reSuborder', ok(1, '已确认')))
    for (const selector of taps) await tap(selector)
    await tap('.order-confirm')
    expect(sent('/order/reSuborder')).toEqual([{ uid: '', sid: 11, state: 0, fuid: PROPOSER, bid }])
    // Compares the whole list of emitted events, so a second reload for the same answer would fail
    // as well.
    expect(wrapper!.emitted('updateApi')).toEqual([[1]])
    expect(fake.toasts.at(-1)).toEqual({ title: '已确认', icon: 'none' })
  })

  it.each([
    ['确认交换', order(), RECEIVER, '.order-confirm'],
    ['去发货', order({ ustate: 2, fstate: 2 }), RECEIVER, '.order-ship'],
  ])('a "%s" refused with a reason shows it and reloads the list', async (_name, item, viewer, button) => {
    // The answer has code 200 but `data` 0, so only the message tells the reader what happened.
    // The card must show that text once and reload, because the order has changed on the service's
    // side.
    const reason = '订单中的书籍已被交换，订单已失效'
    await card(item, viewer, (f) => f.respond('/order/reSuborder', { data: { code: 200, message: reason, data: 0 } }))
    await tap(button)
    expect(fake.toasts.map((t) => t.title)).toEqual([reason])
    expect(wrapper!.emitted('updateApi')).toEqual([[1]])
  })

  // Offered and shelf choices exclude each other: choosing one sets the other's position to -1. If
  // the mark stayed, the receiver would see two books chosen while one is sent.
  it('drops the shelf mark when an offered cover is tapped', async () => {
    await card(order(), RECEIVER)
    await tap('.order-shelf-book')
    expect(wrapper!.find('.order-shelf-book').classes()).toContain('chosen')
    await tap('.order-offered-choice:nth-of-type(2)')
    expect(wrapper!.find('.order-shelf-book').classes()).not.toContain('chosen')
  })

  // Meeting in person (`express` 1) sends state 5 from either side; by post the proposer sends 2,
  // and the receiver's 0 is covered above. The proposer has no book to choose and so sends an
  // empty `bid`.
  it.each([
    [RECEIVER, order({ express: 1 }), { state: 5, fuid: PROPOSER, bid: '21' }],
    [PROPOSER, order({ express: 1, ustate: 1, fstate: 1 }), { state: 5, fuid: RECEIVER, bid: '' }],
    [PROPOSER, order({ ustate: 1, fstate: 1 }), { state: 2, fuid: RECEIVER, bid: '' }],
  ])('viewer %i confirms with the state of the way', async (viewer, item, fields) => {
    await card(item, viewer)
    await tap('.order-confirm')
    expect(sent('/order/reSuborder')).toEqual([{ uid: '', sid: 11, ...fields }])
    // A refusal ("data" not 1) shows nothing and reloads nothing.
    expect(fake.toasts).toEqual([])
    expect(wrapper!.emitted('updateApi')).toBeUndefined()
  })

  it('sends one confirmation per tap: while its answer is pending the card sends nothing more', async () => {
    // Assigned when the fake runs the handler, so `answer()` can be called only after the first
    // request has gone out. Until then the answer stays open and the card remains in its sending
    // state.
    let answer!: () => void
    await card(order({ express: 1 }), RECEIVER, (f) => f.respondOnce('/order/reSuborder', () => new Promise((resolve) => (answer = () => resolve(ok(1, '已确认'))))))
    // Triggers the clicks directly, since `tap` would settle between them and this test needs both
    // within one pending answer.
    await wrapper!.find('.order-confirm').trigger('click')
    await wrapper!.find('.order-confirm').trigger('click')
    await flushPromises()
    expect(fake.requestsTo('/order/reSuborder')).toHaveLength(1)
    answer()
    await settle()
    expect(fake.toasts.at(-1)?.title).toBe('已确认')
    // A further tap after the answer must send again; this proves that the lock is released and
    // does not disable the card for good.
    await tap('.order-confirm')
    expect(fake.requestsTo('/order/reSuborder')).toHaveLength(2)
  })

  it('asks the proposer about the picked book with a cut name and leads to the chat', async () => {
    // The seven-character title is cut to its first six plus "...".
    await card(order({ ustate: 1, fstate: 1, bookname: '一二三四五六七' }), PROPOSER)
    expect(wrapper!.text()).toContain('他选择了您的一二三四五六...希望完成交换')
    await tap('.order-chat')
    expect(fake.navigations.at(-1)?.url).toBe(`/pages/chat/chat?nickname=${encodeURIComponent('对方')}&fuid=${RECEIVER}`)
  })

  it.each([[PROPOSER], [RECEIVER]])('viewer %i cancels and receives with the order\'s uid as fuid', async (viewer) => {
    // Cancelling reloads the list whether or not the service agreed, so a refusal with `data` 0
    // still expects one `updateApi` beside its message.
    await card(order(), viewer, (f) => f.respond('/order/cancellation', ok(0, '无法取消')))
    await tap('.order-cancel')
    expect(sent('/order/cancellation')).toEqual([{ uid: '', sid: 11, fuid: PROPOSER }])
    expect(fake.toasts.at(-1)?.title).toBe('无法取消')
    expect(wrapper!.emitted('updateApi')).toEqual([[1]])

    // New fields for the same `sid` on the mounted card, as after a list reload. Receiving also
    // sends the order's `uid` as `fuid`, even when the viewer is that very reader.
    await wrapper!.setProps({ item: order({ ustate: 4, fstate: 4 }) })
    await tap('.order-receive')
    expect(sent('/order/reSuborder')).toEqual([{ uid: '', fuid: PROPOSER, sid: 11, state: 5, bid: '' }])
  })

  it('turns "确定收货" into "已确定收货" on success and is empty once finished', async () => {
    await card(order({ ustate: 4, fstate: 4, express: 1 }), RECEIVER, (f) => f.respond('/order/reSuborder', ok(1, '已收货')))
    expect(wrapper!.find('.order-way').text()).toContain('面交')
    await tap('.order-receive')
    // The item has not changed yet, so this text comes from the card's own `received` flag. The
    // new props below then bring the receiver's state 5, for which the card has no action.
    expect(wrapper!.find('.order-received').text()).toBe('已确定收货')
    await wrapper!.setProps({ item: order({ ustate: 4, fstate: 5, express: 1 }) })
    expect(wrapper!.find('.order-action').text()).toBe('')
  })

  it('counts the packing question and hides the unconfirmed note at 0', async () => {
    await card(order({ ustate: 2, fstate: 2, yiqueren: 3, weiqueren: 0 }), RECEIVER, (f) => f.respond('/order/reSuborder', ok(1)))
    expect(wrapper!.find('.order-pack-question').text()).toBe('您和对方有3笔订单是否一起打包快递')
    await wrapper!.setProps({ item: order({ ustate: 2, fstate: 2, yiqueren: 3, weiqueren: 2 }) })
    expect(wrapper!.find('.order-pack-question').text()).toContain('（还有2笔未确认订单）')
    // `bale` starts at 0, so one toggle makes the shipping request carry 1. The toast is the
    // card's fixed text here, not the answer's message.
    await tap('.order-pack-toggle')
    await tap('.order-ship')
    expect(sent('/order/reSuborder')).toEqual([{ uid: '', fuid: PROPOSER, sid: 11, state: 3, bid: '', bale: 1 }])
    expect(fake.toasts.at(-1)?.title).toBe('请前去发货')
  })

  it('keeps "保存" grey until both courier inputs hold text, then saves with the own parcel id', async () => {
    await card(order({ ustate: 3, fstate: 3, ubaleid: 'P1', fbaleid: 'P2' }), PROPOSER, (f) => f.respond('/order/reSuborder', ok(1, '保存成功')))
    // A function and not a stored wrapper, so that each check reads the button as drawn after the
    // latest input.
    const save = () => wrapper!.find('.order-save')
    await wrapper!.find('.order-courier-name').setValue('顺丰')
    expect(save().classes()).toContain('inert')
    await wrapper!.find('.order-courier-no').setValue('SF9')
    expect(save().classes()).toContain('primary')
    await wrapper!.find('.order-courier-name').setValue('')
    expect(save().classes()).toContain('inert')
    await wrapper!.find('.order-courier-name').setValue('顺丰')
    await tap('.order-save')
    // The parcel id follows the side: the proposer sends `ubaleid`, here P1, and the receiver
    // would send `fbaleid`. `fuid` is the other party this time, unlike in the receipt request.
    expect(sent('/order/reSuborder')).toEqual([
      { uid: '', fuid: RECEIVER, sid: 11, state: 4, logisticsno: 'SF9', logistics: '顺丰', bid: '', baleid: 'P1' },
    ])
    expect(fake.toasts.at(-1)?.title).toBe('保存成功')
  })

  // The u-fields belong to the proposer and the f-fields to the receiver, so "own" and "other"
  // swap with the viewer. Both the number 0 and the text '0' count as not filled in.
  it.each([
    [RECEIVER, { ulogistics: 0, flogistics: '中通', flogisticsno: 'ZT1' }, 'ZT1', '对方暂未填写'],
    [PROPOSER, { ulogistics: '顺丰', ulogisticsno: 'SF1', flogistics: '0' }, 'SF1', '对方暂未填写'],
    [PROPOSER, { ulogistics: '顺丰', ulogisticsno: 'SF1', flogistics: '中通', flogisticsno: 'ZT1' }, '顺丰:SF1', '中通:ZT1'],
  ])('viewer %i in state 4 by post sees both tracking lines', async (viewer, couriers, own, other) => {
    await card(order({ ustate: 4, fstate: 4, ...couriers }), viewer)
    expect(wrapper!.find('.order-track-own').text()).toContain(own)
    expect(wrapper!.find('.order-track-other').text()).toContain(other)
  })

  it.each([[PROPOSER, RECEIVER], [RECEIVER, PROPOSER]])('viewer %i deletes all orders with reader %i after confirming', async (viewer, other) => {
    await card(order({ ustate: -1, fstate: -1 }), viewer, (f) => f.respond('/order/strikeMInvalidOrder', ok(1, '已删除')))
    // This refusal serves one dialog: the second tap is confirmed without another call. The empty
    // request list in between shows that declining sends nothing.
    fake.answerModal(false)
    await tap('.order-delete-all')
    expect(sent('/order/strikeMInvalidOrder')).toEqual([])
    await tap('.order-delete-all')
    expect(fake.modals.at(-1)).toMatchObject({ title: '确定删除与对方的全部订单', content: '删除订单之后无法恢复，请谨慎考虑' })
    expect(sent('/order/strikeMInvalidOrder')).toEqual([{ uid: '', fuid: other }])
    expect(wrapper!.emitted('updateApi')).toEqual([[1]])
  })

  it('deletes a cancelled order after its confirmation', async () => {
    // One side at -1 is enough for the order to count as lapsed, even though the other still
    // stands at 0.
    await card(order({ ustate: 0, fstate: -1 }), RECEIVER, (f) => f.respond('/order/strikeInvalidOrder', ok(1)))
    expect(wrapper!.text()).toContain('订单失效')
    await tap('.order-delete')
    expect(fake.modals.at(-1)?.title).toBe('确定删除订单？')
    expect(sent('/order/strikeInvalidOrder')).toEqual([{ uid: '', sid: 11 }])
    expect(fake.toasts.at(-1)?.title).toBe('删除成功')
  })
})

describe('order card in a windowed list', () => {
  it('drawn again after scrolling away, keeps its chosen book and asks for the shelf only once', async () => {
    const drawn = ref(true)
    // Stands in for the windowed list: it provides the registry, and `drawn` removes and recreates
    // the card beneath it. Each draw builds a new order object, so the state can be found again
    // only by its `sid`, 11.
    const Host = defineComponent(() => {
      provideOrderCardStates()
      return () => (drawn.value ? h(BooklistMsg, { item: order({ ustate: 0, fstate: 0 }) }) : null)
    })
    viewerUid = RECEIVER
    fake = createFakePlatform({ storage: { token: 'tok', member: JSON.stringify({ uid: RECEIVER }) } })
    fake.respond('/order/bookChangers', ok([{ bid: 31, bookimage: '/c/31.svg' }, { bid: 32, bookimage: '/c/32.svg' }]))
    setPlatform(fake)
    wrapper = mount(Host)
    await settle()
    await tap('.order-shelf-book:nth-of-type(2)')
    drawn.value = false
    await settle()
    drawn.value = true
    await settle()
    // The second mount runs the card's setup again but receives the stored state: shelf position 1
    // is still chosen and `shelfAsked` is already true, so no second request follows.
    expect(wrapper.find('.order-shelf-book.chosen').attributes('src')).toContain('/c/32.svg')
    expect(sent('/order/bookChangers')).toHaveLength(1)
  })
})
