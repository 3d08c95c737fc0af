/**
 * Hold-to-talk: the permission check on press, a 500 ms ticker that starts the shared recorder
 * at its first tick, and on release the stop 500 ms later and the decision to send or drop.
 */
import { onUnmounted, ref } from 'vue'
import { platform } from '@/platform'
import { sendUploaded } from './frames'

export const SOUND_REST = '按住说话'
export const SOUND_HELD = '松开发送'
export const RECORD_TIS = '手指上滑 取消发送'
/** Ticker period and the delay before the recorder is stopped, ms. */
export const TICK_MS = 500
/** A finger slid up by more than this many px cancels the recording. */
export const CANCEL_SLIDE_PX = 50

const IOS_DENIED = {
  title: '无法录音',
  content: '请在iPhone的“设置-隐私-麦克风”选项中，允许Pagora访问你的手机麦克风',
}
const ANDROID_DENIED = '麦克风' + '被永久拒绝权限'

export function useVoice() {
  const soundText = ref(SOUND_REST)
  const recordTis = RECORD_TIS
  const recording = ref(false)
  /** Seconds counted by the ticker, in steps of 0.5. */
  let counted = 0
  let startY = 0
  let endY = 0
  let sendFlag = false
  let held = false
  let ticker: ReturnType<typeof setInterval> | undefined
  let stopTimer: ReturnType<typeof setTimeout> | undefined

  // The recorder is the app's and holds one pair of handlers. The bar sets its own on each press
  // (a chat opened above this one may have set others meanwhile) and takes them off when it
  // goes, so that the recorder keeps nothing of a closed chat page.
  const recorder = platform.media.getRecorder()
  let offHandlers = (): void => {}

  function onRecorderStart(): void {
    // A recorder that got going only after the finger left is stopped at once and dropped,
    // so the microphone never stays on behind the reader's back.
    if (!held && !stopTimer) {
      sendFlag = false
      recorder.stop()
      return
    }
    recording.value = true
  }

  function onRecorderStop({ tempFilePath }: { tempFilePath: string }): void {
    recording.value = false
    if (!sendFlag) return
    sendFlag = false
    void sendUploaded('audio', tempFilePath)
  }

  function listen(): void {
    offHandlers()
    const offStart = recorder.onStart(onRecorderStart)
    const offStop = recorder.onStop(onRecorderStop)
    offHandlers = () => {
      offStart()
      offStop()
    }
  }

  function openSettings(result: { confirm: boolean }): void {
    if (result.confirm) platform.device.openAppPermissionSettings()
  }

  async function checkPermission(): Promise<void> {
    if (platform.device.getSystemInfo().platform === 'ios') {
      if (platform.device.recordPermissionAllowed()) return
      soundText.value = SOUND_REST
      openSettings(await platform.feedback.showModal({ ...IOS_DENIED, showCancel: false, confirmText: '去设置' }))
      return
    }
    // Android, and a browser, which asks through the same request.
    const answer = await platform.device.requestAndroidPermission('android.permission.RECORD_AUDIO')
    if (answer === 1) {
      // An answer that comes after the release must not leave the key looking held.
      if (held) soundText.value = SOUND_HELD
      return
    }
    soundText.value = SOUND_REST
    if (answer !== 0) openSettings(await platform.feedback.showModal({ content: ANDROID_DENIED, showCancel: false, confirmText: '去设置' }))
  }

  function tick(): void {
    counted += 0.5
    if (counted >= 0.5 && !recording.value) {
      counted = 0
      recorder.start({ format: 'mp3' })
    }
  }

  function touchStart(event: TouchEvent): void {
    listen()
    held = true
    void checkPermission().catch(() => {})
    startY = event.touches[0]?.clientY ?? 0
    soundText.value = SOUND_HELD
    clearInterval(ticker)
    ticker = setInterval(tick, TICK_MS)
  }

  function touchEnd(event: TouchEvent): void {
    if (!held) return
    held = false
    const tooShort = counted <= 0.5
    soundText.value = SOUND_REST
    endY = event.changedTouches[0]?.clientY ?? startY
    counted = 0
    clearInterval(ticker)
    ticker = undefined
    if (!recording.value) return
    stopTimer = setTimeout(() => {
      stopTimer = undefined
      sendFlag = !tooShort && startY - endY <= CANCEL_SLIDE_PX
      recorder.stop()
      recording.value = false
    }, TICK_MS)
  }

  onUnmounted(() => {
    clearInterval(ticker)
    clearTimeout(stopTimer)
    if (recording.value) {
      sendFlag = false
      recorder.stop()
    }
    offHandlers()
  })

  return { soundText, recordTis, recording, touchStart, touchEnd }
}
