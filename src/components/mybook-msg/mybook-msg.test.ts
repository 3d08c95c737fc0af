/*
 * Drives the pick-my-book modal as a reader would, choosing an own book and a way and then
 * confirming, and checks the requests, the toasts and the `offmodal` event. The `item` passed in
 * is also an output, because a successful proposal writes its new `mtzt` and `whether` into it.
 * Those two fields decide which request a confirmation sends, so the tests differ mainly in their
 * values.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { bookRecord } from '@/types/records'
import MybookMsg from './mybook-msg.vue'

const own = [{ bid: 51, bookimage: '/c/51.svg' }, { bid: 52, bookimage: '/c/52.svg' }]
/**
 * Reactive like a host's record, so that the test can read the modal's writes from the same object
 * it passed in.
 */
const wanted = (fields: Partial<bookRecord>) => reactive<Partial<bookRecord>>({ bid: 9, uid: 4, nickname: '周月', ...fields })
const answer = (data: unknown, message = '') => ({ data: { code: 200, message, data } })

let fake: FakePlatform
let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

async function settle() {
  await flushPromises()
  await fake.flush()
  await flushPromises()
}
async function modal(item: Partial<bookRecord>, books: unknown = own) {
  fake = createFakePlatform({ storage: { token: 'tok', member: JSON.stringify({ uid: 3, nickname: '林书' }) } })
  // Registered before mounting, since the modal asks for the reader's books as it is created.
  // Replies needed at confirmation can be registered later by the test.
  fake.respond('/obtainUBook', answer(books))
  fake.respond('/recordsRequest_Deputy', answer(1, '好友申请已发送'))
  setPlatform(fake)
  wrapper = mount(MybookMsg, { props: { item } })
  await settle()
  return wrapper
}
async function tap(selector: string) {
  await wrapper!.find(selector).trigger('click')
  await settle()
}
async function pickAndConfirm() {
  await tap('.mybook-cover[data-bid="52"]')
  await tap('.mybook-way-choice[data-express="2"]')
  await tap('.mybook-confirm')
}

describe('pick-my-book modal', () => {
  it('shows the empty line and "去发布" until books arrive; "去发布" hides the modal and opens publishing', async () => {
    await modal(wanted({ mtzt: 2, whether: 2 }), [])
    expect(wrapper!.text()).toContain('您还未上传书籍或者您的书籍已交换完')
    await tap('.mybook-release')
    expect(wrapper!.emitted('offmodal')).toHaveLength(1)
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/release/release_index' })
  })

  it('checks the book, then the way, keeping the modal open', async () => {
    await modal(wanted({ mtzt: 2, whether: 2 }))
    await tap('.mybook-confirm')
    await tap('.mybook-cover')
    await tap('.mybook-confirm')
    expect(fake.toasts.map((t) => t.title)).toEqual(['请选择与他交换的书籍', '请选择交换方式'])
    expect(wrapper!.emitted('offmodal')).toBeUndefined()
  })

  // Either field at 0 leads to the friend request. With `mtzt` 2 and `whether` 0 the order branch
  // would match as well, so this case fails if the two tests change places.
  it.each([
    ['not friends', { mtzt: 0, whether: 0 }],
    ['friends by mtzt but no relation (the test on 0 comes first)', { mtzt: 2, whether: 0 }],
  ] as const)('sends a friend request with the proposal when %s', async (_name, fields) => {
    const item = wanted(fields)
    await modal(item)
    await pickAndConfirm()
    // The modal passes `uid` as "" and the request still carries 3, the stored member's uid. Here
    // `bid` is the wanted book, 9, and `ubid` the reader's own, 52.
    expect(fake.requestsTo('/recordsRequest_Deputy').map((r) => r.data)).toEqual([
      { uid: 3, unickname: '林书', fuid: 4, funickname: '周月', bid: 9, ubid: 52, express: 2 },
    ])
    expect([item.mtzt, item.whether]).toEqual([1, 1])
    expect(fake.toasts.at(-1)).toEqual({ title: '好友申请已发送', icon: 'none' })
    expect(wrapper!.emitted('offmodal')).toHaveLength(1)
  })

  it('checks the pair, then creates the order for a friend\'s book', async () => {
    const item = wanted({ mtzt: 2, whether: 2 })
    await modal(item)
    fake.respond('/obtainTBook', answer(0))
    fake.respond('/order/issueTotaled', answer(1))
    await pickAndConfirm()
    // The names turn round against the friend request: `bid` is now the reader's own book, 52, and
    // `fbid` the wanted one, 9.
    expect(fake.requestsTo('/obtainTBook')[0].data).toEqual({ uid: 3, bid: 52, fuid: 4, fbid: 9 })
    expect(fake.requestsTo('/order/issueTotaled')[0].data).toEqual({ uid: 3, bid: 52, fuid: 4, fbid: 9, express: 2 })
    expect(item.mtzt).toBe(3)
    expect(fake.toasts.at(-1)?.title).toBe('订单已生成,可在书单里查看订单进度')
  })

  it('reports a refused pair with the service\'s message and leaves the record', async () => {
    const item = wanted({ mtzt: 2, whether: 2 })
    await modal(item)
    // For the pair check 1 is the refusal and 0 lets the order go on, the reverse of the two
    // proposal requests, where 1 is success.
    fake.respond('/obtainTBook', answer(1, '已申请过'))
    await pickAndConfirm()
    expect(fake.toasts.at(-1)?.title).toBe('已申请过')
    expect(fake.requestsTo('/order/issueTotaled')).toEqual([])
    expect(item.mtzt).toBe(2)
  })

  it.each([
    ['an order', { mtzt: 2, whether: 2 }, '/order/issueTotaled', '请先添加对方为好友', '请先添加对方为好友'],
    ['a friend request', { mtzt: 0, whether: 0 }, '/recordsRequest_Deputy', '已发送过好友申请，请等待对方同意', '已发送过好友申请，请等待对方同意'],
    ['an order, without a message', { mtzt: 2, whether: 2 }, '/order/issueTotaled', '', '订单生成失败'],
  ] as const)('leaves the card as it was when %s is refused, and says why', async (_name, fields, endpoint, message, shown) => {
    const item = wanted(fields)
    await modal(item)
    // Lets the two order cases get past the pair check to the refusal under test; the friend
    // request never asks for it.
    fake.respond('/obtainTBook', answer(0))
    fake.respond(endpoint, answer(0, message))
    await pickAndConfirm()
    expect([item.mtzt, item.whether]).toEqual([fields.mtzt, fields.whether])
    expect(fake.toasts.at(-1)).toEqual({ title: shown, icon: 'none' })
  })

  it('sends nothing for an order that exists, and keeps the choices for the next book', async () => {
    await modal(wanted({ mtzt: 4, whether: 2 }))
    await pickAndConfirm()
    expect(fake.requests.filter((r) => !r.url.includes('/obtainUBook'))).toEqual([])
    expect(wrapper!.emitted('offmodal')).toHaveLength(1)
    // Changes the record on the same mounted modal, so book 52 and way 2 are still chosen and
    // confirming alone is enough.
    await wrapper!.setProps({ item: wanted({ bid: 10, mtzt: 0, whether: 0 }) })
    await tap('.mybook-confirm')
    expect(fake.requestsTo('/recordsRequest_Deputy')[0].data).toMatchObject({ bid: 10, ubid: 52, express: 2 })
  })
})
