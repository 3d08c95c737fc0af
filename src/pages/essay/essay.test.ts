/*
 * Drives four screens through a fake platform: the shelves page, its PIN-locked tab, the page that
 * adds books and the PIN reset page. Answers are registered by request path in `before`; a test
 * then clicks or types in the mounted page and reads back what the fake recorded: requests,
 * navigations, toasts and storage. Registering a path again during a test changes what later
 * requests to it receive, and several tests depend on that order.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/shell/testing'
import type { FakePlatform } from '@/platform/fake'

/**
 * Tests that need a PIN already set spread this member and override `Encryption`; the others take
 * it as it is.
 */
const member = { uid: 3, nickname: '林书', Encryption: '' }
/**
 * Storage holds text, so the member goes in as JSON, and the tests that look at it afterwards
 * parse it again.
 */
const signedIn = (m: object = member) => ({ token: 'tok', member: JSON.stringify(m) })
/**
 * The code stays 200 even for refusals: the service's verdict travels in `data`, where 1 is
 * success and 0 or null a refusal, with the reason in `message`.
 */
const ok = (data: unknown, message = '') => ({ data: { code: 200, message, data } })
/**
 * The id runs through each field, so an assertion can tell entries apart: `entry(2)` has the cover
 * `/upcloud/cover/2.svg`.
 */
const entry = (bgid: number) => ({ bgid, bookname: `书${bgid}`, bookimage: `/upcloud/cover/${bgid}.svg`, experience: `心得${bgid}` })

/**
 * Answers both lists at once, because the page asks for both whichever tab is selected. A later
 * call replaces the earlier answers.
 */
function shelves(fake: FakePlatform, corridor: unknown[], locked: unknown[] = []) {
  fake.respond('/obtainBookCorridor', ok(corridor))
  fake.respond('/encryptionInformation', ok(locked))
}

