/**
 * The like of a topic comment (rank 2) or reply (rank 3): it changes only its own icon and
 * count, and the thread is not reloaded; a refusal shows the service's message.
 */
import { ref, watch } from 'vue'
import { platform } from '@/platform'
import { server, succeeded, url } from '@/http'
import type { Id } from '@/types/records'
import { isLiked, signedIn } from './thread'

interface likeable {
  checkstatus?: unknown
  agreenum?: number | string | null
}

export function useTopicLike(item: () => likeable, tplId: () => Id | string | undefined, rank: 2 | 3) {
  const isthumbs = ref(false)
  const agreenum = ref(0)

  watch(() => item().checkstatus, (value) => (isthumbs.value = isLiked(value)), { immediate: true })
  watch(() => item().agreenum, (value) => (agreenum.value = Number(value ?? 0)), { immediate: true })

  function dianzan(): void {
    const liking = !isthumbs.value
    const key = liking ? 'giveUpTopic' : 'removeApprove'
    server.put(url[key], { tplId: tplId(), rank, uid: signedIn().uid }, (res) => {
      if (!succeeded(key, res)) return platform.feedback.showToast({ title: String(res.message ?? ''), icon: 'none' })
      isthumbs.value = liking
      agreenum.value += liking ? 1 : -1
    })
  }

  return { isthumbs, agreenum, dianzan }
}
