import type { Recorder } from '../types'
import { files } from './files'

/**
 * The one recorder, over MediaRecorder. Browsers cannot record mp3: the recording is in the
 * browser's own format (webm/opus in Chromium and Firefox, mp4/aac in Safari) and the file is
 * named by that real type, so the service stores and serves what it is.
 */
export function createRecorder(): Recorder {
  let onStart: () => void = () => {}
  let onStop: (result: { tempFilePath: string }) => void = () => {}
  let recorder: MediaRecorder | null = null
  // The microphone is being asked for: a second start must not open a second stream.
  let pending = false
  let stopWanted = false
  return {
    start() {
      if (recorder || pending) return
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
        console.warn('recorder: not available in this browser')
        return
      }
      pending = true
      stopWanted = false
      navigator.mediaDevices
        .getUserMedia({ audio: true })
        .then((stream) => {
          pending = false
          const release = () => stream.getTracks().forEach((track) => track.stop())
          // Stopped while the browser was still asking: no recording, and the microphone goes off.
          if (stopWanted) return release()
          const chunks: Blob[] = []
          const active = new MediaRecorder(stream)
          recorder = active
          active.ondataavailable = (event) => {
            if (event.data.size > 0) chunks.push(event.data)
          }
          active.onstart = () => onStart()
          active.onstop = () => {
            release()
            recorder = null
            const type = (active.mimeType || chunks[0]?.type || 'audio/webm').split(';')[0]
            const ending = type.includes('mp4') ? 'm4a' : type.includes('ogg') ? 'ogg' : type.includes('mpeg') ? 'mp3' : 'webm'
            onStop({ tempFilePath: files.add(new Blob(chunks, { type }), `record-${Date.now()}.${ending}`) })
          }
          active.start()
        })
        // No microphone or no permission: the recording never starts, so onStart never fires.
        .catch((err) => {
          pending = false
          console.warn('recorder:', err)
        })
    },
    stop() {
      stopWanted = true
      if (recorder?.state === 'recording') recorder.stop()
    },
    onStart(handler) {
      onStart = handler
      return () => {
        if (onStart === handler) onStart = () => {}
      }
    },
    onStop(handler) {
      onStop = handler
      return () => {
        if (onStop === handler) onStop = () => {}
      }
    },
  }
}
