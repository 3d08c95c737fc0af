/*
 * Mounts the profile page of another reader on a fake platform and checks what it draws, sends and
 * opens. `open` is the usual way in: it scripts the profile and book answers before the mount,
 * because the page asks for both while it loads, and returns helpers that tap an element and wait
 * for the result. The tests then read the fake's records of requests, toasts and navigations. The
 * `whether` value of the query decides which controls and book actions a test meets.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, preloadPage } from '@/shell/testing'
import type { FakeAnswer } from '@/platform/fake'
import type { bookRecord, profileRecord } from '@/types/records'
import { GLYPH_MENU } from '@/pages'

const ROUTE = 'pages/browse/look_friend'
/**
 * `member` is stored as JSON text. Its uid 3 is the signed-in reader, who has to differ from the
 * shown reader 4 for the report test to tell the two apart.
 */
const storage = { token: 'tok', member: JSON.stringify({ uid: 3, nickname: '林书' }) }
const ok = (data: unknown, message = '') => ({ data: { code: 200, message, data } })
/**
 * The defaults cross the limits of the header on purpose: "zhouyue02" is longer than the 4
 * characters shown, and the two labels share one string. `fields` is spread last, so a test
 * overrides just what it names.
 */
const person = (fields: Partial<profileRecord> = {}): Partial<profileRecord> => ({
  uid: 4, account: 'zhouyue02', nickname: '周月', sex: 0, grade: 'Lv3', autograph: '以书会友',
  facepath: '/a.png', picture: '/b.png', ulabel: '文学,历史', telephone: '13800000004', ...fields,
})
const book = (fields: Partial<bookRecord> = {}): Partial<bookRecord> => ({
  bid: 11, uid: 4, bookname: '三体', author: '刘慈欣', type: '科幻', heat: 5, experience: '宏大又冷峻', commentnum: 2, tid: 8, bookimage: '/c.png', mtzt: 2, ...fields,
})

beforeAll(() => preloadPage(ROUTE))

async function open(whether: string, answers: { profile?: FakeAnswer; books?: Array<Partial<bookRecord>> } = {}) {
  const page = await mountPage(ROUTE, { fuid: '4', whether }, {
    platform: { storage },
    before: ({ fake }) => {
      fake.respond('/friendInfo', answers.profile ?? ok(person()))
      fake.respond('/obtainFBook', ok(answers.books ?? [book()]))
    },
  })
  const find = (selector: string) => page.wrapper.find(selector)
  const findAll = (selector: string) => page.wrapper.findAll(selector)
  const tap = async (selector: string) => {
    await find(selector).trigger('click')
    await flushPromises()
  }
  // Compares the whole text, so "删好友" on the page is not mistaken for "删除好友" in the sheet. A
  // button that is not drawn throws with its name, which also proves that its sheet was open.
  const tapText = async (text: string) => {
    const row = page.wrapper.findAll('[role="button"]').find((el) => el.text() === text)
    if (!row) throw new Error(`no button "${text}"`)
    await row.trigger('click')
    await page.fake.flush()
    await flushPromises()
  }
  return { ...page, find, findAll, tap, tapText }
}

describe('the profile', () => {
  it('asks the shown reader and his books once, and draws his header, signature and labels', async () => {
    const page = await open('0')
    // Comparing the whole list checks the count as well as the data: one request, carrying the uid
    // as the query's string.
    expect(page.fake.requestsTo('/friendInfo').map((r) => r.data)).toEqual([{ uid: '4' }])
    expect(page.fake.requestsTo('/obtainFBook')[0].data).toMatchObject({ fuid: '4', pageNo: 1, pageSize: 999 })
    expect(page.find('[data-test="look-nickname"]').text()).toBe('周月')
    expect(page.find('[data-test="look-sex"]').attributes('data-sex')).toBe('female')
    expect(page.find('[data-test="look-account"]').text()).toBe('ID:zhou...')
    expect(page.find('[data-test="look-autograph"]').text()).toBe('以书会友')
    expect(page.findAll('[data-test="look-label"]').map((l) => l.text())).toEqual(['文学', '历史'])
    // Coming back to the page must not load the profile a second time.
    await page.hide()
    await page.show()
    expect(page.fake.requestsTo('/friendInfo')).toHaveLength(1)
  })

  // The limits of the header: 4 characters of account stay whole, 9 of nickname become 8 and
  // "...", an empty account has no line at all (null), and empty labels draw 0 chips.
  it.each([
    [{ account: 'abcd' }, 'ID:abcd'],
    [{ account: '' }, null],
    [{ nickname: '一二三四五六七八九' }, '一二三四五六七八...'],
    [{ ulabel: '' }, 0],
  ])('draws %j as %j', async (fields, shown) => {
    const page = await open('0', { profile: ok(person(fields)) })
    // Asks for the key and not the value, since the empty account would be falsy and fall through
    // to the wrong check.
    if ('account' in fields) {
      const line = page.find('[data-test="look-account"]')
      expect(line.exists() ? line.text() : null).toBe(shown)
    } else if ('nickname' in fields) {
      expect(page.find('[data-test="look-nickname"]').text()).toBe(shown)
    } else {
      expect(page.findAll('[data-test="look-label"]')).toHaveLength(shown as number)
    }
  })

  it('opens the whole account in a bubble that a tap closes', async () => {
    const page = await open('0')
    await page.tap('[data-test="look-account"]')
    expect(page.find('[data-test="look-bubble"]').text()).toBe('zhouyue02')
    await page.tap('[data-test="look-bubble"]')
    expect(page.find('[data-test="look-bubble"]').exists()).toBe(false)
  })

  it('shows "暂无发布记录" when the books do not arrive', async () => {
    // Mounted directly because `open` scripts a successful book list. Here the list stays empty,
    // so even a friend's page drops its heading for the placeholder.
    const page = await mountPage(ROUTE, { fuid: '4', whether: '2' }, {
      platform: { storage },
      before: ({ fake }) => fake.respond('/obtainFBook', { data: { code: 500, message: 'x', data: null } }),
    })
    expect(page.wrapper.text()).toContain('暂无发布记录')
    expect(page.wrapper.find('.look-heading').exists()).toBe(false)
  })
})

