/*
 * Drives the user-centre pages in a browser as reader 3 and checks each change both on screen and
 * in the service's state, which the tests read directly. A test starts on the user-centre tab
 * through `from`, opens a page from there, edits and saves, and most saves lead back to that tab.
 * Refusals are mostly made by intercepting a single request; the interception stays in force until
 * it is removed, which is how some tests then show that the same choice can be saved. The member
 * record in local storage is compared too, since it must change on success and stay untouched on
 * refusal.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, openApp, useStack, waitForRoute } from './helpers'

const stack = useStack()
const USER = 'pages/user/index'
/**
 * Passed to `expect.poll` where a value appears after loading; plain `expect` calls read once, so
 * they come after something has shown that the page is ready.
 */
const poll = { timeout: 15000 }
/** A 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')

const state = () => stack().app.pagora.state
/**
 * Looked up afresh at each call, so an assertion sees the reader as the service holds him at that
 * moment.
 */
const reader = () => state().readers.get(3)!
/**
 * Gives an empty object when nothing is stored, so the comparisons fail with a readable difference
 * instead of a parse error.
 */
const storedMember = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('member') ?? '{}') as Record<string, unknown>)
/**
 * Saving is a button in the title bar, found by its side and text attributes. It is shared by the
 * avatar, background and label pages; the book editor has its own `.compile-done`.
 */
const done = (page: Page) => page.locator('.pg-title-btn[data-side="right"][data-text="完成"]').click()

async function toast(page: Page, text: string): Promise<void> {
  // Waits for visibility and the exact text, because a toast element may be in the page while
  // hidden.
  await page.locator('.van-toast').getByText(text, { exact: true }).waitFor({ state: 'visible' })
}

/** linshu01 (uid 3) on the user-centre tab. */
async function from(): Promise<Page> {
  const { page } = await stack().newReader({ signedInAs: 'linshu01' })
  await openApp(page, USER)
  await waitForRoute(page, USER)
  // The nickname shows that the reader's data has been drawn, so callers can use the page at once.
  await page.locator('[data-test="user-nickname"]').waitFor()
  return page
}

