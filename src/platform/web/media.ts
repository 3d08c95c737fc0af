/**
 * Camera, pictures and sound in a browser.
 *
 * Local "files" are Blobs in the registry of `./files`; the paths handed out here are its paths.
 * The ZXing decoder and the QR drawer are loaded only when first needed, so they stay out of
 * the first draw.
 */
import { createApp, h, ref } from 'vue'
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
import { files } from './files'

const fail = (name: string, reason: string): PlatformError => ({ errMsg: `${name}:fail ${reason}` })

const isAddress = (path: string) => /^(https?:|data:|blob:)/i.test(path)

// ---------------------------------------------------------------- scanner

/** What a reader is told in the scanner overlay, naming the kind of code asked for. */
function scanText(kind: string) {
  return {
    aim: `将${kind}对准取景框`,
    noCamera: `无法使用摄像头，请选择一张${kind}图片`,
    notFound: `未识别到${kind}，请换一张图片`,
    pick: '选择图片',
    cancel: '取消',
  }
}
type ScanText = ReturnType<typeof scanText>

/** Only a scan for QR codes alone decodes QR; any scan that allows bar codes decodes those. */
const qrOnly = (scanType: ScanType[]) => scanType.includes('qrCode') && !scanType.includes('barCode')

interface ScanOverlay {
  root: HTMLElement
  video: HTMLVideoElement
  hint: HTMLElement
  input: HTMLInputElement
  cancel: HTMLButtonElement
}

function buildOverlay(text: ScanText): ScanOverlay {
  const root = document.createElement('div')
  root.className = 'pagora-scanner'
  root.setAttribute('role', 'dialog')
  root.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff;font-size:15px'
  const video = document.createElement('video')
  video.muted = true
  video.setAttribute('playsinline', '')
  video.style.cssText = 'width:100%;max-height:70vh;object-fit:cover'
  const hint = document.createElement('p')
  hint.className = 'pagora-scanner-hint'
  hint.textContent = text.aim
  const bar = document.createElement('div')
  bar.style.cssText = 'display:flex;gap:24px;margin-top:16px'
  const button = 'padding:8px 20px;border:1px solid #fff;border-radius:18px;background:none;color:#fff;font-size:15px'
  const pickButton = document.createElement('label')
  pickButton.textContent = text.pick
  pickButton.style.cssText = button
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.className = 'pagora-scanner-file'
  input.style.display = 'none'
  pickButton.appendChild(input)
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.className = 'pagora-scanner-cancel'
  cancel.textContent = text.cancel
  cancel.style.cssText = button
  bar.append(pickButton, cancel)
  root.append(video, hint, bar)
  document.body.appendChild(root)
  return { root, video, hint, input, cancel }
}

async function createReader(scanType: ScanType[]) {
  const zxing = await import('@zxing/browser')
  // A bar-code scan must not accept a QR code, nor the other way round.
  return qrOnly(scanType)
    ? new zxing.BrowserQRCodeReader()
    : new zxing.BrowserMultiFormatOneDReader()
}

function scanCode({ scanType }: { scanType: ScanType[] }): Promise<{ result: string }> {
  return new Promise((resolve, reject) => {
    const text = scanText(qrOnly(scanType) ? '二维码' : '条码')
    const overlay = buildOverlay(text)
    let stopCamera = () => {}
    let done = false
    const finish = (outcome: { result: string } | PlatformError) => {
      if (done) return
      done = true
      stopCamera()
      overlay.root.remove()
      if ('result' in outcome) resolve(outcome)
      else reject(outcome)
    }
    overlay.cancel.addEventListener('click', () => finish(fail('scanCode', 'cancel')))

    const readerReady = createReader(scanType)
    readerReady.catch(() => finish(fail('scanCode', 'decoder unavailable')))

    // Fallback and alternative to the camera: a picture of the code.
    overlay.input.addEventListener('change', async () => {
      const file = overlay.input.files?.[0]
      overlay.input.value = ''
      if (!file) return
      const address = URL.createObjectURL(file)
      try {
        const reader = await readerReady
        finish({ result: (await reader.decodeFromImageUrl(address)).getText() })
      } catch {
        overlay.hint.textContent = text.notFound
      } finally {
        URL.revokeObjectURL(address)
      }
    })

    const showNoCamera = () => {
      overlay.video.style.display = 'none'
      overlay.hint.textContent = text.noCamera
    }
    if (!navigator.mediaDevices?.getUserMedia) {
      showNoCamera()
      return
    }
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (stream) => {
        const release = () => stream.getTracks().forEach((track) => track.stop())
        stopCamera = release
        if (done) return release()
        try {
          const reader = await readerReady
          const controls = await reader.decodeFromStream(stream, overlay.video, (result) => {
            if (result) finish({ result: result.getText() })
          })
          stopCamera = () => {
            controls.stop()
            release()
          }
          if (done) stopCamera()
        } catch {
          release()
          if (!done) showNoCamera()
        }
      })
      .catch(showNoCamera)
  })
}