describe('by relation', () => {
  const books = [book({ bid: 1, mtzt: 0 }), book({ bid: 2, mtzt: 2 }), book({ bid: 3, mtzt: 3 }), book({ bid: 4, mtzt: 4 })]
  // The four books differ just in `mtzt` (0, 2, 3, 4), and the expected actions stand in that
  // order. For -1, 0 and 1 the relation alone sets the action; with a friend (2) each book's own
  // `mtzt` does, and 0 gives no action.
  it.each([
    ['-1', false, ['', '', '', '']],
    ['0', false, ['交换书籍', '交换书籍', '交换书籍', '交换书籍']],
    ['1', false, ['已发送请求', '已发送请求', '已发送请求', '已发送请求']],
    ['2', true, ['', '交换书籍', '已发送请求', '订单已存在']],
  ])('whether %s: friend controls %s, book actions %j', async (whether, friend, actions) => {
    const page = await open(whether, { books })
    expect(page.find('[data-test="look-phone"]').exists()).toBe(friend)
    expect(page.find('[data-test="look-bar"]').exists()).toBe(friend)
    const cards = page.findAll('[data-test="user-friend"]')
    const actionOf = (card: (typeof cards)[number]) => {
      const action = card.find('[data-test="ufriend-action"]')
      return action.exists() ? action.text() : ''
    }
    expect(cards.map(actionOf)).toEqual(actions)
    expect(page.wrapper.text()).toContain('发布')
  })

  it('hands a stranger\'s book to the modal as a new record, and a friend\'s book as it is', async () => {
    const stranger = await open('0', { books: [book({ mtzt: 0 })] })
    // The modal stays in the document while closed, so its display style is checked and not its
    // existence. The element is looked up again on each call.
    const modal = () => stranger.find('[data-test="look-modal"]').element as HTMLElement
    expect(modal().style.display).toBe('none')
    await stranger.tap('[data-test="ufriend-action"]')
    expect(modal().style.display).toBe('')
    const picked = stranger.wrapper.findComponent({ name: 'mybook-msg' }).props('item')
    // An exact match: the stranger's record carries the ids, the relation and the nickname, and
    // none of the book's other fields such as `mtzt` or `tid`.
    expect(picked).toEqual({ bid: 11, uid: 4, fuid: 4, whether: 0, nickname: '周月' })

    const friend = await open('2')
    await friend.tap('[data-test="ufriend-action"]')
    expect(friend.wrapper.findComponent({ name: 'mybook-msg' }).props('item')).toMatchObject({ bid: 11, mtzt: 2, tid: 8 })
  })

  it('does nothing on a request already sent', async () => {
    const page = await open('1')
    await page.tap('[data-test="ufriend-action"]')
    expect((page.find('[data-test="look-modal"]').element as HTMLElement).style.display).toBe('none')
  })
})

describe('a book card', () => {
  // An empty review draws no text, yet its area can still be tapped and stores an empty string for
  // the next page.
  it.each([
    ['宏大又冷峻', '宏大又冷峻'],
    ['', ''],
  ])('hands the review %j to the recommendation page', async (experience, stored) => {
    const page = await open('0', { books: [book({ experience })] })
    expect(page.find('.ufriend-review-text').exists()).toBe(experience !== '')
    await page.tap('[data-test="ufriend-review"]')
    expect(page.store.recommended).toBe(stored)
    expect(page.fake.navigations.at(-1)?.url).toBe('/pages/recommended/recommended')
  })

  it('previews the cover once per tap and opens the topic from the comment count', async () => {
    const page = await open('0')
    await page.tap('[data-test="ufriend-cover"]')
    await page.tap('[data-test="ufriend-cover"]')
    // Each tap must add one preview with a single picture. The match is on the end path because
    // the drawn address may have more around it.
    expect(page.fake.media.previews.map((p) => p.urls)).toEqual([['/c.png'], ['/c.png']].map(([p]) => [expect.stringContaining(p)]))
    await page.tap('[data-test="ufriend-comments"]')
    expect(page.fake.navigations.at(-1)?.url).toBe('/pages/home-topic/home-topic-detail?tid=8')
  })
})

