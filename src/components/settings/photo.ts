/**
 * The one photo of the feedback and complaint forms: picked from the album, uploaded at once
 * (unshrunk, as a direct upload), previewed, and removed after a confirmation.
 */
import { ref } from 'vue'
import { uploadOutcome, url } from '@/http'
import { platform } from '@/platform'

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
    let outcome
    try {
      const res = await platform.network.uploadFile({ url: url.uploadFile, filePath: picked, name: 'file', header: { token: platform.storage.get('token') } })
      outcome = uploadOutcome(res.statusCode, res.data)
    } catch {
      return
    }
    // A refused upload never looks like a photo: the form's photo check then stops the submission.
    if (!('path' in outcome)) return
    imgList.value = [picked]
    picture.value = outcome.path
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