describe('shelves page', () => {
  it('shows the corridor, stores the tapped element itself and opens its note', async () => {
    const list = [entry(1), entry(2)]
    const page = await mountPage('pages/essay/essay', {}, { platform: { storage: signedIn() }, before: ({ fake }) => shelves(fake, list) })
    const covers = page.wrapper.findAll('.shelf-cover')
    // Only the end of each address is matched, so whatever the page puts before the path does not
    // matter.
    expect(covers.map((c) => c.attributes('src'))).toEqual([expect.stringMatching(/\/upcloud\/cover\/1\.svg$/), expect.stringMatching(/2\.svg$/)])
    await covers[1].trigger('click')
    expect(page.store.langListMsg).toMatchObject({ bgid: 2 })
    // A write to the stored note while the page is still mounted must leave both covers drawn.
    page.store.langListMsg.experience = '改过'
    expect(page.wrapper.findAll('.shelf-cover')).toHaveLength(2)
    expect(page.fake.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/lang-list/lang-list' })
    expect(page.fake.requestsTo('/obtainBookCorridor')[0].data).toMatchObject({ uid: 3, pageNo: 1, pageSize: 9999 })
  })

  it('reloads both lists on every show, whichever tab is selected', async () => {
    const page = await mountPage('pages/essay/essay', {}, { platform: { storage: signedIn() }, before: ({ fake }) => shelves(fake, [entry(1)]) })
    // The new answers must be in place before the page is shown again, since showing it is what
    // triggers the second load.
    shelves(page.fake, [])
    await page.hide()
    await page.show()
    // Two requests: one from opening the page, one from coming back to it.
    expect(page.fake.requestsTo('/obtainBookCorridor')).toHaveLength(2)
    expect(page.fake.requestsTo('/encryptionInformation')).toHaveLength(2)
    expect(page.wrapper.text()).toContain('您还未添加书籍信息')
    await page.wrapper.find('.shelf-empty-button').trigger('click')
    await page.wrapper.find('.corridor-add').trigger('click')
    // The button of the empty shelf and the permanent add button lead to the same page.
    expect(page.fake.navigations.map((n) => n.url)).toEqual(['/pages/essay/all-book', '/pages/essay/all-book'])
  })

  it.each([
    [{ cur: '1' }, '设置加密密码'],
    [{ fuid: '4' }, '您还未添加书籍信息'],
  ])('opened with %o shows %s first', async (query, text) => {
    // Both shelves are empty here, so the text found depends on the selected tab alone: `cur` of 1
    // picks the locked one, and a query without `cur` falls to the corridor.
    const page = await mountPage('pages/essay/essay', query, { platform: { storage: signedIn() }, before: ({ fake }) => shelves(fake, []) })
    expect(page.wrapper.text()).toContain(text)
  })
})

describe('locked shelf', () => {
  // Opens the page straight on the locked tab. `answer` is the reply to each PIN submission,
  // whether it sets or checks one; `attachTo` is needed only where real focus matters.
  async function lockedTab(m: object, answer: unknown, attachTo?: Element) {
    const page = await mountPage('pages/essay/essay', { cur: '1' }, {
      attachTo,
      platform: { storage: signedIn(m) },
      before: ({ fake }) => {
        shelves(fake, [entry(1)], [entry(7)])
        fake.respond('/userPasswordExistence', answer as never)
      },
    })
    // Character i goes into box i, so fewer than four arguments leave the last boxes untouched.
    // The boxes are looked up anew for each character, as the page may have redrawn in between.
    const type = async (...chars: string[]) => {
      for (const [i, c] of chars.entries()) await page.wrapper.findAll('.secret-box')[i].setValue(c)
    }
    // The flush lets the answer arrive before the caller's assertions run.
    const confirm = () => page.wrapper.find('.secret-confirm').trigger('click').then(() => page.fake.flush())
    return { page, type, confirm }
  }

  it('refuses fewer than four characters without asking the service', async () => {
    // The service would accept any PIN here, so the refusal can only come from the page's own
    // length check.
    const { page, type, confirm } = await lockedTab(member, ok(1))
    await type('1', '2', '3')
    await confirm()
    expect(page.fake.toasts.at(-1)?.title).toBe('密码不足四位')
    expect(page.fake.requestsTo('/userPasswordExistence')).toEqual([])
  })

  it('sets the PIN, keeps only a marker on the phone and then asks for it again', async () => {
    const { page, type, confirm } = await lockedTab(member, ok(1, '密码设置成功'))
    // The digits are readable while a PIN is being chosen; once one is set, the same boxes turn to
    // type `password`.
    expect(page.wrapper.find('.secret-box').attributes('type')).toBe('text')
    expect(page.wrapper.text()).not.toContain('忘记密码')
    await type('2', '4', '6', '8')
    await confirm()
    expect(page.fake.requestsTo('/userPasswordExistence')[0].data).toMatchObject({ password: '2468' })
    expect(page.fake.toasts.at(-1)).toEqual({ title: '密码设置成功', icon: 'none' })
    const stored = JSON.parse(page.fake.storage.get('member'))
    expect(stored.Encryption).not.toBe('')
    // Searches the whole stored text, so the PIN may not turn up in any other field of the member
    // either.
    expect(page.fake.storage.get('member')).not.toContain('2468')
    expect(page.wrapper.text()).toContain('输入密码')
    // The boxes are reused for asking, so the characters just chosen must be gone from them.
    expect(page.wrapper.findAll('.secret-box').map((b) => (b.element as HTMLInputElement).value)).toEqual(['', '', '', ''])
    expect(page.wrapper.find('.secret-box').attributes('type')).toBe('password')
  })

  it('shows the service\'s message for a wrong PIN and keeps the characters', async () => {
    const { page, type, confirm } = await lockedTab({ ...member, Encryption: '1' }, ok(0, '密码错误'))
    await type('1', '1', '1', '1')
    await confirm()
    expect(page.fake.toasts.at(-1)?.title).toBe('密码错误')
    expect(page.wrapper.findAll('.secret-box').map((b) => (b.element as HTMLInputElement).value)).toEqual(['1', '1', '1', '1'])
    await page.wrapper.find('.secret-forgot').trigger('click')
    expect(page.fake.navigations.at(-1)?.url).toBe('/pages/essay/forget-password')
  })

  it('opens with the right PIN, asks for the locked list again, opens a locked note, and locks again after a tab switch', async () => {
    const { page, type, confirm } = await lockedTab({ ...member, Encryption: '1' }, ok(1))
    // The service answers the locked list only after a right PIN.
    page.fake.respond('/encryptionInformation', ok([entry(7), entry(8)]))
    await type('1', '2', '3', '4')
    await confirm()
    // The first request came with opening the page and was answered with one note, the second
    // follows the right PIN and brings two. Two covers therefore prove that the second answer is
    // the one drawn.
    expect(page.fake.requestsTo('/encryptionInformation')).toHaveLength(2)
    expect(page.wrapper.findAll('.shelf-cover')).toHaveLength(2)
    await page.wrapper.find('.shelf-cover').trigger('click')
    expect(page.store.langListMsg).toMatchObject({ bgid: 7 })
    // A note from the locked shelf carries `miwen=1`; one from the corridor is opened without it.
    expect(page.fake.navigations.at(-1)?.url).toBe('/pages/lang-list/lang-list?miwen=1')
    // Returning from another page keeps the shelf open; only the tab switch below locks it.
    await page.hide()
    await page.show()
    expect(page.wrapper.find('.shelf-cover').exists()).toBe(true)
    const tabs = page.wrapper.findAll('.essay-tab')
    await tabs[0].trigger('click')
    await tabs[1].trigger('click')
    expect(page.wrapper.text()).toContain('输入密码')
  })

  it('moves the focus on as characters are typed, back on Backspace, and empties a refocused box', async () => {
    // Focus needs a page in the document.
    const { page } = await lockedTab(member, ok(1), document.body.appendChild(document.createElement('div')))
    const boxes = () => page.wrapper.findAll('.secret-box')
    const focused = vi.fn()
    // The listeners go on after mounting, so a focus given while the page opened is not counted,
    // and each call reports the index of its box.
    boxes().forEach((b, i) => b.element.addEventListener('focus', () => focused(i)))
    await boxes()[0].setValue('5')
    await page.fake.flush()
    expect(focused).toHaveBeenLastCalledWith(1)
    // Box 1 is still empty, so Backspace steps back to box 0, whose 5 is cleared as it regains the
    // focus.
    await boxes()[1].trigger('keyup', { key: 'Backspace' })
    await page.fake.flush()
    expect(focused).toHaveBeenLastCalledWith(0)
    expect((boxes()[0].element as HTMLInputElement).value).toBe('')
    await page.unload()
  })
})

describe('add page', () => {
  // The null entry gets no cover: four entries draw three items.
  const books = [{ bid: 11, bookimage: '/a.svg' }, null, { bid: 12, bookimage: '/b.svg' }, { bid: 13, bookimage: '/c.svg' }]
  const addPage = () =>
    mountPage('pages/essay/all-book', {}, {
      platform: { storage: signedIn() },
      before: ({ fake }) => {
        fake.respond('/obtainAllBookCorridor', ok(books))
        fake.respond('/issueBookCorridor', ok(1, '添加成功'))
      },
    })
  // Gives one element per request, so comparing with a one-element list also proves that nothing
  // was posted twice.
  const sentIds = (page: Awaited<ReturnType<typeof addPage>>) => page.fake.requestsTo('/issueBookCorridor').map((r) => r.data?.bid)

  it('sends each id once after select-all, a tap and select-all again, also across a reload', async () => {
    const page = await addPage()
    const toggle = () => page.wrapper.find('.all-book-toggle')
    expect(page.wrapper.findAll('.all-book-item')).toHaveLength(3)
    await toggle().trigger('click')
    expect(toggle().text()).toBe('取消全选')
    await page.wrapper.findAll('.all-book-item')[0].trigger('click')
    expect(toggle().text()).toBe('选择全部')
    // After the first select-all and the tap, 12 and 13 remain chosen. Selecting all again must
    // restore 11 without adding those two a second time, and the reload that follows must not
    // double them either.
    await toggle().trigger('click')
    await page.hide()
    await page.show()
    await page.tapTitleButton('确定', 'right')
    expect(sentIds(page)).toEqual(['11,12,13'])
  })

  it('sends ids in the order chosen; every visible cover chosen is still not "all" with a null', async () => {
    // The clock is replaced before mounting, so the delay of the success toast runs on it.
    vi.useFakeTimers()
    try {
      const page = await addPage()
      const items = page.wrapper.findAll('.all-book-item')
      // Items 2, 0 and 1 are the books 13, 11 and 12, which is the order expected in the request.
      for (const i of [2, 0, 1]) await items[i].trigger('click')
      expect(page.wrapper.findAll('.all-book-check')).toHaveLength(3)
      expect(page.wrapper.find('.all-book-toggle').text()).toBe('选择全部')
      await page.tapTitleButton('确定', 'right')
      expect(sentIds(page)).toEqual(['13,11,12'])
      expect(page.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
      // The page has already gone back, but the toast waits for a timer that fires within the next
      // second.
      expect(page.fake.toasts).toEqual([])
      vi.advanceTimersByTime(1000)
      expect(page.fake.toasts).toEqual([{ title: '添加成功', icon: 'none' }])
    } finally {
      // Restored even when an assertion throws, or the tests after this one would run on a stopped
      // clock.
      vi.useRealTimers()
    }
  })

  it('posts an empty bid with nothing chosen, and stays on a refusal', async () => {
    const page = await addPage()
    // Overrides the success registered by `addPage`.
    page.fake.respond('/issueBookCorridor', ok(0, '请选择书籍'))
    await page.tapTitleButton('确定', 'right')
    // One element means a request did go out: the page leaves refusing an empty choice to the
    // service.
    expect(sentIds(page)).toEqual([''])
    expect(page.fake.navigations).toEqual([])
  })

  it('offers publishing when nothing can be added', async () => {
    const page = await mountPage('pages/essay/all-book', {}, { platform: { storage: signedIn() }, before: ({ fake }) => fake.respond('/obtainAllBookCorridor', ok([])) })
    expect(page.wrapper.find('.all-book-toggle').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('没有可添加的书籍信息')
    await page.wrapper.find('.all-book-publish').trigger('click')
    // Publishing is a tab page, hence `switchTab` rather than `navigateTo`.
    expect(page.fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/release/release_index' }])
  })
})

describe('PIN reset page', () => {
  async function reset(login: string, pin: string, again: string, answer = ok(0, '登录密码错误')) {
    const page = await mountPage('pages/essay/forget-password', {}, {
      platform: { storage: signedIn() },
      before: ({ fake }) => fake.respond('/recoveryPassword', answer),
    })
    await page.wrapper.find('.forget-login').setValue(login)
    await page.wrapper.find('.forget-new').setValue(pin)
    await page.wrapper.find('.forget-again').setValue(again)
    await page.wrapper.find('.forget-confirm').trigger('click')
    await page.fake.flush()
    return page
  }

  // The first pair breaks both rules, differing and being too short, yet reports the mismatch:
  // equality is checked before length. The second pair is equal and so reaches the length check.
  it.each([
    ['12', '345', '两次密码不一致！请重新输入'],
    ['123', '123', '新密码必须为4位数！'],
  ])('refuses %s / %s locally', async (pin, again, text) => {
    const page = await reset('pw', pin, again)
    expect(page.fake.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(page.fake.requestsTo('/recoveryPassword')).toEqual([])
  })

  // The middle row has no message to show, so the page falls back to its own text.
  it.each([
    ['a refusal', ok(0, '登录密码错误'), '登录密码错误'],
    ['a refusal without a reason', ok(null, ''), '重置失败'],
    ['the success', ok(1, '密文密码重置成功'), '密文密码重置成功'],
  ])('sends the login password and the new PIN and stays; %s shows %s', async (_what, answer, toast) => {
    // Twenty characters show that the four-character rule binds the new PIN only and that the
    // login password is sent whole.
    const login = 'a'.repeat(20)
    const page = await reset(login, '5678', '5678', answer)
    expect(page.fake.requestsTo('/recoveryPassword')[0]).toMatchObject({ method: 'PUT', data: { uid: 3, password: login, encryption: '5678' } })
    expect(page.fake.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(page.fake.navigations).toEqual([])
    // The stored member stays as it was in each case, the success included.
    expect(JSON.parse(page.fake.storage.get('member'))).toEqual(member)
  })
})
