import type { AudioPlayer } from '../types'
import { fail } from './fail'
import { displayUrl } from './files'

/**
 * A player of its own for each sound. Loaded with the platform: callers set it up at once, and
 * a phone browser plays sound only while the tap that asked for it is still running.
 */
export function createAudio(src: string): AudioPlayer {
  const audio = new Audio(displayUrl(src))
  audio.preload = 'auto'
  return {
    get duration() {
      return Number.isFinite(audio.duration) ? audio.duration : 0
    },
    play() {
      audio.play().catch(() => {})
    },
    stop() {
      audio.pause()
      audio.currentTime = 0
    },
    destroy() {
      audio.pause()
      audio.removeAttribute('src')
      audio.load()
    },
    onCanplay(handler) {
      let told = false
      const tell = () => {
        if (told) return
        told = true
        handler()
      }
      audio.oncanplay = () => {
        if (Number.isFinite(audio.duration)) return tell()
        // Recordings made by MediaRecorder carry no length: seeking past the end makes the
        // browser work it out, and the player is put back at the start.
        audio.ondurationchange = () => {
          if (!Number.isFinite(audio.duration)) return
          audio.ondurationchange = null
          audio.currentTime = 0
          tell()
        }
        audio.currentTime = 1e101
      }
    },
    onPlay(handler) {
      audio.onplay = () => handler()
    },
    onEnded(handler) {
      audio.onended = () => handler()
    },
    onError(handler) {
      audio.onerror = () => handler(fail('createAudio', audio.error?.message || 'cannot play'))
    },
  }
}
