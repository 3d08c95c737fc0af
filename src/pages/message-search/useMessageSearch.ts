/**
 * The message search: one text looked up at once among the reader's friends, readers by label,
 * topics and his exchange orders, each list filled by its own answer.
 */
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { server, url } from '@/http'
import type { envelope, Id, orderRecord, topicRecord, userRow } from '@/types/records'
import { openChat, openProfile, storedMember } from '@/components/user-friend/profile'

/** Rows of each list asked at once. */
export const SEARCH_ROWS = 1000
/** How long the search waits before it judges that nothing was found. */
export const NOTHING_FOUND_DELAY = 500
/** Readers whose avatar opens no profile: official notices and customer service. */
const NO_PROFILE = new Set([1, 2])

export type foundTopic = Pick<topicRecord, 'tid' | 'bookimage' | 'bookname' | 'comments'>
export type foundOrder = Pick<orderRecord, 'number' | 'uid' | 'bidimage' | 'fbidimage' | 'fnickname' | 'express'> & { sid?: Id }

/** The reader's own book and the other party's in an order row: who proposed decides. */
export function orderBooks(order: foundOrder, me: Id | undefined): { mine: string; theirs: string } {
  // Several offered books arrive joined by ","; the row shows the first.
  const offered = String(order.bidimage ?? '').split(',')[0]
  const wanted = String(order.fbidimage ?? '')
  return String(me) === String(order.uid) ? { mine: offered, theirs: wanted } : { mine: wanted, theirs: offered }
}

export function useMessageSearch() {
  const text = ref('')
  const friends = ref<userRow[]>([])
  const labels = ref<userRow[]>([])
  const topics = ref<foundTopic[]>([])
  const orders = ref<foundOrder[]>([])
  const member = ref(storedMember())
  let judge: ReturnType<typeof setTimeout> | undefined

  const fill = <T>(list: Ref<T[]>) => (res: envelope) => {
    list.value = Array.isArray(res.data) ? (res.data as T[]) : []
  }
  const allEmpty = () => !friends.value.length && !labels.value.length && !topics.value.length && !orders.value.length

  function search(): void {
    const par = text.value
    if (par.trim() === '') {
      platform.feedback.showToast({ title: '请输入搜索内容', icon: 'none' })
      return
    }
    member.value = storedMember()
    const uid = member.value.uid ?? ''
    const paging = { par, pageNo: 1, pageSize: SEARCH_ROWS }
    void server.get(url.obtainTopic, { bid: uid, ...paging }, fill(topics))
    void server.get(url.obtainFriends, { bid: uid, ...paging }, fill(friends))
    void server.get(url.obtainCBookList, { uid: '', ...paging }, fill(orders))
    void server.get(url.labelSearch, { uid: '', ...paging }, fill(labels))
    // Judges only what has arrived by then; a list still unanswered counts with its old rows.
    clearTimeout(judge)
    judge = setTimeout(() => {
      if (allEmpty()) platform.feedback.showToast({ title: '暂无数据', icon: 'none' })
    }, NOTHING_FOUND_DELAY)
  }

  function goUser(row: userRow): void {
    const uid = Number(row.uid)
    if (NO_PROFILE.has(uid)) return
    openProfile(row.uid ?? '')
  }

  function goChat(row: userRow): void {
    openChat(row.nickname, row.uid ?? '')
  }

  function goTopic(topic: foundTopic): void {
    platform.nav.navigateTo('/pages/home-topic/home-topic-detail?tid=' + encodeURIComponent(String(topic.tid)))
  }

  function goOrder(): void {
    platform.storage.set('orderTab', '3')
    platform.nav.switchTab('/pages/message/message_index')
  }

  return {
    text,
    friends,
    labels,
    topics,
    orders,
    member,
    allEmpty,
    search,
    goUser,
    goChat,
    goTopic,
    goOrder,
    back: () => platform.nav.navigateBack(1),
    dispose: () => clearTimeout(judge),
  }
}
