/**
 * The entry page's decision, made on every show: sign-in page, silent sign-in, or stay blank.
 */
import { silentSignIn } from '@/http'
import { platform } from '@/platform'

export const PHONE_SIGN_IN = '/pages/login/phoneLogin'

/**
 * No `token`: the phone sign-in page. A `token` and the saved account and password: the silent
 * sign-in, which lands on the home tab on "登录成功" and leaves this blank page otherwise. A
 * `token` without the saved pair: the phone sign-in page.
 */
export async function decide(): Promise<void> {
  if (platform.storage.get('token') === '') {
    platform.nav.navigateTo(PHONE_SIGN_IN)
    return
  }
  const [account, password] = await Promise.all([platform.secure.get('zhangHM'), platform.secure.get('miM')])
  if (account === '' || password === '') {
    platform.nav.navigateTo(PHONE_SIGN_IN)
    return
  }
  await silentSignIn()
}
