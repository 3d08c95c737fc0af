/*
 * Follows a guest without an account through the visitor page and the topic list, and checks which
 * taps lead to the account sign-in. `visit` starts each test by tapping through from the phone
 * sign-in page, and `turnTo` then brings a chosen book card to the front. Expected titles, counts
 * and texts come from the service through `offeredBooks`, so they follow the seed. Where it
 * matters what the page sent, `watch` collects its requests from before the app loads.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { openApp, readStore, useStack, waitForRoute } from './helpers'
import { top } from './account-helpers'

const stack = useStack()
const YK = 'pages/login/yk'
const TOPICS = 'pages/login/hometopic'
const SIGN_IN = 'pages/login/numLogin'

/**
 * The parts of a listed book that the tests use. `barcode` and `tid` together ask for its topics,
 * `commentnum` is how many of them to expect, and `experience` is the full review.
 */
interface offered {
  bookname: string
  barcode: string
  tid: number
  commentnum: number
  experience: string
}

/** The books a guest is offered, as the service lists them. */
async function offeredBooks(): Promise<offered[]> {
  // Asked inside the process, without the browser and without a token. The page size of 999 is
  // meant to bring the whole list in one answer.
  return (await stack().app.inject({ url: '/obtainAllBooks?pageNo=1&pageSize=999' })).json().data
}

/** Every request the page sends to `path` from now on. */
function watch(page: Page, path: string): Request[] {
  // The caller gets this same array and it keeps growing, so its length can be compared over time.
  // Comparing only the path lets requests match whatever their query is.
  const seen: Request[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) seen.push(request)
  })
  return seen
}

/** A guest (consent given) taps "先逛逛" on the phone sign-in page; `before` runs before the app loads. */
async function visit(storage: Record<string, string> = {}, before?: (page: Page) => void): Promise<Page> {
  // The caller's entries are spread last, so they can override `qxmsg`. `before` gets the page
  // while it is still empty, early enough for a listener to catch the first requests.
  const { page } = await stack().newReader({ storage: { qxmsg: '0', ...storage } })
  before?.(page)
  await openApp(page)
  await waitForRoute(page, 'pages/login/phoneLogin')
  await top(page).getByRole('button', { name: '先逛逛', exact: true }).click()
  await waitForRoute(page, YK)
  return page
}

const today = () => `${new Date().getMonth()}-${new Date().getDate()}`
const currentCard = (page: Page) => top(page).locator('.vswiper-current .xingqu')
const currentTitle = async (page: Page) => (await currentCard(page).locator('.yk-bookname').textContent())?.trim()

