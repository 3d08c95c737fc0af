/**
 * The phone sign-in page: phone number and text-message code, the code countdown and the
 * consent dialog shown until the reader agrees once.
 */
import { ref, watch } from 'vue'
import { platform } from '@/platform'
import { useOneSend } from '@/http/oneSend'
import { phoneError } from '@/utils/phone'
import { direct, HOME_TAB, signInOf, storeSignIn } from './direct'
import { getSystemInfo } from './layoutVariant'
import { useCountdown } from './useCountdown'
import { useErrorLine } from './useErrorLine'

export type ConsentState = 'hidden' | 'first' | 'second'

export function usePhoneLogin() {
  const phone = ref('')
  const code = ref('')
  const live = ref(false)
  const consent = ref<ConsentState>('hidden')
  const variant = ref<'iPad' | 'webapp'>('webapp')
  const { errorText, showError } = useErrorLine()
  const countdown = useCountdown()

  // The first digit is not judged here; only the code button tests the number.
  function inputFunction(): void {
    live.value = phone.value.length === 11 && code.value.length === 6
  }
  watch([phone, code], inputFunction)

  async function getcode(): Promise<void> {
    const error = phoneError(phone.value)
    if (error) {
      showError(error)
      return
    }
    const answer = await direct('GET', '/sendRegCode', { telephone: phone.value })
    if (!answer) return
    if (String(answer.data) === '1') countdown.start()
    else toast(answer.message)
  }

  // One check per tap: a second tap while the first is answered would open the next page twice.
  const checking = useOneSend()
  const login = (): Promise<void> => checking.run(check)

  async function check(): Promise<void> {
    if (!live.value) return
    platform.storage.set('sjh', phone.value)
    const answer = await direct('GET', '/checkRegCode', { telephone: phone.value, code: code.value })
    if (!answer) return
    // `code` is not looked at: `data` alone says what happened.
    const signIn = signInOf(answer.data)
    if (signIn) {
      storeSignIn(signIn)
      platform.nav.switchTab(HOME_TAB)
    } else if (String(answer.data) === '1') {
      platform.nav.navigateTo('/pages/login/sex')
    } else {
      toast(answer.message)
    }
  }

  function toast(message: string): void {
    if (message) platform.feedback.showToast({ title: message, icon: 'none' })
  }

  function disagree(): void {
    consent.value = 'second'
  }

  function noAgree(): void {
    toast('同意后我们才能为您服务')
  }

  function offModal(): void {
    platform.storage.set('qxmsg', '0')
    consent.value = 'hidden'
  }

  /** At load: the layout variant, the button state and, unless consent was given, the dialog. */
  function load(): void {
    variant.value = getSystemInfo()
    inputFunction()
    consent.value = platform.storage.get('qxmsg') ? 'hidden' : 'first'
  }

  return {
    phone, code, live, consent, variant, errorText,
    counting: countdown.counting, count: countdown.count,
    inputFunction, getcode, login, disagree, noAgree, offModal, load,
  }
}
