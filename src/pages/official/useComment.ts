/** The likes-and-comments page: two tabs, each loading its own list when made active. */
import { ref } from 'vue'
import { server, url } from '@/http'
import type { questionNotice, topicNotice } from '@/types/official'

export type CommentTab = 'topic' | 'seek'

export function useComment() {
  const active = ref<CommentTab>('topic')
  const topicGivelikes = ref<topicNotice[]>([])
  const seekGivelikes = ref<questionNotice[]>([])

  // Replaces the list with one page of up to 999 entries; a reply whose data is no array empties
  // it.
  function notification(): void {
    server.get(url.notification, { uid: '', pageNo: 1, pageSize: 999 }, (res) => {
      topicGivelikes.value = Array.isArray(res.data) ? (res.data as topicNotice[]) : []
    })
  }

  function obtainNotify(): void {
    server.get(url.obtainNotify, { uid: '', versions: 1 }, (res) => {
      seekGivelikes.value = Array.isArray(res.data) ? (res.data as questionNotice[]) : []
    })
  }

  // The tab switches before the reply arrives, so its earlier list shows until then. Tapping the
  // active tab loads it again; the other tab's list is untouched.
  function choose(tab: CommentTab): void {
    active.value = tab
    if (tab === 'topic') notification()
    else obtainNotify()
  }

  return { active, topicGivelikes, seekGivelikes, notification, choose }
}
