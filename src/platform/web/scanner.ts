/**
 * The bar-code and QR scanner: an overlay over the camera, with a picked picture of the code as
 * the way round a missing camera. Loaded on the first scan; the ZXing decoder loads with it.
 */
import type { PlatformError, ScanType } from '../types'
import { fail } from './fail'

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

/**
 * Decodes a picked picture. The QR finder misses about one clean, computer-drawn code in twenty
 * (a saved QR card, say), which a reading of the picture as nothing but the code gets; a photo
 * of a code is left to the finder alone.
 */
async function decodePicture(scanType: ScanType[], reader: Awaited<ReturnType<typeof createReader>>, address: string): Promise<string> {
  try {
    return (await reader.decodeFromImageUrl(address)).getText()
  } catch (error) {
    if (!qrOnly(scanType)) throw error
    const [zxing, { DecodeHintType }] = await Promise.all([import('@zxing/browser'), import('@zxing/library')])
    const pure = new zxing.BrowserQRCodeReader(new Map([[DecodeHintType.PURE_BARCODE, true]]))
    return (await pure.decodeFromImageUrl(address)).getText()
  }
}

export function scanCode({ scanType }: { scanType: ScanType[] }): Promise<{ result: string }> {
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
        finish({ result: await decodePicture(scanType, await readerReady, address) })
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
