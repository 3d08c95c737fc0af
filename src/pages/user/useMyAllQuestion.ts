/*
 * Fetches the stored reader's questions and opens the page of one of them. `load` replaces
 * `questionData` with the reply, or with an empty list when the reply holds no array, and `open`
 * needs only a row's `mid`.
 */
import { ref } from 'vue'
import { server, url } from '@/http'
import { platform } from '@/platform'
import type { envelope, questionRecord } from '@/types/records'
import { storedMember, VERSIONS } from '@/components/question/member'

/** My questions: reloaded on every show, so a question asked elsewhere shows on return. */
export function useMyAllQuestion() {
  const questionData = ref<questionRecord[]>([])

  function load(): void {
    server.get(url.obtainMatter, { uid: storedMember().uid, versions: VERSIONS }, (res: envelope) => {
      questionData.value = Array.isArray(res.data) ? (res.data as questionRecord[]) : []
    })
  }

  const open = (row: Pick<questionRecord, 'mid'>) => platform.nav.navigateTo('/pages/square/seek-comment?mid=' + row.mid)

  return { questionData, load, open }
}
