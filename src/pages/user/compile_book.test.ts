/*
 * Exercises the book editor from loading a book to saving it, including its validation, photo
 * replacement and category choice. The opening helper registers replies for loading, saving and
 * uploading before it mounts the page, and single tests override a reply when they need a failure.
 * Saves are judged by the recorded request and by whether the page leaves for the user tab.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/shell/testing'
import { emit } from '@/utils/events'

const BOOK = { bid: 7, uid: 3, bookname: '边城', author: '沈从文', type: '文学', booktype: '1', barcode: '9787020024759', experience: '好书', bookimage: '/upcloud/cover/c.svg' }
const ok = (data: unknown) => ({ data: { code: 200, message: '', data } })

/**
 * The book parameter sets what the form is filled with, and system sets the platform facts that
 * the top bar is measured from.
 */
function open(book: Record<string, unknown> = BOOK, system = {}) {
  return mountPage('pages/user/compile_book', { bid: '7' }, {
    platform: { storage: { token: 't', member: JSON.stringify({ uid: 3 }) }, system },
    before: ({ fake }) => {
      fake.respond('/obtainOldbook', ok(book))
      fake.respond('/reBook', ok('SUCCESS'))
      fake.respond('/importsPowerData', ok('/upcloud/new.jpg'))
    },
  })
}
type Page = Awaited<ReturnType<typeof open>>
/**
 * Only taps. Validation toasts are there right afterwards, but a test that expects a saved book
 * must also flush the fake service.
 */
const done = (page: Page) => page.wrapper.find('.compile-done').trigger('click')

describe('book editor', () => {
  it('fills the form from the book and draws its bar by platform', async () => {
    const page = await open(BOOK, { platform: 'ios', statusBarHeight: 20 })
    expect(page.fake.requestsTo('/obtainOldbook')[0].data).toMatchObject({ bid: '7' })
    expect((page.wrapper.find('.compile-bookname').element as HTMLInputElement).value).toBe('边城')
    expect(page.wrapper.find('.compile-type').text()).toBe('文学')
    expect(page.wrapper.find('.compile-barcode').text()).toBe('9787020024759')
    expect(page.wrapper.find('.picture-tile-photo').attributes('src')).toMatch(/\/upcloud\/cover\/c\.svg$/)
    // On iOS the bar is 44px high, and the strip above it takes the reported status bar height of
    // 20.
    expect(page.wrapper.find('.compile-bar').attributes('style')).toContain('height: 44px')
    expect(page.wrapper.find('.compile-strip').attributes('style')).toContain('height: 20px')
  })

  it.each([
    ['bookname', '   ', '请输入书名'],
    ['author', ' ', '请输入作者'],
    ['type', '', '请选择分类'],
    ['experience', '  ', '心得不能为空'],
  ])('refuses %s of %j with its toast', async (field, value, toast) => {
    // Spoils one field of an otherwise valid book, so the toast can only come from the check of
    // that field.
    const page = await open({ ...BOOK, [field]: value })
    await done(page)
    expect(page.fake.toasts.at(-1)).toEqual({ title: toast, icon: 'none' })
    expect(page.fake.requestsTo('/reBook')).toEqual([])
  })

  it('asks for a photo once it is removed, and saves with a new one', async () => {
    const page = await open()
    // The answer to the dialog is queued before the tap, because the deletion waits for it.
    page.fake.answerModal(true)
    await page.wrapper.find('.picture-tile-delete').trigger('click')
    await page.fake.flush()
    expect(page.fake.modals.at(-1)).toMatchObject({ content: '确定要删除这正照片？', cancelText: '取消', confirmText: '确认' })
    await done(page)
    expect(page.fake.toasts.at(-1)?.title).toBe('请上传图片')

    // The tile draws the picked picture through the platform's display address, not as a service path.
    page.fake.media.displayUrl = (path: string) => 'blob:shown/' + path
    // Queues the picture that the chooser will hand over, so it must come before the tap on the
    // add tile.
    page.fake.media.nextImages([{ path: '_doc/1/IMG_2.jpg', size: 100 }])
    await page.wrapper.find('.picture-tile-add').trigger('click')
    await page.fake.flush()
    // Compares the whole log, so the overlay must be shown once and hidden once, with nothing left
    // open.
    expect(page.fake.loading).toEqual([{ action: 'show', title: '上传中...', mask: true }, { action: 'hide' }])
    expect(page.fake.toasts.at(-1)).toEqual({ title: '上传成功', icon: 'none' })
    expect(page.wrapper.find('.picture-tile-photo').attributes('src')).toBe('blob:shown/_doc/1/IMG_2.jpg')
    await done(page)
    await page.fake.flush()
    // The saved cover is the path returned by the upload, not the local "_doc/1/IMG_2.jpg" that
    // the tile displays.
    expect(page.fake.requestsTo('/reBook')[0].data).toMatchObject({ bid: 7, bookimage: '/upcloud/new.jpg' })
    expect(page.fake.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/user/index' })
  })

  it('stays with the edits and shows why when the save is refused', async () => {
    const page = await open()
    // Code 200 with data "FAIL" is a refusal; its reason is taken from the envelope's message.
    page.fake.respond('/reBook', { data: { code: 200, message: '内容超出长度限制', data: 'FAIL' } })
    expect(page.wrapper.find('.compile-review').attributes('maxlength')).toBe('144')
    await page.wrapper.find('.compile-bookname').setValue('边城（新版）')
    await done(page)
    await page.fake.flush()
    expect(page.fake.toasts.at(-1)).toEqual({ title: '内容超出长度限制', icon: 'none' })
    expect(page.fake.navigations).toEqual([])
    expect((page.wrapper.find('.compile-bookname').element as HTMLInputElement).value).toBe('边城（新版）')
  })

  it('keeps the form when an upload fails', async () => {
    // Starts without a cover, so that the add tile is on the page to be tapped and must still be
    // there after the failure.
    const page = await open({ ...BOOK, bookimage: '' })
    page.fake.respond('/importsPowerData', { statusCode: 500, data: 'oops' })
    page.fake.media.nextImages([{ path: '_doc/1/IMG_3.jpg', size: 100 }])
    await page.wrapper.find('.picture-tile-add').trigger('click')
    await page.fake.flush()
    expect(page.fake.loadingVisible).toBe(false)
    expect(page.wrapper.find('.picture-tile-add').exists()).toBe(true)
    // The page itself adds no toast for a status 500; closing the overlay is the only feedback
    // checked here.
    expect(page.fake.toasts).toEqual([])
  })

  it('takes new categories from the label page', async () => {
    const page = await open()
    await page.wrapper.find('.compile-category').trigger('click')
    const opened = page.fake.navigations.at(-1)!.url!
    expect(opened.startsWith('/pages/user/label?bookData=')).toBe(true)
    // Everything after the first "=" is joined again, so an "=" inside the value would not cut the
    // JSON short.
    expect(JSON.parse(decodeURIComponent(opened.split('=').slice(1).join('='))).bid).toBe(7)
    // Stands for the label page handing back its choice: the editor listens for this event, so no
    // navigation is needed here.
    emit('add', { booktype: '5,2', type: '科幻,小说' })
    await page.wrapper.vm.$nextTick()
    expect(page.wrapper.find('.compile-type').text()).toBe('科幻,小说')
    await done(page)
    await page.fake.flush()
    // Names and ids have to change together; a save with only one of them updated would pair the
    // new labels with the old category "1".
    expect(page.fake.requestsTo('/reBook')[0].data).toMatchObject({ type: '科幻,小说', booktype: '5,2' })
  })
})
