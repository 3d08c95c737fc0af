import { ref } from 'vue'
import { server, url } from '@/http'
import { platform } from '@/platform'
import type { envelope } from '@/types/records'
import type { myAnswerRow } from '@/types/sharing'
import { storedMember, VERSIONS } from '@/components/question/member'

/** My answers: reloaded on every show, so an answer deleted elsewhere is gone on return. */
export function useMyAllReply() {
  const myReplyData = ref<myAnswerRow[]>([])

  function load(): void {
    server.get(url.obtainReply, { uid: storedMember().uid, versions: VERSIONS }, (res: envelope) => {
      myReplyData.value = Array.isArray(res.data) ? (res.data as myAnswerRow[]) : []
    })
  }

  const open = (row: Pick<myAnswerRow, 'mid'>) => platform.nav.navigateTo('/pages/square/seek-comment?mid=' + row.mid)

  return { myReplyData, load, open }
}
