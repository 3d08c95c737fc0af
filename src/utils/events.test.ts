/*
 * Checks that the event bus delivers payloads to its listeners and that removal works both between
 * emits and during one. The handlers live in module state shared by the tests, so each test takes
 * off whatever it still has registered.
 */
import { describe, expect, it, vi } from 'vitest'
import { emit, off, on } from './events'

describe('app-wide events', () => {
  it('reaches each listener until it goes off', () => {
    const first = vi.fn()
    const second = vi.fn()
    on('add', first)
    on('add', second)
    emit('add', { booktype: '1,2', type: '文学,小说' })
    off('add', first)
    emit('add', { booktype: '', type: '' })
    expect(first.mock.calls).toEqual([[{ booktype: '1,2', type: '文学,小说' }]])
    expect(second).toHaveBeenCalledTimes(2)
    off('add', second)
  })

  it('lets a listener go off while the event runs', () => {
    const calls: string[] = []
    const once = () => { calls.push('once'); off('add', once) }
    const other = () => calls.push('other')
    on('add', once)
    on('add', other)
    // The emit loop walks a copy of the set, so once removing itself does not stop other from
    // running.
    emit('add', { booktype: '', type: '' })
    emit('add', { booktype: '', type: '' })
    expect(calls).toEqual(['once', 'other', 'other'])
    off('add', other)
  })
})
