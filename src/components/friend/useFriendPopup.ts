/** The friend-request card over the current page: the requester's name card and the swipe that answers. */
import { ref } from 'vue'
import { server, url, useOneSend, whenSucceeded } from '@/http'
import { platform } from '@/platform'
import { useSocket } from '@/socket'
import type { cardRecord, profileRecord } from '@/types/records'

export const DEFAULT_GREETING = '海内存知己，天涯若比邻。'
/** A swipe is more than this many px sideways, with no more than this up or down. */
export const SWIPE_PX = 50

/** The swipe's answer: 1 accept (right), 0 reject (left), undefined for any other move. */
export function swipeAnswer(dx: number, dy: number): 0 | 1 | undefined {
  if (dy > SWIPE_PX || dy < -SWIPE_PX) return undefined
  if (dx > SWIPE_PX) return 1
  if (dx < -SWIPE_PX) return 0
  return undefined
}

interface TouchLike {
  changedTouches?: ArrayLike<{ clientX: number; clientY: number }>
  touches?: ArrayLike<{ clientX: number; clientY: number }>
}

function pointOf(event: TouchLike): { x: number; y: number } | undefined {
  const t = event.changedTouches?.[0] ?? event.touches?.[0]
  return t ? { x: t.clientX, y: t.clientY } : undefined
}

export function useFriendPopup() {
  const socket = useSocket()
  const card = ref<Partial<cardRecord>>({})
  const profile = ref<Partial<profileRecord>>({})
  const requester = ref('')
  let start: { x: number; y: number } | undefined
  const answering = useOneSend()

  function show(): void {
    const fuid = socket.friendRequest?.fuid
    requester.value = fuid === undefined || fuid === null ? '' : String(fuid)
    if (!requester.value) return
    server.get(url.friendInfo, { uid: requester.value }, (res) => {
      profile.value = (res.data as profileRecord | null) ?? {}
    })
    server.get(url.obtainFamous, { uid: requester.value }, (res) => {
      card.value = (res.data as cardRecord | null) ?? {}
    })
  }

  function begin(event: TouchLike): void {
    start = pointOf(event)
  }

  /**
   * Touch end: a swipe answers the request. The card stays until the service took the answer; a
   * request that is gone or was answered already says so, and no chat opens.
   */
  function end(event: TouchLike): void {
    const here = pointOf(event)
    if (!start || !here) return
    const answer = swipeAnswer(here.x - start.x, here.y - start.y)
    start = undefined
    if (answer === undefined || !requester.value) return
    const fuid = requester.value
    const done = () => {
      answering.leave()
      platform.nav.navigateBack(1)
      if (answer === 1) platform.nav.navigateTo('/pages/chat/chat?nickname=' + encodeURIComponent(card.value.nickname ?? '') + '&fuid=' + fuid)
    }
    // One answer at a time: a second swipe would go back a second page.
    answering.run(() => server.put(url.friends, { fuid, uid: '', state: answer, location: 1 }, whenSucceeded('friends', done, { fallback: '操作失败' })))
  }

  return { card, profile, requester, show, begin, end }
}
