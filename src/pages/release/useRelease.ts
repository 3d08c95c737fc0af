import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { server, showRefusal, succeeded, UPLOAD_FAILED, uploadOutcome, url, useOneSend, type UploadOutcome } from '@/http'
import type { envelope, member } from '@/types/records'
import type { lookupReply, releaseDraft } from '@/types/release'
import { REVIEW_MAX } from '@/components/release/limits'
import { shrinkPhoto } from './shrinkPhoto'

/** Storage keys that the publishing page and the category chooser share. */
export const RELEASE_KEYS = {
  bookType: 'bookType',
  bookid: 'bookid',
  bookTypeList: 'bookTypeList',
  allAbleMsg: 'allAbleMsg',
  draft: 'losbkmsg',
} as const

const NAME_MAX = 20
/** The counter shows from this review length on. */
const COUNTER_FROM = 134
const NO_BOOK = '没有书籍信息,请自行填写'

const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' })
/** A lookup field as form text: the lookup may leave a field out or send it as null. */
const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
/** Empty once the ASCII spaces are gone (other blanks count as content). */
const blank = (text: string) => text.replace(/ /g, '') === ''

function signedInUid(): member['uid'] | '' {
  try {
    return (JSON.parse(platform.storage.get('member')) as member).uid ?? ''
  } catch {
    return ''
  }
}

