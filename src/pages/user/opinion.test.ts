/*
 * Tests the feedback and complaint forms, which share the photo field, the line for hints and the
 * way a reply is handled. A test mounts a form, may add a photo, fills the fields and submits; a
 * failed check shows a hint for a limited time and sends nothing, while an accepted reply leads
 * back after a delay. Tests of these delays fake the clock after mounting and uploading, so that
 * setup runs on real timers, but before submitting, so that the timers under test are faked.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, preloadPage, type MountedPage } from '@/shell/testing'
import { uploadOutcome } from '@/http'

const ok = (data: unknown, message = '') => ({ data: { code: 200, message, data } })
/**
 * The body is a JSON text, not an object as in ok(), because the platform hands over upload
 * replies as strings and the page has to parse them.
 */
const uploaded = (path: string) => ({ statusCode: 200, data: JSON.stringify({ code: 200, message: '上传成功', data: path }) })
const signedIn = { token: 'tok', member: JSON.stringify({ uid: 3, account: 'linshu01' }) }
const IMG = 'fake://album/IMG_1.jpg'

beforeAll(() => Promise.all(['pages/user/opinion', 'pages/user/complaint'].map(preloadPage)))
afterEach(() => vi.useRealTimers())

async function form(route: 'opinion' | 'complaint'): Promise<MountedPage> {
  // The uid comes in through the query as a string, which is why the requests below are expected
  // to carry '3' and not the number from the stored member.
  return mountPage(`pages/user/${route}`, { uid: '3' }, {
    platform: { storage: signedIn },
    before: ({ fake }) => fake.respond('/importsPowerData', uploaded('/upcloud/p.jpg')),
  })
}

/**
 * The picture has to be lined up before the tap, since the tap opens the picker at once. The
 * flushes afterwards let the upload finish, so the form holds the uploaded path when this returns.
 */
async function addPhoto(page: MountedPage): Promise<void> {
  page.fake.media.nextImages([{ path: IMG, size: 900000 }])
  await page.wrapper.find('.photo-add').trigger('click')
  await page.fake.flush()
  await flushPromises()
}

/**
 * Gives '' when the line is not rendered, so tests can compare the text directly to find out
 * whether a hint is showing.
 */
const hint = (page: MountedPage) => (page.wrapper.find('.hint-line').exists() ? page.wrapper.find('.hint-line').text() : '')
const submitFeedback = async (page: MountedPage) => {
  await page.wrapper.find('.form-submit').trigger('click')
  await flushPromises()
}
/**
 * This form is submitted from the title bar, whereas the feedback form has a button among its
 * fields.
 */
const submitComplaint = (page: MountedPage) => page.tapTitleButton('提交', 'right')

describe('photo of the forms', () => {
  it('uploads the album picture unshrunk with the token and shows it', async () => {
    const page = await form('opinion')
    await addPhoto(page)
    expect(page.fake.media.picks[0].sourceType).toEqual(['album'])
    expect(page.fake.media.compressions).toEqual([])
    expect(page.fake.uploads[0]).toMatchObject({ filePath: IMG, name: 'file', header: { token: 'tok' } })
    expect(page.fake.toasts.at(-1)).toMatchObject({ title: '上传成功', icon: 'none' })
    // The control for adding is gone once a photo is there, so a form takes one photo at a time.
    expect(page.wrapper.find('.photo-add').exists()).toBe(false)
    await page.wrapper.find('.photo-thumb').trigger('click')
    // The preview uses the local file the reader picked, while the submission sends the path that
    // the service returned.
    expect(page.fake.media.previews[0].urls).toEqual([IMG])
  })

  // The HTTP status comes first: in the first row the body claims success and even has a path, but
  // status 500 still makes it a failure. Text that cannot be parsed must give a failure too, not
  // an exception.
  it.each([
    ['HTTP 500', 500, JSON.stringify({ code: 200, data: '/upcloud/p.jpg' })],
    ['a refused upload', 200, JSON.stringify({ code: 413, message: '文件过大', data: null })],
    ['a text that is not JSON', 200, '<html>'],
  ])('%s leaves the form without a photo', (_name, status, text) => {
    expect(uploadOutcome(status, text)).not.toHaveProperty('path')
  })

  it('removing the photo asks first, and a later submission shows the photo hint', async () => {
    const page = await form('opinion')
    await addPhoto(page)
    // This answer serves for one question. The second tap on the remove control has none prepared
    // and goes through as confirmed.
    page.fake.answerModal(false)
    await page.wrapper.find('.photo-remove').trigger('click')
    await flushPromises()
    expect(page.wrapper.find('.photo-thumb').exists()).toBe(true)
    await page.wrapper.find('.photo-remove').trigger('click')
    await flushPromises()
    expect(page.fake.modals.at(-1)).toMatchObject({ title: '确定要删除这正照片？', cancelText: '取消', confirmText: '确认' })
    expect(page.wrapper.find('.photo-add').exists()).toBe(true)
    // The text is filled in so that its check passes and the one for the photo is reached.
    await page.wrapper.find('textarea').setValue('有建议')
    await submitFeedback(page)
    expect(hint(page)).toBe('图片不能为空')
    expect(page.fake.requestsTo('/issueFeedBack')).toEqual([])
  })
})

