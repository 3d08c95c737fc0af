/*
 * Tests the publishing form's state and rules without mounting a page. Each test gets a new fake
 * platform and a new `useRelease`, so form, storage and records start afresh. A test fills the
 * form, queues the scan, picture or reply it needs, calls a method and awaits `settle` where
 * requests are involved. It then compares the form, toasts, requests and navigations. What a call
 * consumes must be queued before the call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { RELEASE_KEYS, useRelease } from './useRelease'

const COVER = 'http://books.test/upcloud/covers/lookup-2.svg'
/**
 * Two results are nested here: `code` is the envelope's, while `data.status` is the lookup's, 0
 * for a found book. `saomiaoMsg` takes the inner object, as the tests that call it directly show.
 */
const found = { code: 200, message: '', data: { status: 0, result: { title: '围城', author: '钱锺书', summary: '城外的人想冲进去', pic: COVER } } }

let fake: FakePlatform
let release: ReturnType<typeof useRelease>

/**
 * One step's result can start the next, as when an upload follows the file check and the
 * compression, so a single round of flushing may stop halfway. Four rounds cover the chains used
 * here.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await fake.flush()
  }
}
const lastToast = () => fake.toasts.at(-1)?.title

/** A form that passes every check. */
function fill(): void {
  // `bookType` and `bookid` are parallel comma lists, as the category chooser stores them: names
  // in the first, ids in the second. Publishing sends the ids.
  Object.assign(release.form, {
    bookname: '围城',
    author: '钱锺书',
    bookType: '小说,文学',
    bookid: '2,1',
    barnum: '9787020002207',
    textareatext: '好书',
    picture: '/upcloud/a.jpg',
    imgList: ['_doc/1/IMG_1.jpg'],
  })
}

beforeEach(() => {
  fake = createFakePlatform({ storage: { token: 'tok', member: JSON.stringify({ uid: 5, nickname: '陈墨' }) } })
  // The platform is set before `useRelease` runs, so nothing it reads can come from the previous
  // test's fake.
  setPlatform(fake)
  release = useRelease()
})

describe('scan and lookup', () => {
  it('toasts and changes nothing for a code of 9 characters', async () => {
    // Nine characters is one short of the ten that the next test sees accepted, so the two tests
    // together pin the boundary.
    fake.media.nextScan('123456789')
    await release.saomiao()
    await settle()
    expect(fake.media.scans).toEqual([['barCode']])
    expect(lastToast()).toBe('没有书籍信息,请自行填写')
    expect(release.form.barnum).toBe('')
    expect(fake.requests).toEqual([])
  })

  it('puts a code of 10 characters into the field and fills the form from a found book, dropping an uploaded photo', async () => {
    release.form.imgList = ['_doc/1/IMG_1.jpg']
    fake.respond('/scanning/scanDetailsInformation', { data: found })
    fake.media.nextScan('9787020002')
    await release.saomiao()
    // Checked as soon as `saomiao` resolves, before `settle` gives the lookup time to finish.
    expect(release.form.barnum).toBe('9787020002')
    await settle()
    expect(fake.requestsTo('/scanning/scanDetailsInformation')[0].data).toMatchObject({ path: '9787020002', uid: 5 })
    expect(release.form).toMatchObject({ bookname: '围城', author: '钱锺书', textareatext: '城外的人想冲进去', saomiaoImg: COVER, imgList: [] })
  })

  it('empties the form but keeps the looked-up cover and the stored categories when nothing is found', async () => {
    fake.storage.set(RELEASE_KEYS.bookType, '小说')
    fill()
    release.form.saomiaoImg = COVER
    release.saomiaoMsg({ status: 1 })
    // `bookType` is emptied while `bookid` keeps "2,1"; `readCategories` below then brings the
    // names back from storage.
    expect(release.form).toMatchObject({ bookname: '', author: '', textareatext: '', barnum: '', picture: '', imgList: [], bookType: '', bookid: '2,1', saomiaoImg: COVER })
    expect(lastToast()).toBe('没有书籍信息,请自行填写')
    release.readCategories()
    expect(release.form.bookType).toBe('小说')
  })

  it('fills missing or null lookup fields as empty texts, so the checks still name them', () => {
    // Covers both kinds of absence: `author` is missing altogether, `summary` and `pic` are null.
    // Each must become an empty text.
    release.saomiaoMsg({ status: 0, result: { title: '围城', summary: null, pic: null } })
    expect(release.form).toMatchObject({ bookname: '围城', author: '', textareatext: '', saomiaoImg: '' })
    expect(release.textchange.value).toBe('')
    Object.assign(release.form, { bookType: '小说', barnum: '9787020002207' })
    release.fabu()
    expect(lastToast()).toBe('请输入作者')
  })

  it('cuts looked-up texts to the limits of their inputs', () => {
    // 25 and 21 characters are cut to 20 and 300 to 144, which leaves the counter at zero.
    release.saomiaoMsg({ status: 0, result: { title: '书'.repeat(25), author: '作'.repeat(21), summary: '字'.repeat(300), pic: COVER } })
    expect([release.form.bookname.length, release.form.author.length, release.form.textareatext.length]).toEqual([20, 20, 144])
    expect(release.textchange.value).toBe('剩余0字')
  })

  it('does nothing when the reader cancels the scanner', async () => {
    // No scan result is queued, which the fake scanner treats as a cancelled scan.
    await release.saomiao()
    expect(fake.toasts).toEqual([])
  })
})

