import type {
  AudioPlayer,
  ChooseImageOptions,
  CompressImageOptions,
  Media,
  PlatformError,
  PreviewImageOptions,
  Recorder,
  ScanType,
} from '../types'

/** A picked picture as a test scripts it: its local path and its size in bytes. */
export interface FakeImage {
  path: string
  size: number
}

/** A recorder that a test drives: `start` fires `onStart`, `stop` fires `onStop` with {@link FakeRecorder.nextPath}. */
export interface FakeRecorder extends Recorder {
  /** Whether a recording is running. */
  readonly recording: boolean
  /** How many handlers (start and stop) are set and not taken off again: 0, 1 or 2. */
  readonly handlers: number
  /** The file path the next `stop` hands out (default "fake://record/<n>.mp3"). */
  nextPath: string | null
}

/** A player that a test drives: it records its calls and fires its events on demand. */
export interface FakeAudio extends AudioPlayer {
  readonly src: string
  /** "idle", "playing", "stopped" or "destroyed". */
  readonly status: 'idle' | 'playing' | 'stopped' | 'destroyed'
  /** Sets `duration` and fires `onCanplay`. */
  canplay(durationSeconds: number): void
  /** Fires `onEnded` (and the player counts as stopped). */
  end(): void
  fail(errMsg: string): void
}

/**
 * The in-memory media of the fake platform.
 *
 * Scripting (each `next…` call queues one answer; answers are used first in, first out):
 * - `nextScan('9787020002207')` or `nextScan({ errMsg: 'scanCode:fail cancel' })`; an unscripted scan
 *   rejects with "scanCode:fail cancel", as a reader closing the scanner does.
 * - `nextImages([{ path: 'fake://album/IMG_1.jpg', size: 600000 }])` or `nextImages({ errMsg })`; the
 *   sizes are what `getFileInfo` later answers. An unscripted pick rejects with "chooseImage:fail cancel".
 * - `setFile(path, size)` makes any path known to `getFileInfo`; unknown paths reject.
 * - `nextCompress({ target })` or `nextCompress({ errMsg })`; unscripted, the compressor answers
 *   `{ target: dst }` and records a file at `dst` with 16 % of the source's size.
 *
 * Records: `scans` (the `scanType` of each scan), `picks`, `compressions`, `previews`, `saves`,
 * `screenshots`, `qrImages`, `audios` (every player created) and `recorder` (the one shared recorder).
 */
export interface FakeMedia extends Media {
  nextScan(result: string | PlatformError): void
  nextImages(images: FakeImage[] | PlatformError): void
  nextCompress(result: { target: string } | PlatformError): void
  setFile(path: string, size: number): void
  readonly scans: ScanType[][]
  readonly picks: ChooseImageOptions[]
  readonly compressions: CompressImageOptions[]
  readonly previews: PreviewImageOptions[]
  readonly saves: string[]
  readonly screenshots: string[]
  readonly qrImages: Array<{ text: string; sizePx: number }>
  readonly audios: FakeAudio[]
  readonly recorder: FakeRecorder
}

const isError = (value: unknown): value is PlatformError =>
  typeof value === 'object' && value !== null && 'errMsg' in value

function createFakeRecorder(): FakeRecorder {
  let startHandler: (() => void) | null = null
  let stopHandler: ((result: { tempFilePath: string }) => void) | null = null
  let recording = false
  let count = 0
  const recorder: FakeRecorder = {
    get recording() {
      return recording
    },
    get handlers() {
      return Number(startHandler !== null) + Number(stopHandler !== null)
    },
    nextPath: null,
    start() {
      recording = true
      startHandler?.()
    },
    stop() {
      if (!recording) return
      recording = false
      const tempFilePath = recorder.nextPath ?? `fake://record/${++count}.mp3`
      recorder.nextPath = null
      stopHandler?.({ tempFilePath })
    },
    onStart(handler) {
      startHandler = handler
      return () => {
        if (startHandler === handler) startHandler = null
      }
    },
    onStop(handler) {
      stopHandler = handler
      return () => {
        if (stopHandler === handler) stopHandler = null
      }
    },
  }
  return recorder
}

