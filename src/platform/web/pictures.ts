/**
 * Pictures: shrinking, preview, saving, QR drawing and Base64 files. Loaded on first use; the
 * kit's preview and sheet, and the QR drawer, load on their own first use after that.
 */
import { createApp, h, ref } from 'vue'
import type { CompressImageOptions, PreviewImageOptions } from '../types'
import { fail } from './fail'
import { displayUrl, files } from './files'

/** "40%" of `full`, "120px" or "120" as it is, anything else (e.g. "auto") undefined. */
function scaleOf(value: string | undefined, full: number): number | undefined {
  if (!value) return undefined
  const match = /^(\d+(?:\.\d+)?)(%|px)?$/.exec(value.trim())
  if (!match) return undefined
  const n = Number(match[1])
  return Math.max(1, Math.round(match[2] === '%' ? (full * n) / 100 : n))
}

export async function compressImage(options: CompressImageOptions): Promise<{ target: string }> {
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

// Vant's preview and sheet load on first use, outside the first draw, with the kit's one sheet
// and its icons (the preview's failed picture).
const kitStyles = () => Promise.all([import('./kit.css'), import('./kitIcons.css')])
const loadPreview = () => Promise.all([import('vant/es/image-preview'), kitStyles()]).then(([m]) => m.showImagePreview)
const loadActionSheet = () => Promise.all([import('vant/es/action-sheet'), kitStyles()]).then(([m]) => m.ActionSheet)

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

export function previewImage(options: PreviewImageOptions): void {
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
export async function saveImageToAlbum(filePath: string): Promise<void> {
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

export async function base64ToFile(dataUrl: string): Promise<string> {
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

export async function makeQrImage(text: string, sizePx: number): Promise<string> {
  const QRCode = await import('qrcode')
  return QRCode.toDataURL(text, { width: sizePx, margin: 1 })
}
