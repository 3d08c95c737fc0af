/** The feedback form: its checks, the photo and the submission. */
import { reactive, ref } from 'vue'
import { usePhoto } from '@/components/settings/photo'
import { useHint } from '@/components/settings/hint'
import { server, succeeded, showRefusal, url, useOneSend } from '@/http'
import { platform } from '@/platform'

export const OPINION_HINT_MS = 2000

export function useOpinion() {
  const form = reactive({ content: '', contactway: '' })
  const uid = ref('')
  const photo = usePhoto()
  const { hint, showHint } = useHint(OPINION_HINT_MS)
  const sending = useOneSend()

  // The uid comes from the page's query, which the settings page fills in, and not from the stored
  // member.
  function load(query: Record<string, string>): void {
    uid.value = query.uid ?? ''
  }

  function submit(): void {
    sending.run(send)
  }

  function send(): Promise<void> | void {
    // All whitespace is stripped for the check only, so a text of spaces and line breaks counts as
    // empty while `content` is sent as typed. The contact field has no check and may go out empty.
    if (form.content.replace(/\s/g, '') === '') return showHint('内容不能为空')
    if (!photo.picture.value) return showHint('图片不能为空')
    const fields = { contactway: form.contactway, content: form.content, picture: photo.picture.value, uid: uid.value }
    return server.post(url.issueFeedBack, fields, (res) => {
      // A refused feedback says why and stays with what the reader typed.
      if (!succeeded('issueFeedBack', res)) return showRefusal(res, '提交失败')
      sending.leave()
      platform.feedback.showToast({ title: String(res.message ?? ''), icon: 'none' })
      // The page waits one second before going back, so that the toast can be read first.
      setTimeout(() => platform.nav.navigateBack(1), 1000)
    })
  }

  return { form, hint, ...photo, load, submit }
}
