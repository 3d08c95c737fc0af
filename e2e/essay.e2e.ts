/*
 * Drives the reading-note shelves through a real browser: adding a book, writing and deleting its
 * note, saves and deletes that are refused or lost, the PIN-locked shelf, and the read-only view
 * of a note. The tests act by tapping and typing in the page and then check what it shows; many
 * also read the notes straight from `essayState`, which works because the service runs in the
 * test's own process. The service is re-seeded before each test, so the tests lean on the seed,
 * where reader 3 owns exactly one note, and not on what an earlier test left.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { essayState, PIN_LOCKED_TEXT } from '../service/routes/essay'
import { openApp, useStack, waitForRoute } from './helpers'

const stack = useStack()
const SHELVES = 'pages/essay/essay'
const NOTE = 'pages/lang-list/lang-list'

/**
 * The text matches as a substring, so part of a message is enough. Filtering on visibility keeps a
 * hidden toast with the same words from ending the wait.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).filter({ visible: true }).first().waitFor({ timeout: 10000 })
}

/**
 * The default account is uid 3 in the service, which is why the checks below read `entriesOf(3)`.
 */
async function openShelves(account = 'linshu01'): Promise<Page> {
  const { page } = await stack().newReader({ signedInAs: account })
  await openApp(page, SHELVES)
  await waitForRoute(page, SHELVES)
  return page
}

/**
 * Limited to the page on top, so covers on a page lying beneath it are not counted.
 */
const covers = (page: Page) => page.locator('[data-top-page] .shelf-cover')
/**
 * Reads the service's state at the moment of the call, so it has to be called again inside a poll
 * to see a change.
 */
const entriesOf = (uid: number) => essayState.entries().filter((e) => e.uid === uid)

async function menu(page: Page, entry: string): Promise<void> {
  await page.locator('.pg-title-btn[data-side="right"]').click()
  await page.locator('.lang-list-menu li', { hasText: entry }).click()
}

/** Types a PIN box by box, as a reader taps each box and types one digit. */
async function typePin(page: Page, pin: string): Promise<void> {
  const boxes = page.locator('.secret-box')
  // One character per box, in order: "2468" puts 2 into box 0 and 8 into box 3. `fill` replaces
  // what a box holds, so a second PIN can be typed after a refused one without clearing.
  for (const [i, c] of [...pin].entries()) await boxes.nth(i).fill(c)
  await page.locator('.secret-confirm').click()
}

describe('book corridor', () => {
  it('adds a book, writes and saves its note, and deletes it', async () => {
    const page = await openShelves()
    // `count()` does not wait for anything, so the number is polled until the shelf has loaded.
    // The one cover is the seeded note.
    await expect.poll(() => covers(page).count(), { timeout: 15000 }).toBe(1)

    await page.locator('.corridor-add').click()
    await waitForRoute(page, 'pages/essay/all-book')
    await page.locator('.all-book-item').first().click()
    // The check mark shows that the pick has registered; without this wait the confirm button
    // could be pressed with no book chosen.
    await page.locator('.all-book-check').waitFor()
    await page.locator('.pg-title-btn[data-text="确定"]').click()
    await waitForRoute(page, SHELVES)
    await toast(page, '添加成功')
    await expect.poll(() => covers(page).count(), { timeout: 15000 }).toBe(2)

    // Indexes start at 0: the seeded note is cover 0 and the new book cover 1. The title check
    // that follows proves the right one was opened.
    await covers(page).nth(1).click()
    await waitForRoute(page, NOTE)
    await expect.poll(() => page.locator('.lang-list-title').textContent()).toBe('《万历十五年》')
    await page.locator('.lang-list-button', { hasText: '编辑' }).click()
    await page.locator('.lang-list-text').fill('制度的惯性比人更长久。')
    await page.locator('.lang-list-button', { hasText: '保存' }).click()
    await toast(page, '保存成功')
    // The toast only tells what the page believes; this asks the service whether the text was
    // really stored.
    await expect.poll(() => entriesOf(3).find((e) => e.bookname === '万历十五年')?.experience).toBe('制度的惯性比人更长久。')

    // An edit left unsaved is gone once the shelves reload.
    await page.locator('.lang-list-button', { hasText: '编辑' }).click()
    await page.locator('.lang-list-text').fill('没有保存的字')
    await page.goBack()
    await waitForRoute(page, SHELVES)
    await covers(page).nth(1).click()
    await waitForRoute(page, NOTE)
    await expect.poll(() => page.locator('.lang-list-text').inputValue()).toBe('制度的惯性比人更长久。')

    await menu(page, '删除')
    await waitForRoute(page, SHELVES)
    await toast(page, '删除成功')
    await expect.poll(() => covers(page).count(), { timeout: 15000 }).toBe(1)
    // Comparing the names, not just the count, proves that the added book was deleted and the
    // seeded one kept.
    expect(entriesOf(3).map((e) => e.bookname)).toEqual(['边城'])
  })
})

