import { ref } from 'vue'
import { server, succeeded, url, useOneSend } from '@/http'
import { platform } from '@/platform'
import type { envelope, member } from '@/types/records'
import { storedMember, VERSIONS } from '@/components/question/member'

/** The toast of success waits this long, so it shows over the page returned to. */
export const SUCCESS_TOAST_DELAY_MS = 800

const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' })

/** The ask page: one question, sent as typed. */
export function useAskQuestion() {
  const inputVal = ref('')
  const me = ref<Partial<member>>({})
  const sending = useOneSend()

  function show(): void {
    me.value = storedMember()
  }

  function ask(): void {
    sending.run(send)
  }

  function send(): Promise<void> | void {
    // Only the ASCII blank counts as empty: line breaks and full-width blanks are sent.
    if (inputVal.value.replace(/ /g, '') === '') {
      toast('发问的内容不能为空')
      return
    }
    return server.post(url.publish, { uid: me.value.uid, comments: inputVal.value, versions: VERSIONS }, (res: envelope) => {
      if (succeeded('publish', res)) {
        sending.leave()
        platform.nav.navigateBack(1)
        inputVal.value = ''
        setTimeout(() => toast('发问成功'), SUCCESS_TOAST_DELAY_MS)
        return
      }
      const refusal = res.data as { message?: unknown } | null | undefined
      toast(typeof refusal?.message === 'string' ? refusal.message : String(refusal?.message ?? res.message ?? ''))
    })
  }

  return { inputVal, me, busy: sending.busy, show, ask }
}
