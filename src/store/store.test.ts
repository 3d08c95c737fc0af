/*
 * Exercises the shared store and the two list and date helpers with real code and no mocks. Store
 * cases run against a fresh Pinia and compare state after calling actions; helper cases are plain
 * input and output tables that need no store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '@/store'
import { getCurrentDay, returnArray } from '@/store/helpers'
import type { chatMessage } from '@/types/records'

const frame = (msg: string): chatMessage => ({ fromId: 'a', toId: 'b', type: 'text', msg, time: '2024-05-01 09:05:00' })

describe('store', () => {
  // Without a new Pinia per test, `useStore()` would hand back the same store, and frames or
  // fields set by one case would leak into the next.
  beforeEach(() => setActivePinia(createPinia()))

  it('setAllMessage appends in place and empties with an empty list', () => {
    const store = useStore()
    store.setAllMessage([frame('1'), frame('2')])
    const list = store.allMessage
    store.setAllMessage([frame('3')])
    expect(store.allMessage.map((f) => f.msg)).toEqual(['1', '2', '3'])
    // Appending keeps the same list, so holders of it see the new frame.
    expect(store.allMessage).toBe(list)
    store.setAllMessage([])
    expect(store.allMessage).toEqual([])
    expect(store.allMessage).not.toBe(list)
  })

  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['好书', '好书'],
  ])('handleRecommended(%s) stores %j', (value, stored) => {
    const store = useStore()
    // Seeds a non-empty value first: the field starts as "", so the empty inputs would pass even
    // if the action did nothing.
    store.handleRecommended('earlier')
    store.handleRecommended(value)
    expect(store.recommended).toBe(stored)
  })

  it('starts with the initial values', () => {
    const { $state } = useStore()
    expect($state).toEqual({
      comments: false,
      commentsText: '',
      topicLevel: 0,
      twoTopicData: {},
      recommended: '',
      homeBook: {},
      allMessage: [],
      langListMsg: {},
      shareItem: {},
      exchangeBookData: {},
      token: '',
    })
  })

  it.each([
    ['handleComments', 'comments', true],
    ['handleCommentsText', 'commentsText', '回复 林书'],
    ['setTopicLevel', 'topicLevel', 3],
    ['handleTwoTopicData', 'twoTopicData', { sid: 4 }],
    ['setHomeBook', 'homeBook', { bid: 9 }],
    ['setBooklist', 'langListMsg', { bgid: 2 }],
    ['setHomeIndex', 'shareItem', { tid: 5 }],
    ['handleExchangeBook', 'exchangeBookData', { bid: 1 }],
  ] as const)('%s sets %s and nothing else', (action, field, value) => {
    const store = useStore()
    // `$state` is live, so a detached copy is needed; comparing against the live object would hide
    // a stray change to another field.
    const before = JSON.parse(JSON.stringify(store.$state)) as Record<string, unknown>
    ;(store[action] as (v: unknown) => void)(value)
    expect(store.$state).toEqual({ ...before, [field]: value })
  })
})

describe('getCurrentDay', () => {
  // Dates are built from local parts, matching the local getters, so the keys hold in any time
  // zone.
  it.each([
    [new Date(2023, 11, 31, 23, 59), '11-31'],
    [new Date(2024, 0, 1, 0, 0), '0-1'],
    [new Date(2024, 8, 9), '8-9'],
  ])('%s → %s', (now, key) => {
    expect(getCurrentDay(now)).toBe(key)
  })
})

describe('returnArray', () => {
  // Blanks go before cutting: seven entries with two blanks leave five, sliced at 0 and 3 into
  // rows of three and two.
  it.each([
    [[], []],
    [['a', '', 'b', 'c', 'd', '', 'e'], [['a', 'b', 'c'], ['d', 'e']]],
    [['a', null, undefined, 0, false, 'b'], [['a', 'b']]],
    [['a', 'b', 'c'], [['a', 'b', 'c']]],
  ])('%j → %j', (list, rows) => {
    expect(returnArray(list as string[])).toEqual(rows)
  })
})