// ---------------------------------------------------------------- pictures

function chooseImage(options: ChooseImageOptions): Promise<{ tempFilePaths: string[] }> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    const sources = options.sourceType ?? ['camera', 'album']
    // Without `capture` a phone offers camera and album together; with it, the camera only.
    if (sources.length === 1 && sources[0] === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    document.body.appendChild(input)
    const end = () => input.remove()
    input.addEventListener('change', () => {
      const picked = Array.from(input.files ?? []).slice(0, Math.max(1, options.count))
      end()
      if (picked.length === 0) reject(fail('chooseImage', 'cancel'))
      else resolve({ tempFilePaths: picked.map((file) => files.add(file, file.name)) })
    })
    input.addEventListener('cancel', () => {
      end()
      reject(fail('chooseImage', 'cancel'))
    })
    input.click()
  })
}

async function getFileInfo(filePath: string): Promise<{ size: number }> {
  const file = files.get(filePath)
  if (!file) throw fail('getFileInfo', 'file not found')
  return { size: file.blob.size }
}

/** "40%" of `full`, "120px" or "120" as it is, anything else (e.g. "auto") undefined. */
function scaleOf(value: string | undefined, full: number): number | undefined {
  if (!value) return undefined
  const match = /^(\d+(?:\.\d+)?)(%|px)?$/.exec(value.trim())
  if (!match) return undefined
  const n = Number(match[1])
  return Math.max(1, Math.round(match[2] === '%' ? (full * n) / 100 : n))
}

async function compressImage(options: CompressImageOptions): Promise<{ target: string }> {
  const source = files.get(options.src)
  if (!source) throw fail('compressImage', 'file not found')
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(source.blob)
  } catch {
    throw fail('compressImage', 'not a picture')
  }
  const width = scaleOf(options.width, bitmap.width)
  const height = scaleOf(options.height, bitmap.height)
  const canvas = document.createElement('canvas')
  canvas.width = width ?? (height ? Math.round((bitmap.width * height) / bitmap.height) : bitmap.width)
  canvas.height = height ?? (width ? Math.round((bitmap.height * width) / bitmap.width) : bitmap.height)
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  // Like a phone's compressor, the format follows the destination's ending.
  const type = /\.png$/i.test(options.dst) ? 'image/png' : 'image/jpeg'
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, type, options.quality / 100))
  if (!blob) throw fail('compressImage', 'encode failed')
  // The reader's own picture is never replaced: a copy "onto itself" becomes a new file.
  if (options.dst === options.src || (files.has(options.dst) && !options.overwrite)) {
    return { target: files.add(blob, source.name) }
  }
  return { target: files.put(options.dst, blob) }
}

function displayUrl(filePath: string): string {
  return isAddress(filePath) ? filePath : files.objectUrl(filePath)
}

// Vant's preview and sheet load on first use, outside the first draw.
const loadPreview = () =>
  Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => m.showImagePreview)
const loadActionSheet = () =>
  Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')]).then(([m]) => m.ActionSheet)

/** A small bottom sheet of actions; `onSelect` gets the index of the tapped one. */
async function showActionSheet(items: string[], onSelect: (index: number) => void): Promise<void> {
  const ActionSheet = await loadActionSheet()
  const host = document.createElement('div')
  document.body.appendChild(host)
  const show = ref(true)
  const app = createApp({
    render: () =>
      h(ActionSheet, {
        show: show.value,
        actions: items.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        'onUpdate:show': (value: boolean) => (show.value = value),
        onSelect: (_action: unknown, index: number) => onSelect(index),
        onClosed: () => {
          app.unmount()
          host.remove()
        },
      }),
  })
  app.mount(host)
}

function previewImage(options: PreviewImageOptions): void {
  const actions = options.longPressActions
  void loadPreview().then((showImagePreview) =>
    showImagePreview({
      images: options.urls.map(displayUrl),
      startPosition: options.current ?? 0,
      // Vant passes unknown options on to the component, whose long-press event this is.
      ...(actions && actions.itemList.some((item) => item !== '')
        ? { onLongPress: () => void showActionSheet(actions.itemList, actions.success) }
        : {}),
    } as Parameters<typeof showImagePreview>[0]),
  )
}

