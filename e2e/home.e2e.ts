/*
 * Drives the home tab in a real browser against the test stack and checks what the page draws,
 * what it requests and what the service has recorded. Tests get a signed-in page from the helpers,
 * act on it with taps and swipes, then read the DOM or the service state through `homeData`. Page
 * changes are polled because they follow requests or animations. Request listeners and service
 * settings have to be in place before the action that depends on them.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { homeData } from '../service/routes/home'
import { openApp, swipeUp, useStack, waitForRoute } from './helpers'

const stack = useStack()
const HOME = 'pages/home/home_index'
/**
 * `getMonth()` counts from 0 and nothing is padded, so 5 March gives "2-5". The value is stored as
 * `currentDay`, which keeps the youth prompt from covering the page.
 */
const today = () => `${new Date().getMonth()}-${new Date().getDate()}`

/**
 * Starts the app signed in and lands on the home tab as a sign-in does (the stored token has no
 * saved password behind it, so the entry page itself would ask for the phone sign-in).
 */
async function openHome(page: Page): Promise<void> {
  await openApp(page)
  // Switching tabs before the entry page has moved on to the phone sign-in would let that move
  // land on top of the home tab.
  await waitForRoute(page, 'pages/login/phoneLogin')
  // The callback runs in the browser and cannot see `HOME`, so the route is passed in as an
  // argument.
  await page.evaluate((route) => {
    const hooks = (window as unknown as { __pagora: { platform: { nav: { switchTab(url: string): void } } } }).__pagora
    hooks.platform.nav.switchTab('/' + route)
  }, HOME)
  await waitForRoute(page, HOME)
}

/** A reader signed in as linshu01 whose youth prompt has been seen today, on the home tab. */
async function homeReader(): Promise<Page> {
  const { page } = await stack().newReader({ signedInAs: 'linshu01', storage: { currentDay: today() } })
  await openHome(page)
  await page.locator('.topic-card').first().waitFor()
  return page
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').getByText(text, { exact: true }).waitFor({ state: 'visible' })
}

/** The `pageSize` of every question-feed request the page sends from now on. */
function watchQuestionWindows(page: Page): number[] {
  // The array is returned while still empty and filled by the listener later, so callers must
  // compare it after the requests they expect.
  const sizes: number[] = []
  page.on('request', (request: Request) => {
    const address = new URL(request.url())
    if (address.pathname === '/wx/qs/obtainSearch') sizes.push(Number(address.searchParams.get('pageSize')))
  })
  return sizes
}

async function scrollToBottom(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
}

describe('topic feed', () => {
  it('shows the topic cards with their texts and book names cut', async () => {
    const page = await homeReader()
    // Asks the service with the page's own token, so the expected topics and their order are those
    // of this reader; the large page size brings them in one answer.
    const { data } = (await stack().app.inject({ url: '/topicList?pageNo=1&pageSize=1000', headers: { token: (await page.evaluate(() => localStorage.getItem('token')))! } })).json()
    // The swiper draws the cards around the current one: turn through them as a reader does.
    const texts: string[] = []
    const books: string[] = []
    for (let i = 0; i < data.length; i++) {
      if (i > 0) {
        await swipeUp(page)
        // The next card becomes current only after the turn; reading sooner would record the
        // previous card's text twice.
        await expect.poll(() => page.locator('.vswiper-current').getAttribute('data-index')).toBe(String(i))
      }
      texts.push((await page.locator('.vswiper-current .topic-text').textContent()) ?? '')
      books.push((await page.locator('.vswiper-current .topic-book').textContent()) ?? '')
    }

    expect(texts).toHaveLength(data.length)
    data.forEach((topic: { comments: string; bookname: string }, i: number) => {
      // Only texts longer than 40 are cut: 40 characters stay whole, 41 become the first 40 plus
      // "...". Book names follow the same rule at 10.
      expect(texts[i].trim()).toBe(topic.comments.length > 40 ? topic.comments.slice(0, 40) + '...' : topic.comments)
      expect(books[i].trim()).toBe('#《' + (topic.bookname.length > 10 ? topic.bookname.slice(0, 10) + '...' : topic.bookname) + '》')
    })
    // Makes sure the feed holds at least one long text, since otherwise the loop above would pass
    // without a cut being tested.
    expect(texts.some((t) => t.endsWith('...'))).toBe(true)
    expect(books).toContain('#《追忆似水年华·在斯万...》')
  })

  it('a like fills the icon and raises the count after the reload; a second tap takes it back', async () => {
    const page = await homeReader()
    const like = page.locator('.vswiper-current .topic-like')
    const before = Number(await like.locator('.topic-like-count').textContent())
    await expect.poll(() => like.getAttribute('data-liked')).toBe('0')

    await like.click()
    await expect.poll(() => like.getAttribute('data-liked')).toBe('1')
    await expect.poll(async () => Number(await like.locator('.topic-like-count').textContent())).toBe(before + 1)

    await like.click()
    await expect.poll(() => like.getAttribute('data-liked')).toBe('0')
    await expect.poll(async () => Number(await like.locator('.topic-like-count').textContent())).toBe(before)
  })

  it('a swipe up turns to the next card without scrolling the page under the header', async () => {
    const page = await homeReader()
    await swipeUp(page)

    await expect.poll(() => page.locator('.vswiper-slide').nth(1).getAttribute('class')).toContain('vswiper-current')
    // A page scroll that must not happen cannot be polled for, so the turn gets time to finish
    // before the position is read.
    await page.waitForTimeout(400)
    expect(await page.evaluate(() => window.scrollY)).toBe(0)
    const header = await page.locator('.home-header').boundingBox()
    const card = await page.locator('.vswiper-current .topic-card').boundingBox()
    // One pixel of tolerance allows for fractional layout positions.
    expect(card!.y).toBeGreaterThanOrEqual(header!.y + header!.height - 1)
  })

  it('a report of a topic sends its request and toasts the message', async () => {
    const page = await homeReader()
    // The second card is written by another reader (the first is the signed-in reader's own).
    await page.locator('.vswiper-slide').nth(1).locator('.topic-more').click()
    await page.locator('.report-row', { hasText: '广告骚扰' }).click()
    await toast(page, '举报成功，我们会尽快核实处理')
    // The array must match in length too, so exactly one report may be stored, under the signed-in
    // reader's id 3.
    expect(homeData(stack().app.pagora).reports).toMatchObject([{ reporter: 3, kind: 'topic', recontent: '广告骚扰' }])
    await expect.poll(() => page.locator('[data-test="report-sheet"]').count()).toBe(0)
  })
})

