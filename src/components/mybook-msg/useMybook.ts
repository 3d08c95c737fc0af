import { reactive } from 'vue'
import { platform } from '@/platform'
import { server, url, whenSucceeded } from '@/http'
import type { bookRecord, envelope } from '@/types/records'
import { signedInMember } from '@/components/exchange/member'

const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' })
export const ORDER_MADE = '订单已生成,可在书单里查看订单进度'
const ORDER_FAILED = '订单生成失败'
const REQUEST_FAILED = '申请发送失败'

/**
 * The pick-my-book modal's state and moves. `record` is the host's own book record: once the
 * service took a proposal, the modal writes the new `mtzt` and `whether` into it so that the
 * host's card redraws.
 */
export function useMybook(record: () => Partial<bookRecord>, offmodal: () => void) {
  const state = reactive({
    books: [] as bookRecord[],
    /** The chosen own book's `bid`; none at first, kept across hides and other records. */
    chosen: undefined as bookRecord['bid'] | undefined,
    /** `express` of the chosen way; none at first. */
    way: undefined as 1 | 2 | undefined,
  })

  // Loaded once, when the modal is created with its host page.
  server.get(url.obtainUBook, { uid: '' }, (res: envelope<bookRecord[] | null>) => {
    state.books = Array.isArray(res.data) ? res.data : []
  })

  const choose = (bid: bookRecord['bid']) => void (state.chosen = bid)
  const chooseWay = (express: 1 | 2) => void (state.way = express)

  function goRelease() {
    offmodal()
    platform.nav.switchTab('/pages/release/release_index')
  }

  function exhuanshu() {
    if (state.chosen === undefined) return toast('请选择与他交换的书籍')
    if (state.way === undefined) return toast('请选择交换方式')
    offmodal()
    const item = record()
    const ubid = state.chosen
    const express = state.way
    // The card changes only once the service took the proposal; a refusal says why and leaves it.
    if (Number(item.mtzt) === 0 || Number(item.whether) === 0) {
      const fields = { uid: '', unickname: signedInMember()?.nickname ?? '', fuid: item.uid, funickname: item.nickname, bid: item.bid, ubid, express }
      server.post(url.recordsRequest_Deputy, fields, whenSucceeded('recordsRequest_Deputy', (res) => {
        item.mtzt = 1
        item.whether = 1
        toast(res.message)
      }, { fallback: REQUEST_FAILED }))
    } else if (Number(item.mtzt) === 2) {
      server.get(url.obtainTBook, { uid: '', bid: ubid, fuid: item.uid, fbid: item.bid }, whenSucceeded('obtainTBook', () => {
        server.post(url.issueTotaled, { uid: '', bid: ubid, fuid: item.uid, fbid: item.bid, express }, whenSucceeded('issueTotaled', () => {
          item.mtzt = 3
          toast(ORDER_MADE)
        }, { fallback: ORDER_FAILED }))
      }, { fallback: ORDER_FAILED }))
    }
    // mtzt 1, 3 or 4 with a known relation: a proposal is already on its way.
  }

  return { state, choose, chooseWay, goRelease, exhuanshu }
}