describe('feedback', () => {
  it.each([
    ['blank text', ' \n ', true, '内容不能为空'],
    ['no photo', '好用', false, '图片不能为空'],
  ])('%s is not sent and its hint lasts 2000 ms', async (_name, content, photo, text) => {
    const page = await form('opinion')
    if (photo) await addPhoto(page)
    vi.useFakeTimers()
    await page.wrapper.find('textarea').setValue(content)
    await submitFeedback(page)
    expect(hint(page)).toBe(text)
    // One millisecond before the end the hint is still there, and the next one removes it, which
    // fixes the duration at exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(hint(page)).toBe(text)
    await vi.advanceTimersByTimeAsync(1)
    expect(hint(page)).toBe('')
    expect(page.fake.requestsTo('/issueFeedBack')).toEqual([])
  })

  it('sends the four fields, toasts the message and goes back 1000 ms later', async () => {
    const page = await form('opinion')
    await addPhoto(page)
    page.fake.respond('/issueFeedBack', ok(1, '提交成功'))
    await page.wrapper.find('textarea').setValue('希望多些书')
    await page.wrapper.find('[data-test="contactway"]').setValue('qq 123')
    vi.useFakeTimers()
    await submitFeedback(page)
    await page.fake.flush()
    expect(page.fake.requestsTo('/issueFeedBack')[0]).toMatchObject({
      method: 'POST',
      data: { contactway: 'qq 123', content: '希望多些书', picture: '/upcloud/p.jpg', uid: '3' },
    })
    expect(page.fake.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'none' })
    // The delay leaves the toast readable before the page closes.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('a refused feedback says why and stays with the typed text', async () => {
    const page = await form('opinion')
    await addPhoto(page)
    page.fake.respond('/issueFeedBack', ok(0, '图片不能为空'))
    await page.wrapper.find('textarea').setValue('希望多些书')
    vi.useFakeTimers()
    await submitFeedback(page)
    await page.fake.flush()
    expect(page.fake.toasts.at(-1)).toEqual({ title: '图片不能为空', icon: 'none' })
    // Twice the delay of an accepted submission, so a return that was wrongly scheduled would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.fake.navigations).toEqual([])
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('希望多些书')
    // The reader may send it again.
    page.fake.respond('/issueFeedBack', ok(1, '提交成功'))
    // A refusal must release the form for another attempt. The count of 2 includes the refused
    // request.
    await submitFeedback(page)
    await page.fake.flush()
    expect(page.fake.requestsTo('/issueFeedBack')).toHaveLength(2)
  })
})

describe('complaint', () => {
  // With everything empty the account name is reported first, then the text, then the photo.
  // Filling one field at a time moves the hint on by one check.
  it('checks stop at the first failure: an empty account name wins over empty fields', async () => {
    const page = await form('complaint')
    await submitComplaint(page)
    expect(hint(page)).toBe('输入您投诉的账号名')
    await page.wrapper.find('[data-test="beaccount"]').setValue('zhouyue02')
    await submitComplaint(page)
    expect(hint(page)).toBe('内容不能为空')
    await page.wrapper.find('textarea').setValue('骚扰')
    await submitComplaint(page)
    expect(hint(page)).toBe('图片不能为空！')
    expect(page.fake.requestsTo('/complaint')).toEqual([])
  })

  it('hides the hint 3000 ms after a failed check', async () => {
    const page = await form('complaint')
    vi.useFakeTimers()
    await submitComplaint(page)
    await vi.advanceTimersByTimeAsync(2999)
    expect(hint(page)).toBe('输入您投诉的账号名')
    await vi.advanceTimersByTimeAsync(1)
    expect(hint(page)).toBe('')
  })

  it('a later failed check does not lengthen a hint already shown; a new hint gets its own 3000 ms', async () => {
    const page = await form('complaint')
    vi.useFakeTimers()
    await submitComplaint(page)
    await vi.advanceTimersByTimeAsync(2000)
    // The second failure comes at 2000 ms with the same hint still showing. The hint nevertheless
    // goes at 3000 ms, so repeated taps do not keep it on the screen.
    await submitComplaint(page)
    await vi.advanceTimersByTimeAsync(1000)
    expect(hint(page)).toBe('')
    await submitComplaint(page)
    await page.wrapper.find('[data-test="beaccount"]').setValue('zhouyue02')
    await vi.advanceTimersByTimeAsync(2000)
    // The hint shown at 3000 ms would end at 6000 ms. At 5000 ms another check fails and its text
    // takes over, which has to drop the old timer; otherwise the new hint would vanish after 1000
    // ms instead of lasting until 8000 ms.
    await submitComplaint(page)
    expect(hint(page)).toBe('内容不能为空')
    await vi.advanceTimersByTimeAsync(2999)
    expect(hint(page)).toBe('内容不能为空')
    await vi.advanceTimersByTimeAsync(1)
    expect(hint(page)).toBe('')
  })

  // Only data 1 counts as accepted. Other values keep the form open, whatever the code 200
  // suggests, and an empty message is replaced by 提交失败.
  it.each([
    ['data 0 stays on the form', 0, '该账号不存在', '该账号不存在', []],
    ['another refusal stays too', -1, '系统繁忙', '系统繁忙', []],
    ['a refusal without a reason says the form\'s own text', null, '', '提交失败', []],
    ['data 1 goes back', 1, '投诉成功', '投诉成功', [{ kind: 'navigateBack', delta: 1 }]],
  ])('%s', async (_name, data, message, shown, navigations) => {
    const page = await form('complaint')
    await addPhoto(page)
    page.fake.respond('/complaint', ok(data, message))
    await page.wrapper.find('[data-test="beaccount"]').setValue('zhouyue02')
    await page.wrapper.find('textarea').setValue('骚扰')
    vi.useFakeTimers()
    await submitComplaint(page)
    await page.fake.flush()
    // A contact field left blank is still sent, as an empty string.
    expect(page.fake.requestsTo('/complaint')[0].data).toMatchObject({ beaccount: 'zhouyue02', content: '骚扰', picture: '/upcloud/p.jpg', uid: '3', contactway: '' })
    expect(page.fake.toasts.at(-1)).toMatchObject({ title: shown, icon: 'none' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.fake.navigations).toEqual(navigations)
  })
})
