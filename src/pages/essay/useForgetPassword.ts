/*
 * Holds the reset form's three fields and, on confirm, sends them only after the two PIN entries
 * match and are long enough.
 */
import { ref } from 'vue'
import { server, url } from '@/http'
import { platform } from '@/platform'

const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' })

/** The PIN reset: a new four-character PIN, allowed by the account's login password. */
export function useForgetPassword() {
  const password = ref('')
  const encryption = ref('')
  const encryptionAgain = ref('')

  function confirm(): void {
    if (encryption.value !== encryptionAgain.value) return toast('两次密码不一致！请重新输入')
    if (encryption.value.length < 4) return toast('新密码必须为4位数！')
    // The service's message is shown for success and refusal alike; the fields keep their values.
    void server.put(url.recoveryPassword, { uid: '', password: password.value, encryption: encryption.value }, (res) => toast(res.message))
  }

  return { password, encryption, encryptionAgain, confirm }
}
