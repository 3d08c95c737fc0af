/*
 * Drives the mounted home page, with its topic and question feeds, over a fake platform and
 * socket. `open` supplies a signed-in reader who has already started the page today, three topics
 * and a card height, and each test overrides what it needs. `tap` clicks and waits until the
 * requests it caused are answered and drawn. The topic feed loads with the page, the question feed
 * once the second tab is chosen, so question tests tap that tab first. Results are read from the
 * fake's requests, navigations, toasts and storage, and from the store.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { config } from '@/config'
import { mountPage, type MountPageOptions } from '@/shell/testing'
import type { FakePlatform, FakeRequest } from '@/platform/fake'
import { getCurrentDay } from '@/store/helpers'
import type { questionRecord, topicRecord } from '@/types/records'
import HomeIndex from './home_index.vue'

const ROUTE = 'pages/home/home_index'
const reader = { uid: 3, nickname: '林书' }
/**
 * Today's date keeps the youth prompt away; tests that want it store another day.
 */
const signedIn = { token: 'tok', member: JSON.stringify(reader), currentDay: getCurrentDay() }

const ok = (data: unknown, message = '') => ({ data: { code: 200, message, data } })

/**
 * `bid` is 10 + `tid`, so the two ids never coincide: topic 1 has `bid` 11, and a request that
 * mixes them up fails.
 */
function topic(tid: number, fields: Partial<topicRecord> = {}): Partial<topicRecord> {
  return {
    tid, uid: 4, bid: 10 + tid, bookname: '边城', homeimage: '/upcloud/cover/c.svg', faceimage: '/upcloud/avatar/a.svg',
    nickname: '周月', comments: '话题' + tid, createtime: '2025-03-08 20:15:00', commentnum: 2, agreenum: 5, checkstatus: 0,
    ...fields,
  }
}

/**
 * The picture is a full address here, while a topic's is a path on the service.
 */
function question(mid: number, fields: Partial<questionRecord> = {}): Partial<questionRecord> {
  return {
    mid, uid: 5, nickname: '陈墨', faceimage: 'http://img.test/a.svg', comments: '问题' + mid,
    createtime: '2025-02-20 10:30:00', total: 1, agreenum: 0, checkstatus: 0, versions: 1, ...fields,
  }
}

/** Answers the question feed with `available` rows at most, as many as the window asks. */
function questionsUpTo(fake: FakePlatform, available: number): void {
  fake.respond('/obtainSearch', (call: FakeRequest) => {
    // Each answer starts again at question 1 and is only longer: the window grows instead of
    // moving on. With 15 available, a window of 20 brings 15 rows.
    const size = Number(call.data?.pageSize)
    return ok(Array.from({ length: Math.min(size, available) }, (_, i) => question(i + 1)))
  })
}

/**
 * Takes out the options it handles itself and hands the rest to `mountPage` as they are.
 */
async function open(options: { storage?: Record<string, string>; topics?: Array<Partial<topicRecord>>; cardHeight?: number } & Omit<MountPageOptions, 'platform'> & { system?: Record<string, unknown> } = {}) {
  // A given `storage` replaces the default as a whole, so a test that changes one key and stays
  // signed in has to spread `signedIn` into it.
  const { storage = signedIn, topics = [topic(1), topic(2), topic(3)], cardHeight = 300, system, before, ...rest } = options
  return mountPage(ROUTE, {}, {
    component: HomeIndex,
    socket: true,
    platform: { storage, system },
    before: async (context) => {
      context.fake.respond('/topicList', ok(topics))
      // The test DOM does no layout, so the card's size is set by hand, and before the mount,
      // because the page takes its slide height from it.
      context.fake.setRects('.topic-card', { top: 0, left: 0, width: 340, height: cardHeight })
      // Runs after the defaults are in place, so a test can add to the answers or replace them.
      await before?.(context)
    },
    ...rest,
  })
}

const calls = (fake: FakePlatform, path: string) => fake.requestsTo(path)

type page = Awaited<ReturnType<typeof open>>

