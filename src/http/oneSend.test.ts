/*
 * Takes one guard through pending, free and leaving, using a send whose promise the test settles
 * by hand.
 */
import { describe, expect, it } from 'vitest'
import { useOneSend } from '@/http'

describe('useOneSend', () => {
  it('runs one send at a time, opens again once its answer settled, and stays shut after leave', async () => {
    const sending = useOneSend()
    let settle!: () => void
    let sends = 0
    const send = () => {
      sends += 1
      return new Promise<void>((resolve) => (settle = resolve))
    }
    const first = sending.run(send)
    // Returns at once because the guard is busy; a second send here would replace `settle` and
    // leave this await hanging.
    await sending.run(send)
    expect([sends, sending.busy.value]).toEqual([1, true])
    settle()
    await first
    expect(sending.busy.value).toBe(false)

    // A check that stops before sending leaves the control free.
    await sending.run(() => undefined)
    expect(sending.busy.value).toBe(false)

    const third = sending.run(send)
    sending.leave()
    settle()
    await third
    // Settling cleared only the pending state, so the count stays at 2.
    await sending.run(send)
    expect([sends, sending.busy.value]).toEqual([2, true])
  })
})
