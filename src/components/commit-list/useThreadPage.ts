/**
 * What a thread page (a topic or a question) does around its comment box: it shrinks to make
 * room for the keyboard, puts the keyboard away on scroll, and leaves the store's box closed.
 */
import { ref } from 'vue'
import { platform } from '@/platform'
import { useStore } from '@/store'

/** The extra room the page keeps over the keyboard, in px. */
const KEYBOARD_SLACK = 34

export function useThreadPage() {
  const store = useStore()
  const pageHeight = ref('100%')
  const windowHeight = ref(0)

  /** Reads the window's height once the page loads; the keyboard room is taken from it. */
  function measure(): void {
    windowHeight.value = platform.device.getSystemInfo().windowHeight
  }

  function setpageHeight(height: number, restore?: boolean): void {
    pageHeight.value = restore ? `${windowHeight.value}px` : `${windowHeight.value - height + KEYBOARD_SLACK}px`
  }

  /** Scrolling with the input focused puts the keyboard away. */
  function onAreaScroll(focused: boolean): void {
    if (!focused) return
    platform.device.hideKeyboard()
    pageHeight.value = `${windowHeight.value}px`
  }

  /** The box's state outlives the page in the store: leave it closed and blank. */
  function leave(): void {
    store.handleComments(false)
    store.handleCommentsText('')
  }

  return { pageHeight, windowHeight, measure, setpageHeight, onAreaScroll, leave }
}
