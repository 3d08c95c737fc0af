/**
 * One touch kit for widget and page tests: swipes and long presses on an element or a
 * test-utils wrapper. Events bubble and can be cancelled, so `defaultPrevented` shows
 * whether a widget stopped the page from scrolling.
 */
import { nextTick } from 'vue'
import { vi } from 'vitest'

/** An element, or a test-utils wrapper around one. */
export type TouchTarget = Element | { element: Element }

interface Point {
  clientX: number
  clientY: number
  pageX: number
  pageY: number
  screenX: number
  screenY: number
  identifier: number
}

function elementOf(target: TouchTarget): Element {
  return target instanceof Element ? target : target.element
}

function point(x: number, y: number): Point {
  return { clientX: x, clientY: y, pageX: x, pageY: y, screenX: x, screenY: y, identifier: 0 }
}

/** Dispatches one touch event at (x, y) and waits for the render it causes. */
export async function touch(target: TouchTarget, type: 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel', x: number, y = 0): Promise<Event> {
  const event = new Event(type, { bubbles: true, cancelable: true })
  const here = [point(x, y)]
  // A lifted finger is no longer among `touches`.
  const lifted = type === 'touchend' || type === 'touchcancel'
  Object.defineProperty(event, 'touches', { value: lifted ? [] : here })
  Object.defineProperty(event, 'targetTouches', { value: lifted ? [] : here })
  Object.defineProperty(event, 'changedTouches', { value: here })
  elementOf(target).dispatchEvent(event)
  await nextTick()
  return event
}

/**
 * A horizontal swipe from `fromX` to `toX`: start, one move half-way, end.
 * Returns the move event (check `defaultPrevented`).
 */
export async function swipe(target: TouchTarget, fromX: number, toX: number, y = 0): Promise<Event> {
  await touch(target, 'touchstart', fromX, y)
  const move = await touch(target, 'touchmove', (fromX + toX) / 2, y)
  await touch(target, 'touchend', toX, y)
  return move
}

/**
 * Holds a finger down for `ms` (default 1000) and lifts it. Needs `vi.useFakeTimers()`:
 * the time passes through the fake clock.
 */
export async function longPress(target: TouchTarget, ms = 1000, x = 0, y = 0): Promise<void> {
  await touch(target, 'touchstart', x, y)
  vi.advanceTimersByTime(ms)
  await nextTick()
  await touch(target, 'touchend', x, y)
}