/** Clicks the `n`th match of `selector` and waits for the requests it led to. */
async function tap(page: page, selector: string, n = 0): Promise<void> {
  // `n` counts over the whole page: with one like to a card, index 1 is the second topic's.
  await page.wrapper.findAll(selector)[n].trigger('click')
  // The first wait lets the click's handler get as far as sending, the fake then answers, and the
  // last wait lets the page draw the result.
  await flushPromises()
  await page.fake.flush()
  await flushPromises()
}

describe('youth prompt and update check', () => {
  // The envelope's `message` carries the update's kind, as a number or a string: 1 and 2 show the
  // modal, 0 and 7 do not.
  it.each([
    [2, true],
    ['1', true],
    [0, false],
    [7, false],
  ])('first start of the day: the prompt shows, "我知道了" checks for an update; message %s shows the modal: %s', async (message, shown) => {
    // "0-0" matches no real day, so this counts as the day's first start.
    const page = await open({
      storage: { token: 'tok', member: JSON.stringify(reader), currentDay: '0-0' },
      before: ({ fake }) => fake.respond('/obtainUPVCode', { data: { code: 200, message, data: { vurl: 'x' } } }),
    })
    expect(page.wrapper.find('[data-test="youth-prompt"]').exists()).toBe(true)
    // The day is stored as soon as the prompt shows, before it is answered, while the update check
    // waits for the button.
    expect(page.fake.storage.data.get('currentDay')).toBe(getCurrentDay())
    expect(calls(page.fake, '/obtainUPVCode')).toHaveLength(0)

    await tap(page, '.youth-button')
    expect(page.wrapper.find('[data-test="youth-prompt"]').exists()).toBe(false)
    expect(calls(page.fake, '/obtainUPVCode')[0].data).toMatchObject({ vcode: '1.0.0', vplatform: 1 })
    expect(page.wrapper.find('[data-test="update-modal"]').exists()).toBe(shown)
  })

  it('a second start on the same day shows no prompt and checks for no update', async () => {
    const page = await open()
    expect(page.wrapper.find('[data-test="youth-prompt"]').exists()).toBe(false)
    expect(calls(page.fake, '/obtainUPVCode')).toHaveLength(0)
  })

  it('"立即更新" hides the modal and opens the package on the service (not Android)', async () => {
    const vurl = config.serviceBase + '/download/p.apk'
    // An empty day differs from today as well, so the prompt appears and its link can be tapped.
    const page = await open({
      storage: { ...signedIn, currentDay: '' },
      system: { platform: 'ios' },
      before: ({ fake }) => fake.respond('/obtainUPVCode', ok({ vurl }, '1')),
    })
    // The prompt's link leads to the update check just as its button does.
    await tap(page, '.youth-link')
    await tap(page, '.update-button')
    expect(page.wrapper.find('[data-test="update-modal"]').exists()).toBe(false)
    // Off Android the package's address is handed to the platform to open.
    expect(page.fake.openedURLs).toEqual([vurl])
  })
})

describe('signed out', () => {
  it('sends no feed request and the search box does nothing', async () => {
    // Neither token nor member is stored. The day is kept so that the prompt stays out of the way.
    const page = await open({ storage: { currentDay: getCurrentDay() } })
    await tap(page, '.home-tab', 1)
    await page.reachBottom()
    await tap(page, '[data-test="home-search"]')
    // Asserted after the tab, the bottom and the search box have all been tried, so it covers each
    // of them.
    expect(calls(page.fake, '/topicList')).toHaveLength(0)
    expect(calls(page.fake, '/obtainSearch')).toHaveLength(0)
    // Looks only for the search page, so a navigation elsewhere would not fail it.
    expect(page.fake.navigations.some((n) => n.url?.includes('home-search'))).toBe(false)
  })
})

