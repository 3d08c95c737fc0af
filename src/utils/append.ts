import { toRaw } from 'vue'

/** Items appended by one call of `push`: far below the engine's limit on the number of arguments. */
const SLICE = 4096

function pushAll<T>(list: T[], items: readonly T[]): void {
  for (let i = 0; i < items.length; i += SLICE) list.push(...items.slice(i, i + SLICE))
}

/**
 * Appends `items` to `list` in place, in order. A reactive list is told once: all items but the
 * last go straight into the list underneath, and the last goes through the reactive list, which
 * tells whoever watches its length or reads it through (a history of thousands of frames would
 * otherwise be thousands of notices).
 */
export function appendAll<T>(list: T[], items: readonly T[]): void {
  if (items.length === 0) return
  const raw = toRaw(list)
  if (raw === list) return pushAll(list, items)
  pushAll(raw, items.slice(0, -1))
  list.push(items[items.length - 1])
}
