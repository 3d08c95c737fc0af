/*
 * Exercises the topic thread, the question thread and the ask page: writing, replying, liking and
 * deleting, and what happens when the service refuses or answers late. Every test starts as reader
 * 3 on the home tab and works through the drawn controls, polling for results because answers
 * arrive after the tap. `homeData` opens the running service's own data, which lets a test tell
 * what was stored from what is merely drawn. Refusals are faked by answering a request in the
 * browser, and slowness by holding one back until it is released.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { homeData } from '../service/routes/home'
import { holdRequests, openApp, useStack, waitForRoute } from './helpers'

const stack = useStack()
const HOME = 'pages/home/home_index'
const TOPIC = 'pages/home-topic/home-topic-detail'
const QUESTION = 'pages/square/seek-comment'
const today = () => `${new Date().getMonth()}-${new Date().getDate()}`
const poll = { timeout: 15000 }

/** linshu01 (reader 3) on the home tab, as a sign-in leaves him. */
async function homeReader(): Promise<Page> {
  const { page } = await stack().newReader({ signedInAs: 'linshu01', storage: { currentDay: today() } })
  await openApp(page)
  // The login route is awaited first, so that the app's opening navigation is over before the tab
  // switch is asked for.
  await waitForRoute(page, 'pages/login/phoneLogin')
  await page.evaluate((route) => {
    const hooks = (window as unknown as { __pagora: { platform: { nav: { switchTab(url: string): void } } } }).__pagora
    hooks.platform.nav.switchTab('/' + route)
  }, HOME)
  await waitForRoute(page, HOME)
  // The route alone does not mean that the feed has loaded; callers tap a topic straight away.
  await page.locator('.topic-card').first().waitFor()
  return page
}

/**
 * Opens the box with `control` and sends `text` by the "发送" text. A control that opened the
 * box before keeps its own flag through the reload, so its next tap only closes: `taps` 2 then.
 */
async function write(page: Page, control: Locator, text: string, taps = 1): Promise<void> {
  for (let i = 0; i < taps; i++) await control.click()
  // Looked up on the whole page: Playwright refuses to fill a locator that matches several
  // elements, so this also requires that just one box is open.
  const input = page.locator('.kuang-input')
  await input.fill(text)
  // Returns right after the tap, before the service has answered; callers poll for the effect.
  await page.locator('.kuang-send').click()
}

/**
 * Gives the mark as text, '1' for liked and '0' for not, as the tests below compare it.
 */
const liked = (control: Locator) => control.getAttribute('data-liked')
/**
 * An empty count becomes 0, as `Number('')` is 0.
 */
const count = async (control: Locator) => Number(await control.locator('.like-count').textContent())

