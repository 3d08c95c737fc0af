/** The feedback form: its checks, the photo and the submission. */
import { reactive, ref } from 'vue'
import { usePhoto } from '@/components/settings/photo'
import { useHint } from '@/components/settings/hint'
import { server, url } from '@/http'
import { platform } from '@/platform'

export const OPINION_HINT_MS = 2000

export function useOpinion() {
  const form = reactive({ content: '', contactway: '' })
  const uid = ref('')
  const photo = usePhoto()
  const { hint, showHint } = useHint(OPINION_HINT_MS)
  let sending = false

  function load(query: Record<string, string>): void {
    uid.value = query.uid ?? ''
  }

  function submit(): void {
    if (sending) return
    // Removes all whitespace for the test only, so a text of blanks and line breaks is refused,
    // while an accepted one is sent exactly as typed.
    if (form.content.replace(/\s/g, '') === '') return showHint('内容不能为空')
    if (!photo.picture.value) return showHint('图片不能为空')
    // Set only after the checks have passed; set earlier, a failed check would lock the form.
    sending = true
    let answered = false
    const fields = { contactway: form.contactway, content: form.content, picture: photo.picture.value, uid: uid.value }
    void server
      .post(url.issueFeedBack, fields, (res) => {
        // Any delivered reply counts, whatever its data, and the page then closes after a second.
        // Until then `sending` stays set, so a tap in that second sends nothing.
        answered = true
        platform.feedback.showToast({ title: String(res.message ?? ''), icon: 'none' })
        setTimeout(() => platform.nav.navigateBack(1), 1000)
      })
      // The page is leaving after a reply; only a lost request may be sent again.
      .finally(() => {
        if (!answered) sending = false
      })
  }

  return { form, hint, ...photo, load, submit }
}
