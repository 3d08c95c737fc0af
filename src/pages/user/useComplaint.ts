/** The complaint form: its checks, the photo and the submission from the title bar. */
import { reactive, ref } from 'vue'
import { usePhoto } from '@/components/settings/photo'
import { useHint } from '@/components/settings/hint'
import { server, showRefusal, succeeded, url, useOneSend } from '@/http'
import { platform } from '@/platform'

export const COMPLAINT_HINT_MS = 3000

export function useComplaint() {
  const form = reactive({ beaccount: '', content: '', contactway: '' })
  const uid = ref('')
  const photo = usePhoto()
  const { hint, showHint } = useHint(COMPLAINT_HINT_MS)
  const sending = useOneSend()

  function load(query: Record<string, string>): void {
    uid.value = query.uid ?? ''
  }

  function submit(): void {
    sending.run(send)
  }

  /** The checks stop at the first failure. */
  function send(): Promise<void> | void {
    if (!form.beaccount.trim()) return showHint('输入您投诉的账号名')
    if (!form.content.trim()) return showHint('内容不能为空')
    if (!photo.picture.value) return showHint('图片不能为空！')
    const fields = { contactway: form.contactway, content: form.content, picture: photo.picture.value, uid: uid.value, beaccount: form.beaccount }
    return server.post(url.complaint, fields, (res) => {
      // Only the complaint's success leaves; any other answer says why and keeps the form.
      if (!succeeded('complaint', res)) return showRefusal(res, '提交失败')
      sending.leave()
      platform.feedback.showToast({ title: String(res.message ?? ''), icon: 'none' })
      setTimeout(() => platform.nav.navigateBack(1), 1000)
    })
  }

  return { form, hint, ...photo, load, submit }
}
