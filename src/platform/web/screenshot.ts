import { fail } from './fail'
import { files } from './files'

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
export async function takeScreenshot(fileName: string): Promise<string> {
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