/** The publishing form: its state and the page's methods, under the names the pages use. */
export function useRelease() {
  // A tab page stays mounted: after a success the guard opens again on an emptied form.
  const publishing = useOneSend()
  const form = reactive({
    barnum: '',
    bookname: '',
    author: '',
    bookType: '',
    bookid: '',
    textareatext: '',
    imgList: [] as string[],
    picture: '',
    saomiaoImg: '',
    popbtn: false,
  })

  /** The review counter: "剩余n字" near the limit, else "". */
  const textchange = computed(() => {
    const n = form.textareatext.length
    return n >= COUNTER_FROM ? `剩余${REVIEW_MAX - n}字` : ''
  })

  /** Each show: the categories the chooser stored. */
  function readCategories(): void {
    form.bookType = platform.storage.get(RELEASE_KEYS.bookType)
    form.bookid = platform.storage.get(RELEASE_KEYS.bookid)
  }

  function saomiaoMsg(reply: lookupReply): void {
    if (reply?.status === 0 && reply.result) {
      const { title, author, summary, pic } = reply.result
      form.imgList = []
      // The inputs' limits hold for filled-in texts too (a looked-up summary is often longer).
      form.bookname = textOf(title).slice(0, NAME_MAX)
      form.author = textOf(author).slice(0, NAME_MAX)
      form.textareatext = textOf(summary).slice(0, REVIEW_MAX)
      form.saomiaoImg = textOf(pic)
      return
    }
    // An earlier looked-up cover stays, and so does the stored category choice.
    Object.assign(form, { bookname: '', author: '', textareatext: '', barnum: '', picture: '', imgList: [], bookType: '' })
    toast(NO_BOOK)
  }

  async function saomiao(): Promise<void> {
    let result: string
    try {
      result = (await platform.media.scanCode({ scanType: ['barCode'] })).result
    } catch {
      return
    }
    if (result.length <= 9) return toast(NO_BOOK)
    form.barnum = result
    server.get(url.scanning, { path: result }, (res: envelope) => saomiaoMsg(res.data as lookupReply))
  }

  /** Picks one picture, shrinks it and uploads it; the earlier picture stays unless this one is stored. */
  async function uploadFile(): Promise<void> {
    let picked: string
    try {
      picked = (
        await platform.media.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['camera', 'album'] })
      ).tempFilePaths[0]
    } catch {
      return
    }
    if (!picked) return
    platform.feedback.showLoading({ title: '上传中...', mask: true })
    let filePath: string
    try {
      filePath = await shrinkPhoto(picked)
    } catch {
      return platform.feedback.hideLoading()
    }
    let outcome: UploadOutcome
    try {
      const token = platform.storage.get('token')
      const res = await platform.network.uploadFile({ url: url.uploadFile, filePath, name: 'file', header: { token } })
      outcome = uploadOutcome(res.statusCode, res.data)
    } catch {
      outcome = { message: UPLOAD_FAILED }
    }
    platform.feedback.hideLoading()
    if ('message' in outcome) return toast(outcome.message)
    form.imgList = [picked]
    form.picture = outcome.path
    toast('上传成功')
  }

  function previewPhoto(): void {
    if (form.imgList.length) platform.media.previewImage({ urls: [form.imgList[0]], current: 0 })
  }

  /** The delete badge of the photo, or of the looked-up cover when there is no photo. */
  async function deletePicture(): Promise<void> {
    const { confirm } = await platform.feedback.showModal({ title: '确定要删除这张照片吗', cancelText: '取消', confirmText: '确定' })
    if (!confirm) return
    if (form.imgList.length) form.imgList = []
    else form.saomiaoImg = ''
  }

  function draft(picture: string): releaseDraft {
    const { bookname, author, textareatext, barnum, bookType } = form
    return { bookname, author, textareatext, barnum, picture, bookType }
  }

  function clearForm(): void {
    Object.assign(form, { bookname: '', author: '', textareatext: '', barnum: '', picture: '', saomiaoImg: '', imgList: [], bookType: '' })
    for (const key of [RELEASE_KEYS.draft, RELEASE_KEYS.bookTypeList, RELEASE_KEYS.bookType, RELEASE_KEYS.allAbleMsg]) {
      platform.storage.remove(key)
    }
  }

  function fabu(): void {
    publishing.run(publish)
  }

  function publish(): Promise<void> | void {
    const checks: Array<[boolean, string]> = [
      [blank(form.bookname), '请输入书名'],
      [blank(form.author), '请输入作者'],
      [form.bookType === '', '请选择分类'],
      [form.barnum === '', '请输入条形码'],
      [blank(form.textareatext), '心得不能为空'],
      [form.imgList.length === 0 && form.saomiaoImg === '', '请上传图片'],
    ]
    const failed = checks.find(([fails]) => fails)
    if (failed) return toast(failed[1])
    const fields = {
      uid: signedInUid(),
      bookname: form.bookname,
      author: form.author,
      booktype: form.bookid,
      heat: '0',
      experience: form.textareatext,
      barcode: form.barnum,
      bookimage: form.saomiaoImg || form.picture,
    }
    return server.post(url.issueBook, fields, (res: envelope) => {
      // The service answers 0 when a text holds characters it refuses.
      if (res.data === '0' || res.data === 0) return toast('不要包含特殊符号')
      if (!succeeded('issueBook', res)) return showRefusal(res, '发布失败')
      toast(res.message)
      clearForm()
      platform.nav.switchTab('/pages/user/index')
    })
  }

  function hasContent(): boolean {
    return [form.bookname, form.author, form.textareatext, form.barnum, form.bookType].some((v) => v !== '') || form.imgList.length > 0
  }

  function close(): void {
    if (hasContent()) form.popbtn = true
    else platform.nav.switchTab('/pages/home/home_index')
  }

  function gohomesave(): void {
    form.popbtn = false
    platform.storage.set(RELEASE_KEYS.draft, JSON.stringify(draft(form.picture)))
    platform.nav.switchTab('/pages/home/home_index')
  }

  function gohome(): void {
    form.popbtn = false
    clearForm()
    platform.nav.switchTab('/pages/home/home_index')
  }

  function golable(): void {
    platform.storage.set(RELEASE_KEYS.draft, JSON.stringify(draft(form.saomiaoImg || form.picture)))
    platform.nav.navigateTo('/pages/release/applylable')
  }

  return {
    publishing: publishing.busy,
    form,
    textchange,
    readCategories,
    saomiao,
    saomiaoMsg,
    uploadFile,
    previewPhoto,
    deletePicture,
    fabu,
    close,
    gohomesave,
    gohome,
    golable,
  }
}
