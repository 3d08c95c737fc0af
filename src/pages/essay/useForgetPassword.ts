import { ref } from 'vue'
import { server, showRefusal, succeeded, url, useOneSend } from '@/http'
import { platform } from '@/platform'

const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' })

/** The PIN reset: a new four-character PIN, allowed by the account's login password. */
export function useForgetPassword() {
  const password = ref('')
  const encryption = ref('')
  const encryptionAgain = ref('')
  const sending = useOneSend()

  function confirm(): void {
    if (encryption.value !== encryptionAgain.value) return toast('两次密码不一致！请重新输入')
    if (encryption.value.length < 4) return toast('新密码必须为4位数！')
    const fields = { uid: '', password: password.value, encryption: encryption.value }
    // The page stays either way; a refusal without a reason still says that nothing changed.
    sending.run(() => server.put(url.recoveryPassword, fields, (res) => (succeeded('recoveryPassword', res) ? toast(res.message) : showRefusal(res, '重置失败'))))
  }

  return { password, encryption, encryptionAgain, confirm }
}
