/**
 * What the chat page hands every message widget, and the long-press timing the bubbles share.
 */
import type { chatMessage } from '@/types/records'

/** The three properties of every message widget. */
export interface MessageProps<K extends chatMessage['type'] = chatMessage['type']> {
  /** The frame to draw. */
  item: chatMessage<K>
  /** True when the frame's `fromId` is the reader's own code. */
  isself?: boolean
  /** The reader's own identity code. */
  myformId?: string
}

/** How long a finger rests on a bubble before it counts as a long press, ms. */
export const LONG_PRESS_MS = 500
