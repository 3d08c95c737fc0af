/**
 * The windowed-list components as page tests see them. happy-dom lays nothing out, so a real
 * window would hold no row at all: here every row is drawn, in order, and the scroll calls a
 * page makes are recorded in `listScrolls`. The windowing itself is tested in the browser.
 */
import { defineComponent, h, type PropType } from 'vue'

/** Every `scrollToIndex` and `scrollTo` asked of a list since the test file started. */
export const listScrolls: Array<{ index?: number; offset?: number; align?: string }> = []

function drawsEveryRow(name: string) {
  return defineComponent({
    name,
    props: { data: { type: Array as PropType<unknown[]>, required: true } },
    setup(props, { slots, expose }) {
      expose({
        scrollToIndex: (index: number, opts: { align?: string; offset?: number } = {}) => void listScrolls.push({ index, ...opts }),
        scrollTo: (offset: number) => void listScrolls.push({ offset }),
        scrollBy: () => undefined,
        get scrollOffset() {
          return 0
        },
        get scrollSize() {
          return 0
        },
        get viewportSize() {
          return 0
        },
      })
      return () => h('div', props.data.flatMap((item, index) => slots.default?.({ item, index }) ?? []))
    },
  })
}

export const Virtualizer = drawsEveryRow('Virtualizer')
export const WindowVirtualizer = drawsEveryRow('WindowVirtualizer')
export const VList = drawsEveryRow('VList')
