/** The account sign-in page: account name and password, with the fixed error line. */
import { ref, watch } from 'vue'
import { config } from '@/config'
import { useOneSend } from '@/http/oneSend'
import { platform } from '@/platform'
import { direct, HOME_TAB, keepPair, signInOf, storeSignIn } from './direct'
import { getSystemInfo } from './layoutVariant'
import { useErrorLine } from './useErrorLine'

export const SIGN_IN_ERROR = '账号或密码错误，请重新输入'

export function useNumLogin() {
  const account = ref('')
  const password = ref('')
  const live = ref(false)
  const variant = ref<'iPad' | 'webapp'>('webapp')
  const { errorText, showError } = useErrorLine()

  function inputFunction(): void {
    live.value = account.value.length >= 6 && password.value.length >= 6
  }
  watch([account, password], inputFunction)

  // One sign-in per tap: a second tap while the first is answered would sign in twice.
  const signingIn = useOneSend()
  const login = (): Promise<void> => signingIn.run(signIn)

  async function signIn(): Promise<void> {
    if (!live.value) return
    // The pair as tapped: the fields may change while the answer is on its way.
    const pair = { account: account.value, password: password.value }
    const answer = await direct('POST', '/login', { ...pair, location: config.location })
    const signIn = answer && answer.code === 200 && answer.message === '登录成功' ? signInOf(answer.data) : undefined
    if (!signIn) {
      // No answer at all shows nothing; every refusal shows the one fixed text.
      if (answer) showError(SIGN_IN_ERROR)
      return
    }
    storeSignIn(signIn)
    await keepPair(pair.account, pair.password)
    platform.nav.switchTab(HOME_TAB)
  }

  function load(): void {
    variant.value = getSystemInfo()
    inputFunction()
  }

  return { account, password, live, variant, errorText, inputFunction, login, load }
}