describe('tabs and the search box', () => {
  it('switches the labels and opens the search with the tab it was asked from', async () => {
    const page = await open()
    const labels = () => page.wrapper.findAll('.home-tab').map((t) => t.text())
    const search = async () => {
      await tap(page, '[data-test="home-search"]')
      return page.fake.navigations.at(-1)?.url
    }
    // The chosen tab's label is in English and the other one's in Chinese, so the labels also tell
    // which tab is active.
    expect(labels()).toEqual(['Forum', '求索'])
    expect(await search()).toBe('/pages/home-search/home-search?choose=1')

    await tap(page, '.home-tab', 1)
    expect(labels()).toEqual(['话题', 'Search'])
    // `choose` is the tab's position counted from 1.
    expect(await search()).toBe('/pages/home-search/home-search?choose=2')

    await tap(page, '.home-tab', 0)
    expect(labels()).toEqual(['Forum', '求索'])
    expect(await search()).toBe('/pages/home-search/home-search?choose=1')
  })

  it('the ask button opens the ask page', async () => {
    const page = await open()
    await tap(page, '.home-tab', 1)
    await tap(page, '[data-test="home-ask"]')
    expect(page.fake.navigations.at(-1)?.url).toBe('/pages/square/ask-question')
  })
})

describe('question feed window', () => {
  // 25 questions fill both windows. 15 fill the first but not the second, and that short answer
  // tells the page there are no more.
  it.each([
    [25, [10, 20]],
    [15, [10, 20]],
  ])('with %i questions the bottom asks %j, and no more once fewer come back', async (available, windows) => {
    const page = await open({ before: ({ fake }) => questionsUpTo(fake, available) })
    await tap(page, '.home-tab', 1)
    expect(page.wrapper.findAll('.ques-row')).toHaveLength(10)
    await page.reachBottom()
    // Only the short case goes on pulling: with 25 available, another pull would rightly ask for
    // 30.
    if (available < 20) {
      await page.reachBottom()
      await page.reachBottom()
    }
    const asked = calls(page.fake, '/obtainSearch').map((c) => c.data?.pageSize)
    expect(asked.slice(0, 2)).toEqual(windows)
    // min(25, 20) gives 20 rows, min(15, 20) gives 15.
    expect(page.wrapper.findAll('.ques-row')).toHaveLength(Math.min(available, 20))
    if (available < 20) expect(asked).toHaveLength(2)
  })

  it('a bottom load that is not delivered loads no more until the tab is chosen again', async () => {
    const page = await open({ before: ({ fake }) => questionsUpTo(fake, 50) })
    await tap(page, '.home-tab', 1)
    // Serves one request only; later ones are answered normally again.
    page.fake.respondOnce('/obtainSearch', { data: { code: 500, message: '', data: null } })
    await page.reachBottom()
    await page.reachBottom()
    // The second pull sends nothing: after the failed load the feed stops growing.
    expect(calls(page.fake, '/obtainSearch').map((c) => c.data?.pageSize)).toEqual([10, 20])
    await tap(page, '.home-tab', 1)
    await page.reachBottom()
    // Choosing the tab again repeats the window of 20 that failed, and only then does the bottom
    // ask for 30.
    expect(calls(page.fake, '/obtainSearch').map((c) => c.data?.pageSize)).toEqual([10, 20, 20, 30])
  })
})

describe('slide and picture heights', () => {
  const swiper = (page: page) => page.wrapper.find('.vswiper').attributes('style')

  // The swiper is two cards high, 2 × 300 = 600, in windows of 700 and 800 px, but one card high
  // at 1000. The picture's class changes elsewhere, between 700 and 800.
  it.each([
    [800, 'topic-picture-tall', 600],
    [700, 'topic-picture-short', 600],
    [1000, 'topic-picture-tall', 300],
  ])('a window %i px high: %s and a swiper %i px high over cards of 300 px', async (windowHeight, pictureClass, height) => {
    const page = await open({ system: { windowHeight } })
    expect(page.wrapper.find('.topic-picture').classes()).toContain(pictureClass)
    expect(swiper(page)).toContain(`height: ${height}px`)
    expect(page.wrapper.find('.vswiper-slide').attributes('style')).toContain('height: 300px')
    // The measured card height is stored as a string, ready for the next start.
    expect(page.fake.storage.data.get('scrollHeight')).toBe('300')
  })

  it('starts from twice the stored height; an empty feed leaves it so', async () => {
    // With no topics there is no card to measure, so the stored value is all the page has to go
    // by.
    const page = await open({ storage: { ...signedIn, scrollHeight: '250' }, topics: [], cardHeight: 0 })
    // Twice the stored 250 gives slides of 500 px, and two of them make the swiper 1000 px high.
    expect(swiper(page)).toContain('height: 1000px')
    expect(page.fake.storage.data.get('scrollHeight')).toBe('250')
  })
})

