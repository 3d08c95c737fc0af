/** The complaint form: its checks, the photo and the submission from the title bar. */
import { reactive, ref } from 'vue'
import { usePhoto } from '@/components/settings/photo'
import { useHint } from '@/components/settings/hint'
import { server, url } from '@/http'
import { platform } from '@/platform'

export const COMPLAINT_HINT_MS = 3000

export function useComplaint() {
  const form = reactive({ beaccount: '', content: '', contactway: '' })
  const uid = ref('')
  const photo = usePhoto()
  const { hint, showHint } = useHint(COMPLAINT_HINT_MS)
  let sending = false

  function load(query: Record<string, string>): void {
    uid.value = query.uid ?? ''
  }

  /** The checks stop at the first failure. */
  function submit(): void {
    // A second tap while the first request is pending, or while the page waits to close, is
    // ignored.
    if (sending) return
    if (!form.beaccount.trim()) return showHint('输入您投诉的账号名')
    if (!form.content.trim()) return showHint('内容不能为空')
    if (!photo.picture.value) return showHint('图片不能为空！')
    sending = true
    let leaving = false
    const fields = { contactway: form.contactway, content: form.content, picture: photo.picture.value, uid: uid.value, beaccount: form.beaccount }
    void server
      .post(url.complaint, fields, (res) => {
        platform.feedback.showToast({ title: String(res.message ?? ''), icon: 'none' })
        // A result of 0, as number or text, shows the message but keeps the form open. `leaving`
        // stays false, so the form can be sent again.
        if (res.data === 0 || res.data === '0') return
        leaving = true
        // The second's delay leaves the toast readable before the page goes, and `sending` stays
        // set during it.
        setTimeout(() => platform.nav.navigateBack(1), 1000)
      })
      .finally(() => {
        // A request that never reaches the callback also leaves `leaving` false and so unlocks the
        // form.
        if (!leaving) sending = false
      })
  }

  return { form, hint, ...photo, load, submit }
}