function download(address: string, name: string): void {
  const link = document.createElement('a')
  link.href = address
  link.download = name
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/** A browser has no photo album: the picture is offered as a download. */
async function saveImageToAlbum(filePath: string): Promise<void> {
  const local = files.get(filePath)
  if (local) return download(files.objectUrl(filePath), local.name)
  if (!/^https?:/i.test(filePath)) throw fail('saveImageToAlbum', 'file not found')
  try {
    const response = await fetch(filePath)
    if (!response.ok) throw new Error(String(response.status))
    const address = URL.createObjectURL(await response.blob())
    download(address, filePath.slice(filePath.lastIndexOf('/') + 1) || 'image')
    setTimeout(() => URL.revokeObjectURL(address), 10000)
  } catch {
    throw fail('saveImageToAlbum', 'download failed')
  }
}

async function base64ToFile(dataUrl: string): Promise<string> {
  const match = /^data:([\w/+.-]+);base64,(.*)$/s.exec(dataUrl)
  if (!match) throw fail('base64ToFile', 'not a base64 data address')
  let bytes: Uint8Array
  try {
    bytes = Uint8Array.from(atob(match[2]), (c) => c.charCodeAt(0))
  } catch {
    throw fail('base64ToFile', 'bad base64')
  }
  const ending = match[1].split('/')[1]?.replace('jpeg', 'jpg') ?? 'bin'
  return files.add(new Blob([bytes as BlobPart], { type: match[1] }), `${Date.now()}.${ending}`)
}

async function makeQrImage(text: string, sizePx: number): Promise<string> {
  const QRCode = await import('qrcode')
  return QRCode.toDataURL(text, { width: sizePx, margin: 1 })
}

// ---------------------------------------------------------------- screenshot

const transparent = (color: string) => color === '' || color === 'transparent' || /rgba\(.*,\s*0\)$/.test(color)

/** The first painted background at or above `el`; white when none is. */
function backgroundOf(el: Element | null): string {
  for (let node = el; node; node = node.parentElement) {
    const color = getComputedStyle(node).backgroundColor
    if (!transparent(color)) return color
  }
  return '#fff'
}

/**
 * A browser cannot photograph its page. What a page marks `data-screenshot` (on the top page)
 * is drawn instead: its background with rounded corners over the page's colour, then every
 * loaded picture inside it where it stands. Text outside pictures is not drawn, so such a card
 * is made of pictures. The picture is kept as a local file under `fileName`.
 */
async function takeScreenshot(fileName: string): Promise<string> {
  const marked = document.querySelectorAll<HTMLElement>('[data-top-page] [data-screenshot]')
  const card = marked[marked.length - 1] ?? document.querySelector<HTMLElement>('[data-screenshot]')
  if (!card) throw fail('takeScreenshot', 'nothing to draw')
  const box = card.getBoundingClientRect()
  if (box.width < 1 || box.height < 1) throw fail('takeScreenshot', 'nothing to draw')
  const scale = Math.max(2, window.devicePixelRatio || 1)
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(box.width * scale)
  canvas.height = Math.round(box.height * scale)
  const paint = canvas.getContext('2d')
  if (!paint) throw fail('takeScreenshot', 'no canvas')
  paint.scale(scale, scale)
  paint.fillStyle = backgroundOf(card.parentElement)
  paint.fillRect(0, 0, box.width, box.height)
  const style = getComputedStyle(card)
  paint.fillStyle = transparent(style.backgroundColor) ? '#fff' : style.backgroundColor
  paint.beginPath()
  paint.roundRect(0, 0, box.width, box.height, parseFloat(style.borderTopLeftRadius) || 0)
  paint.fill()
  for (const img of Array.from(card.querySelectorAll('img'))) {
    if (!img.complete || img.naturalWidth === 0) continue
    const at = img.getBoundingClientRect()
    paint.drawImage(img, at.left - box.left, at.top - box.top, at.width, at.height)
  }
  const type = /\.png$/i.test(fileName) ? 'image/png' : 'image/jpeg'
  let blob: Blob | null
  try {
    blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, type, 0.92))
  } catch {
    // A picture from another origin without leave to read it taints the canvas.
    throw fail('takeScreenshot', 'picture not readable')
  }
  if (!blob) throw fail('takeScreenshot', 'encode failed')
  return files.put(fileName, blob)
}

// ---------------------------------------------------------------- sound

/**
 * The one recorder, over MediaRecorder. Browsers cannot record mp3: the recording is in the
 * browser's own format (webm/opus in Chromium and Firefox, mp4/aac in Safari) and the file is
 * named by that real type, so the service stores and serves what it is.
 */
function createRecorder(): Recorder {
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
    },
    onStop(handler) {
      onStop = handler
    },
  }
}

function createAudio(src: string): AudioPlayer {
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

// ---------------------------------------------------------------- the whole

export function createWebMedia(): Media {
  let recorder: Recorder | null = null
  return {
    scanCode,
    chooseImage,
    getFileInfo,
    compressImage,
    previewImage,
    saveImageToAlbum,
    takeScreenshot,
    base64ToFile,
    makeQrImage,
    displayUrl,
    getRecorder: () => (recorder ??= createRecorder()),
    createAudio,
  }
}
