/** The notices page: the four rows' counts, the customer-service preview and time, and the taps. */
import { ref, watch } from 'vue'
import { server, url } from '@/http'
import { platform } from '@/platform'
import { useStore } from '@/store'
import type { noticeSummary } from '@/types/records'
import { cutText } from '@/utils/text'

type LastMessage = NonNullable<noticeSummary['kf']['message']>

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The customer-service row's preview: text cut at 15, "[图片]" for a picture, nothing for other kinds. */
export function servicePreview(message: LastMessage | null | undefined): string {
  if (!message) return ''
  if (message.type === 'text') return cutText(String(message.msg ?? ''), 15)
  if (message.type === 'image') return '[图片]'
  return ''
}

/**
 * The customer-service row's time from "YYYY-MM-DD HH:mm:ss" (one or two blanks): "H:mm" on
 * today's date, else the date with "/" between its parts; a single blank without a message.
 */
export function serviceTime(message: LastMessage | null | undefined, now: Date = new Date()): string {
  const time = message?.time
  if (!time) return ' '
  const date = String(time).slice(0, 10)
  const [y, m, d] = date.split('-').map(Number)
  const today = `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`
  if (`${y}-${pad2(m)}-${pad2(d)}` !== today) return date.replace(/-/g, '/')
  const clock = /(\d{1,2}):(\d{2})/.exec(String(time).slice(10))
  return clock ? `${Number(clock[1])}:${clock[2]}` : date.replace(/-/g, '/')
}

export function useGiveNotice() {
  const store = useStore()
  const summary = ref<noticeSummary | null>(null)

  function obtainNotices(): void {
    // Whichever reply arrives last sets the counts.
    server.get(url.obtainNotices, { uid: '', versions: 1 }, (res) => {
      summary.value = res.data as noticeSummary
    })
  }

  // A frame arriving (even while another page lies over this one) may change the counts.
  watch(() => [store.allMessage, store.allMessage.length], obtainNotices)

  const open = (route: string) => platform.nav.navigateTo(route)

  function openService(): void {
    const kf = summary.value?.kf
    if (!kf) return
    open('/pages/chat/chat?nickname=' + encodeURIComponent('客服') + '&fuid=' + kf.fuid)
  }

  return {
    summary,
    obtainNotices,
    openOfficial: () => open('/pages/official/official'),
    openService,
    openFriendRequest: () => open('/pages/official/friend-request'),
    openComment: () => open('/pages/official/comment'),
  }
}