/** Holds a touch on the element until the delete sheet shows, then lets go. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // The length of the hold is not fixed here: the touch ends when the sheet appears, so the app's
  // own delay decides.
  await target.dispatchEvent('touchstart')
  await page.locator('[data-test="delete-sheet"]').waitFor()
  await target.dispatchEvent('touchend')
}

describe('topic thread', () => {
  it('opens from the feed; comments, replies, likes on three levels and deletes of one\'s own', async () => {
    const page = await homeReader()
    // The feed is a swiper with several topics; the class limits the tap to the one being shown.
    await page.locator('.vswiper-current .topic-comments').click()
    await waitForRoute(page, TOPIC)
    // `count()` does not wait, so without this line the starting number could be read as 0 from a
    // list still loading.
    await page.locator('.commit-item').first().waitFor()
    const comments = page.locator('.commit-item')
    const before = await comments.count()

    // A comment on the topic.
    await write(page, page.locator('.head-comment'), '我也喜欢边城[微笑]')
    await expect.poll(() => comments.count(), poll).toBe(before + 1)
    // A locator is resolved again at each use, so `mine` means whichever comment is last at that
    // time. It stays the reader's own as long as nothing is added after it, and stops being his
    // once it is deleted.
    const mine = comments.last()
    // The text sent holds the code "[微笑]"; the thread draws it as the emoji.
    await expect.poll(() => mine.locator('.item-text').textContent(), poll).toBe('我也喜欢边城😋')
    await expect.poll(() => page.locator('.comment-kuang').count(), poll).toBe(0)

    // A reply to that comment, then a reply to the reply (under the same comment, addressed to it).
    await write(page, mine.locator('.item-reply'), '自己顶一下')
    await expect.poll(() => mine.locator('.reply-count').textContent(), poll).toBe('1')
    // Two taps, since this control already opened the box for the first reply.
    await write(page, mine.locator('.item-reply'), '回复@林书：再顶', 2)
    await expect.poll(() => mine.locator('.reply-count').textContent(), poll).toBe('2')
    // The replies must be unfolded before their texts can be read; they then stand in the order
    // they were written.
    await mine.getByText('查看全部回复').click()
    await expect.poll(() => mine.locator('.commit-second .item-text').allTextContents(), poll).toEqual(['自己顶一下', '回复@林书：再顶'])

    // Likes: the head reloads, a comment and a reply change in place; each taken back.
    for (const control of [page.locator('.head-like'), comments.first().locator('.item-foot .item-like'), mine.locator('.commit-second .item-like').first()]) {
      // The starting mark and count are read for each control, so either state works. From '0'
      // with 5 likes the steps are '1' and 6, then '0' and 5; from '1' with 5 they are '0' and 4,
      // then '1' and 5.
      const start = await count(control)
      const was = await liked(control)
      await control.click()
      await expect.poll(() => liked(control), poll).toBe(was === '1' ? '0' : '1')
      // Both the mark and the number must settle before the second tap, or that tap could land on
      // a state not yet updated.
      await expect.poll(() => count(control), poll).toBe(start + (was === '1' ? -1 : 1))
      await control.click()
      await expect.poll(() => liked(control), poll).toBe(was)
      await expect.poll(() => count(control), poll).toBe(start)
    }

    // Another reader's comment offers no delete; one's own reply goes by a long press.
    await expect.poll(() => comments.first().locator('.item-delete').count(), poll).toBe(0)
    // Takes the first of the two replies away, so the count goes from 2 to 1.
    await longPress(page, mine.locator('.commit-second .item-main').first())
    await page.locator('.del-remove').click()
    await expect.poll(() => mine.locator('.reply-count').textContent(), poll).toBe('1')

    // The comment is deleted with one reply still under it, and the list must return to its
    // starting length.
    await mine.locator('.item-delete').click()
    await page.locator('.del-remove').click()
    await expect.poll(() => comments.count(), poll).toBe(before)
    // Counts every topic comment of reader 3, so it holds only while the service's starting data
    // has none by him.
    const stored = homeData(stack().app.pagora).topicComments.filter((c) => c.uid === 3)
    expect(stored).toHaveLength(0)
  })
})

describe('question thread', () => {
  it('opens from the question feed; answers, replies, likes and deletes of one\'s own', async () => {
    const page = await homeReader()
    await page.locator('.home-tab', { hasText: '求索' }).click()
    // The wording is taken from the service's data, so the test need not repeat it; the question
    // must be in the feed, though.
    const first = homeData(stack().app.pagora).questions[0]
    await page.locator('.ques-text', { hasText: first.comments }).click()
    await waitForRoute(page, QUESTION)
    const answers = page.locator('.commit-item')
    await answers.first().waitFor()
    const before = await answers.count()

    // Avatars open nothing here.
    await page.locator('.head-avatar').click()
    await page.locator('.van-toast').getByText('该用户为微信小程序用户无法查看主页', { exact: true }).waitFor({ state: 'visible' })
    // The route is asked for again after the toast to show that the thread is still the current
    // page.
    expect(await waitForRoute(page, QUESTION)).toContain(QUESTION)

    await write(page, page.locator('.head-comment'), '推荐《人间草木》[强]')
    await expect.poll(() => answers.count(), poll).toBe(before + 1)
    const mine = answers.last()
    await expect.poll(() => mine.locator('.item-text').textContent(), poll).toBe('推荐《人间草木》👍')
    // The head's comment control shows the number of answers, which must follow the new one: 3
    // before means a "4" in its text.
    await expect.poll(() => page.locator('.head-comment').textContent(), poll).toContain(String(before + 1))

    await write(page, mine.locator('.item-reply'), '补充一句')
    await expect.poll(() => mine.locator('.reply-count').textContent(), poll).toBe('1')
    await write(page, mine.locator('.item-reply'), '回复@林书：再补一句', 2)
    await expect.poll(() => mine.locator('.reply-count').textContent(), poll).toBe('2')

    // Every like reloads the thread; the icons follow the new marks.
    const head = page.locator('.head-like')
    // Unlike in the topic test, the mark is not read first: adding one and then going back is
    // right only if this reader has not liked the question yet.
    const headCount = await count(head)
    await head.click()
    await expect.poll(() => count(head), poll).toBe(headCount + 1)
    await head.click()
    await expect.poll(() => count(head), poll).toBe(headCount)

    const answerLike = answers.first().locator('.item-foot .item-like')
    // The first tap must give '1' and the second '0', so the answer has to start out not liked.
    // Waiting inside the loop keeps the second tap from overtaking the reload.
    for (const expected of ['1', '0']) {
      await answerLike.click()
      await expect.poll(() => liked(answerLike), poll).toBe(expected)
    }

    // Replies are unfolded only now, because the like and the long press below need them drawn.
    await mine.getByText('查看全部回复').click()
    const replyLike = mine.locator('.commit-second .item-like').first()
    for (const expected of ['1', '0']) {
      await replyLike.click()
      await expect.poll(() => liked(replyLike), poll).toBe(expected)
    }

    await longPress(page, mine.locator('.commit-second .item-main').first())
    await page.locator('.del-remove').click()
    await expect.poll(() => mine.locator('.reply-count').textContent(), poll).toBe('1')

    await expect.poll(() => answers.first().locator('.item-delete').count(), poll).toBe(0)
    await mine.locator('.item-delete').click()
    await page.locator('.del-remove').click()
    await expect.poll(() => answers.count(), poll).toBe(before)
  })
})

/** A toast with exactly this text, drawn. */
async function toast(page: Page, text: string): Promise<void> {
  // Several toast elements may be in the document at once; hidden ones are dropped and the first
  // visible one is taken, so that the wait has a single target.
  await page.locator('.van-toast__text', { hasText: text }).filter({ visible: true }).first().waitFor({ timeout: 15000 })
}

