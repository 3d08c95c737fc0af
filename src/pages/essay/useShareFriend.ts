/*
 * Keeps the query the page was opened with, fetches the reader's friends and hands a tapped row to
 * `sendCard`. `load` has to run before `choose`, as the query tells `cardFor` which stored item to
 * send.
 */
import { ref } from 'vue'
import { server, url } from '@/http'
import { platform } from '@/platform'
import { useStore } from '@/store'
import type { envelope, userRow } from '@/types/records'
import { cardFor, sendCard, type ShareQuery } from '@/components/share-note/shareFrame'

/** The friend picker: the reader's friends, and a card of the shared item to the one tapped. */
export function useShareFriend() {
  const store = useStore()
  const query = ref<ShareQuery>({})
  const friends = ref<userRow[]>([])

  function load(received: Record<string, string>): void {
    query.value = { ...received }
  }

  function loadFriends(): void {
    server.get(url.obtainFriend, { uid: '', pageNo: 1, pageSize: 9999 }, (res: envelope) => {
      // Replaces the list; an answer without an array empties it.
      friends.value = Array.isArray(res.data) ? (res.data as userRow[]) : []
    })
  }

  function choose(row: userRow): void {
    // The card is built inside the callback, from the friend's id that `sendCard` passes in.
    sendCard({ uid: row.fuid ?? '', nickname: row.nickname }, (fuid) => cardFor(query.value, fuid, store))
  }

  function openSearch(): void {
    platform.nav.navigateTo('/pages/book-lang-search/book-lang-search')
  }

  return { query, friends, load, loadFriends, choose, openSearch }
}
