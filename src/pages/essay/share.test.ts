/*
 * Drives three mounted pages against a fake platform: a note's share card, the picker that sends a
 * card to a friend, and the friend search that sends one too. Answers and store contents are set
 * in the `before` hook; the tests then act on the rendered page and read back the recorded
 * requests, socket frames, toasts and navigations. In the picker the query decides whether the
 * note or the item given to `setHomeIndex` goes out. Cards travel as socket frames addressed with
 * identity codes, so both helpers prepare the code answers, and the socket is opened before a
 * friend is tapped.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, preloadPage } from '@/shell/testing'
import { config } from '@/config'
import type { FakePlatform } from '@/platform/fake'
import type { shareable } from '@/store'

const ok = (data: unknown) => ({ data: { code: 200, message: '', data } })
const signedIn = { token: 'tok', member: JSON.stringify({ uid: 3, nickname: '林书' }) }
const note = { bgid: 21, bookname: '边城', bookimage: '/upcloud/cover/cover-1.svg', experience: '心得' }
const topic: shareable = { tid: 7, bookname: '活着', bookimage: '/upcloud/cover/cover-2.svg', comments: '读完很久说不出话' }

beforeAll(() => Promise.all(['pages/essay/share', 'pages/essay/share-friend', 'pages/book-lang-search/book-lang-search'].map(preloadPage)))
// Real timers come back even after a failed test; otherwise the fake clock from the QR test would
// leak into later tests that wait on real promises and timers.
afterEach(() => vi.useRealTimers())

/** The chat frames sent (the login frame and heartbeats left out). */
const cards = (fake: FakePlatform) => fake.sentFrames.map((t) => JSON.parse(t) as Record<string, unknown>).filter((f) => 'type' in f)

/**
 * The codes differ on purpose. A frame with `fromId` "ME" took the sender from `/desCode` and not
 * from the pair, whose first entry is "PAIR-ME"; the receiver "PEER" is the pair's second entry.
 */
function answerSocket(fake: FakePlatform, pair: unknown = ['PAIR-ME', 'PEER']) {
  fake.respond('/desCode', ok('ME'))
  fake.respond('/desCodeTwo', ok(pair))
}

describe('share card', () => {
  it('draws the QR code of the note\'s web page only after 50 ms', async () => {
    // The clock must be faked before mounting, because the page starts its 50 ms timer while
    // loading. A timer created on the real clock would not move with the advance below.
    vi.useFakeTimers()
    const page = await mountPage('pages/essay/share', { bgid: '21' })
    expect(page.fake.media.qrImages).toEqual([])
    expect(page.wrapper.find('[data-test="share-qr"]').exists()).toBe(false)
    // The async form also lets promises settle, which the picture needs: the timer only starts
    // `makeQrImage`, and `qrSrc` is set in its `then`.
    await vi.advanceTimersByTimeAsync(50)
    expect(page.fake.media.qrImages).toEqual([{ text: config.serviceBase + '/pagora/index.html#/?bgid=21', sizePx: 420 }])
    expect(page.wrapper.find('[data-test="share-qr"]').attributes('src')).toBe('fake://qr/1.png')
  })

  it('saves a screenshot under "_doc/<n>a.jpg" to the album, then toasts with the success icon', async () => {
    const page = await mountPage('pages/essay/share', { bgid: '21' })
    await page.wrapper.find('[data-test="share-save"]').trigger('click')
    await flushPromises()
    const [shot] = page.fake.media.screenshots
    expect(shot).toMatch(/^_doc\/\d{1,4}a\.jpg$/)
    // Both cuts are five characters, "_doc/" in front and "a.jpg" behind, so "_doc/123a.jpg"
    // leaves 123. The number is a floored random value below 10000, hence 0 to 9999.
    expect(Number(shot.slice(5, -5))).toBeLessThanOrEqual(9999)
    // The album must receive the very path the screenshot resolved to, so the two steps are
    // checked against each other and not against a fixed name.
    expect(page.fake.media.saves).toEqual([shot])
    expect(page.fake.toasts).toEqual([{ title: '保存图片成功', icon: 'success', duration: 1500 }])
  })

  it('shows nothing when the screenshot fails', async () => {
    const page = await mountPage('pages/essay/share', { bgid: '21' })
    // Replaced after mounting, since the page calls the method only on the tap. The rejection
    // jumps straight to the catch in `savePicture`, so neither the album save nor the toast is
    // reached.
    vi.spyOn(page.fake.media, 'takeScreenshot').mockRejectedValue({ errMsg: 'takeScreenshot:fail' })
    await page.wrapper.find('[data-test="share-save"]').trigger('click')
    await flushPromises()
    expect(page.fake.media.saves).toEqual([])
    expect(page.fake.toasts).toEqual([])
  })

  it('"分享链接" opens the picker for a note', async () => {
    const page = await mountPage('pages/essay/share', { bgid: '21' })
    await page.wrapper.find('[data-test="share-link"]').trigger('click')
    expect(page.fake.navigations.at(-1)?.url).toBe('/pages/essay/share-friend?share=share')
  })
})

