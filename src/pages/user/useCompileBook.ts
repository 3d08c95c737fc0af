/** The book editor: title, author, categories, review and photo of one published book. */
import { computed, ref } from 'vue'
import { imageSrc, server, uploadOutcome, url, useOneSend, whenSucceeded } from '@/http'
import { platform } from '@/platform'
import type { addPayload } from '@/types/mybooks'
import type { bookRecord } from '@/types/records'
import { shrinkPhoto } from '@/pages/release/shrinkPhoto'
import { off, on } from '@/utils/events'
import { REVIEW_MAX } from '@/components/release/limits'

const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' })
/** Empty once the ASCII spaces are gone (other blanks count as content). */
const blank = (value: unknown) => String(value ?? '').replace(/ /g, '') === ''

export function useCompileBook() {
  const bookData = ref<Partial<bookRecord>>({})
  /** At most one picture: the book's stored path, or the local picture just uploaded. */
  const imgList = ref<string[]>([])
  /** What the photo tile draws: a local picture through the platform, a stored path after `imgurl`. */
  const photo = computed(() => imageSrc(imgList.value[0]))
  const statusBarHeight = ref(0)
  const barHeight = ref(48)
  let bid = ''

  // Handles the label page's "add" event. Only the two category fields are replaced, `type` with
  // the joined names and `booktype` with the joined ids; the spread keeps title, author and review
  // edits not yet saved.
  function onAdd(payload: addPayload): void {
    bookData.value = { ...bookData.value, type: payload.type, booktype: payload.booktype }
  }

  function load(query: Record<string, string>): void {
    const info = platform.device.getSystemInfo()
    statusBarHeight.value = info.statusBarHeight
    // The title bar is 44 px on iOS and 48 px everywhere else; the status bar strip is a separate
    // height above it.
    barHeight.value = info.platform === 'ios' ? 44 : 48
    bid = query.bid ?? ''
    server.get(url.obtainOldbook, { bid }, (res) => {
      const book = (res.data ?? {}) as Partial<bookRecord>
      bookData.value = { ...book }
      // A book without a stored picture leaves `imgList` empty, and `save` then asks for a photo.
      if (book.bookimage) imgList.value = [book.bookimage]
    })
    // `unload` must pass this same function to `off`, so the handler is a named function and not
    // an inline one.
    on('add', onAdd)
  }

  // The page may close before or after the label page answers: stop listening either way.
  function unload(): void {
    off('add', onAdd)
  }

  function back(): void {
    platform.nav.navigateBack(1)
  }

  function openLabels(): void {
    // The whole edited book travels in the query, encoded because its texts may hold `&` or `=`.
    // The label page reads `type` from it to tick the current categories.
    platform.nav.navigateTo('/pages/user/label?bookData=' + encodeURIComponent(JSON.stringify(bookData.value)))
  }

  function previewPhoto(): void {
    if (photo.value) platform.media.previewImage({ urls: [photo.value], current: 0 })
  }

  async function removePhoto(): Promise<void> {
    const { confirm } = await platform.feedback.showModal({ content: '确定要删除这正照片？', cancelText: '取消', confirmText: '确认' })
    if (!confirm) return
    // Both copies are cleared together: `imgList` feeds the tile and the photo check, while
    // `bookData.bookimage` is what `save` sends.
    imgList.value = []
    bookData.value = { ...bookData.value, bookimage: '' }
  }

  // Picks one album picture, shrinks it and uploads it at once. The book itself changes on the
  // service only when `save` runs, so a new photo still needs the finish button.
  async function addPhoto(): Promise<void> {
    let picked: string | undefined
    try {
      // A rejected pick ends here quietly, before any loading mask is up.
      picked = (await platform.media.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] })).tempFilePaths[0]
    } catch {
      return
    }
    if (!picked) return
    platform.feedback.showLoading({ title: '上传中...', mask: true })
    let path: string | undefined
    try {
      const filePath = await shrinkPhoto(picked)
      const res = await platform.network.uploadFile({ url: url.uploadFile, filePath, name: 'file', header: { token: platform.storage.get('token') } })
      const outcome = uploadOutcome(res.statusCode, res.data)
      // An outcome without `path` counts as a failed upload, just like a throw from the shrinking
      // or the request: `path` stays undefined.
      if ('path' in outcome) path = outcome.path
    } catch {
      path = undefined
    }
    // Reached after success and failure alike, because the catch above swallows the error;
    // otherwise the mask would stay over the page.
    platform.feedback.hideLoading()
    if (path === undefined) return
    // The tile shows the local picture, but the record gets the path the service returned, since a
    // local path means nothing to the service.
    imgList.value = [picked]
    bookData.value = { ...bookData.value, bookimage: path }
    toast('上传成功')
  }

  const saving = useOneSend()

  function finish(): void {
    saving.run(save)
  }

  function save(): Promise<void> | void {
    const book = bookData.value
    const checks: Array<[boolean, string]> = [
      [blank(book.bookname), '请输入书名'],
      [blank(book.author), '请输入作者'],
      [!book.type, '请选择分类'],
      [blank(book.experience), '心得不能为空'],
      [imgList.value.length === 0, '请上传图片'],
    ]
    // Only the first failure in list order is shown: with both the title and the photo missing,
    // the toast is '请输入书名'.
    const failed = checks.find(([fails]) => fails)
    if (failed) return toast(failed[1])
    // A refused save keeps the editor and the edits, with the service's reason.
    const saved = () => {
      saving.leave()
      platform.nav.switchTab('/pages/user/index')
    }
    // The whole loaded record goes back with the edits laid over it, not just the changed fields.
    return server.put(url.reBook, { ...book }, whenSucceeded('reBook', saved, { fallback: '保存失败' }))
  }

  const stripStyle = computed(() => ({ height: `${statusBarHeight.value}px` }))
  const barStyle = computed(() => ({ height: `${barHeight.value}px` }))

  return { bookData, imgList, photo, reviewMax: REVIEW_MAX, stripStyle, barStyle, load, unload, back, openLabels, previewPhoto, removePhoto, addPhoto, finish }
}
