/** A book's topics by its bar code, loaded once from the query. */
import { ref } from 'vue'
import { server, url } from '@/http'
import type { topicRecord } from '@/types/records'

export function useHomeTopic() {
  const topics = ref<Array<Partial<topicRecord>>>([])

  function load(query: Record<string, string>): void {
    const fields = { uid: '', barcode: query.barcode ?? '', tid: query.tid ?? '', pageNo: 1, pageSize: 99 }
    server.get(url.topic, fields, (res) => {
      if (Array.isArray(res.data)) topics.value = res.data as Array<Partial<topicRecord>>
    })
  }

  return { topics, load }
}