describe('a long topic feed', () => {
  it('draws only the slides around the current one, as the swipes move it', async () => {
    // 800 px window: two slides of 300 px in view.
    const page = await open({ topics: Array.from({ length: 999 }, (_, i) => topic(i + 1)), system: { windowHeight: 800 } })
    const drawn = () => page.wrapper.findAll('.vswiper-slide').map((s) => Number(s.attributes('data-index')))
    // The two slides in view and one spare after them; before the first there is none.
    expect(drawn()).toEqual([0, 1, 2])
    for (let i = 0; i < 5; i++) {
      // A finger moving up from 400 to 300 goes one slide forward.
      await page.wrapper.find('.vswiper').trigger('touchstart', { touches: [{ clientY: 400 }] })
      await page.wrapper.find('.vswiper').trigger('touchend', { changedTouches: [{ clientY: 300 }] })
    }
    // The current slide is 5, so 5 and 6 are in view with one spare on each side, out of 999
    // topics.
    expect(drawn()).toEqual([4, 5, 6, 7])
    expect(page.wrapper.find('.vswiper-current .topic-text').text()).toBe('话题6')
    // 5 slides × 300 px: each slide is placed by its index, so the ones left out do not shift it.
    expect(page.wrapper.find('.vswiper-current').attributes('style')).toContain('top: 1500px')
  })
})

describe('topic card', () => {
  it('cuts the text at 40 and the book name at 10, and dates the card', async () => {
    // 4 × 10 + 1 = 41 characters, one over the limit; the next text has exactly 40 and must stay
    // uncut.
    const t41 = '一二三四五六七八九十'.repeat(4) + '尾'
    const t40 = '甲乙丙丁戊己庚辛壬癸'.repeat(4)
    const page = await open({
      topics: [topic(1, { comments: t41, bookname: '追忆似水年华·在斯万家' }), topic(2, { comments: t40, bookname: '边城' })],
    })
    const texts = page.wrapper.findAll('.topic-text').map((t) => t.text())
    expect(texts).toEqual([t41.slice(0, 40) + '...', t40])
    // The first name has 11 characters and loses its last one; the dots are added inside the title
    // marks.
    expect(page.wrapper.findAll('.topic-book').map((b) => b.text())).toEqual(['#《追忆似水年华·在斯万...》', '#《边城》'])
    // The card shows the day alone, without the time of day.
    expect(page.wrapper.find('.topic-date-text').text()).toBe('2025-03-08')
  })

  // `checkstatus` picks the endpoint: 0 likes, 1 takes the like back. The answer decides about the
  // reload: data 1 brings one, data 0 none.
  it.each([
    [0, '/giveUpTopic', 1, true],
    [0, '/giveUpTopic', 0, false],
    [1, '/removeApprove', 1, true],
  ])('checkstatus %i sends %s; data %i reloads the feed: %s, keeping the slide', async (checkstatus, endpoint, data, reloads) => {
    const page = await open({ topics: [topic(1), topic(2, { checkstatus })], before: ({ fake }) => fake.respond(endpoint, ok(data)) })
    // Moves to the second slide first, because a reload that jumped back to the start would go
    // unseen on the first.
    await page.wrapper.find('.vswiper').trigger('touchstart', { touches: [{ clientY: 400 }] })
    await page.wrapper.find('.vswiper').trigger('touchend', { changedTouches: [{ clientY: 300 }] })
    expect(page.wrapper.find('.vswiper-current [data-test="topic-marker"]').exists()).toBe(true)

    await tap(page, '.topic-like', 1)
    // Index 1 is topic 2, and `rank` 1 stands for the topic level.
    expect(calls(page.fake, endpoint)[0].data).toMatchObject({ tplId: 2, rank: 1, uid: 3 })
    // The load at the mount counts as one.
    expect(calls(page.fake, '/topicList')).toHaveLength(reloads ? 2 : 1)
    expect(page.wrapper.find('.vswiper-current').attributes('data-index')).toBe('1')
  })

  it('shows a filled like when checkstatus is not 0', async () => {
    const page = await open({ topics: [topic(1, { checkstatus: 1 }), topic(2, { checkstatus: 0 })] })
    expect(page.wrapper.findAll('.topic-like').map((l) => l.attributes('data-liked'))).toEqual(['1', '0'])
  })

  it('opens the writer\'s profile with the relation the service tells', async () => {
    const page = await open({ before: ({ fake }) => fake.respond('/isFriends', ok(2)) })
    await tap(page, '.topic-avatar')
    expect(calls(page.fake, '/isFriends')[0].data).toMatchObject({ fuid: 4 })
    expect(page.fake.navigations.at(-1)?.url).toBe('/pages/browse/look_friend?fuid=4&whether=2')
  })

  it('the text and the comment count open the topic page', async () => {
    const page = await open()
    await tap(page, '.topic-text')
    await tap(page, '.topic-comments')
    // The fake only records navigations and the page stays mounted, so both taps can be made in a
    // row and the last two entries compared.
    expect(page.fake.navigations.slice(-2).map((n) => n.url)).toEqual([
      '/pages/home-topic/home-topic-detail?tid=1',
      '/pages/home-topic/home-topic-detail?tid=1',
    ])
  })
})

