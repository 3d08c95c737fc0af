/**
 * The home tab's state and rules: the two feeds, the slide height, the report and share
 * sheets, the youth prompt, the update check and the push registration. The page wires these
 * to its hooks and template.
 */
import { computed, nextTick, ref } from 'vue'
import { platform } from '@/platform'
import { server, url } from '@/http'
import { useSocket } from '@/socket'
import type { shareable } from '@/store'
import type { member, questionRecord, topicRecord } from '@/types/records'
import { jubao as sendReport, type reportable } from '@/components/home-content/report'
import { getVersion, nowGn, platformKindOf, versionReply, type platformKind, type updateData } from '@/components/home-content/update'
import { youthPromptDue } from '@/components/home-content/youth'

/** Labels of the two tabs, by the active tab. */
export const TAB_LABELS: Record<0 | 1, [string, string]> = {
  0: ['Forum', '求索'],
  1: ['话题', 'Search'],
}

/** A topic card or a question row as its list hands it over. */
export type feedItem = Partial<topicRecord> | Partial<questionRecord>

/** Rows in one step of the question window. */
export const PAGE_SIZE = 10

function readMember(): member | null {
  try {
    const parsed = JSON.parse(platform.storage.get('member')) as member | null
    return parsed && typeof parsed === 'object' ? parsed : null
  } catch {
    return null
  }
}

const signedIn = () => platform.storage.get('token') !== ''

/** The stored slide height in px, 0 when none is stored. */
function storedHeight(): number {
  const value = Number(platform.storage.get('scrollHeight'))
  return Number.isFinite(value) && value > 0 ? value : 0
}

