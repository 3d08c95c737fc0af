/**
 * The message widgets by name (`type` + "Type"), and the preview text that stands for a frame
 * in the conversation lists.
 */
import type { Component } from 'vue'
import type { chatMessage } from '@/types/records'
import { cutText } from '@/utils/text'
import textType from './textType.vue'
import imageType from './imageType.vue'
import audioType from './audioType.vue'
import replyType from './replyType.vue'
import changeBookType from './changeBookType.vue'
import shareType from './shareType.vue'
import homeShareType from './homeShareType.vue'
import seekShareType from './seekShareType.vue'

export const messageWidgets: Record<string, Component> = {
  textType,
  imageType,
  audioType,
  replyType,
  changeBookType,
  shareType,
  homeShareType,
  seekShareType,
}

/** The widget of a frame's kind, or undefined for a kind that has none (its item stays empty). */
export function widgetOf(frame: Pick<chatMessage, 'type'>): Component | undefined {
  return Object.prototype.hasOwnProperty.call(messageWidgets, `${frame.type}Type`) ? messageWidgets[`${frame.type}Type`] : undefined
}

/** The preview of a frame in a conversation list; "" for kinds that have none ("reply"). */
export function messagePreview(frame: Pick<chatMessage, 'type' | 'msg'>): string {
  const msg = (frame.msg ?? {}) as Record<string, unknown>
  switch (frame.type) {
    case 'text':
      return cutText(String(frame.msg ?? ''), 15)
    case 'image':
      return '[图片]'
    case 'audio':
      return '[语音]'
    case 'changeBook':
      return '[换书]'
    case 'share':
      return `[心得]《${String(msg.bookname ?? '')}》`
    case 'homeShare':
      return '[链接] ' + cutText(String(msg.comments ?? ''), 10)
    case 'seekShare':
      return '[链接] ' + cutText(String(msg.title ?? ''), 10)
    default:
      return ''
  }
}