describe('avatar, background and labels', () => {
  it('changes the avatar and the background from the user centre', async () => {
    const page = await from()
    await page.locator('[data-test="user-avatar"]').click()
    await waitForRoute(page, 'pages/head-img/head-img')
    await page.getByText('更换头像').waitFor()
    await page.locator('.picture-grid-tile[data-bgid="42"]').click()
    await done(page)
    await waitForRoute(page, USER)
    // The service stores the tile's id and resolves it to a picture path, so both fields are
    // checked, then the copy kept on the phone.
    expect(reader()).toMatchObject({ faceimage: '42', facepath: '/upcloud/faceImage/maotouying.svg' })
    expect(await storedMember(page)).toMatchObject({ faceimage: '42' })

    await page.locator('[data-test="user-avatar"]').click()
    await waitForRoute(page, 'pages/head-img/head-img')
    // Reopening the page must mark the saved tile. It is polled since the mark depends on data
    // that loads after the route is reached.
    await expect.poll(() => page.locator('.picture-grid-marked').getAttribute('data-bgid'), poll).toBe('42')
    await page.goBack()
    await waitForRoute(page, USER)

    // Clicks the header element itself. A positioned click would land on whatever lies at its
    // centre, which could be a child with its own action.
    await page.locator('[data-test="user-header"]').evaluate((el) => (el as HTMLElement).click())
    await waitForRoute(page, 'pages/bag-img/background-img')
    await page.getByText('更换背景').waitFor()
    const tiles = page.locator('.picture-grid-tile')
    await expect.poll(() => tiles.count(), poll).toBeGreaterThan(1)
    // The second tile's id is read from the page instead of being fixed in the test, so more than
    // one tile must be present first.
    const bgid = Number(await tiles.nth(1).getAttribute('data-bgid'))
    // A natural width above zero means the image file was fetched and decoded, not just that an
    // `img` element exists.
    await expect.poll(() => tiles.nth(1).locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth), poll).toBeGreaterThan(0)
    await tiles.nth(1).click()
    await done(page)
    await waitForRoute(page, USER)
    expect(reader().bgid).toBe(bgid)
    expect(await storedMember(page)).toMatchObject({ bgid, picture: reader().picture })
  })

  it('an avatar the service refuses says why, stays on the page and stores nothing', async () => {
    const page = await from()
    // Snapshot for the comparison after the refusal; the whole record must be equal, not only the
    // avatar field.
    const before = await storedMember(page)
    await page.locator('[data-test="user-avatar"]').click()
    await waitForRoute(page, 'pages/head-img/head-img')
    await page.route('**/editorUserHead', (route) => route.fulfill({ json: { code: 200, message: '头像暂时无法修改', data: 0 } }))
    await page.locator('.picture-grid-tile[data-bgid="42"]').click()
    await done(page)
    await toast(page, '头像暂时无法修改')
    expect(await currentRoute(page)).toBe('pages/head-img/head-img')
    expect(await storedMember(page)).toEqual(before)

    // With the interception gone, the second "完成" reaches the service. No tile is tapped again, so
    // the choice must have survived the refusal.
    await page.unroute('**/editorUserHead')
    await done(page)
    await waitForRoute(page, USER)
    expect(await storedMember(page)).toMatchObject({ faceimage: '42' })
  })

  it('chooses interest labels and keeps them on the phone', async () => {
    const page = await from()
    await page.locator('[data-test="user-row-label"]').click()
    await waitForRoute(page, 'pages/user/label')
    // The saved labels must be marked before any chip is tapped, because a tap toggles and its
    // effect depends on the current mark.
    await page.locator('.label-chip-marked', { hasText: '历史' }).waitFor()
    await page.locator('.label-chip', { hasText: '科幻' }).click()
    await page.locator('.label-chip', { hasText: '文学' }).click()
    await done(page)
    await waitForRoute(page, USER)
    // The reader began with labels 1 and 3. Tapping 科幻 adds 5 and tapping 文学 removes 1, which
    // leaves "3,5".
    expect(reader()).toMatchObject({ labelid: '3,5', ulabel: '历史,科幻' })

    await page.locator('[data-test="user-row-label"]').click()
    await waitForRoute(page, 'pages/user/label')
    await page.locator('.label-chip-marked', { hasText: '科幻' }).waitFor()
    expect(await page.locator('.label-chip-marked').allTextContents()).toEqual(['历史', '科幻'])
  })
})

describe('a refused label choice', () => {
  it('says why, stays on the label page and keeps nothing; the next "完成" saves', async () => {
    const page = await from()
    const before = await storedMember(page)
    await page.locator('[data-test="user-row-label"]').click()
    await waitForRoute(page, 'pages/user/label')
    await page.locator('.label-chip-marked', { hasText: '历史' }).waitFor()
    await page.locator('.label-chip', { hasText: '科幻' }).click()
    await page.route('**/label', (route) => route.fulfill({ json: { code: 200, message: '标签暂时无法修改', data: 0 } }))
    await done(page)
    await toast(page, '标签暂时无法修改')
    expect(await currentRoute(page)).toBe('pages/user/label')
    // Reads the two label entries on the phone. Both are null until a save succeeds, so a refused
    // save must not have written either.
    const kept = () => page.evaluate(() => [localStorage.getItem('mylabel'), localStorage.getItem('myAllLabel')])
    expect(await kept()).toEqual([null, null])
    expect(await storedMember(page)).toEqual(before)
    expect(reader().labelid).not.toContain('5')

    await page.unroute('**/label')
    // The chip is still marked from before the refusal, so saving again without a new tap must
    // store 科幻.
    await done(page)
    await waitForRoute(page, USER)
    expect(reader().ulabel).toContain('科幻')
    expect((await kept())[0]).toContain('科幻')
  })
})

