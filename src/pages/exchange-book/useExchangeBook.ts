import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { server, succeeded, url, useOneSend } from '@/http'
import type { bookRecord, envelope } from '@/types/records'

const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' })
const ORDER_MADE = '订单已生成,可在书单里查看订单进度'
/** The toast waits this long after the answer so that it shows over the chat below. */
const TOAST_DELAY = 1000

/** The exchange page from a chat: one of the friend's books for one or several of the reader's own. */
export function useExchangeBook() {
  const state = reactive({
    fuid: '',
    friendBooks: [] as bookRecord[],
    ownBooks: [] as bookRecord[],
    /** Every own `bid`, in list order; rebuilt with each load of the own books. */
    allOwnIds: [] as bookRecord['bid'][],
    /** The chosen friend's book, by `bid`. */
    chosenFriend: undefined as bookRecord['bid'] | undefined,
    /** The chosen own books' ids, in the order they were tapped. */
    chosenOwn: [] as bookRecord['bid'][],
    way: undefined as 1 | 2 | undefined,
  })

  const allChosen = computed(() => state.chosenOwn.length === state.ownBooks.length)

  function load(query: Record<string, string>) {
    state.fuid = query.fuid ?? ''
    server.get(url.releaseBookInfo, { uid: '', fuid: state.fuid, pageNo: 1, pageSize: 1000 }, (res: envelope<bookRecord[] | null>) => {
      state.friendBooks = Array.isArray(res.data) ? res.data : []
    })
  }

  function loadOwn() {
    server.get(url.obtainUBook, { uid: '' }, (res: envelope<bookRecord[] | null>) => {
      state.ownBooks = Array.isArray(res.data) ? res.data : []
      state.allOwnIds = state.ownBooks.map((b) => b.bid)
    })
  }

  const chooseFriend = (bid: bookRecord['bid']) => void (state.chosenFriend = bid)

  function toggleOwn(bid: bookRecord['bid']) {
    const at = state.chosenOwn.indexOf(bid)
    if (at >= 0) state.chosenOwn.splice(at, 1)
    else state.chosenOwn.push(bid)
  }

  function toggleCheckAll() {
    state.chosenOwn = allChosen.value ? [] : [...state.allOwnIds]
  }

  const chooseWay = (express: 1 | 2) => void (state.way = express)

  // One order per tap: a second tap while the first is answered would make the order twice.
  const ordering = useOneSend()

  function exchangBtn() {
    ordering.run(order)
  }

  function order(): Promise<void> | void {
    const wanted = state.friendBooks.find((b) => b.bid === state.chosenFriend)
    if (!wanted) return toast('未选择好友的书籍')
    if (state.chosenOwn.length === 0) return toast('未选择我的的书籍')
    if (state.way === undefined) return toast('请选择交换方式')
    return server.post(url.issueTotaled, {
      uid: '',
      bid: state.chosenOwn.join(','),
      fuid: wanted.uid,
      fbid: wanted.bid,
      express: state.way,
    }, (res: envelope) => {
      if (!succeeded('issueTotaled', res)) return
      ordering.leave()
      platform.nav.navigateBack(1)
      setTimeout(() => toast(ORDER_MADE), TOAST_DELAY)
    })
  }

  return { state, allChosen, load, loadOwn, chooseFriend, toggleOwn, toggleCheckAll, chooseWay, exchangBtn }
}
