/**
 * The one photo of the feedback and complaint forms: picked from the album, uploaded at once
 * (unshrunk, as a direct upload), previewed, and removed after a confirmation.
 */
import { ref } from 'vue'
import { url } from '@/http'
import { platform } from '@/platform'

/**
 * The stored path of an upload answer, or "" when it is not a stored file: only HTTP 200 with a
 * `code` 200 envelope whose `data` is a path counts, so a refused upload never looks like a photo.
 */
export function uploadedPath(statusCode: number, text: string): string {
  if (statusCode !== 200) return ''
  let answer: unknown
  try {
    answer = JSON.parse(text)
  } catch {
    return ''
  }
  if (!answer || typeof answer !== 'object') return ''
  const { code, data } = answer as { code?: unknown; data?: unknown }
  return code === 200 && typeof data === 'string' ? data : ''
}

export function usePhoto() {
  /** The local picture shown as the thumbnail; at most one. */
  const imgList = ref<string[]>([])
  /** The stored path sent with the form; "" while there is none. */
  const picture = ref('')

  async function chooseImg(): Promise<void> {
    let picked: string | undefined
    try {
      picked = (await platform.media.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] })).tempFilePaths[0]
    } catch {
      return
    }
    if (!picked) return
    let path = ''
    try {
      const res = await platform.network.uploadFile({ url: url.uploadFile, filePath: picked, name: 'file', header: { token: platform.storage.get('token') } })
      path = uploadedPath(res.statusCode, res.data)
    } catch {
      return
    }
    if (!path) return
    imgList.value = [picked]
    picture.value = path
    platform.feedback.showToast({ title: '上传成功', icon: 'none' })
  }

  function previewImg(): void {
    if (imgList.value.length) platform.media.previewImage({ urls: [...imgList.value], current: 0 })
  }

  /** Forgets the photo on the form; the stored file stays on the service. */
  async function deleteImg(): Promise<void> {
    const { confirm } = await platform.feedback.showModal({ title: '确定要删除这正照片？', cancelText: '取消', confirmText: '确认' })
    if (!confirm) return
    imgList.value = []
    picture.value = ''
  }

  return { imgList, picture, chooseImg, previewImg, deleteImg }
}
