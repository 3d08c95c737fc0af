import dayjs from 'dayjs'
import { ref } from 'vue'
import { server, url } from '@/http'
import type { articleRecord } from '@/types/essay'

/** "YYYY-MM-DD HH:mm", or "" when the time is missing or unreadable. */
export function noteTime(time: string | null | undefined): string {
  if (!time) return ''
  const parsed = dayjs(time)
  return parsed.isValid() ? parsed.format('YYYY-MM-DD HH:mm') : ''
}

/** The read-only note view: one note by its `bgid`, whoever wrote it. */
export function useBookDetails() {
  let bgid = ''
  const article = ref<Partial<articleRecord>>({})

  function load(query: Record<string, string>): void {
    if (query.bgid !== undefined) bgid = query.bgid
  }

  function show(): void {
    void server.get(url.obtainArticle, { bgid }, (res) => {
      const first: unknown = Array.isArray(res.data) ? res.data[0] : undefined
      article.value = typeof first === 'object' && first !== null ? (first as articleRecord) : {}
    })
  }

  return { article, load, show }
}
