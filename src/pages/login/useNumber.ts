/** The password recovery page: a code to the phone, then the new password twice. */
import { getCurrentScope, onScopeDispose, ref, watch } from 'vue'
import { platform } from '@/platform'
import { useOneSend } from '@/http/oneSend'
import { phoneError, withoutBlanks } from '@/utils/phone'
import { direct } from './direct'
import { useCountdown } from './useCountdown'
import { useErrorLine } from './useErrorLine'

/** The wait between the success toast and the account sign-in page. */
export const RESET_DONE_DELAY_MS = 1000

export function useNumber() {
  const phone = ref('')
  const code = ref('')
  const password = ref('')
  const confirm = ref('')
  const live = ref(false)
  const { errorText, showError } = useErrorLine()
  const countdown = useCountdown()
  // Holds a handle only while the move to the sign-in page is pending, so it doubles as the flag
  // that stops a second success from scheduling another move.
  let doneTimer: ReturnType<typeof setTimeout> | undefined

  // Shared by the code button and the "确认" state, so both accept the same numbers: 11 characters
  // with a leading "1".
  const phoneSendable = () => phone.value.length === 11 && phone.value[0] === '1'

  // Only the phone and code fields decide whether "确认" is live.
  function inputFunction(): void {
    live.value = phoneSendable() && code.value.length === 6
  }
  watch([phone, code], inputFunction)

  async function getcode(): Promise<void> {
    if (!phoneSendable()) {
      showError(phoneError(phone.value))
      return
    }
    const answer = await direct('POST', '/sendCode', { telephone: phone.value })
    if (!answer) return
    // String() lets the number 1 and the text "1" both start the countdown; a call while it is
    // already running changes nothing, since start returns early.
    if (String(answer.data) === '1') countdown.start()
    else toast(answer.message)
  }

  // Returns the text of the first failing check, or '' when all pass. Equality compares the raw
  // fields, so "abc123" against "abc123 " ends in the mismatch text.
  function passwordError(): string {
    if (withoutBlanks(password.value) === '') return '请设置您的密码'
    if (withoutBlanks(confirm.value) === '') return '您还未确认密码'
    if (withoutBlanks(password.value).length < 6) return '密码的长度小于六位数，请重新设置'
    if (password.value !== confirm.value) return '两次密码不一致'
    return ''
  }

  // One reset per tap: a second tap while the first is answered would send the code again.
  const resetting = useOneSend()
  const login = (): Promise<void> => resetting.run(reset)

  async function reset(): Promise<void> {
    if (!live.value) return
    const error = passwordError()
    if (error) {
      showError(error)
      return
    }
    // Either field could be sent here, because passwordError has already proved them equal.
    const answer = await direct('POST', '/retrievePassWord', { telephone: phone.value, code: code.value, passWord: confirm.value })
    if (!answer) return
    const data = String(answer.data)
    if (data === '1') {
      toast(answer.message)
      if (doneTimer === undefined) {
        doneTimer = setTimeout(() => {
          doneTimer = undefined
          platform.nav.navigateTo('/pages/login/numLogin')
        }, RESET_DONE_DELAY_MS)
      }
    } else if (data === '0') {
      // Any `data` other than 1 or 0 ends the attempt without a message.
      toast(answer.message)
    }
  }

  function toast(message: string): void {
    if (message) platform.feedback.showToast({ title: message, icon: 'none' })
  }

  // Disposing the scope during the one-second wait cancels the move, so a page already left cannot
  // navigate later.
  if (getCurrentScope()) {
    onScopeDispose(() => {
      if (doneTimer !== undefined) clearTimeout(doneTimer)
    })
  }

  return {
    phone, code, password, confirm, live, errorText,
    counting: countdown.counting, count: countdown.count,
    inputFunction, getcode, login,
  }
}
