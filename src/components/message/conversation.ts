/**
 * What the conversation lists share: the reserved readers, the tab badge, opening a row's
 * chat or profile, and the row swipe that shows one row's actions at a time.
 */
import { ref } from 'vue'
import { platform } from '@/platform'
import { server, url } from '@/http'
import type { envelope, Id, whether } from '@/types/records'

/** The official notices account: its rows open the notices page instead of a chat. */
export const OFFICIAL_UID = 1
/** Customer service. */
export const SERVICE_UID = 2
/** Readers a friends list never offers to remove. */
export const KEPT_UIDS: readonly number[] = [13, OFFICIAL_UID, SERVICE_UID]

/** Shows the unread messages count on the message tab, or removes the badge at 0. */
export function refreshTabBadge(): void {
  server.get(url.obtainUMessage, {}, (res: envelope<number | string | null>) => {
    const count = res.data
    // A blank or "0" would show an empty or zero badge: treat it as nothing unread.
    if (count === null || count === undefined || count === '' || Number(count) === 0) platform.nav.removeTabBarBadge(1)
    else platform.nav.setTabBarBadge(1, String(count))
  })
}

/** The signed-in reader's uid from storage, "" when none is stored. */
export function memberUid(): Id | '' {
  try {
    const parsed = JSON.parse(platform.storage.get('member')) as { uid?: Id } | null
    return parsed && typeof parsed.uid === 'number' ? parsed.uid : ''
  } catch {
    return ''
  }
}

/** Asks how the reader stands with `uid` and opens that reader's profile with the answer. */
export function openProfile(uid: Id): void {
  server.get(url.isFriends, { uid: memberUid(), fuid: uid }, (res: envelope<whether>) => {
    platform.nav.navigateTo(`/pages/browse/look_friend?fuid=${encodeURIComponent(String(uid))}&whether=${encodeURIComponent(String(res.data))}`)
  })
}

/** Opens the conversation with `uid`: the official notices page for uid 1, else the chat. */
export function openConversation(uid: Id, nickname: string, stranger: boolean): void {
  if (uid === OFFICIAL_UID) {
    platform.nav.navigateTo(stranger ? '/pages/official/official' : `/pages/official/official?nickname=${encodeURIComponent(nickname)}&fuid=${uid}`)
    return
  }
  const query = `nickname=${encodeURIComponent(nickname)}&fuid=${encodeURIComponent(String(uid))}`
  platform.nav.navigateTo(`/pages/chat/chat?${query}${stranger ? '&isfriend=nofriend' : ''}`)
}

const startX = (event: TouchEvent) => event.changedTouches[0]?.clientX ?? 0

/**
 * Row swipes: a left swipe longer than `threshold` px (start to end of the touch) shows that
 * row's actions and hides any other row's; a swipe right or a tap hides them. The touch that
 * opens a row ends there: the click a browser makes of a short move would otherwise land on the
 * action just drawn under the finger. Touches on the actions themselves leave the row open, so
 * that their own tap reaches them.
 */
export function useRowSwipe(threshold: number) {
  const openKey = ref<Id | null>(null)
  let from = 0

  function touchStart(event: TouchEvent) {
    from = startX(event)
  }

  /** Ends a touch on row `key`. */
  function touchEnd(event: TouchEvent, key: Id): void {
    const moved = startX(event) - from
    if (-moved > threshold) {
      openKey.value = key
      if (event.cancelable) event.preventDefault()
    } else if (moved >= 0) openKey.value = null
  }

  return { openKey, touchStart, touchEnd, close: () => (openKey.value = null) }
}
