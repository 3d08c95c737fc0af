import { ref } from 'vue'
import { server, succeeded, url } from '@/http'
import { platform } from '@/platform'
import { useStore } from '@/store'
import type { corridorEntry, member } from '@/types/records'
import { usePinBoxes } from './usePinBoxes'

/** What `Encryption` holds on the phone once a PIN was set here: a flag, never the PIN. */
export const PIN_SET_MARKER = 'pin-set'

export const LOCKED = 1
export const UNLOCKED = 2

function readMember(): Partial<member> {
  try {
    const parsed: unknown = JSON.parse(platform.storage.get('member') || '{}')
    return typeof parsed === 'object' && parsed !== null ? (parsed as Partial<member>) : {}
  } catch {
    return {}
  }
}

/**
 * The locked shelf: created locked; the PIN is set the first time and checked afterwards.
 * `onUnlock` runs once the PIN was right: the service hands the locked list out only after that.
 */
export function useBookSecret(onUnlock?: () => void) {
  const store = useStore()
  const boxes = usePinBoxes()
  const lockState = ref(LOCKED)
  const memberRecord = ref<Partial<member>>(readMember())

  const hasPin = () => Boolean(memberRecord.value.Encryption)

  function confirm(): void {
    const password = boxes.pin()
    if (password === undefined) return
    const setting = !hasPin()
    void server.get<unknown>(url.userPasswordExistence, { uid: '', password }, (res) => {
      const accepted = succeeded('userPasswordExistence', res)
      if (setting) {
        if (!accepted) return
        platform.feedback.showToast({ title: '密码设置成功', icon: 'none' })
        if (!hasPin()) {
          memberRecord.value.Encryption = PIN_SET_MARKER
          platform.storage.set('member', JSON.stringify(memberRecord.value))
          memberRecord.value = readMember()
          boxes.clear()
        }
        return
      }
      if (accepted) {
        lockState.value = UNLOCKED
        onUnlock?.()
      } else platform.feedback.showToast({ title: res.message, icon: 'none' })
    })
  }

  function openNote(entry: corridorEntry): void {
    store.setBooklist(entry)
    platform.nav.navigateTo('/pages/lang-list/lang-list?miwen=1')
  }

  function forgot(): void {
    platform.nav.navigateTo('/pages/essay/forget-password')
  }

  function addMore(): void {
    platform.nav.navigateTo('/pages/essay/essay')
  }

  return { ...boxes, lockState, hasPin, confirm, openNote, forgot, addMore }
}
