/** The settings page: the swipe row, the links, sign-out and account cancellation. */
import { ref } from 'vue'
import { server, succeeded, url, useOneSend } from '@/http'
import { platform } from '@/platform'
import { useSocket } from '@/socket'
import type { member } from '@/types/records'

const PHONE_LOGIN = '/pages/login/phoneLogin'

/** The stored `member`, or an empty record when there is none or it does not parse. */
export function storedMember(): Partial<member> {
  try {
    const value: unknown = JSON.parse(platform.storage.get('member') || '{}')
    return value && typeof value === 'object' ? (value as Partial<member>) : {}
  } catch {
    return {}
  }
}

/**
 * Forgets the reader on this phone: all local storage, the saved account and password of the
 * silent sign-in, and the socket's login. Resolves once the secure store has been erased, so
 * that nothing of the old reader is left when the sign-in page opens.
 */
export async function forgetReader(): Promise<void> {
  platform.storage.clear()
  useSocket().closeConnection()
  // A failing erase must not keep the reader on a half-signed-out page.
  await Promise.allSettled([platform.secure.erase('zhangHM'), platform.secure.erase('miM')])
}

export function useUserSet() {
  const account = ref('')
  const uid = ref<number | string>('')
  /** The account row slid open, showing its two buttons. */
  const rowOpen = ref(false)
  const sheetOpen = ref(false)
  let startX = 0
  let direction: 'left' | 'right' | '' = ''
  const signingOut = useOneSend()

  function show(): void {
    const me = storedMember()
    account.value = String(me.account ?? '')
    uid.value = me.uid ?? ''
  }

  function touchStart(event: TouchEvent): void {
    startX = event.touches[0]?.clientX ?? 0
    direction = ''
  }

  function touchMove(event: TouchEvent): void {
    const x = event.touches[0]?.clientX ?? startX
    direction = x > startX ? 'right' : 'left'
  }

  /** Open after a leftward move; any other touch, a plain tap included, closes the row. */
  function touchEnd(): void {
    rowOpen.value = direction === 'left'
  }

  function open(page: 'opinion' | 'complaint' | 'visiting_card' | 'black' | 'about'): void {
    const query = page === 'opinion' || page === 'complaint' ? '?uid=' + uid.value : ''
    platform.nav.navigateTo(`/pages/user/${page}${query}`)
  }

  function logout(): void {
    const me = storedMember()
    // Any delivered answer signs out: the phone forgets the reader whatever the service made of
    // the request. Without one nothing changed, and a later tap may try again.
    signingOut.run(() =>
      server.get(url.logout, { account: me.account ?? '' }, async () => {
        signingOut.leave()
        await forgetReader()
        platform.storage.set('qxmsg', '0')
        sheetOpen.value = false
        platform.nav.reLaunch(PHONE_LOGIN)
      }),
    )
  }

  async function cancelAccount(): Promise<void> {
    const { confirm } = await platform.feedback.showModal({ title: '亲，真的决定了吗？', content: '就这么离我而去吗' })
    if (!confirm) return
    server.delete(url.cancel, { uid: '' }, async (res) => {
      platform.storage.set('qxmsg', '0')
      if (!succeeded('cancel', res)) {
        platform.feedback.showToast({ title: String(res.message ?? ''), icon: 'none' })
        return
      }
      await forgetReader()
      platform.feedback.showToast({ title: '注销成功', icon: 'none' })
      setTimeout(() => platform.nav.reLaunch(PHONE_LOGIN), 1000)
    })
  }

  return { account, rowOpen, sheetOpen, show, touchStart, touchMove, touchEnd, open, logout, cancelAccount }
}
