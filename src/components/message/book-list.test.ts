/*
 * Mounts the order list on a fake platform and checks its loading: the first request, the empty
 * line and the reload a card asks for. `list` queues one reply for the first load, mounts and
 * waits; a test that expects a second load has to queue its own reply afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { orderRecord } from '@/types/records'
import BookList from './book-list.vue'

/**
 * `sid` runs through number, book and own cover, so order 2 can be told apart by `/c/2.svg`.
 */
const order = (sid: number, fields: Partial<orderRecord> = {}): orderRecord => ({
  sid, number: `NO-${sid}`, uid: 3, fuid: 4, fnickname: '周月', bid: `${sid}1`, bidimage: `/c/${sid}.svg`,
  fbidimage: '/c/w.svg', bookname: '', express: 2, ustate: 3, fstate: 3, yiqueren: 0, weiqueren: 0,
  ubaleid: '', fbaleid: '', ulogistics: '', ulogisticsno: '', flogistics: '', flogisticsno: '', ...fields,
})
const answer = (data: unknown) => ({ data: { code: 200, message: '', data } })

let fake: FakePlatform
let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

async function settle() {
  await flushPromises()
  await fake.flush()
  await flushPromises()
}
async function list(first: unknown) {
  // `orderTab` is stored beforehand so that its removal can be observed.
  fake = createFakePlatform({ storage: { token: 'tok', member: JSON.stringify({ uid: 3 }), orderTab: '3' } })
  fake.respondOnce('/order/obtainBookList', answer(first))
  setPlatform(fake)
  wrapper = mount(BookList)
  await settle()
  return wrapper
}

describe('order list', () => {
  it.each([[[]], [null]])('shows the empty line for %j and removes the orderTab flag', async (data) => {
    await list(data)
    expect(wrapper!.text()).toBe('您还没有要交换的书籍订单')
    expect(fake.storage.data.has('orderTab')).toBe(false)
    expect(fake.requestsTo('/order/obtainBookList').map((r) => r.data)).toEqual([{ uid: 3, pageNo: 1, pageSize: 1000 }])
  })

  // The text goes into the second card and the first order then disappears. Were cards reused by
  // position, the remaining one would be the first card, with an empty courier field; matching
  // them by order keeps `中通` with order 2.
  it('reloads on a card\'s updateApi 1 and keeps each remaining card\'s own typed data', async () => {
    await list([order(1), order(2)])
    const cards = () => wrapper!.findAll('.order-card')
    await cards()[1].find('.order-courier-name').setValue('中通')
    fake.respond('/order/strikeInvalidOrder', answer(1))
    fake.respondOnce('/order/obtainBookList', answer([order(2)]))
    // The first order goes (as after a delete); the second's card stays with its typed text.
    await cards()[0].findComponent({ name: 'booklist-msg' }).vm.$emit('updateApi', 1)
    await settle()
    expect(cards()).toHaveLength(1)
    expect(cards()[0].attributes('data-sid')).toBe('2')
    expect((cards()[0].find('.order-courier-name').element as HTMLInputElement).value).toBe('中通')
    expect(cards()[0].find('.order-own-cover').attributes('src')).toContain('/c/2.svg')
  })

  // One request is the load at mount; a second would mean that 0 had caused a reload.
  it('ignores updateApi values other than 1', async () => {
    await list([order(1)])
    await wrapper!.findComponent({ name: 'booklist-msg' }).vm.$emit('updateApi', 0)
    await settle()
    expect(fake.requestsTo('/order/obtainBookList')).toHaveLength(1)
  })
})
