/**
 * The message tab's state and rules: the friends list and its paging, the notices dot, the tab
 * badge, the stored order-tab flag, the add menu and the QR scan. The page wires these to its
 * hooks and template.
 */
import { ref, watch } from 'vue'
import { platform } from '@/platform'
import { config } from '@/config'
import { server, url } from '@/http'
import { useStore } from '@/store'
import type { envelope, qrCard, whether } from '@/types/records'
import type { friendRow } from '@/types/message'
import { refreshTabBadge } from '@/components/message/conversation'

/** Friends asked per page. */
export const PAGE_SIZE = 10
export const TABS = ['好友', '话题', '陌生人', '书单'] as const

/** The tab a stored `orderTab` flag names, or undefined for anything but "0" to "3". */
export function storedTab(flag: string): number | undefined {
  return /^[0-3]$/.test(flag) ? Number(flag) : undefined
}

/** Whether a scanned text is an address on the service itself, the only kind the tab fetches. */
export function isServiceAddress(text: string): boolean {
  return text.startsWith(config.serviceBase + '/')
}

/** A uid from a scanned card, or undefined when it is not a positive whole number. */
function scannedUid(value: unknown): number | undefined {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN
  return value !== '' && Number.isInteger(n) && n > 0 ? n : undefined
}

export function useMessageIndex() {
  const store = useStore()
  const TabCur = ref(0)
  const allFriends = ref<friendRow[]>([])
  const page = ref(1)
  const isLoadMore = ref(false)
  const informNum = ref(0)
  const addOpen = ref(false)

  function getAllfriends() {
    const size = PAGE_SIZE * page.value
    server.get(url.allFriends, { uid: '', pageNo: 1, pageSize: size }, (res: envelope<friendRow[] | null>) => {
      const rows = Array.isArray(res.data) ? res.data : []
      allFriends.value = rows
      isLoadMore.value = rows.length < size
    })
  }

  function getInformNum() {
    server.get(url.obtainTUnread, { uid: '' }, (res: envelope<number | null>) => {
      informNum.value = Number(res.data) || 0
    })
  }

  function show() {
    getAllfriends()
    getInformNum()
    refreshTabBadge()
    const tab = storedTab(platform.storage.get('orderTab'))
    if (tab !== undefined) TabCur.value = tab
    if (platform.device.getSystemInfo().platform === 'ios') {
      platform.push.setAppBadge(0)
      platform.push.setVendorBadge(0)
      platform.push.clearNotifications()
    }
  }

  // Every frame, history load or emptying of the live list, in the background too.
  const stopWatching = watch(
    () => [store.allMessage, store.allMessage.length],
    () => {
      refreshTabBadge()
      getAllfriends()
      getInformNum()
    },
  )

  function reachBottom() {
    if (isLoadMore.value) return
    page.value += 1
    getAllfriends()
  }

  function tabSelect(index: number) {
    TabCur.value = index
  }

  function openSearch() {
    platform.nav.navigateTo('/pages/message-search/message-search')
  }

  function openNotices() {
    platform.nav.navigateTo('/pages/message/give_notice')
  }

  function addFriend() {
    addOpen.value = false
    platform.nav.navigateTo('/pages/add_friend/add_friend')
  }

  function openCard(card: qrCard['data']) {
    const uid = scannedUid(card.user.uid)
    if (uid === undefined) return
    server.get(url.isFriends, { uid: '', fuid: uid }, (res: envelope<whether>) => {
      switch (res.data) {
        case 0:
          platform.nav.navigateTo('/components/qrcode-friend/friendModal?option=' + encodeURIComponent(JSON.stringify(card)))
          break
        case 2:
          platform.nav.navigateTo(`/pages/browse/look_friend?fuid=${uid}&whether=2`)
          break
        case -1:
          platform.feedback.showToast({ title: '自己不能加自己为好友！', icon: 'none' })
          break
        case 1:
          platform.feedback.showToast({ title: String(res.message ?? ''), icon: 'none' })
          break
      }
    })
  }

  async function scan() {
    addOpen.value = false
    let text: string
    try {
      text = (await platform.media.scanCode({ scanType: ['qrCode'] })).result
    } catch {
      return // closed without a code
    }
    if (!isServiceAddress(text)) return
    let answer: unknown
    try {
      answer = (await platform.network.request({ url: text, method: 'GET' })).data
    } catch {
      platform.feedback.showToast({ title: '扫码失败', icon: 'none', duration: 2000 })
      return
    }
    const data = (answer as Partial<qrCard> | null)?.data
    if (data && typeof data === 'object' && data.user && typeof data.user === 'object') openCard(data)
  }

  return {
    TabCur,
    allFriends,
    page,
    isLoadMore,
    informNum,
    addOpen,
    getAllfriends,
    getInformNum,
    show,
    reachBottom,
    tabSelect,
    openSearch,
    openNotices,
    addFriend,
    scan,
    stopWatching,
  }
}