/** linshu01 on the first topic's page, its comments drawn. */
async function topicPage(): Promise<Page> {
  const page = await homeReader()
  await page.locator('.vswiper-current .topic-comments').click()
  await waitForRoute(page, TOPIC)
  // Callers take the number of comments straight away, so the list must be there before the page
  // is handed over.
  await page.locator('.commit-item').first().waitFor()
  return page
}

/**
 * Finds comments by their exact text, so each test needs wording of its own for its counts to mean
 * anything.
 */
const storedComments = (text: string) => homeData(stack().app.pagora).topicComments.filter((c) => c.comments === text)

describe('the comment box, refused and slow', () => {
  it('a refused comment says why and keeps the text; the same text, shortened, goes once however often "发送" is tapped', async () => {
    const page = await topicPage()
    const comments = page.locator('.commit-item')
    const before = await comments.count()
    const input = page.locator('.kuang-input')

    // One character over the limit of 500.
    const tooLong = '长'.repeat(501)
    await write(page, page.locator('.head-comment'), tooLong)
    await toast(page, '评论不能为空，且不超过500字')
    // The box keeps all 501 characters for the reader to shorten, and the service has stored none
    // of them.
    expect(await input.inputValue()).toBe(tooLong)
    expect(storedComments(tooLong)).toHaveLength(0)

    // The answer held: the second tap and the keyboard's send key add nothing.
    const held = await holdRequests(page, '/twoTopic')
    // The box is still open from the refused attempt, so it is filled directly; `write` would tap
    // the control again and close it.
    await input.fill('只说一次')
    await page.locator('.kuang-send').click()
    // The first request must be on its way before the second tap, or the busy state would not be
    // what is tested.
    await expect.poll(() => held.sent(), poll).toBe(1)
    // A busy control is drawn disabled; a reader's finger taps it all the same.
    await page.locator('.kuang-send').click({ force: true })
    await input.press('Enter')
    // Read while the answer is still held; after the release the box closes and the control is
    // gone.
    expect(await page.locator('.kuang-send').getAttribute('aria-disabled')).toBe('true')
    await held.release()
    await expect.poll(() => comments.count(), poll).toBe(before + 1)
    await expect.poll(() => page.locator('.comment-kuang').count(), poll).toBe(0)
    // Checked once the box has closed, so a second request set off by the extra tap or the Enter
    // key would be counted by now. Request, stored comment and drawn comment must each be one.
    expect(held.sent()).toBe(1)
    expect(storedComments('只说一次')).toHaveLength(1)
    expect(await page.locator('.item-text', { hasText: '只说一次' }).count()).toBe(1)
  })

  it('a refused delete says why and keeps its sheet and the comment; the next one deletes', async () => {
    const page = await topicPage()
    const comments = page.locator('.commit-item')
    const before = await comments.count()
    await write(page, page.locator('.head-comment'), '马上删掉')
    await expect.poll(() => comments.count(), poll).toBe(before + 1)

    // The browser answers in place of the service, so nothing is deleted. The refusal has code 200
    // with `data` 0, and the reason stands in `message`.
    await page.route('**/twoDelTopic', (route) => route.fulfill({ json: { code: 200, message: '评论暂时不能删除', data: 0 } }))
    await comments.last().locator('.item-delete').click()
    await page.locator('.del-remove').click()
    await toast(page, '评论暂时不能删除')
    expect(await page.locator('[data-test="delete-sheet"]').count()).toBe(1)
    expect(await comments.count()).toBe(before + 1)

    // With the fake answer removed, the next tap reaches the service. The sheet is still open, so
    // the same button is tapped without choosing the comment again.
    await page.unroute('**/twoDelTopic')
    await page.locator('.del-remove').click()
    await expect.poll(() => comments.count(), poll).toBe(before)
    await expect.poll(() => page.locator('[data-test="delete-sheet"]').count(), poll).toBe(0)
    expect(storedComments('马上删掉')).toHaveLength(0)
  })
})

