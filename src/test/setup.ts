import { afterEach, vi } from 'vitest'

// Page tests have no layout to window a list by (see ./virtua.ts).
vi.mock('virtua/vue', () => import('./virtua'))

// Delayed work a test leaves behind (a toast or a return a second after an answer) is dropped
// when the test ends: on a loaded machine it would otherwise fire into a later test's fakes.
const pending = new Set<ReturnType<typeof setTimeout>>()
const realSetTimeout = globalThis.setTimeout
const realClearTimeout = globalThis.clearTimeout
globalThis.setTimeout = ((run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id = realSetTimeout(() => {
    pending.delete(id)
    run(...args)
  }, ms)
  pending.add(id)
  return id
}) as typeof setTimeout
globalThis.clearTimeout = ((id?: ReturnType<typeof setTimeout>) => {
  if (id !== undefined) pending.delete(id)
  realClearTimeout(id)
}) as typeof clearTimeout
afterEach(() => {
  for (const id of pending) realClearTimeout(id)
  pending.clear()
})