describe('a refused note', () => {
  it('says why a save was refused and goes back to editing with the text', async () => {
    const page = await openShelves()
    await covers(page).first().click()
    await waitForRoute(page, NOTE)
    await page.locator('.lang-list-button', { hasText: '编辑' }).click()
    await page.locator('.lang-list-text').fill('写给已经不在的书')
    // Deleted meanwhile, from another phone: the service no longer knows the note.
    const token = await page.evaluate(() => localStorage.getItem('token') ?? '')
    // Sent past the page with the page's own token, so the service accepts it as this reader while
    // the open note page learns nothing of it.
    const gone = await stack().app.inject({ method: 'DELETE', url: '/order/strikeBookCorridor', headers: { token }, payload: { bgid: String(entriesOf(3)[0].bgid) } })
    // The delete must have worked, or the save below would succeed and the refusal would never
    // come.
    expect(gone.json()).toMatchObject({ data: 1 })
    await page.locator('.lang-list-button', { hasText: '保存' }).click()
    await toast(page, '心得不存在')
    // The button's caption tells the mode: 编辑 while reading, 保存 while editing. It is looked at
    // after the toast, so the refusal has already reached the page.
    await expect.poll(() => page.locator('.lang-list-button').textContent()).toBe('保存')
    expect(await page.locator('.lang-list-text').inputValue()).toBe('写给已经不在的书')
    // `getAttribute` gives null when the attribute is absent, meaning the field can be typed in
    // again.
    expect(await page.locator('.lang-list-text').getAttribute('readonly')).toBeNull()
  })
})

describe('a refused note delete', () => {
  it('says why and stays on the note; the shelf keeps it', async () => {
    const page = await openShelves()
    await covers(page).first().click()
    await waitForRoute(page, NOTE)
    // Answered inside the browser, so the request never gets to the service. Status and `code`
    // both say 200 and only `data: 0` marks the refusal, so the page has to judge by `data`.
    await page.route('**/order/strikeBookCorridor', (route) => route.fulfill({ json: { code: 200, message: '心得暂时无法删除', data: 0 } }))
    await menu(page, '删除')
    await toast(page, '心得暂时无法删除')
    expect(await waitForRoute(page, NOTE)).toContain(NOTE)
    expect(entriesOf(3)).toHaveLength(1)
  })
})

describe('a note whose save is lost', () => {
  // Each row brings a function that sets up its own failure: one answers with an error, the other
  // gives no answer at all. Both must end the same way, with the text kept and the field open.
  it.each([
    ['an HTTP 500', (page: Page) => page.route('**/order/reEBookInfo', (route) => route.fulfill({ status: 500, json: { code: 500, message: '服务器错误', data: null } }))],
    ['a network failure', (page: Page) => page.route('**/order/reEBookInfo', (route) => route.abort('internetdisconnected'))],
  ])('after %s goes back to editing with the text, and saves on the next tap', async (_what, fail) => {
    const page = await openShelves()
    await covers(page).first().click()
    await waitForRoute(page, NOTE)
    await page.locator('.lang-list-button', { hasText: '编辑' }).click()
    await page.locator('.lang-list-text').fill('差点丢掉的字')
    // Set up only now, after the note has loaded and the text is typed, so just the save is hit.
    await fail(page)
    await page.locator('.lang-list-button', { hasText: '保存' }).click()
    await expect.poll(() => page.locator('.lang-list-button').textContent(), { timeout: 15000 }).toBe('保存')
    expect(await page.locator('.lang-list-text').inputValue()).toBe('差点丢掉的字')
    expect(await page.locator('.lang-list-text').getAttribute('readonly')).toBeNull()
    // The failed save must not have reached the service; index 0 is this reader's only note.
    expect(entriesOf(3)[0].experience).not.toBe('差点丢掉的字')

    // With the interception gone, the same button now reaches the service, and the text goes out
    // without being typed again.
    await page.unroute('**/order/reEBookInfo')
    await page.locator('.lang-list-button', { hasText: '保存' }).click()
    await toast(page, '保存成功')
    await expect.poll(() => entriesOf(3)[0].experience).toBe('差点丢掉的字')
  })
})