describe('question row', () => {
  it('a like sends the asker as uid and the reader as cuid; data 1 reloads the feed', async () => {
    const page = await open({
      before: ({ fake }) => {
        questionsUpTo(fake, 3)
        fake.respond('/oneKudos', ok(1))
      },
    })
    await tap(page, '.home-tab', 1)
    await tap(page, '.ques-like')
    // Compared with `toEqual`, so a surplus field fails as well. `uid` 5 is the one who asked and
    // `cuid` 3 the reader, the reverse of requests where `uid` is the reader.
    expect(calls(page.fake, '/oneKudos')[0].data).toEqual({ id: 1, uid: 5, cuid: 3, Layer: 1, versions: 1 })
    // One load from choosing the tab, one from the like.
    expect(calls(page.fake, '/obtainSearch')).toHaveLength(2)
    expect(page.wrapper.find('.ques-date').text()).toBe('2025-02-20 10:30')
  })

  it('opens the question page with its mid', async () => {
    const page = await open({ before: ({ fake }) => questionsUpTo(fake, 1) })
    await tap(page, '.home-tab', 1)
    await tap(page, '.ques-text')
    // `tid` stays in the address with no value; the question goes by `mid` alone.
    expect(page.fake.navigations.at(-1)?.url).toBe('/pages/square/seek-comment?tid=&mid=1')
  })
})

