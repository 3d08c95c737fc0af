/** The three lists of the reader's own books: published, received and swapped out. */
import { ref } from 'vue'
import { server, url, whenSucceeded } from '@/http'
import { platform } from '@/platform'
import type { bookRecord, member } from '@/types/records'

/**
 * Each name is also a key of `url`, so `show` picks its address by it directly.
 */
export type MyBooksList = 'queryPosted' | 'queryFinished' | 'queryRecords'

/**
 * Gives an empty text when the record is absent, unreadable, the JSON text `null` or without a
 * uid, so callers need no check of their own.
 */
function storedUid(): member['uid'] | '' {
  try {
    return (JSON.parse(platform.storage.get('member') || '{}') as Partial<member> | null)?.uid ?? ''
  } catch {
    return ''
  }
}

export function useMyBooks(list: MyBooksList) {
  const books = ref<bookRecord[]>([])

  function show(): void {
    server.get(url[list], { uid: storedUid() }, (res) => {
      books.value = Array.isArray(res.data) ? (res.data as bookRecord[]) : []
    })
  }

  function edit(book: bookRecord): void {
    platform.nav.navigateTo('/pages/user/compile_book?bid=' + book.bid)
  }

  async function remove(book: bookRecord): Promise<void> {
    const { confirm } = await platform.feedback.showModal({ title: '确定要删除此本书吗' })
    if (!confirm) return
    // A refused delete (a book in an exchange, say) says why; the list stays as it was.
    server.delete(url.compileBook, { uid: storedUid(), bid: book.bid }, whenSucceeded('compileBook', show, { fallback: '删除失败' }))
  }

  function provenance(book: bookRecord): void {
    const q = `barcode=${encodeURIComponent(book.barcode ?? '')}&uuid=${encodeURIComponent(book.uuid ?? '')}`
    platform.nav.navigateTo('/pages/square/book-source?' + q)
  }

  return { books, show, edit, remove, provenance }
}
