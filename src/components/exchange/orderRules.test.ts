/*
 * Checks the order rules as plain functions, mostly through tables: the viewer's side and state
 * choose the action, and the hand-over way and side choose the state sent.
 */
import { describe, expect, it } from 'vitest'
import { actionOf, confirmState, courierLine, hasCourier, pickedName, sideOf } from './orderRules'

describe('order rules', () => {
  it.each([
    ['proposer', 0, 'waiting'], ['receiver', 0, 'decide'],
    ['proposer', 1, 'confirmPick'], ['receiver', 1, 'waiting'],
    ['proposer', 2, 'ship'], ['receiver', 3, 'courier'], ['proposer', 4, 'receive'],
    ['receiver', -1, 'invalid'], ['proposer', 5, 'finished'],
  ] as const)('%s in own state %i sees %s', (side, own, action) => {
    expect(actionOf(side, own)).toBe(action)
  })

  it('takes the viewer for the proposer only when his uid is the order\'s, also as text', () => {
    expect(sideOf({ uid: 3 }, 3)).toBe('proposer')
    // `sideOf` converts both ids with `Number`, so '3' matches 3; the cast only gets the text past
    // the declared type.
    expect(sideOf({ uid: '3' as unknown as number }, 3)).toBe('proposer')
    expect(sideOf({ uid: 3 }, 4)).toBe('receiver')
  })

  // In person both sides send 5; by post the side matters.
  it.each([
    [1, 'receiver', 5], [1, 'proposer', 5], [2, 'receiver', 0], [2, 'proposer', 2],
  ] as const)('express %i, %s confirms with state %i', (express, side, state) => {
    expect(confirmState({ express }, side)).toBe(state)
  })

  it.each([[0, false], ['0', false], ['', false], [null, false], ['顺丰', true]])('courier name %j counts as entered: %s', (name, entered) => {
    expect(hasCourier(name as string)).toBe(entered)
  })

  it('writes a courier as name:number and cuts a picked name after 6 characters', () => {
    expect(courierLine({ name: '顺丰', no: 'SF1' })).toBe('顺丰:SF1')
    expect(courierLine({ name: 0, no: '' })).toBe('')
    // Seven characters become six and the dots; exactly six stay whole.
    expect(pickedName('一二三四五六七')).toBe('一二三四五六...')
    expect(pickedName('一二三四五六')).toBe('一二三四五六')
  })
})