/** Turns the pager with the mouse wheel until the card at `index` is current. */
async function turnTo(page: Page, index: number): Promise<void> {
  const box = (await top(page).locator('.vswiper').boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  // Gives -1 while no slide is marked as current; `turnTo` then turns forward, as for any index
  // that is too low.
  const currentIndex = () => top(page).locator('.vswiper-slide').evaluateAll((slides) => slides.findIndex((s) => s.classList.contains('vswiper-current')))
  // Each round reads the index and, if it is off, turns one notch towards the target. From 0 to 2
  // the rounds read 0, 1 and 2, and the last one turns nothing. The half second between rounds
  // gives a turn time to finish, so that notches don't pile up and overshoot.
  await expect
    .poll(
      async () => {
        const at = await currentIndex()
        if (at !== index) await page.mouse.wheel(0, at < index ? 120 : -120)
        return at
      },
      { timeout: 15000, interval: 500 },
    )
    .toBe(index)
}

describe('a guest looks around', () => {
  it('sees the youth prompt once a day, then the books on offer one card at a time', async () => {
    const page = await visit()
    const prompt = top(page).locator('[data-test="youth-prompt"]')
    await prompt.waitFor()
    await top(page).getByRole('button', { name: '我知道了' }).click()
    await prompt.waitFor({ state: 'detached' })
    // Closing the prompt leaves today's date behind, and tests that store `currentDay` up front
    // rely on that to start without it.
    expect(await page.evaluate(() => localStorage.getItem('currentDay'))).toBe(today())

    const books = await offeredBooks()
    await expect.poll(() => top(page).locator('.xingqu').count(), { timeout: 15000 }).toBe(books.length)
    expect(await currentTitle(page)).toBe(`书名：《${books[0].bookname}》`)
    await turnTo(page, 2)
    expect(await currentTitle(page)).toBe(`书名：《${books[2].bookname}》`)
    await turnTo(page, 1)
    expect(await currentTitle(page)).toBe(`书名：《${books[1].bookname}》`)

    // A fresh start on the same day keeps it closed.
    await page.reload()
    await waitForRoute(page, 'pages/login/phoneLogin')
    await top(page).getByRole('button', { name: '先逛逛', exact: true }).click()
    await waitForRoute(page, YK)
    // The prompt's absence means little on a page that is still loading, so a card is awaited
    // first.
    await top(page).locator('.xingqu').first().waitFor()
    expect(await top(page).locator('[data-test="youth-prompt"]').count()).toBe(0)
  })

  it('reads a book\'s topics without a token and comes back to the first card, reloaded', async () => {
    // The page doesn't exist until `visit` makes it, so the real arrays are assigned inside the
    // callback.
    let feed: Request[] = []
    let topicRequests: Request[] = []
    const page = await visit({ currentDay: today() }, (p) => {
      feed = watch(p, '/obtainAllBooks')
      topicRequests = watch(p, '/touTopic')
    })
    const books = await offeredBooks()
    // A card past the first, so that the return shows the pager turned back.
    const index = books.findIndex((b, i) => i > 0 && b.commentnum > 0)
    const book = books[index]
    // The last card being attached means that the whole list is in, so the pager can reach any
    // index.
    await top(page).locator('.xingqu').nth(books.length - 1).waitFor({ state: 'attached' })
    await turnTo(page, index)
    await currentCard(page).locator('.yk-comments').click()
    await waitForRoute(page, TOPICS)
    // The route and its query live in the hash, so the query is cut out after the "?" there and
    // not taken from `location.search`.
    expect(new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1]).get('barcode')).toBe(book.barcode)

    const { data: topics } = (await stack().app.inject({ url: `/touTopic?barcode=${book.barcode}&tid=${book.tid}&pageNo=1&pageSize=99` })).json()
    const items = top(page).locator('.tl-item')
    await expect.poll(() => items.count(), { timeout: 15000 }).toBe(book.commentnum)
    const texts = (await items.locator('.tl-text').allTextContents()).map((t) => t.trim())
    // A topic of 31 characters shows 30 and then "全文", while one of exactly 30 shows whole.
    expect(texts).toEqual(topics.map((t: { comments: string }) => (t.comments.length > 30 ? t.comments.slice(0, 30) + '全文' : t.comments)))
    const long = texts.findIndex((t) => t.endsWith('全文'))
    // The tap that unfolds a text is checked only when the seed has a topic long enough to be cut.
    if (long >= 0) {
      await items.nth(long).locator('.tl-text').click()
      await expect.poll(async () => (await items.nth(long).locator('.tl-text').textContent())?.trim()).toBe(topics[long].comments)
    }
    for (const request of [...feed, ...topicRequests]) expect(request.headers().token).toBeUndefined()

    // Taken just before going back, so that `loads + 1` stands for the single reload which the
    // return causes.
    const loads = feed.length
    await top(page).locator('.ht-back').click()
    await waitForRoute(page, YK)
    await expect.poll(() => feed.length, { timeout: 15000 }).toBe(loads + 1)
    await expect.poll(() => currentTitle(page), { timeout: 15000 }).toBe(`书名：《${books[0].bookname}》`)
  })

  it('a book card\'s review opens the recommendation with the whole text', async () => {
    const page = await visit({ currentDay: today() })
    const [first] = await offeredBooks()
    await currentCard(page).locator('.yk-review').click()
    await waitForRoute(page, 'pages/recommended/recommended')
    // The text is read from the app's store and compared with the service's full review, so a
    // shortened copy would fail.
    expect((await readStore<{ recommended: string }>(page)).recommended).toBe(first.experience)
  })
})

describe('what needs an account', () => {
  // The second column holds functions because a locator needs a page, and none exists while the
  // table is built. The first column only names the test.
  it.each([
    ['附近', (page: Page) => top(page).getByText('附近', { exact: true })],
    ['the search box', (page: Page) => top(page).locator('[data-test="yk-search"]')],
    ['信息', (page: Page) => top(page).locator('[data-entry="1"]')],
    ['我的', (page: Page) => top(page).locator('[data-entry="3"]')],
    ['the owner\'s avatar', (page: Page) => currentCard(page).locator('.yk-avatar')],
    ['互换名帖', (page: Page) => currentCard(page).getByRole('button', { name: '互换名帖' })],
  ])('%s on the visitor page opens the account sign-in', async (_name, control) => {
    const page = await visit({ currentDay: today() })
    // Waits for a nickname with at least one character, so that the tap doesn't land on a card
    // whose data is still to come.
    await currentCard(page).locator('.yk-nickname').filter({ hasText: /./ }).waitFor()
    await control(page).click()
    await waitForRoute(page, SIGN_IN)
  })

  it('a like or a comment on a topic opens the account sign-in, and nothing is liked', async () => {
    const page = await visit({ currentDay: today() })
    const books = await offeredBooks()
    const index = books.findIndex((b) => b.commentnum > 0)
    await top(page).locator('.xingqu').nth(books.length - 1).waitFor({ state: 'attached' })
    await turnTo(page, index)
    await currentCard(page).locator('.yk-comments').click()
    await waitForRoute(page, TOPICS)
    const first = top(page).locator('.tl-item').first()
    // Kept as text to compare after coming back: the refused like must leave the shown number as
    // it was.
    const likes = await first.locator('.tl-like').textContent()
    await first.locator('.tl-like').click()
    await waitForRoute(page, SIGN_IN)
    await page.goBack()
    await waitForRoute(page, TOPICS)
    expect(await top(page).locator('.tl-item').first().locator('.tl-like').textContent()).toBe(likes)
    await top(page).locator('.tl-item').first().locator('.tl-comment').click()
    await waitForRoute(page, SIGN_IN)
  })
})
