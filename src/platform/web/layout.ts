import { nextTick } from 'vue'
import type { Layout, Rect } from '../types'

/** The root element of the page on top of the stack, marked by the shell. */
const TOP_PAGE = '[data-top-page]'

/** Resolves after Vue's next render and one painted frame (or 50 ms where frames are paused, as in a hidden tab). */
async function afterRender(): Promise<void> {
  await nextTick()
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, 50)
    requestAnimationFrame(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

function matches(selector: string): Element[] {
  const root = document.querySelector(TOP_PAGE) ?? document
  try {
    return [...root.querySelectorAll(selector)]
  } catch {
    // A malformed selector matches nothing.
    return []
  }
}

function rectOf(element: Element): Rect {
  const { top, height, width, left } = element.getBoundingClientRect()
  return { top, height, width, left }
}

export function createWebLayout(): Layout {
  return {
    async queryRect(selector) {
      await afterRender()
      const first = matches(selector)[0]
      return first === undefined ? null : rectOf(first)
    },
    async queryRects(selector) {
      await afterRender()
      return matches(selector).map(rectOf)
    },
    pageScrollTo({ scrollTop, duration }) {
      window.scrollTo({ top: scrollTop, behavior: (duration ?? 0) > 0 ? 'smooth' : 'auto' })
    },
  }
}
