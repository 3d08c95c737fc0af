/**
 * The windowed-list components as page tests see them. happy-dom lays nothing out, so a real
 * window would hold no row at all: here every row is drawn, in order. The windowing itself is
 * tested in the browser.
 */
import { defineComponent, h, type PropType } from 'vue'

function drawsEveryRow(name: string) {
  return defineComponent({
    name,
    props: { data: { type: Array as PropType<unknown[]>, required: true } },
    setup(props, { slots }) {
      return () => h('div', props.data.flatMap((item, index) => slots.default?.({ item, index }) ?? []))
    },
  })
}

export const Virtualizer = drawsEveryRow('Virtualizer')
export const WindowVirtualizer = drawsEveryRow('WindowVirtualizer')