describe('PIN-locked shelf', () => {
  it('locks a note, sets the PIN, refuses a wrong one, opens with it and resets it with the login password', async () => {
    const page = await openShelves()
    await covers(page).first().click()
    await waitForRoute(page, NOTE)
    await menu(page, '加密')
    await waitForRoute(page, SHELVES)
    await toast(page, '加密成功')
    // The only seeded note has moved to the locked shelf, so the open shelf has nothing left to
    // show.
    await page.getByText('您还未添加书籍信息').waitFor()

    await page.locator('.essay-tab', { hasText: '密文' }).click()
    await page.getByText('设置加密密码').waitFor()
    await typePin(page, '2468')
    await toast(page, '密码设置成功')
    // Setting a PIN does not open the shelf: the page asks for it again, this time to enter it.
    await page.getByText('输入密码').waitFor()
    // The reader's record kept in the browser must show that a PIN exists without containing its
    // digits anywhere, hence the search through the whole serialised record.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('member')))!)
    expect(stored.Encryption).not.toBe('')
    expect(JSON.stringify(stored)).not.toContain('2468')

    await typePin(page, '1111')
    await toast(page, '密码错误')
    await typePin(page, '2468')
    await covers(page).first().click()
    await waitForRoute(page, NOTE)
    await page.locator('.pg-title-btn[data-side="right"]').click()
    // A locked note offers 解密 in its menu. The exact list also proves that 加密 is no longer
    // offered.
    await expect.poll(() => page.locator('.lang-list-menu li').allTextContents()).toEqual(['分享', '删除', '解密'])
    await page.goBack()
    await waitForRoute(page, SHELVES)
    // Still open after coming back; a tab switch locks it again.
    await covers(page).first().waitFor()
    await page.locator('.essay-tab', { hasText: '书廊' }).click()
    await page.locator('.essay-tab', { hasText: '密文' }).click()
    await page.locator('.secret-forgot').click()
    await waitForRoute(page, 'pages/essay/forget-password')

    // Both new-PIN fields get the same value on each call, so the login password is the only thing
    // that differs between the refused reset and the accepted one.
    const reset = async (login: string) => {
      await page.locator('.forget-login').fill(login)
      await page.locator('.forget-new').fill('1357')
      await page.locator('.forget-again').fill('1357')
      await page.locator('.forget-confirm').click()
    }
    await reset('not-my-password')
    await toast(page, '登录密码错误')
    await reset('pagora123')
    await toast(page, '密文密码重置成功')
    await page.goBack()
    await waitForRoute(page, SHELVES)
    // The old PIN must stop working before the new one is tried; a reset that merely added a PIN
    // would fail here.
    await typePin(page, '2468')
    await toast(page, '密码错误')
    await typePin(page, '1357')
    await covers(page).first().waitFor()
  })
})

describe('PIN tries', () => {
  it('shows the lock after five wrong PINs in a row and keeps the shelf shut, the right PIN too', async () => {
    const page = await openShelves()
    await page.locator('.essay-tab', { hasText: '密文' }).click()
    await page.getByText('设置加密密码').waitFor()
    await typePin(page, '2468')
    await toast(page, '密码设置成功')
    await page.getByText('输入密码').waitFor()
    const answerTo = async (pin: string) => {
      // Listening starts before the PIN is typed, since a quick answer could otherwise be missed.
      // The promise is awaited only afterwards; awaiting it here would block the typing that
      // causes the answer.
      const answered = page.waitForResponse((r) => r.url().includes('/userPasswordExistence'))
      await typePin(page, pin)
      return (await (await answered).json()) as { data: number; message: string }
    }
    // Five tries in all: the first wrong PIN leaves 4, the fourth leaves 1, and the fifth, after
    // the loop, brings the lock.
    for (const left of [4, 3, 2, 1]) {
      expect((await answerTo('1111')).message).toBe(`密码错误，还可尝试${left}次`)
      await toast(page, `还可尝试${left}次`)
    }
    expect((await answerTo('1111')).message).toBe(PIN_LOCKED_TEXT)
    await toast(page, PIN_LOCKED_TEXT)
    // The right PIN gets the same refusal while the lock holds, so the answer does not reveal that
    // it was right.
    expect(await answerTo('2468')).toMatchObject({ data: 0, message: PIN_LOCKED_TEXT })
    await page.getByText('输入密码').waitFor()
    expect(await covers(page).count()).toBe(0)
  })
})

describe('read-only note view', () => {
  it('shows another reader\'s open note by its bgid, and nothing of a locked one', async () => {
    const [note] = entriesOf(3)
    // Signed in as another reader, so the name expected below is the note owner's, not the
    // viewer's.
    const { context, page } = await stack().newReader({ signedInAs: 'zhouyue02' })
    await openApp(page, `pages/lang-list/book_details?bgid=${note.bgid}`)
    await expect.poll(() => page.locator('.book-details-text').textContent(), { timeout: 15000 }).toBe(note.experience)
    expect(await page.locator('.book-details-name').textContent()).toBe('林书')
    expect(await page.locator('.book-details-time').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // Read-only means that the page holds no field to type in.
    expect(await page.locator('textarea, input').count()).toBe(0)

    // Locks the note directly on the service's own object; this works because `entriesOf` hands
    // out the live entries, not copies.
    note.state = 1
    // A second page in the same context shares its local storage, so the viewer stays signed in
    // while the note is fetched afresh.
    const again = await context.newPage()
    const answered = again.waitForResponse((res) => res.url().includes('/order/obtainArticle'))
    await openApp(again, `pages/lang-list/book_details?bgid=${note.bgid}`)
    // Waiting for the answer first makes the blank name and text below a result, not a page that
    // is still loading.
    expect(await (await answered).json()).toMatchObject({ code: 200, data: [] })
    await again.locator('.book-details').waitFor()
    expect(await again.locator('.book-details-name').textContent()).toBe('')
    expect(await again.locator('.book-details-text').textContent()).toBe('')
  })
})
