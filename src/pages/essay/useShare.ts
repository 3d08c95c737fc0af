import { onUnmounted, ref } from 'vue'
import { config } from '@/config'
import { platform } from '@/platform'

/** Drawn this late so the page shows first; a save before it keeps a card without the code. */
export const QR_DELAY_MS = 50
/** The QR picture's pixels: twice its 210rpx on a phone, so it stays sharp. */
export const QR_PX = 420

/** The note's share card: its QR code, the saved picture and the way on to a friend. */
export function useShare() {
  const bgid = ref('')
  const qrSrc = ref('')
  let timer: ReturnType<typeof setTimeout> | null = null

  function load(query: Record<string, string>): void {
    bgid.value = query.bgid ?? ''
    timer = setTimeout(() => {
      timer = null
      platform.media.makeQrImage(config.sharePage + bgid.value, QR_PX).then(
        (src) => (qrSrc.value = src),
        () => undefined,
      )
    }, QR_DELAY_MS)
  }
  onUnmounted(() => {
    if (timer !== null) clearTimeout(timer)
  })

  /** A failure at any step shows nothing. */
  async function savePicture(): Promise<void> {
    try {
      const file = await platform.media.takeScreenshot('_doc/' + Math.floor(Math.random() * 10000) + 'a.jpg')
      await platform.media.saveImageToAlbum(file)
      platform.feedback.showToast({ title: '保存图片成功', icon: 'success', duration: 1500 })
    } catch {
      // Nothing to tell: the reader can simply try again.
    }
  }

  function shareLink(): void {
    platform.nav.navigateTo('/pages/essay/share-friend?share=share')
  }

  return { bgid, qrSrc, load, savePicture, shareLink }
}