describe('friend actions', () => {
  it('calls and keeps the sheet, copies with a toast, and adds a contact', async () => {
    const page = await open('2')
    await page.tap('[data-test="look-phone"]')
    await page.tapText('呼叫13800000004')
    expect(page.fake.phoneCalls).toEqual(['13800000004'])
    expect(page.find('[data-test="phone-sheet"]').exists()).toBe(true)
    await page.tapText('复制13800000004')
    expect(page.fake.clipboard).toEqual(['13800000004'])
    expect(page.fake.toasts.at(-1)).toMatchObject({ title: '复制成功', icon: 'none' })
    expect(page.find('[data-test="phone-sheet"]').exists()).toBe(false)
    // Copying closed the sheet, so it has to be opened again before the contact can be added.
    await page.tap('[data-test="look-phone"]')
    await page.tapText('添加至手机通讯录')
    expect(page.fake.contacts).toEqual([{ firstName: '周月', mobilePhoneNumber: '13800000004' }])
    expect(page.fake.toasts.at(-1)?.title).toBe('添加成功')
  })

  it('asks for the permission when the contact is refused', async () => {
    const page = await open('2')
    // Makes the platform call reject, which leads to the permission toast. The sheet closes after
    // success and failure alike.
    page.fake.failing.add('addPhoneContact')
    await page.tap('[data-test="look-phone"]')
    await page.tapText('添加至手机通讯录')
    expect(page.fake.toasts.at(-1)?.title).toBe('请在设置中打开权限')
    expect(page.find('[data-test="phone-sheet"]').exists()).toBe(false)
  })

  it('removes the friend and switches to the user tab; a reply not delivered keeps the sheet', async () => {
    const page = await open('2')
    page.fake.respond('/clearFriends', ok(1))
    // The one-time answer is used up first: the first tap meets code 500, the second the lasting
    // success set above.
    page.fake.respondOnce('/clearFriends', { data: { code: 500, message: '', data: null } })
    await page.tapText('删好友')
    await page.tapText('删除好友')
    expect(page.find('[data-test="remove-sheet"]').exists()).toBe(true)
    // This tap sends again, so a failed removal must release the guard against double sending; two
    // PUT requests are expected below.
    await page.tapText('删除好友')
    const sent = page.fake.requestsTo('/clearFriends')
    expect(sent.map((r) => r.method)).toEqual(['PUT', 'PUT'])
    // The number 4 comes from the loaded profile; the query holds the string "4".
    expect(sent[1].data).toMatchObject({ fuid: 4 })
    expect(page.fake.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/user/index' })
  })

  it('a refused removal says why and keeps the profile', async () => {
    const page = await open('2')
    // Code 200 alone is not success: data 0 means refused, and the answer's message is shown in
    // place of the fallback text.
    page.fake.respond('/clearFriends', { data: { code: 200, message: '你们还不是好友', data: 0 } })
    await page.tapText('删好友')
    await page.tapText('删除好友')
    expect(page.fake.toasts.at(-1)).toEqual({ title: '你们还不是好友', icon: 'none' })
    expect(page.fake.navigations).toEqual([])
  })

  it('opens the chat with the nickname and uid', async () => {
    // An unescaped "&" would end the nickname early and start another query field, so it must
    // arrive as %26.
    const page = await open('2', { profile: ok(person({ nickname: 'A&B' })) })
    await page.tapText('发信息')
    expect(page.fake.navigations.at(-1)?.url).toBe('/pages/chat/chat?nickname=A%26B&fuid=4')
  })
})

describe('the report', () => {
  it('opens from the title-bar menu and reports the shown reader with the signed-in reader\'s uid', async () => {
    const page = await open('-1')
    page.fake.respond('/issueReport', ok(1, '举报成功'))
    await page.tapTitleButton(GLYPH_MENU, 'right')
    expect(page.find('[data-test="menu-sheet"]').exists()).toBe(true)
    await page.tapTitleButton(GLYPH_MENU, 'right')
    expect(page.find('[data-test="menu-sheet"]').exists()).toBe(false)
    await page.tapTitleButton(GLYPH_MENU, 'right')
    await page.tapText('举报')
    expect(page.find('[data-test="menu-sheet"]').exists()).toBe(false)
    await page.tapText('广告骚扰')
    expect(page.find('[data-test="reasons-sheet"]').exists()).toBe(false)
    // `uid` is the number from the stored member, while `fuid` is the string from the page's
    // query.
    expect(page.fake.requestsTo('/issueReport')[0].data).toEqual({ bid: '', uid: 3, fuid: '4', recontent: '广告骚扰' })
    expect(page.fake.toasts.at(-1)).toMatchObject({ title: '举报成功', icon: 'none' })
  })
})