describe('my books', () => {
  it('edits a published book with a new photo and new categories, then deletes one', async () => {
    const page = await from()
    await page.locator('.user-grid-item', { hasText: '我发布的' }).click()
    await waitForRoute(page, 'pages/user/publish')
    await expect.poll(() => page.locator('.ipublish-name').allTextContents(), poll).toEqual(['《万历十五年》', '《边城》'])
    await page.locator('.ipublish', { hasText: '边城' }).locator('.mybooks-edit').click()
    await waitForRoute(page, 'pages/user/compile_book')
    await expect.poll(() => page.locator('.compile-bookname').inputValue(), poll).toBe('边城')

    await page.locator('.compile-bookname').fill('边城（新版）')
    await page.locator('.compile-category').click()
    await waitForRoute(page, 'pages/user/label')
    await page.getByText('选择几个感兴趣的标签（最多四个）').waitFor()
    // Waits for the book's own categories to be marked; tapping 小说 earlier could add it instead of
    // removing it.
    await page.locator('.label-chip-marked', { hasText: '小说' }).waitFor()
    await page.locator('.label-chip', { hasText: '小说' }).click()
    await page.locator('.label-chip', { hasText: '旅行' }).click()
    await done(page)
    await waitForRoute(page, 'pages/user/compile_book')
    // The book had 文学 and 小说; removing 小说 and adding 旅行 gives this pair. The name typed before the
    // detour must also still be in the field.
    expect(await page.locator('.compile-type').textContent()).toBe('文学,旅行')
    expect(await page.locator('.compile-bookname').inputValue()).toBe('边城（新版）')
    // A book's categories leave the reader's own labels alone.
    expect(reader().labelid).toBe('1,3')

    await page.locator('.picture-tile-delete').click()
    await page.locator('.van-dialog__confirm').click()
    // With its photo removed, the book can't be saved: the toast asks for a picture and the editor
    // stays open for the upload below.
    await page.locator('.compile-done').click()
    await toast(page, '请上传图片')
    // The listener is set up before the click and awaited after it. Awaiting it first would block,
    // since the click is what opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.picture-tile-add').click()
    // Just the eight-byte PNG signature, enough for the upload to be accepted. Nothing here checks
    // that it is drawn, which a later test does with a complete image.
    await (await chooser).setFiles({ name: 'IMG_9.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') })
    await toast(page, '上传成功')
    await page.locator('.compile-done').click()
    await waitForRoute(page, USER)
    const edited = [...state().books.values()].find((b) => b.uid === 3 && b.bookname === '边城（新版）')!
    // The names and the ids are stored side by side in the same order: 文学 is 1 and 旅行 is 15.
    expect(edited).toMatchObject({ type: '文学,旅行', booktype: '1,15' })
    expect(edited.bookimage).not.toMatch(/cover-1/)

    await page.locator('.user-grid-item', { hasText: '我发布的' }).click()
    await waitForRoute(page, 'pages/user/publish')
    await page.locator('.ipublish', { hasText: '万历十五年' }).locator('.mybooks-delete').click()
    // Cancelling is tried first and must leave both books; the same button is then used again and
    // confirmed.
    await page.locator('.van-dialog', { hasText: '确定要删除此本书吗' }).locator('.van-dialog__cancel').click()
    expect(await page.locator('.ipublish').count()).toBe(2)
    await page.locator('.ipublish', { hasText: '万历十五年' }).locator('.mybooks-delete').click()
    await page.locator('.van-dialog', { hasText: '确定要删除此本书吗' }).locator('.van-dialog__confirm').click()
    await expect.poll(() => page.locator('.ipublish-name').allTextContents(), poll).toEqual(['《边城（新版）》'])
    expect([...state().books.values()].some((b) => b.bookname === '万历十五年')).toBe(false)
  })

  it('a delete the service refuses says why and keeps the book in the list', async () => {
    const page = await from()
    await page.locator('.user-grid-item', { hasText: '我发布的' }).click()
    await waitForRoute(page, 'pages/user/publish')
    await expect.poll(() => page.locator('.ipublish').count(), poll).toBe(2)
    // Deleting goes through the `compileBook` request, so that is the one to intercept.
    await page.route('**/compileBook', (route) => route.fulfill({ json: { code: 200, message: '这本书正在交换中，不能删除', data: 0 } }))
    await page.locator('.ipublish', { hasText: '边城' }).locator('.mybooks-delete').click()
    await page.locator('.van-dialog', { hasText: '确定要删除此本书吗' }).locator('.van-dialog__confirm').click()
    await toast(page, '这本书正在交换中，不能删除')
    // Both titles must remain in their original order, so the row was not dropped ahead of the
    // service's answer.
    expect(await page.locator('.ipublish-name').allTextContents()).toEqual(['《万历十五年》', '《边城》'])
    expect([...state().books.values()].some((b) => b.uid === 3 && b.bookname === '边城')).toBe(true)
  })

  it('draws a new photo at once; a save the service refuses says why and keeps the edits', async () => {
    const page = await from()
    await page.locator('.user-grid-item', { hasText: '我发布的' }).click()
    await waitForRoute(page, 'pages/user/publish')
    await page.locator('.ipublish', { hasText: '边城' }).locator('.mybooks-edit').click()
    await waitForRoute(page, 'pages/user/compile_book')
    await expect.poll(() => page.locator('.compile-bookname').inputValue(), poll).toBe('边城')
    await page.locator('.picture-tile-delete').click()
    await page.locator('.van-dialog__confirm').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.picture-tile-add').click()
    await (await chooser).setFiles({ name: 'IMG_9.png', mimeType: 'image/png', buffer: PNG })
    await toast(page, '上传成功')
    // The uploaded image is one pixel wide, so a natural width of exactly 1 shows that this
    // picture was decoded, not the former cover.
    await expect.poll(() => page.locator('.picture-tile-photo').evaluate((img: HTMLImageElement) => img.naturalWidth), poll).toBe(1)

    // Two characters repeated eleven times make 22, which is over the accepted length. No request
    // is intercepted in this test.
    const long = '边城'.repeat(11)
    await page.locator('.compile-bookname').fill(long)
    await page.locator('.compile-done').click()
    await toast(page, '内容超出长度限制')
    expect(await currentRoute(page)).toBe('pages/user/compile_book')
    // The rejected name has to stay in the field for correction, while the service still holds the
    // book under its old name.
    expect(await page.locator('.compile-bookname').inputValue()).toBe(long)
    expect([...state().books.values()].some((b) => b.uid === 3 && b.bookname === '边城')).toBe(true)

    await page.locator('.compile-bookname').fill('边城（新版）')
    await page.locator('.compile-done').click()
    await waitForRoute(page, USER)
    expect([...state().books.values()].some((b) => b.uid === 3 && b.bookname === '边城（新版）')).toBe(true)
  })

  it('follows a finished exchange\'s copy through its holders', async () => {
    const page = await from()
    await page.locator('.user-grid-item', { hasText: '我完成的' }).click()
    await waitForRoute(page, 'pages/user/finish')
    await page.locator('.ipublish', { hasText: '围城' }).locator('.mybooks-source').click()
    await waitForRoute(page, 'pages/square/book-source')
    // The order matters: the numbers 01 to 03 below follow it. Once the names have arrived the
    // list is drawn, so the next checks can read once.
    await expect.poll(() => page.locator('.source-name').allTextContents(), poll).toEqual(['陈墨', '苏兰', '林书'])
    expect(await page.locator('.source-number').allTextContents()).toEqual(['01', '02', '03'])
    expect(await page.locator('.source-date').first().textContent()).toMatch(/^\d{4}\.\d\d\.\d\d$/)
    // The second holder is laid out on the right-hand side, which the class name shows.
    expect(await page.locator('.source-holder').nth(1).getAttribute('class')).toContain('source-right')
    await expect.poll(() => page.locator('.source-avatar').first().evaluate((img: HTMLImageElement) => img.naturalWidth), poll).toBeGreaterThan(0)
  })
})