describe('report sheet', () => {
  it('reports a topic with its bid and toasts the reply\'s message', async () => {
    const page = await open({ before: ({ fake }) => fake.respond('/issueReport', ok(1, '举报成功')) })
    await tap(page, '.topic-more')
    const reasons = page.wrapper.findAll('.report-row').map((r) => r.text())
    // "取消" is a row like the reasons and comes last, so the reasons are rows 0 to 4.
    expect(reasons).toEqual(['色情暴力', '人身攻击', '广告骚扰', '违法内容', '内容引起不适', '取消'])
    await tap(page, '.report-row', 2)
    // `bid` 11 is 10 + 1, which shows that the book's id is sent and not the topic's. `fuid` is
    // the topic's writer.
    expect(calls(page.fake, '/issueReport')[0].data).toEqual({ bid: 11, uid: 3, fuid: 4, recontent: '广告骚扰' })
    expect(page.fake.toasts.at(-1)).toMatchObject({ title: '举报成功', icon: 'none' })
    expect(page.wrapper.find('[data-test="report-sheet"]').exists()).toBe(false)
  })

  it('reports a question with uidversions 1 and the question\'s versions', async () => {
    const page = await open({
      before: ({ fake }) => {
        // `versions` 2 differs from the reader's 1, so the two version fields of the report cannot
        // be swapped unnoticed.
        fake.respond('/obtainSearch', ok([question(8, { versions: 2 })]))
        fake.respond('/issueReportPost', ok(1, '已收到'))
      },
    })
    await tap(page, '.home-tab', 1)
    await tap(page, '.ques-more')
    await tap(page, '.report-row', 0)
    expect(calls(page.fake, '/issueReportPost')[0].data).toEqual({
      mid: 8, uid: 3, uidversions: 1, fuid: 5, fuidversions: 2, recontent: '色情暴力',
    })
    expect(page.fake.toasts.at(-1)?.title).toBe('已收到')
  })

  // Both answers are delivered with data 0; the sheet's own text steps in only when the message is
  // empty.
  it.each([
    ['its reason', ok(0, '不能举报自己'), '不能举报自己'],
    ['the sheet\'s own text when it gives none', ok(0, ''), '举报失败'],
  ])('a refused report shows %s', async (_what, answer, toast) => {
    const page = await open({ before: ({ fake }) => fake.respond('/issueReport', answer) })
    await tap(page, '.topic-more')
    await tap(page, '.report-row', 2)
    expect(page.fake.toasts.at(-1)).toEqual({ title: toast, icon: 'none' })
  })

  it('"取消" and the backdrop close it and send nothing', async () => {
    const page = await open()
    await tap(page, '.topic-more')
    await tap(page, '.report-cancel')
    expect(page.wrapper.find('[data-test="report-sheet"]').exists()).toBe(false)
    await tap(page, '.topic-more')
    // Clicks the sheet's outer element itself, which serves as the backdrop.
    await tap(page, '[data-test="report-sheet"]')
    expect(page.wrapper.find('[data-test="report-sheet"]').exists()).toBe(false)
    expect(calls(page.fake, '/issueReport')).toHaveLength(0)
  })
})

describe('share from the feeds', () => {
  it('a topic card hands the topic to the friend picker with homeShare', async () => {
    const page = await open()
    await tap(page, '.topic-action')
    await tap(page, '.share-target')
    // The record travels through the store; the address tells the friend picker only which kind it
    // is.
    expect(page.store.shareItem).toMatchObject({ tid: 1 })
    expect(page.fake.navigations.at(-1)?.url).toBe('/pages/essay/share-friend?homeShare=homeShare')
    expect(page.wrapper.find('[data-test="share-sheet"]').exists()).toBe(false)
  })

  it('a question row hands the question over with seekShare', async () => {
    const page = await open({ before: ({ fake }) => questionsUpTo(fake, 2) })
    await tap(page, '.home-tab', 1)
    await tap(page, '.ques-action', 0)
    await tap(page, '.share-target')
    expect(page.store.shareItem).toMatchObject({ mid: 1 })
    expect(page.fake.navigations.at(-1)?.url).toBe('/pages/essay/share-friend?seekShare=seekShare')
  })
})

describe('every show', () => {
  it('registers the push id and identifies the reader unless the socket is logged in', async () => {
    // Set before the mount, since the id is sent on the first show. `void` drops the assignment's
    // value, so the hook does not return the string.
    const page = await open({ system: { platform: 'ios' }, before: ({ fake }) => void (fake.push.clientId = 'cid-1') })
    expect(calls(page.fake, '/obtainPush')[0].data).toEqual({ uid: 3, clientId: 'cid-1', vplatform: 2 })
    const identities = calls(page.fake, '/desCode').length
    // The first show already identifies twice; later counts are compared with this number.
    expect(identities).toBe(2)

    // Set after the mount, so the first show still met a socket that was not logged in.
    page.socket!.isLogin = true
    await page.hide()
    await page.show()
    // The login stops the identifying only: the push id goes out again on the second show.
    expect(calls(page.fake, '/desCode')).toHaveLength(identities)
    expect(calls(page.fake, '/obtainPush')).toHaveLength(2)
    // Coming back to the page does not load the topic feed again.
    expect(calls(page.fake, '/topicList')).toHaveLength(1)
  })
})
