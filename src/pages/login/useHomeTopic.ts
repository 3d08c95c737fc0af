/** The visitor topics page: the topics of one book, loaded once from the query. */
import { ref } from 'vue'
import type { topicRecord } from '@/types/records'
import { direct } from './direct'

export type visitorTopic = Partial<topicRecord>

export function useHomeTopic() {
  const barcode = ref('')
  const tid = ref('')
  const topics = ref<visitorTopic[]>([])

  async function load(query: Record<string, string>): Promise<void> {
    barcode.value = query.barcode ?? ''
    tid.value = query.tid ?? ''
    const res = await direct('GET', '/touTopic', { barcode: barcode.value, tid: tid.value, pageNo: 1, pageSize: 99 })
    // Only a success with a list replaces the (empty) list.
    if (res?.code === 200 && Array.isArray(res.data)) topics.value = res.data as visitorTopic[]
  }

  return { barcode, tid, topics, load }
}