describe('question feed', () => {
  it('switches the labels and grows the window at the bottom until fewer come back', async () => {
    const page = await homeReader()
    // Listening starts before the tab is tapped, so the first window of 10 is counted as well.
    const windows = watchQuestionWindows(page)
    // Delivers only 15 rows for the window of 20, as when the service holds no more.
    await page.route('**/wx/qs/obtainSearch?**', async (route) => {
      const response = await route.fetch()
      const body = await response.json()
      if (new URL(route.request().url()).searchParams.get('pageSize') === '20') body.data = body.data.slice(0, 15)
      // Keeps the real status and headers and replaces only the body.
      await route.fulfill({ response, json: body })
    })

    await page.locator('.home-tab', { hasText: '求索' }).click()
    // The selected tab carries the English label and the other the Chinese one, so the texts also
    // show which tab is active.
    await expect.poll(() => page.locator('.home-tab').allTextContents()).toEqual(['话题', 'Search'])
    await expect.poll(() => page.locator('.ques-row').count()).toBe(10)

    await scrollToBottom(page)
    await expect.poll(() => page.locator('.ques-row').count()).toBe(15)
    await scrollToBottom(page)
    await page.waitForTimeout(500)
    // Each request asks for the whole list again with a larger window: 10 rows fill the first, so
    // 20 are asked for; 15 are fewer than 20, so the second scroll must send nothing. The pause
    // before gives a wrong third request time to show up.
    expect(windows).toEqual([10, 20])

    await page.locator('.home-tab', { hasText: '话题' }).click()
    await expect.poll(() => page.locator('.home-tab').allTextContents()).toEqual(['Forum', '求索'])
  })

  it('a report of a question sends its request and toasts the message', async () => {
    const page = await homeReader()
    await page.locator('.home-tab', { hasText: '求索' }).click()
    await page.locator('.ques-row').nth(1).locator('.ques-more').click()
    await page.locator('.report-row', { hasText: '违法内容' }).click()
    await toast(page, '举报成功，我们会尽快核实处理')
    expect(homeData(stack().app.pagora).reports).toMatchObject([{ reporter: 3, kind: 'question', recontent: '违法内容' }])
  })
})

describe('youth prompt and update check', () => {
  it('shows the prompt once a day; closing it shows the update modal when the stand-in has a newer version', async () => {
    homeData(stack().app.pagora).update.latestVersion = '99.0.0'
    // No `currentDay` is stored here, so the prompt counts as not yet seen today.
    const { page } = await stack().newReader({ signedInAs: 'linshu01' })
    await openHome(page)
    const prompt = page.locator('[data-test="youth-prompt"]')
    await prompt.getByText('为呵护未成年人健康成长，Pagora特别推出青少年模式，请监护人主动选择，并设置监护密码。').waitFor()

    await prompt.getByRole('button', { name: '我知道了' }).click()
    await expect.poll(() => prompt.count()).toBe(0)
    const modal = page.locator('[data-test="update-modal"]')
    await modal.getByText('可以更新了！').waitFor()
    await modal.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => modal.count()).toBe(0)

    // A second start on the same day: no prompt, and so no update check.
    const checks: string[] = []
    // Attached only now, so the check made after the first prompt is not counted.
    page.on('request', (request) => {
      if (request.url().includes('/obtainUPVCode')) checks.push(request.url())
    })
    // A reload keeps the browser's storage, and with it the day saved when the prompt was shown.
    await page.reload()
    await openHome(page)
    await page.locator('.topic-card').first().waitFor()
    await page.waitForTimeout(300)
    expect(await prompt.count()).toBe(0)
    expect(checks).toEqual([])
  })

  it('shows no update modal when the app is up to date', async () => {
    homeData(stack().app.pagora).update.latestVersion = '0.0.1'
    const { page } = await stack().newReader({ signedInAs: 'linshu01' })
    // The wait is set up before the app opens, because the answer may arrive right after the
    // prompt is closed. Awaiting it below also keeps the missing modal from being checked before
    // the service has answered.
    const answered = page.waitForResponse((response) => response.url().includes('/obtainUPVCode'))
    await openHome(page)
    await page.getByRole('button', { name: '我知道了' }).click()
    expect((await (await answered).json()).message).toBe('0')
    expect(await page.locator('[data-test="update-modal"]').count()).toBe(0)
  })
})

describe('every show', () => {
  it('registers the push client id (empty in a browser) for the token\'s reader', async () => {
    await homeReader()
    // Polled because the registration is a request of the page's own that the drawn cards do not
    // wait for.
    await expect.poll(() => homeData(stack().app.pagora).pushIds.get(3)).toEqual({ clientId: '', vplatform: 2 })
  })
})
