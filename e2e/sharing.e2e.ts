/**
 * Sharing between two friends: a note as a QR card and then to a friend's chat, a topic from the
 * home feed's share sheet; and the reader's own questions and answers.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { homeData } from '../service/routes/home'
import { openApp, useStack, waitForRoute, watchSocket, type SocketLog } from './helpers'

/**
 * Read as `stack()` inside helpers and tests, at the moment a reader or the service's data is
 * needed.
 */
const stack = useStack()
const HOME = 'pages/home/home_index'
/**
 * Months count from zero and nothing is padded, so 5 March gives "2-5".
 */
const today = () => `${new Date().getMonth()}-${new Date().getDate()}`
/**
 * Pages below the top one stay in the document, so a selector for page content is narrowed to the
 * page marked as top; otherwise it could match the same class on a covered page.
 */
const top = (page: Page, selector: string) => page.locator(`[data-top-page] ${selector}`)

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').getByText(text, { exact: true }).waitFor({ state: 'visible' })
}

/** Opens the app on the home tab, as a sign-in lands there. */
async function openHome(page: Page): Promise<void> {
  await openApp(page)
  await waitForRoute(page, 'pages/login/phoneLogin')
  // The callback runs in the browser and can't see this module's constants, so the route goes in
  // as an argument. `HOME` has no leading slash because `waitForRoute` compares it in that form;
  // the slash is added just for the call.
  await page.evaluate((route) => {
    const hooks = (window as unknown as { __pagora: { platform: { nav: { switchTab(url: string): void } } } }).__pagora
    hooks.platform.nav.switchTab('/' + route)
  }, HOME)
  await waitForRoute(page, HOME)
}

/**
 * Only asks for the push and returns; callers wait for the new route themselves before touching
 * the page. The url carries its leading slash and any query.
 */
async function navigate(page: Page, url: string): Promise<void> {
  await page.evaluate((to) => {
    const hooks = (window as unknown as { __pagora: { platform: { nav: { navigateTo(url: string): void } } } }).__pagora
    hooks.platform.nav.navigateTo(to)
  }, url)
}

/** A signed-in reader on the home tab, his socket logged in; `log` watches its frames. */
async function signedIn(account: string): Promise<{ page: Page; log: SocketLog }> {
  const { page } = await stack().newReader({ signedInAs: account, storage: { currentDay: today() } })
  // The watch starts before the app opens, so the login frame can't pass unseen.
  const log = watchSocket(page)
  await openHome(page)
  // Returning any earlier would let a test share something before the socket has announced its
  // reader.
  await log.waitForSent((frame) => 'login' in frame)
  return { page, log }
}
const reader = async (account: string) => (await signedIn(account)).page

/** 周月 opens his chat with 林书 and waits for a card with this footer or line. */
async function zhouSees(text: string): Promise<Page> {
  const zhou = await reader('zhouyue02')
  // The nickname is encoded because it is not ASCII; `fuid=3` is 林书, the account the first reader
  // signs in with.
  await navigate(zhou, `/pages/chat/chat?nickname=${encodeURIComponent('林书')}&fuid=3`)
  await waitForRoute(zhou, 'pages/chat/chat')
  // The texts of all chat items are read again on each round, and one item holding the text is
  // enough, wherever it stands in the list.
  await expect.poll(() => top(zhou, '.chat-item').allTextContents(), { timeout: 15000 }).toContainEqual(expect.stringContaining(text))
  return zhou
}

