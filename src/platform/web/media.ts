/**
 * Camera, pictures and sound in a browser.
 *
 * Local "files" are Blobs in the registry of `./files`; the paths handed out here are its paths.
 * The scanner, the picture tools, the screenshot and the recorder load on first use, so they stay
 * out of the first draw; the picker and the player load with the platform, since a browser lets
 * them open a chooser or play only while the reader's tap is still running.
 */
import type { Media, Recorder } from '../types'
import { createAudio } from './audio'
import { fail } from './fail'
import { displayUrl, files } from './files'
import { lazyPart } from './lazy'
import { chooseImage } from './picker'

const pictures = () => import('./pictures')

async function getFileInfo(filePath: string): Promise<{ size: number }> {
  const file = files.get(filePath)
  if (!file) throw fail('getFileInfo', 'file not found')
  return { size: file.blob.size }
}

/** The one recorder; its code loads with the first start, and the handlers set before wait for it. */
function lazyRecorder(): Recorder {
  const noStart = () => {}
  const noStop = () => {}
  let onStart: () => void = noStart
  let onStop: (result: { tempFilePath: string }) => void = noStop
  let started = false
  const recorder = lazyPart(async () => {
    const real = (await import('./recorder')).createRecorder()
    real.onStart(() => onStart())
    real.onStop((result) => onStop(result))
    return real
  })
  return {
    start(options) {
      started = true
      recorder.use((real) => real.start(options))
    },
    stop() {
      // Never started: nothing to stop, and no reason to load the recorder.
      if (started) recorder.use((real) => real.stop())
    },
    onStart(handler) {
      onStart = handler
      return () => {
        if (onStart === handler) onStart = noStart
      }
    },
    onStop(handler) {
      onStop = handler
      return () => {
        if (onStop === handler) onStop = noStop
      }
    },
  }
}

export function createWebMedia(): Media {
  let recorder: Recorder | null = null
  return {
    scanCode: async (options) => (await import('./scanner')).scanCode(options),
    chooseImage,
    getFileInfo,
    compressImage: async (options) => (await pictures()).compressImage(options),
    previewImage: (options) => void pictures().then((m) => m.previewImage(options)),
    saveImageToAlbum: async (filePath) => (await pictures()).saveImageToAlbum(filePath),
    takeScreenshot: async (fileName) => (await import('./screenshot')).takeScreenshot(fileName),
    base64ToFile: async (dataUrl) => (await pictures()).base64ToFile(dataUrl),
    makeQrImage: async (text, sizePx) => (await pictures()).makeQrImage(text, sizePx),
    displayUrl,
    getRecorder: () => (recorder ??= lazyRecorder()),
    createAudio,
  }
}
