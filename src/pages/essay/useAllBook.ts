import { computed, ref } from 'vue'
import { server, succeeded, url, useOneSend } from '@/http'
import { platform } from '@/platform'
import type { addableBook } from '@/types/essay'
import type { Id } from '@/types/records'

/** The add page: the reader's books not yet shelved, the choice, and the post that shelves them. */
export function useAllBook() {
  /** As the service lists them; may hold nulls, which are not shown but count for "取消全选". */
  const allbook = ref<Array<addableBook | null>>([])
  const chosenPositions = ref<number[]>([])
  /** In the order chosen. */
  const chosenIds = ref<Id[]>([])
  const allIds = ref<Id[]>([])
  const posting = useOneSend()

  const allChosen = computed(() => chosenPositions.value.length === allbook.value.length)
  const toggleText = computed(() => (allChosen.value ? '取消全选' : '选择全部'))

  function show(): void {
    void server.get(url.obtainAllBookCorridor, { uid: '', pageNo: 1, pageSize: 9999 }, (res) => {
      allbook.value = Array.isArray(res.data) ? (res.data as Array<addableBook | null>) : []
      allIds.value = allbook.value.filter((book): book is addableBook => book !== null && book !== undefined).map((book) => book.bid)
    })
  }

  function isChosen(position: number): boolean {
    return chosenPositions.value.includes(position)
  }

  function toggle(position: number): void {
    const book = allbook.value[position]
    if (!book) return
    if (isChosen(position)) {
      chosenPositions.value = chosenPositions.value.filter((p) => p !== position)
      chosenIds.value = chosenIds.value.filter((id) => id !== book.bid)
    } else {
      chosenPositions.value.push(position)
      chosenIds.value.push(book.bid)
    }
  }

  function toggleCheckAll(): void {
    if (allChosen.value) {
      chosenPositions.value = []
      chosenIds.value = []
      return
    }
    chosenPositions.value = allbook.value.map((_, i) => i)
    chosenIds.value = [...allIds.value]
  }

  /** "确定": shelves the chosen books (nothing chosen still asks, with `bid` ""). */
  function confirm(): void {
    // A second tap while the first is under way would shelve the books twice and go back twice.
    posting.run(() =>
      server.post(url.issueBookCorridor, { uid: '', bid: chosenIds.value.join(',') }, (res) => {
        if (!succeeded('issueBookCorridor', res)) return
        posting.leave()
        platform.nav.navigateBack(1)
        setTimeout(() => platform.feedback.showToast({ title: '添加成功', icon: 'none' }), 1000)
      }),
    )
  }

  function publish(): void {
    platform.nav.switchTab('/pages/release/release_index')
  }

  return { allbook, chosenPositions, chosenIds, allIds, toggleText, show, isChosen, toggle, toggleCheckAll, confirm, publish }
}