describe('asking, refused and slow', () => {
  const ASK = 'pages/square/ask-question'
  // Reads the service's questions by exact text, as `storedComments` does for comments.
  const asked = (text: string) => homeData(stack().app.pagora).questions.filter((q) => q.comments === text)

  async function askPage(): Promise<Page> {
    const page = await homeReader()
    await page.locator('.home-tab', { hasText: '求索' }).click()
    await page.locator('[data-test="home-ask"]').click()
    await waitForRoute(page, ASK)
    return page
  }

  it('a refusal shows its reason and keeps the text; a held question goes once however often "确认发问" is tapped', async () => {
    const page = await askPage()
    const field = page.locator('[data-test="ask-input"]')
    await field.fill('今年读什么？')
    // Here the outer `message` is empty and the reason lies in `data.message`, unlike the refused
    // delete above; the page must find it there.
    await page.route('**/wx/qs/publish', (route) => route.fulfill({ json: { code: 200, message: '', data: { message: '最多只能发问99个问题' } } }))
    await page.locator('[data-test="ask-submit"]').click()
    await toast(page, '最多只能发问99个问题')
    expect(await field.inputValue()).toBe('今年读什么？')
    expect(await waitForRoute(page, ASK)).toContain(ASK)
    // The fake answer has to go before the request is held, so that the released question reaches
    // the service and is stored.
    await page.unroute('**/wx/qs/publish')

    const held = await holdRequests(page, '/wx/qs/publish')
    await page.locator('[data-test="ask-submit"]').click()
    await expect.poll(() => held.sent(), poll).toBe(1)
    // `force` skips Playwright's wait for an enabled control; without it these taps would wait on
    // the busy button instead of testing it.
    await page.locator('[data-test="ask-submit"]').click({ force: true })
    await page.locator('[data-test="ask-submit"]').click({ force: true })
    await held.release()
    await waitForRoute(page, HOME)
    await toast(page, '发问成功')
    // Three taps in all, but one request and one stored question.
    expect(held.sent()).toBe(1)
    expect(asked('今年读什么？')).toHaveLength(1)
  })
})