describe('sharing with a friend', () => {
  it('a note becomes a QR card, saved as a picture, and goes to a friend who sees it in his chat', async () => {
    const lin = await reader('linshu01')
    await navigate(lin, '/pages/essay/essay')
    await waitForRoute(lin, 'pages/essay/essay')
    await top(lin, '.shelf-cover').first().click()
    await waitForRoute(lin, 'pages/lang-list/lang-list')
    await lin.locator('.pg-title-btn[data-side="right"]').click()
    await lin.locator('.lang-list-menu li', { hasText: '分享' }).click()
    await waitForRoute(lin, 'pages/essay/share')

    const qr = top(lin, '[data-test="share-qr"]')
    await qr.waitFor()
    expect(await qr.getAttribute('src')).toMatch(/^data:image\/png;base64,/)

    // The wait is set up before the tap: a download that starts at once would otherwise be over
    // before anyone listened.
    const download = lin.waitForEvent('download')
    await top(lin, '[data-test="share-save"]').click()
    const saved = await download
    // One to four digits, then "a.jpg": "57a.jpg" passes, "12345a.jpg" does not.
    expect(saved.suggestedFilename()).toMatch(/^\d{1,4}a\.jpg$/)
    // The stream hands over pieces of any size, so they are joined before the first two bytes are
    // looked at.
    const bytes: Buffer[] = []
    for await (const chunk of (await saved.createReadStream())) bytes.push(chunk as Buffer)
    // A JPEG, drawn from the card.
    expect(Buffer.concat(bytes).subarray(0, 2).toString('hex')).toBe('ffd8')
    await toast(lin, '保存图片成功')

    await top(lin, '[data-test="share-link"]').click()
    await waitForRoute(lin, 'pages/essay/share-friend')
    await top(lin, '[data-test="friend-row"]').filter({ hasText: '周月' }).click()
    await waitForRoute(lin, 'pages/chat/chat')

    // 周月 gets a page of his own and opens the chat only after 林书's share has ended in hers, so the
    // card he sees has come through the service.
    const zhou = await zhouSees('我分享给你一则心得')
    await top(zhou, '.chat-item [role="link"]').filter({ hasText: '我分享给你一则心得' }).first().click()
    await waitForRoute(zhou, 'pages/lang-list/book_details')
  })

  it('a topic goes from the home feed\'s share sheet to a friend', async () => {
    const { page: lin, log } = await signedIn('linshu01')
    const card = top(lin, '.topic-card').first()
    await card.waitFor()
    await card.locator('[aria-label="分享"]').click()
    await lin.locator('[data-test="share-sheet"]').getByText('站内好友').click()
    await waitForRoute(lin, 'pages/essay/share-friend')
    await top(lin, '[data-test="friend-row"]').filter({ hasText: '周月' }).click()
    // The log has been kept since sign-in, so the frame is found even if it left before this line.
    // The comparison below covers the order of the keys too: `clientId` must come last.
    const sent = await log.waitForSent((frame) => frame.type === 'homeShare')
    // The socket client adds the client id by which the service acknowledges the frame.
    expect(Object.keys(sent)).toEqual(['toId', 'fromId', 'msg', 'type', 'time', 'clientId'])
    await waitForRoute(lin, 'pages/chat/chat')
    await zhouSees('话题')
  })
})

describe('my questions and my answers', () => {
  it('a question asked from the home tab shows in my questions, and an answer in my answers', async () => {
    const lin = await reader('linshu01')
    await top(lin, '.home-tab').filter({ hasText: '求索' }).click()
    await top(lin, '[data-test="home-ask"]').click()
    await waitForRoute(lin, 'pages/square/ask-question')
    await top(lin, '[data-test="ask-input"]').fill('有没有适合睡前读的短篇？')
    await top(lin, '[data-test="ask-submit"]').click()
    await waitForRoute(lin, HOME)
    // The toast is looked for after the route has changed, so it must outlive the return to the
    // home tab.
    await toast(lin, '发问成功')

    await navigate(lin, '/pages/user/my-all-question')
    await waitForRoute(lin, 'pages/user/my-all-question')
    // The question just asked must be the first row of the list.
    await expect.poll(() => top(lin, '[data-test="my-question"]').first().textContent(), { timeout: 15000 }).toContain('有没有适合睡前读的短篇？')
    await top(lin, '[data-test="my-question"]').first().click()
    await waitForRoute(lin, 'pages/square/seek-comment')

    // An answer he wrote to 周月's question.
    const data = homeData(stack().app.pagora)
    // uid 4 is 周月, as the line "我评论了@周月" expected below confirms.
    const question = data.questions.find((q) => q.uid === 4)!
    // `reviewerid` 3 makes 林书 the writer. The answer must be in place before the list page opens,
    // and the test expects it in the first row; its time lies far beyond that of anything written
    // during the run.
    data.answers.push({ aid: 99001, mid: question.mid, reviewerid: 3, comments: '推荐汪曾祺的散文集。', createtime: '2099-01-01 09:00:00' })
    await navigate(lin, '/pages/user/my-all-reply')
    await waitForRoute(lin, 'pages/user/my-all-reply')
    const first = top(lin, '[data-test="my-reply"]').first()
    await expect.poll(() => first.textContent(), { timeout: 15000 }).toContain('我评论了@周月')
    expect(await first.textContent()).toContain('推荐汪曾祺的散文集。')
    await first.click()
    await waitForRoute(lin, 'pages/square/seek-comment')
  })
})
