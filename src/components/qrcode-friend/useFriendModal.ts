/** The QR friend card: the scanned reader and the friend request sent to him. */
import { ref } from 'vue'
import { platform } from '@/platform'
import { server, succeeded, url, useOneSend } from '@/http'
import type { envelope, qrCard } from '@/types/records'
import { storedMember } from '@/components/user-friend/profile'

/** How long the card stays after a sent request before it goes back. */
export const RETURN_DELAY = 1000

export type scannedUser = qrCard['data']['user']

/**
 * The card's record from the `option` query: the scanned answer's `data` as JSON. The shell has
 * URI-decoded the query value once already; a value still encoded is decoded here.
 */
export function parseOption(option: string | undefined): qrCard['data'] | undefined {
  if (!option) return undefined
  const read = (value: string) => {
    const parsed = JSON.parse(value) as unknown
    return parsed && typeof parsed === 'object' ? (parsed as qrCard['data']) : undefined
  }
  try {
    return read(option)
  } catch {
    try {
      return read(decodeURIComponent(option))
    } catch {
      return undefined
    }
  }
}

export function useFriendModal() {
  const user = ref<scannedUser | undefined>()
  let back: ReturnType<typeof setTimeout> | undefined
  const sending = useOneSend()

  function load(query: Record<string, string>): void {
    const card = parseOption(query.option)
    user.value = card?.user && typeof card.user === 'object' ? card.user : undefined
  }

  function addFriend(): void {
    const scanned = user.value
    if (!scanned) return
    const me = storedMember()
    sending.run(() => server.post(
      url.recordsRequest,
      { uid: me.uid ?? '', unickname: me.nickname ?? '', fuid: scanned.uid, funickname: scanned.nickname },
      (res: envelope) => {
        // His own code, or a request the service refused: say why and stay.
        if (me.nickname === scanned.nickname || !succeeded('recordsRequest', res)) {
          platform.feedback.showToast({ title: String(res.message ?? ''), icon: 'none' })
          return
        }
        sending.leave()
        platform.feedback.showToast({ title: '请求已发送', icon: 'none' })
        clearTimeout(back)
        back = setTimeout(() => platform.nav.navigateBack(1), RETURN_DELAY)
      },
    ))
  }

  return {
    user,
    load,
    addFriend,
    cancel: () => platform.nav.navigateBack(1),
    // A return still pending must not take the reader back a second page.
    dispose: () => clearTimeout(back),
  }
}