function createFakeAudio(src: string): FakeAudio {
  const handlers = {
    canplay: () => {},
    play: () => {},
    ended: () => {},
    error: (_err: PlatformError) => {},
  }
  const state = { duration: 0, status: 'idle' as FakeAudio['status'] }
  return {
    src,
    get duration() {
      return state.duration
    },
    get status() {
      return state.status
    },
    play() {
      state.status = 'playing'
      handlers.play()
    },
    stop() {
      state.status = 'stopped'
    },
    destroy() {
      state.status = 'destroyed'
    },
    onCanplay(handler) {
      handlers.canplay = handler
    },
    onPlay(handler) {
      handlers.play = handler
    },
    onEnded(handler) {
      handlers.ended = handler
    },
    onError(handler) {
      handlers.error = handler
    },
    canplay(durationSeconds) {
      state.duration = durationSeconds
      handlers.canplay()
    },
    end() {
      state.status = 'stopped'
      handlers.ended()
    },
    fail(errMsg) {
      handlers.error({ errMsg })
    },
  }
}

export function createFakeMedia(): FakeMedia {
  const scanQueue: Array<string | PlatformError> = []
  const imageQueue: Array<FakeImage[] | PlatformError> = []
  const compressQueue: Array<{ target: string } | PlatformError> = []
  const sizes = new Map<string, number>()
  let fileCount = 0

  const media: FakeMedia = {
    scans: [],
    picks: [],
    compressions: [],
    previews: [],
    saves: [],
    screenshots: [],
    qrImages: [],
    audios: [],
    recorder: createFakeRecorder(),

    nextScan(result) {
      scanQueue.push(result)
    },
    nextImages(images) {
      imageQueue.push(images)
    },
    nextCompress(result) {
      compressQueue.push(result)
    },
    setFile(path, size) {
      sizes.set(path, size)
    },

    async scanCode({ scanType }) {
      media.scans.push([...scanType])
      const next = scanQueue.shift() ?? { errMsg: 'scanCode:fail cancel' }
      if (isError(next)) throw next
      return { result: next }
    },
    async chooseImage(options) {
      media.picks.push(options)
      const next = imageQueue.shift() ?? { errMsg: 'chooseImage:fail cancel' }
      if (isError(next)) throw next
      for (const image of next) sizes.set(image.path, image.size)
      return { tempFilePaths: next.map((image) => image.path) }
    },
    async getFileInfo(filePath) {
      const size = sizes.get(filePath)
      if (size === undefined) throw { errMsg: 'getFileInfo:fail file not found' }
      return { size }
    },
    async compressImage(options) {
      media.compressions.push(options)
      const next = compressQueue.shift()
      if (next && isError(next)) throw next
      const target = next?.target ?? options.dst
      sizes.set(target, Math.round((sizes.get(options.src) ?? 0) * 0.16))
      return { target }
    },
    previewImage(options) {
      media.previews.push(options)
    },
    async saveImageToAlbum(filePath) {
      media.saves.push(filePath)
    },
    async takeScreenshot(fileName) {
      media.screenshots.push(fileName)
      return fileName
    },
    async base64ToFile(dataUrl) {
      if (!dataUrl.startsWith('data:')) throw { errMsg: 'base64ToFile:fail invalid data' }
      return `fake://base64/${++fileCount}.png`
    },
    async makeQrImage(text, sizePx) {
      media.qrImages.push({ text, sizePx })
      return `fake://qr/${media.qrImages.length}.png`
    },
    displayUrl(filePath) {
      return filePath
    },
    getRecorder() {
      return media.recorder
    },
    createAudio(src) {
      const audio = createFakeAudio(src)
      media.audios.push(audio)
      return audio
    },
  }
  return media
}