describe('photo upload', () => {
  // The default of 1000 bytes is far below the compression limit, so these uploads skip the
  // compressor.
  const pick = (size = 1000) => fake.media.nextImages([{ path: '_doc/1/IMG_1.jpg', size }])
  const upload = async () => {
    await release.uploadFile()
    await settle()
  }

  it('shrinks a large photo, uploads it with the token and keeps the stored path', async () => {
    // One byte over the limit of 504800, so the compressed copy `IMG_12222.jpg` is what gets
    // uploaded.
    pick(504801)
    fake.respond('/importsPowerData', { data: { code: 200, message: '上传成功', data: '/upcloud/new.jpg' } })
    await upload()
    expect(fake.media.picks[0]).toMatchObject({ count: 1, sourceType: ['camera', 'album'] })
    expect(fake.uploads[0]).toMatchObject({ filePath: '_doc/1/IMG_12222.jpg', name: 'file', header: { token: 'tok' } })
    // Comparing the whole list proves one show and one hide, with no indicator left open.
    expect(fake.loading).toEqual([{ action: 'show', title: '上传中...', mask: true }, { action: 'hide' }])
    // The two fields hold different paths: `imgList` the picked local file, `picture` the path the
    // service returned.
    expect(release.form.imgList).toEqual(['_doc/1/IMG_1.jpg'])
    expect(release.form.picture).toBe('/upcloud/new.jpg')
    expect(lastToast()).toBe('上传成功')
  })

  // The service's message is shown when the envelope's code is not 200. With code 200 and no path
  // the fixed "上传失败" is used instead, since the message may claim success, as in the fourth row.
  it.each([
    ['HTTP 500 with a message', { statusCode: 500, data: { code: 500, message: '服务异常', data: null } }, '服务异常'],
    ['an envelope with another code', { data: { code: 401, message: '登录已失效', data: null } }, '登录已失效'],
    ['code 200 without a path', { data: { code: 200, message: '', data: '' } }, '上传失败'],
    ['code 200 with a success message but no path', { data: { code: 200, message: '上传成功', data: null } }, '上传失败'],
    ['an answer that is no envelope', { data: '<html>bad gateway</html>' }, '上传失败'],
  ])('keeps the earlier picture after %s', async (_what, answer, toast) => {
    // An earlier picture is put in both fields, so a failed upload that overwrote or emptied
    // either would show.
    release.form.imgList = ['_doc/0/old.jpg']
    release.form.picture = '/upcloud/old.jpg'
    pick()
    fake.respond('/importsPowerData', answer)
    await upload()
    expect(fake.loadingVisible).toBe(false)
    expect(lastToast()).toBe(toast)
    expect(release.form.imgList).toEqual(['_doc/0/old.jpg'])
    expect(release.form.picture).toBe('/upcloud/old.jpg')
  })

  it('toasts "上传失败" when the upload fails on the network', async () => {
    pick()
    fake.failNetwork('/importsPowerData')
    await upload()
    expect(fake.loadingVisible).toBe(false)
    expect(lastToast()).toBe('上传失败')
    expect(release.form.imgList).toEqual([])
  })

  it('closes the indicator silently when the picture cannot be shrunk', async () => {
    // The size is over the limit, so the compressor is called and its queued failure ends the
    // upload before anything is sent. The indicator still has to be hidden on that path.
    pick(600000)
    fake.media.nextCompress({ errMsg: 'compressImage:fail' })
    await upload()
    expect(fake.uploads).toEqual([])
    expect(fake.loadingVisible).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('deletes the photo first, then the looked-up cover, only when confirmed', async () => {
    Object.assign(release.form, { imgList: ['_doc/1/IMG_1.jpg'], picture: '/upcloud/a.jpg', saomiaoImg: COVER })
    // Just the first prompt is declined; the two later calls are confirmed.
    fake.answerModal(false)
    await release.deletePicture()
    expect(fake.modals[0]).toMatchObject({ title: '确定要删除这张照片吗', cancelText: '取消', confirmText: '确定' })
    expect(release.form.imgList).toHaveLength(1)
    await release.deletePicture()
    // The first confirmed call empties `imgList` but leaves `picture` and the cover as they are;
    // the cover goes with the next call.
    expect(release.form).toMatchObject({ imgList: [], picture: '/upcloud/a.jpg', saomiaoImg: COVER })
    await release.deletePicture()
    expect(release.form.saomiaoImg).toBe('')
  })
})

describe('review counter', () => {
  // The limit is 144 and the counter appears at ten characters left: 144 - 134 = 10 is shown, 144
  // - 133 = 11 is not.
  it.each([
    [133, ''],
    [134, '剩余10字'],
    [144, '剩余0字'],
  ])('%i characters: "%s"', (n, shown) => {
    release.form.textareatext = '书'.repeat(n)
    expect(release.textchange.value).toBe(shown)
  })
})

describe('fabu', () => {
  // Each row blanks one field of a complete form, so the toast can come from that field's check
  // alone. Texts made of spaces count as empty.
  it.each([
    ['bookname', ' ', '请输入书名'],
    ['author', '  ', '请输入作者'],
    ['bookType', '', '请选择分类'],
    ['barnum', '', '请输入条形码'],
    ['textareatext', '   ', '心得不能为空'],
    ['imgList', [], '请上传图片'],
  ])('stops when %s is empty: "%s"', async (field, value, toast) => {
    fill()
    Object.assign(release.form, { [field]: value })
    release.fabu()
    await settle()
    // Comparing the full list also proves that checking stops at the first failure, with one toast
    // and no request.
    expect(fake.toasts.map((t) => t.title)).toEqual([toast])
    expect(fake.requests).toEqual([])
  })

  it('checks in order: an empty form stops at the title', () => {
    release.fabu()
    expect(lastToast()).toBe('请输入书名')
  })

  it('counts only ASCII spaces as blanks', async () => {
    fill()
    // This is the ideographic space, which JavaScript's `trim()` would remove. The title has to
    // pass as text, so a check built on `trim()` would fail here.
    release.form.bookname = '\u3000'
    release.fabu()
    await settle()
    expect(fake.requestsTo('/issueBook')).toHaveLength(1)
  })

  it('sends the looked-up cover in place of the uploaded path', async () => {
    fill()
    // The form now has both pictures, `/upcloud/a.jpg` and the cover; `bookimage` must carry the
    // cover.
    release.form.saomiaoImg = COVER
    release.fabu()
    await settle()
    // The names change on the way out: `booktype` carries the ids from `bookid`, `experience` the
    // review text and `barcode` the value of `barnum`.
    expect(fake.requestsTo('/issueBook')[0]).toMatchObject({
      method: 'POST',
      data: { uid: 5, bookname: '围城', author: '钱锺书', booktype: '2,1', heat: '0', experience: '好书', barcode: '9787020002207', bookimage: COVER },
    })
  })

  it('publishes: toasts the message, clears the form and the keys, and opens the user centre', async () => {
    for (const key of ['losbkmsg', 'bookTypeList', 'bookType', 'allAbleMsg', 'bookid']) fake.storage.set(key, 'x')
    fill()
    fake.respond('/issueBook', { data: { code: 200, message: '发布成功', data: 'SUCCESS' } })
    release.fabu()
    await settle()
    expect(lastToast()).toBe('发布成功')
    expect(release.form).toMatchObject({ bookname: '', author: '', textareatext: '', barnum: '', picture: '', saomiaoImg: '', imgList: [], bookType: '', bookid: '2,1' })
    // The login entries are filtered out of the comparison. Of the five keys stored above,
    // `bookid` alone remains, matching the "2,1" still in the form.
    expect([...fake.storage.data.keys()].filter((k) => k !== 'token' && k !== 'member')).toEqual(['bookid'])
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/user/index' }])
  })

  // Zero as a number or as text has its own fixed toast, even though the reply carries a message;
  // another refusal shows that message.
  it.each([
    ['the number 0', 0, '不要包含特殊符号'],
    ['the text "0"', '0', '不要包含特殊符号'],
    ['another refusal', 'FAIL', '书籍信息不完整'],
  ])('keeps the form on %s', async (_what, data, toast) => {
    fill()
    fake.respond('/issueBook', { data: { code: 200, message: '书籍信息不完整', data } })
    release.fabu()
    await settle()
    expect(lastToast()).toBe(toast)
    expect(release.form.bookname).toBe('围城')
    expect(fake.navigations).toEqual([])
  })

  it('sends one issueBook per tap: while its answer is pending "发布" does nothing; a refusal opens it again', async () => {
    fill()
    let answer!: (data: unknown) => void
    // Holds the first reply open so that taps can be tried while it is pending. `answer` is
    // assigned when the fake receives the request.
    fake.respondOnce('/issueBook', () => new Promise((resolve) => (answer = (data) => resolve({ data: { code: 200, message: '', data } }))))
    release.fabu()
    // This tap comes in the same tick as the first, the one after `waitFor` once the request has
    // reached the fake. Neither may send a second request.
    release.fabu()
    await vi.waitFor(() => expect(answer).toBeDefined())
    release.fabu()
    expect(fake.requestsTo('/issueBook')).toHaveLength(1)
    expect(release.publishing.value).toBe(true)
    // The reply's message is empty, so the refusal falls back to "发布失败".
    answer('FAIL')
    await settle()
    expect(lastToast()).toBe('发布失败')
    expect(release.publishing.value).toBe(false)
    // The held reply was registered for one request, so this tap is answered normally; the count
    // of 2 shows that the refusal released the lock.
    release.fabu()
    await settle()
    expect(fake.requestsTo('/issueBook')).toHaveLength(2)
  })
})

describe('leaving the form', () => {
  const draft = () => JSON.parse(fake.storage.get(RELEASE_KEYS.draft))

  it('goes straight home from an untouched form', () => {
    release.close()
    expect(release.form.popbtn).toBe(false)
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/home/home_index' }])
  })

  it('saves a draft with the uploaded path and keeps the form', () => {
    fill()
    release.form.saomiaoImg = COVER
    release.close()
    expect(release.form.popbtn).toBe(true)
    release.gohomesave()
    expect(release.form.popbtn).toBe(false)
    // The exact comparison shows what a draft leaves out: `bookid`, `imgList` and `saomiaoImg`.
    // Although a cover is set, `picture` is the uploaded path here, unlike the draft stored by
    // `golable`.
    expect(draft()).toEqual({ bookname: '围城', author: '钱锺书', textareatext: '好书', barnum: '9787020002207', picture: '/upcloud/a.jpg', bookType: '小说,文学' })
    expect(release.form.bookname).toBe('围城')
    expect(fake.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/home/home_index' })
  })

  it('discards: empties the form and the keys', () => {
    fill()
    fake.storage.set(RELEASE_KEYS.bookTypeList, '[]')
    release.close()
    release.gohome()
    expect(release.form).toMatchObject({ popbtn: false, bookname: '', imgList: [], bookType: '' })
    // An absent key reads as an empty text, so this means the entry is gone.
    expect(fake.storage.get(RELEASE_KEYS.bookTypeList)).toBe('')
    expect(fake.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/home/home_index' })
  })

  it('stores the draft with the looked-up cover before opening the chooser', () => {
    fill()
    release.form.saomiaoImg = COVER
    release.golable()
    // On the way to the chooser the cover takes the place of `/upcloud/a.jpg` in the draft's
    // `picture`.
    expect(draft().picture).toBe(COVER)
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/release/applylable' }])
  })
})
