import { ref } from 'vue'
import { platform } from '@/platform'

export const PIN_LENGTH = 4

/**
 * The four one-character boxes: typing moves on, Backspace in an empty box moves back, and a box
 * that takes the focus loses its character so it can be typed again.
 */
export function usePinBoxes() {
  const boxes = ref<string[]>(Array.from({ length: PIN_LENGTH }, () => ''))
  /** The box that should hold the focus; -1: none. */
  const focusIndex = ref(-1)

  function input(index: number, value: string): void {
    // One character a box; a pasted or fast-typed run keeps its last character.
    boxes.value[index] = value.slice(-1)
    if (value !== '' && index < PIN_LENGTH - 1) focusIndex.value = index + 1
  }

  function keyup(index: number, key: string): void {
    if ((key === 'Backspace' || key === 'Delete') && boxes.value[index] === '' && index > 0) focusIndex.value = index - 1
  }

  function focus(index: number): void {
    focusIndex.value = index
    if (boxes.value[index] !== '') boxes.value[index] = ''
  }

  function clear(): void {
    boxes.value = boxes.value.map(() => '')
  }

  /** The four characters joined, or undefined (after the toast) when fewer were typed. */
  function pin(): string | undefined {
    const joined = boxes.value.join('')
    if (joined.length < PIN_LENGTH) {
      platform.feedback.showToast({ title: '密码不足四位', icon: 'none' })
      return undefined
    }
    return joined
  }

  return { boxes, focusIndex, input, keyup, focus, clear, pin }
}
