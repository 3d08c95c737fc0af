/** The profile step of registration: it creates the account and signs the reader in. */
import { ref, watch } from 'vue'
import { imageSrc, useOneSend } from '@/http'
import { platform } from '@/platform'
import { direct, keepPair, signInOf, storeSignIn } from './direct'

/** The stock avatar a reader has until he marks another. */
export const DEFAULT_AVATAR_ID = '46'
export const DEFAULT_AVATAR_PATH = '/upcloud/faceImage/dafenqi.png'

export function usePerfect() {
  const avatar = ref(imageSrc(DEFAULT_AVATAR_PATH))
  const nickname = ref('')
  const password = ref('')
  const account = ref('')
  const autograph = ref('')
  const username = ref('')
  const idcard = ref('')
  const age = ref('')

  function load(query: Record<string, string>): void {
    // The avatar page hands its choice over in two parts: the picture path in this query, for
    // display only, and the id in storage under `bgid`, which register sends. A missing or empty
    // path shows the default picture.
    avatar.value = imageSrc(query.path ? query.path : DEFAULT_AVATAR_PATH)
  }

  async function inputFunction(): Promise<void> {
    // Kept so the answer can be matched to the number it was asked for. The watcher runs this on
    // every change, so several requests may be open at once and answer out of order.
    const asked = idcard.value
    if (asked.length !== 18) {
      age.value = ''
      return
    }
    const answer = await direct('GET', '/ageAccess', { idcard: asked })
    // An answer for a number the reader has since changed is stale.
    if (!answer || idcard.value !== asked) return
    if (answer.code === 200 && answer.message === '获取成功') {
      // The age comes from the server's answer, not from a calculation here; a null or missing
      // `data` becomes ''.
      age.value = String(answer.data ?? '')
    } else {
      age.value = ''
      toast(answer.message)
    }
  }

  watch(idcard, () => void inputFunction())

  function ChooseImage(): void {
    platform.nav.navigateTo('/pages/login/headImage')
  }

  // Checks run in order and the first failure wins, so an empty password reports as empty rather
  // than too short. Signature, id number and age are not checked and may be sent blank.
  function fieldError(): string {
    if (nickname.value === '') return '昵称不能为空'
    if (password.value === '') return '密码不能为空'
    if (password.value.length < 6) return '密码最少6位'
    if (account.value === '') return '账号名不能为空'
    if (account.value.length < 6) return '账号名最少6字符'
    if (username.value === '') return '姓名不能为空'
    return ''
  }

  // One registration per tap: a second tap while the first is answered would register again.
  const registering = useOneSend()
  /** The title-bar button "下一步". */
  const next = (): Promise<void> => registering.run(register)

  async function register(): Promise<void> {
    const error = fieldError()
    if (error) {
      toast(error)
      return
    }
    const storage = platform.storage
    // Copied before the request, so keepPair below stores the account and password that were
    // registered even if the fields change meanwhile. `sjh` is the phone number the phone sign-in
    // page stored before its code check.
    const fields = {
      account: account.value,
      nickname: nickname.value,
      sex: storage.get('sex'),
      telephone: storage.get('sjh'),
      autograph: autograph.value,
      faceimage: storage.get('bgid') || DEFAULT_AVATAR_ID,
      password: password.value,
      username: username.value,
      idcard: idcard.value,
      age: age.value,
    }
    const answer = await direct('POST', '/webReg', fields)
    if (!answer) return
    toast(answer.message)
    // Needs code 200, this exact message and data that signInOf accepts; otherwise the reader
    // stays on the form with the toast.
    const signIn = answer.code === 200 && answer.message === '注册成功' ? signInOf(answer.data) : undefined
    if (!signIn) return
    storeSignIn(signIn)
    await keepPair(fields.account, fields.password)
    platform.nav.navigateTo('/pages/login/applylable')
  }

  function toast(message: string): void {
    if (message) platform.feedback.showToast({ title: message, icon: 'none' })
  }

  return { avatar, nickname, password, account, autograph, username, idcard, age, load, inputFunction, ChooseImage, next }
}