export function useHomeFeed() {
  const tabIndex = ref<0 | 1>(0)
  const tabBars = ref([
    { id: 0 as const, name: TAB_LABELS[0][0] },
    { id: 1 as const, name: TAB_LABELS[0][1] },
  ])
  const topicData = ref<Array<Partial<topicRecord>>>([])
  const seekData = ref<Array<Partial<questionRecord>>>([])
  const page = ref(1)
  const isLoadMore = ref(false)
  const current = ref(0)
  const scrollHeight = ref(0)
  const screen = ref<number | undefined>(undefined)
  const youthShown = ref(true)
  const verApmd = ref(false)
  const verDate = ref<updateData>({})
  const mobileph = ref<platformKind | undefined>(undefined)
  const cidall = ref('')
  const memberRef = ref<member | null>(null)
  const reportOpen = ref(false)
  const reportItem = ref<reportable>({})
  const shareOpen = ref(false)
  const shareItem = ref<shareable>({})

  /** Two slides show on windows up to 900 px high; unmeasured counts as not higher. */
  const swiperHeight = computed(() => ((screen.value ?? 0) > 900 ? scrollHeight.value : 2 * scrollHeight.value))

  function setLabels(tab: 0 | 1): void {
    tabBars.value = [
      { id: 0, name: TAB_LABELS[tab][0] },
      { id: 1, name: TAB_LABELS[tab][1] },
    ]
  }

  function startFromStoredHeight(): void {
    const stored = storedHeight()
    if (stored) scrollHeight.value = 2 * stored
  }

  async function getNodeInfo(): Promise<void> {
    await nextTick()
    const rect = await platform.layout.queryRect('.topic-card')
    // A card that is not drawn (another tab, a hidden page) has no height to learn from.
    if (rect && rect.height > 0) {
      scrollHeight.value = rect.height
      platform.storage.set('scrollHeight', String(rect.height))
    }
    screen.value = platform.device.getSystemInfo().windowHeight
  }

  function getTopicData(): void {
    if (!signedIn()) return
    server.get(url.topicList, { uid: memberRef.value?.uid ?? '', pageNo: 1, pageSize: 1000 }, (res) => {
      topicData.value = Array.isArray(res.data) ? (res.data as Array<Partial<topicRecord>>) : []
      void getNodeInfo()
    })
  }

  function getSeekData(): void {
    if (!signedIn()) return
    const size = PAGE_SIZE * page.value
    server.get(url.obtainSearch, { pageNo: 1, pageSize: size }, (res) => {
      const rows = Array.isArray(res.data) ? (res.data as Array<Partial<questionRecord>>) : []
      seekData.value = rows
      isLoadMore.value = rows.length < size
    })
  }

  /** Once, before the first drawing. */
  function create(): void {
    youthShown.value = youthPromptDue()
    getTopicData()
  }

  function load(query: Record<string, string>): void {
    const first = Number(query.current)
    if (Number.isInteger(first) && first > 0) current.value = first
    startFromStoredHeight()
  }

  async function show(): Promise<void> {
    memberRef.value = readMember()
    const socket = useSocket()
    if (!socket.isLogin) socket.getIdentify()
    mobileph.value = platformKindOf()
    try {
      cidall.value = await platform.push.getClientId()
    } catch (err) {
      console.error('push client id unavailable', err)
    }
    // The answer is only logged: a missed registration is tried again on the next show.
    server.post(url.obtainPush, { uid: memberRef.value?.uid ?? '', clientId: cidall.value, vplatform: mobileph.value }, (res) => {
      console.info('obtainPush:', res.message)
    })
  }

  function toggleTab(id: 0 | 1): void {
    tabIndex.value = id
    setLabels(id)
    if (id === 1) {
      getSeekData()
      return
    }
    startFromStoredHeight()
    getTopicData()
    void getNodeInfo()
  }

  function reachBottom(): void {
    if (isLoadMore.value) return
    isLoadMore.value = true
    page.value += 1
    getSeekData()
  }

  function openSearch(): void {
    if (!signedIn()) return
    platform.nav.navigateTo(`/pages/home-search/home-search?choose=${tabIndex.value === 0 ? 1 : 2}`)
  }

  function ask(): void {
    platform.nav.navigateTo('/pages/square/ask-question')
  }

  function jbModal(item: feedItem): void {
    reportItem.value = item as reportable
    reportOpen.value = true
  }

  function jubao(reason: string): void {
    sendReport(reportItem.value, reason)
  }

  function closeReport(): void {
    reportOpen.value = false
  }

  function shareBtn(item: feedItem): void {
    shareOpen.value = !shareOpen.value
    // The store's share record covers both kinds; each item fills the fields of its own.
    if (shareOpen.value) shareItem.value = item
  }

  function cancelShare(): void {
    shareOpen.value = false
  }

  /** Either control of the youth prompt: close it and check for an update. */
  function hideModal(): void {
    youthShown.value = false
    getVersion(mobileph.value ?? platformKindOf(), (res) => {
      const next = versionReply(res)
      if (next === 'show') {
        verDate.value = (res.data ?? {}) as updateData
        verApmd.value = true
      } else if (next === 'hide') {
        verApmd.value = false
      }
    })
  }

  function closeUpdate(): void {
    verApmd.value = false
  }

  function update(): void {
    verApmd.value = false
    nowGn(verDate.value, mobileph.value ?? platformKindOf())
  }

  return {
    tabIndex,
    tabBars,
    topicData,
    seekData,
    page,
    isLoadMore,
    current,
    scrollHeight,
    screen,
    swiperHeight,
    youthShown,
    verApmd,
    verDate,
    mobileph,
    cidall,
    member: memberRef,
    reportOpen,
    reportItem,
    shareOpen,
    shareItem,
    create,
    load,
    show,
    getTopicData,
    getSeekData,
    getNodeInfo,
    toggleTab,
    reachBottom,
    openSearch,
    ask,
    jbModal,
    jubao,
    closeReport,
    shareBtn,
    cancelShare,
    hideModal,
    closeUpdate,
    update,
    refreshData: getTopicData,
    refreshSeekData: getSeekData,
  }
}

export type HomeFeed = ReturnType<typeof useHomeFeed>
