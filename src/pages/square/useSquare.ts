/*
 * Holds the state of a screen with two lists, topics and questions, and of the share and report
 * boxes opened from their rows. `show` loads both lists, while `more` enlarges only the one whose
 * tab is shown. A load asks for everything from the first row on, so its reply replaces the rows
 * and nothing has to be merged or deduplicated.
 */
import { ref } from 'vue'
import { server, url } from '@/http'
import { platform } from '@/platform'
import type { shareable } from '@/store'
import type { envelope, questionRecord, topicRecord } from '@/types/records'
import { jubao, type reportable } from '@/components/home-content/report'
import { storedMember } from '@/components/question/member'

/** Rows a page adds: page n asks page 1 with 10 × n rows. */
export const PAGE_SIZE = 10

/**
 * `page` counts the steps of ten asked for so far, from 1; `done` stops `more` once a reply held
 * fewer rows than asked.
 */
type Paged<T> = { rows: T[]; page: number; done: boolean }
const fresh = <T>(): Paged<T> => ({ rows: [], page: 1, done: false })

/** The square: topics and questions in two tabs, each paged by a growing page size. */
export function useSquare() {
  const tabIndex = ref(0)
  const topics = ref<Paged<Partial<topicRecord>>>(fresh())
  const questions = ref<Paged<Partial<questionRecord>>>(fresh())
  const shareOpen = ref(false)
  const shareItem = ref<shareable>({})
  const reportOpen = ref(false)
  const reportItem = ref<reportable>({})

  function getTopics(): void {
    const size = PAGE_SIZE * topics.value.page
    server.get(url.topicList, { uid: storedMember().uid ?? '', pageNo: 1, pageSize: size }, (res: envelope) => {
      const rows = Array.isArray(res.data) ? (res.data as Array<Partial<topicRecord>>) : []
      // With `page` 2 the size is 20: 13 rows set `done`, 20 don't. A list of exactly 10 is found
      // whole only by the next load, which asks 20 and gets 10. The spread keeps `page`.
      topics.value = { ...topics.value, rows, done: rows.length < size }
    })
  }

  function getQuestions(): void {
    const size = PAGE_SIZE * questions.value.page
    server.get(url.obtainSearch, { pageNo: 1, pageSize: size }, (res: envelope) => {
      const rows = Array.isArray(res.data) ? (res.data as Array<Partial<questionRecord>>) : []
      questions.value = { ...questions.value, rows, done: rows.length < size }
    })
  }

  // The page counts aren't reset, so coming back after two steps asks 20 rows again and keeps the
  // list's length.
  function show(): void {
    getTopics()
    getQuestions()
  }

  function toggleTab(index: number): void {
    tabIndex.value = index
  }

  /** The next page of the tab shown, until a page comes back short. */
  function more(): void {
    const list = tabIndex.value === 0 ? topics : questions
    if (list.value.done) return
    list.value = { ...list.value, page: list.value.page + 1 }
    if (tabIndex.value === 0) getTopics()
    else getQuestions()
  }

  function shareBtn(item: shareable): void {
    shareOpen.value = !shareOpen.value
    // The item is stored only on opening; the call that closes the box leaves the last one in
    // place.
    if (shareOpen.value) shareItem.value = item
  }

  function jbModal(item: reportable): void {
    reportItem.value = item
    reportOpen.value = true
  }

  return {
    tabIndex,
    topics,
    questions,
    shareOpen,
    shareItem,
    reportOpen,
    show,
    toggleTab,
    more,
    shareBtn,
    jbModal,
    report: (reason: string) => jubao(reportItem.value, reason),
    closeReport: () => (reportOpen.value = false),
    cancelShare: () => (shareOpen.value = false),
    ask: () => platform.nav.navigateTo('/pages/square/ask-question'),
    refreshTopics: getTopics,
    refreshQuestions: getQuestions,
  }
}
