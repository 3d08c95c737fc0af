/**
 * A tiny app-wide event bus between pages that cannot reach each other's state, e.g. the label
 * page handing the chosen categories back to the book editor that opened it.
 */
import type { addPayload } from '@/types/mybooks'

/** Every app-wide event and its payload. */
export interface AppEvents {
  add: addPayload
}

type Handler<K extends keyof AppEvents> = (payload: AppEvents[K]) => void

const handlers = new Map<keyof AppEvents, Set<Handler<never>>>()

/** Starts calling `handler` on each `emit(name)`; pair it with `off` when the listener goes. */
export function on<K extends keyof AppEvents>(name: K, handler: Handler<K>): void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler as Handler<never>)
}

/** Stops calling `handler`; unknown handlers are ignored. */
export function off<K extends keyof AppEvents>(name: K, handler: Handler<K>): void {
  handlers.get(name)?.delete(handler as Handler<never>)
}

/** Calls every handler of `name` now, in the order they registered. */
export function emit<K extends keyof AppEvents>(name: K, payload: AppEvents[K]): void {
  for (const handler of [...(handlers.get(name) ?? [])]) (handler as Handler<K>)(payload)
}
