import type { Push, PushClickEvent, PushReceiveEvent, Unsubscribe } from '../types'

type Handler<T> = (event: T) => void

function subscribe<T>(set: Set<Handler<T>>, handler: Handler<T>): Unsubscribe {
  set.add(handler)
  return () => set.delete(handler)
}

/**
 * Push in a browser. There is no vendor push service here, so the client id is honestly empty
 * and pass-through messages never arrive; local notifications are Web Notifications.
 */
export function createWebPush(): Push {
  const clickHandlers = new Set<Handler<PushClickEvent>>()
  // Nothing in a browser delivers vendor pass-through messages; the set only keeps the contract.
  const receiveHandlers = new Set<Handler<PushReceiveEvent>>()
  const shown = new Set<Notification>()
  let badge = 0

  const permitted = async (): Promise<boolean> => {
    if (typeof Notification === 'undefined') return false
    if (Notification.permission === 'default') {
      try {
        await Notification.requestPermission()
      } catch {
        return false
      }
    }
    return Notification.permission === 'granted'
  }

  const showBadge = (count: number): void => {
    const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
    const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
    done?.catch(() => {})
  }

  return {
    getClientId: () => Promise.resolve(''),
    onClick: (handler) => subscribe(clickHandlers, handler),
    onReceive: (handler) => subscribe(receiveHandlers, handler),

    createLocalNotification(options) {
      void permitted().then((ok) => {
        if (!ok) return
        // `cover` replaces the earlier notification, which is what a shared tag does.
        const note = new Notification(options.title, { body: options.content, ...(options.cover ? { tag: 'pagora' } : {}) })
        shown.add(note)
        note.onclose = () => shown.delete(note)
        note.onclick = () => {
          window.focus()
          note.close()
          for (const handler of [...clickHandlers]) handler({ payload: options.payload })
        }
      })
    },

    clearNotifications() {
      for (const note of shown) note.close()
      shown.clear()
    },

    getAppBadge: () => badge,
    setAppBadge(count) {
      badge = count
      showBadge(count)
    },
    // The vendor client's own badge has no browser counterpart; it mirrors the one badge value.
    setVendorBadge(count) {
      badge = count
    },
  }
}
