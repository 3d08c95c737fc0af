/**
 * The user-centre tab: the stored profile, its inline nickname and signature edits, and the
 * daily reading reminder at 20:20 with its countdown and sound.
 */
import { computed, nextTick, reactive, ref } from 'vue'
import { config } from '@/config'
import { imageSrc, server, url, whenSucceeded } from '@/http'
import { platform } from '@/platform'
import type { member } from '@/types/records'
import { cutText } from '@/utils/text'

export const DEFAULT_HEADER = '/upcloud/faceImage/backdrop1.jpg'
export const DEFAULT_AVATAR = '/upcloud/faceImage/dafenqi.png'
export const REMINDER_SOUND = config.serviceBase + '/music/%E6%8F%90%E7%A4%BA%E9%9F%B3.mp3'
export const REMINDER_HOUR = 20
export const REMINDER_MINUTE = 20
export const NICKNAME_MAX = 15
const SIGNATURE_SHOWN = 16
const TICK_MS = 1000

/** Seconds from `now` until today's 20:20:00 local time, fraction kept (negative once past). */
export function secondsToReminder(now: Date = new Date()): number {
  const at = new Date(now)
  at.setHours(REMINDER_HOUR, REMINDER_MINUTE, 0, 0)
  return (at.getTime() - now.getTime()) / 1000
}

/** Title height in px: the transparent bar lies over the header on phones. */
export function titleHeightOf(system: { platform: string; statusBarHeight: number }): number {
  if (system.platform === 'android') return 48 + system.statusBarHeight
  if (system.platform === 'ios') return 44 + system.statusBarHeight
  return 0
}

function readMember(): Partial<member> {
  try {
    const parsed: unknown = JSON.parse(platform.storage.get('member') || '{}')
    return parsed && typeof parsed === 'object' ? (parsed as Partial<member>) : {}
  } catch {
    return {}
  }
}

export function useUserIndex() {
  const member = ref<Partial<member>>({})
  const oldname = ref('')
  const edit = reactive({ nickname: false, nicknameFocus: false, autograph: false, autographFocus: false })
  const layout = reactive({ statusBarHeight: 0, titleHeight: 0, headerHeightRpx: 400 })
  let num = 0
  let timer: ReturnType<typeof setInterval> | undefined
  let shownOnce = false

  const headerSrc = computed(() => imageSrc(member.value.picture || DEFAULT_HEADER))
  const avatarSrc = computed(() => imageSrc(member.value.facepath || DEFAULT_AVATAR))
  const signature = computed(() => cutText(member.value.autograph ?? '', SIGNATURE_SHOWN))
  const reminderOn = computed(() => member.value.state === 1)

  function load(): void {
    const system = platform.device.getSystemInfo()
    layout.statusBarHeight = system.statusBarHeight
    layout.titleHeight = titleHeightOf(system)
    layout.headerHeightRpx = 400 + 2 * system.statusBarHeight
  }

  function show(): void {
    member.value = readMember()
    oldname.value = member.value.nickname ?? ''
    // Only the page's creation runs the check; later shows leave a running countdown alone.
    if (!shownOnce) {
      shownOnce = true
      daojishi()
    }
  }

  function saveMember(): void {
    platform.storage.set('member', JSON.stringify(member.value))
  }

  function editNickname(): void {
    edit.nickname = true
    void nextTick(() => (edit.nicknameFocus = true))
  }

  function editAutograph(): void {
    edit.autograph = true
    void nextTick(() => (edit.autographFocus = true))
  }

  /** Ends either inline edit (blur or confirm) and sends both texts. */
  function sub(): void {
    // Confirm and the blur that follows it end the same edit: send once.
    if (!edit.nickname && !edit.autograph) return
    edit.nickname = edit.nicknameFocus = edit.autograph = edit.autographFocus = false
    const m = member.value
    if (!m.nickname || m.nickname.trim() === '') m.nickname = oldname.value
    // A refused edit says why and shows the stored texts again.
    const putBack = () => {
      const kept = readMember()
      member.value.nickname = kept.nickname
      member.value.autograph = kept.autograph
    }
    server.put(url.editorUser, { nickname: m.nickname, autograph: m.autograph ?? '', uid: m.uid }, whenSucceeded('editorUser', saveMember, { fallback: '修改失败', refused: putBack }))
  }

  function openMes(): void {
    member.value.state = member.value.state ? 0 : 1
    updSub()
  }

  function updSub(): void {
    const state = member.value.state
    const done = () => {
      const title = state === 1 ? '已将20:20设置为读书时间' : '已取消20:20为读书时间'
      platform.feedback.showToast({ title, icon: 'none', position: 'center' })
      saveMember()
      daojishi()
    }
    // A refused switch says why and puts the button back; the running countdown stays as it was.
    const putBack = () => void (member.value.state = state === 1 ? 0 : 1)
    server.put(url.turnAlarmClock, { state }, whenSucceeded('turnAlarmClock', done, { fallback: '设置失败', refused: putBack }))
  }

  function stopCountdown(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  /** The countdown check: at most one countdown, and only while 20:20 is still ahead today. */
  function daojishi(): void {
    stopCountdown()
    if (member.value.state !== 1) return
    num = secondsToReminder()
    if (num <= 0) return
    timer = setInterval(() => {
      num -= 1
      if (num < 1) {
        stopCountdown()
        playReminder()
      }
    }, TICK_MS)
  }

  function playReminder(): void {
    const audio = platform.media.createAudio(REMINDER_SOUND)
    audio.onPlay(() => console.info('reminder sound playing'))
    audio.onError((err) => console.warn('reminder sound failed', err.errMsg))
    audio.onEnded(() => audio.destroy())
    audio.play()
  }

  function open(route: string): void {
    platform.nav.navigateTo(route)
  }

  return {
    member,
    oldname,
    edit,
    layout,
    headerSrc,
    avatarSrc,
    signature,
    reminderOn,
    load,
    show,
    editNickname,
    editAutograph,
    sub,
    openMes,
    daojishi,
    stopCountdown,
    open,
  }
}
