/**
 * Another reader's profile: his data, labels and books, loaded once, and the sheets of the
 * phone actions, friend removal, the menu and the report.
 */
import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { server, url, useOneSend, whenSucceeded } from '@/http'
import { reportReader } from '@/components/home-content/report'
import type { bookRecord, envelope, profileRecord } from '@/types/records'
import { cutText } from '@/utils/text'

/** The flags of the page's bubble, sheets and modal; all start closed. */
export interface profileFlags {
  bubble: boolean
  phone: boolean
  remove: boolean
  menu: boolean
  reasons: boolean
  modal: boolean
}

/** Label texts joined by "," as chips; an empty or missing value gives none. */
export function labelsOf(ulabel: unknown): string[] {
  return ulabel ? String(ulabel).split(',').filter((label) => label !== '') : []
}

export function useLookFriend() {
  /** The page's query, kept whole: every book card reads `fuid` and `whether` from it. */
  const userinfo = ref<Record<string, string>>({})
  const profile = ref<Partial<profileRecord>>({})
  const labels = ref<string[]>([])
  const books = ref<Array<Partial<bookRecord>>>([])
  const removing = useOneSend()
  const wanted = ref<Partial<bookRecord>>({})
  const flags = reactive<profileFlags>({ bubble: false, phone: false, remove: false, menu: false, reasons: false, modal: false })

  const isFriend = computed(() => Number(userinfo.value.whether) === 2)
  const accountText = computed(() => cutText(profile.value.account, 4))
  const nicknameText = computed(() => cutText(profile.value.nickname, 8))
  const telephone = computed(() => String(profile.value.telephone ?? ''))

  function load(query: Record<string, string>): void {
    userinfo.value = { ...query }
    // Both go out together; each answer fills its own part of the page.
    server.get(url.friendInfo, { uid: query.fuid }, (res: envelope) => {
      const data = (res.data ?? {}) as Partial<profileRecord>
      labels.value = labelsOf(data.ulabel)
      profile.value = data
    })
    server.get(url.obtainFBook, { uid: '', fuid: query.fuid, pageNo: 1, pageSize: 999 }, (res: envelope) => {
      books.value = Array.isArray(res.data) ? (res.data as Array<Partial<bookRecord>>) : []
    })
  }

  const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' })

  function call(): void {
    // A call that does not go through says nothing; the sheet stays for another try.
    platform.device.makePhoneCall(telephone.value).catch(() => {})
  }

  function copy(): void {
    platform.device
      .setClipboardData(telephone.value)
      .then(() => {
        flags.phone = false
        toast('复制成功')
      })
      .catch(() => void (flags.phone = false))
  }

  function addContact(): void {
    platform.device
      .addPhoneContact({ firstName: String(profile.value.nickname ?? ''), mobilePhoneNumber: telephone.value })
      .then(
        () => toast('添加成功'),
        () => toast('请在设置中打开权限'),
      )
      .finally(() => void (flags.phone = false))
  }

  /** Ends the friendship and lands on the reader's own tab; a refusal says why and the profile stays. */
  function clearFriends(): void {
    const done = () => {
      removing.leave()
      flags.remove = false
      platform.nav.switchTab('/pages/user/index')
    }
    removing.run(() => server.put(url.clearFriends, { fuid: profile.value.uid }, whenSucceeded('clearFriends', done, { fallback: '删除失败' })))
  }

  function report(): void {
    flags.menu = false
    flags.reasons = true
  }

  function chooseReason(reason: string): void {
    flags.reasons = false
    flags.menu = false
    reportReader(userinfo.value.fuid ?? '', reason)
  }

  function cancelReasons(): void {
    flags.reasons = false
    flags.menu = false
  }

  function wantBook(item: Partial<bookRecord>): void {
    wanted.value = item
    flags.modal = true
  }

  function openChat(): void {
    const nickname = encodeURIComponent(String(profile.value.nickname ?? ''))
    platform.nav.navigateTo(`/pages/chat/chat?nickname=${nickname}&fuid=${encodeURIComponent(String(profile.value.uid ?? ''))}`)
  }

  return {
    userinfo,
    profile,
    labels,
    books,
    wanted,
    flags,
    isFriend,
    accountText,
    nicknameText,
    telephone,
    load,
    call,
    copy,
    addContact,
    clearFriends,
    report,
    chooseReason,
    cancelReasons,
    wantBook,
    openChat,
    toggleMenu: () => void (flags.menu = !flags.menu),
    offmodal: () => void (flags.modal = false),
  }
}