describe('friend picker', () => {
  // The "&" in the nickname is deliberate: unencoded it would end the `nickname` parameter in the
  // chat URL early, so the navigation check below fails if the encoding is dropped.
  const friends = [{ fuid: 4, picture: '/upcloud/avatar/reader-4.svg', nickname: '周&月' }]

  // Mounts the picker signed in, fills only the store entries it is given, and taps the single
  // friend. An omitted `pair` falls through to the default in `answerSocket`; a test that wants no
  // codes has to pass an empty array.
  async function pick(query: Record<string, string>, store: { shareItem?: shareable; note?: typeof note }, pair?: unknown) {
    const page = await mountPage('pages/essay/share-friend', query, {
      socket: true,
      platform: { storage: signedIn },
      before: ({ fake, store: s }) => {
        answerSocket(fake, pair)
        fake.respond('/order/obtainFriend', ok(friends))
        if (store.shareItem) s.setHomeIndex(store.shareItem)
        if (store.note) s.setBooklist(store.note)
      },
    })
    // The connection opens only when told to, so this comes before the tap. The row itself is
    // already rendered from the friends answer; triggering a click on a row that does not exist
    // would throw.
    page.fake.socket?.open()
    await page.wrapper.find('[data-test="friend-row"]').trigger('click')
    await flushPromises()
    return page
  }

  it('asks for every friend on every show', async () => {
    const page = await pick({ share: 'share' }, { note })
    expect(page.fake.requestsTo('/order/obtainFriend')[0].data).toMatchObject({ uid: 3, pageNo: 1, pageSize: 9999 })
    await page.hide()
    await page.show()
    // One request comes from the mount and one from the show after hiding, so a list cached across
    // shows would leave this at 1.
    expect(page.fake.requestsTo('/order/obtainFriend')).toHaveLength(2)
  })

  it('sends a topic card with its keys in order and one blank in the time, then opens the chat', async () => {
    const page = await pick({ homeShare: 'homeShare' }, { shareItem: topic, note })
    // Picked as raw text because the order of the keys is part of the check: `JSON.parse` keeps
    // the order in which these keys stand in the frame.
    const [sent] = page.fake.sentFrames.filter((t) => t.includes('"type"'))
    // The socket client adds the client id by which the service acknowledges the frame.
    expect(Object.keys(JSON.parse(sent))).toEqual(['toId', 'fromId', 'msg', 'type', 'time', 'clientId'])
    expect(JSON.parse(sent)).toMatchObject({
      toId: 'PEER',
      fromId: 'ME',
      type: 'homeShare',
      msg: { tid: 7, fuid: 4, bookname: '活着', bookimage: '/upcloud/cover/cover-2.svg', comments: '读完很久说不出话' },
    })
    // The pattern is anchored at both ends with a single blank between date and time, so a doubled
    // blank or a trailing one fails.
    expect(JSON.parse(sent).time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(page.fake.navigations.at(-1)?.url).toBe('/pages/chat/chat?nickname=' + encodeURIComponent('周&月') + '&fuid=4')
  })

  // The rows fix the order of choice for `scomment`: a filled one on the item wins, otherwise the
  // first child's text is used, otherwise an empty text. In the second row the children are 读史 and
  // 读诗, so 读史 is sent. The last row has no `children` key at all and must not throw.
  it.each([
    ['from the list, with an answer', { mid: 9, comments: '读什么好', scomment: '读诗' }, '读诗'],
    ['from its own page, first answer', { mid: 9, comments: '读什么好', children: [{ comments: '读史' }, { comments: '读诗' }] }, '读史'],
    ['from its own page, no answers', { mid: 9, comments: '读什么好', children: [] }, ''],
    ['from the list, empty scomment and no children', { mid: 9, comments: '读什么好', scomment: '' }, ''],
  ])('a question card %s carries its text as title and scomment %j', async (_name, item, scomment) => {
    const page = await pick({ seekShare: 'seekShare' }, { shareItem: item as shareable })
    const [card] = cards(page.fake)
    expect(card.type).toBe('seekShare')
    // An exact comparison, unlike the topic card's: the question's own `comments` and `children`
    // must not travel along. Its text moves to `title`, and `logo` is a fixed picture under the
    // service base instead of a cover.
    expect(card.msg).toEqual({ mid: 9, fuid: 4, title: '读什么好', logo: config.serviceBase + '/images/jqqd.png', scomment })
  })

  it('a note share after a question share sends the note, not the question', async () => {
    // Both store entries are filled, as after sharing a question earlier, so only the `share`
    // query can make the note win. The note's `bookimage` goes out under the name `picture`.
    // Matching against a one-element array also proves that no second card was sent.
    const page = await pick({ share: 'share' }, { shareItem: { mid: 9, comments: '问', children: [] }, note })
    expect(cards(page.fake)).toMatchObject([{ type: 'share', msg: { bgid: 21, fuid: 4, bookname: '边城', picture: '/upcloud/cover/cover-1.svg' } }])
  })

  it('sends nothing and stays when no pair of codes comes', async () => {
    // The empty array leaves the receiver without a code. The page then has to stop before both
    // the frame and the chat page, so no chat opens for a card that was not sent.
    const page = await pick({ share: 'share' }, { note }, [])
    expect(cards(page.fake)).toEqual([])
    expect(page.fake.navigations).toEqual([])
  })
})

describe('friend search', () => {
  async function open(answer: unknown) {
    return mountPage('pages/book-lang-search/book-lang-search', {}, {
      socket: true,
      platform: { storage: signedIn },
      before: ({ fake, store }) => {
        answerSocket(fake)
        fake.respond('/obtainFriends', answer as never)
        // Note and topic are both in the store while the page opens without a query; the card sent
        // from here must still be the note.
        store.setBooklist(note)
        store.setHomeIndex(topic)
      },
    })
  }

  it('searches on each change and sends the found friend a note card', async () => {
    const page = await open(ok([{ uid: 4, picture: '/upcloud/avatar/reader-4.svg', nickname: '周月' }]))
    const input = page.wrapper.find('[data-test="lang-search-input"]')
    // No clock is advanced between the two inputs, and both requests must be recorded with their
    // own text. Delaying or merging the searches would break this list.
    for (const text of ['周', '周月']) await input.setValue(text)
    await flushPromises()
    expect(page.fake.requestsTo('/obtainFriends').map((r) => r.data)).toEqual([
      { bid: '', par: '周', pageNo: 1, pageSize: 1000, uid: 3 },
      { bid: '', par: '周月', pageNo: 1, pageSize: 1000, uid: 3 },
    ])
    expect(page.wrapper.text()).toContain('好友')
    page.fake.socket?.open()
    await page.wrapper.find('[data-test="found-row"]').trigger('click')
    await flushPromises()
    expect(cards(page.fake)).toMatchObject([{ type: 'share', msg: { bgid: 21, fuid: 4 } }])
    expect(page.fake.navigations.at(-1)?.url).toBe('/pages/chat/chat?nickname=' + encodeURIComponent('周月') + '&fuid=4')
  })

  it('an answer without data keeps the friends shown', async () => {
    const page = await open(ok([{ uid: 4, picture: '', nickname: '周月' }]))
    await page.wrapper.find('[data-test="lang-search-input"]').setValue('周')
    await flushPromises()
    // This envelope has no `data` key, which differs from an empty list: the row found for 周 must
    // survive the second answer, whereas an empty list counts as nothing found in the cases below.
    page.fake.respond('/obtainFriends', { data: { code: 200, message: '' } })
    await page.wrapper.find('[data-test="lang-search-input"]').setValue('周月')
    await flushPromises()
    expect(page.wrapper.findAll('[data-test="found-row"]')).toHaveLength(1)
  })

  // The last column counts requests from typing and confirming together. For 无 the typing already
  // makes the one search, so submitting only reports its empty result. With no text, submitting
  // stops at the prompt with 0 requests, while the button sends 1.
  it.each([
    ['confirm with an empty text', '', 'submit', ['请输入搜索内容'], 0],
    ['confirm with nothing found', '无', 'submit', ['未搜索到结果'], 1],
    ['"搜索" with an empty text still asks', '', 'go', ['未搜索到结果'], 1],
  ])('%s', async (_name, text, how, toasts, searches) => {
    const page = await open(ok([]))
    // Rows without text leave the field untouched, so a request counted there can come only from
    // the confirming step.
    if (text) await page.wrapper.find('[data-test="lang-search-input"]').setValue(text)
    await flushPromises()
    if (how === 'submit') await page.wrapper.find('form').trigger('submit')
    else await page.wrapper.find('[data-test="lang-search-go"]').trigger('click')
    await flushPromises()
    expect(page.fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(page.fake.requestsTo('/obtainFriends')).toHaveLength(searches)
  })
})
