/*
 * Drives the note page and the read-only note view as mounted pages on a fake platform, and checks
 * what the reader sees together with what was sent. `notePage` puts one shelf entry in the store,
 * mounts the page and returns helpers that query the page afresh at each call. A test registers
 * the fake answer first, then taps, and then flushes so that the answer arrives. What is expected
 * before a flush is therefore the state while the request is still pending.
 */
import { describe, expect, it, vi } from 'vitest'
import { GLYPH_MENU } from '@/pages'
import { mountPage } from '@/shell/testing'
import type { corridorEntry } from '@/types/records'
import { noteTime } from './useBookDetails'

const storage = { token: 'tok', member: JSON.stringify({ uid: 3 }) }
/**
 * A refusal has the same shape and `code` 200 as a success; only its `data` differs, 0 in place of
 * 1.
 */
const ok = (data: unknown, message = '') => ({ data: { code: 200, message, data } })

/**
 * The store gets `shelf[0]` itself, so a test can look at `shelf` to see whether an edit reached
 * the shelf's own element. `menu()` is empty while the menu is closed, and `tapMenu` throws when
 * no entry has the given text, so a tap on a missing entry fails the test.
 */
async function notePage(query: Record<string, string> = {}) {
  const shelf: corridorEntry[] = [{ bgid: 9, bookname: '边城', bookimage: '/c.svg', experience: '原来的' }]
  const page = await mountPage('pages/lang-list/lang-list', query, { platform: { storage }, before: ({ store }) => store.setBooklist(shelf[0]) })
  const menu = () => page.wrapper.findAll('.lang-list-menu li').map((li) => li.text())
  const tapMenu = async (text: string) => {
    await page.wrapper.findAll('.lang-list-menu li').find((li) => li.text() === text)!.trigger('click')
    await page.fake.flush()
  }
  return { page, shelf, menu, tapMenu, text: () => page.wrapper.find('.lang-list-text') }
}

describe('note page', () => {
  // The empty text matters: `experience ?? ''` passes "" on as it is, so clearing a note is a real
  // save. The second tap locks the field before the flush, and the success then leaves it locked.
  it('edits into the shelf element and saves it, locking again without waiting', async () => {
    const { page, shelf, text } = await notePage()
    expect(page.wrapper.find('.lang-list-title').text()).toBe('《边城》')
    expect(text().attributes('readonly')).toBeDefined()
    await page.wrapper.find('.lang-list-button').trigger('click')
    expect(page.wrapper.find('.lang-list-button').text()).toBe('保存')
    await text().setValue('')
    expect(shelf[0].experience).toBe('')
    page.fake.respond('/reEBookInfo', ok(1, '保存成功'))
    await page.wrapper.find('.lang-list-button').trigger('click')
    expect(page.wrapper.find('.lang-list-button').text()).toBe('编辑')
    expect(text().attributes('readonly')).toBeDefined()
    await page.fake.flush()
    expect(page.fake.requestsTo('/reEBookInfo')[0]).toMatchObject({ method: 'PUT', data: { bgid: 9, experience: '' } })
    expect(page.fake.toasts).toEqual([{ title: '保存成功', icon: 'none' }])
  })

  // Nothing is typed here, so the first tap unlocks, the second sends the original text, and the
  // `data` of 0 leaves `stored` false. That unlocks the field again once the request has settled.
  it('says why a save was refused and goes back to editing with the text', async () => {
    const { page } = await notePage()
    page.fake.respond('/reEBookInfo', ok(0, '心得不存在'))
    await page.wrapper.find('.lang-list-button').trigger('click')
    await page.wrapper.find('.lang-list-button').trigger('click')
    await page.fake.flush()
    expect(page.fake.requestsTo('/reEBookInfo')[0].data).toMatchObject({ experience: '原来的' })
    expect(page.fake.toasts).toEqual([{ title: '心得不存在', icon: 'none' }])
    expect(page.wrapper.find('.lang-list-button').text()).toBe('保存')
    expect(page.wrapper.find('.lang-list-text').attributes('readonly')).toBeUndefined()
    expect((page.wrapper.find('.lang-list-text').element as HTMLTextAreaElement).value).toBe('原来的')
  })

  // `save` unlocks in a plain `then`, so this also relies on `server.put` fulfilling its promise
  // after an HTTP error or a lost request. If it rejected, the field would stay locked and the
  // typed text would look saved.
  it.each([
    ['an HTTP 500', (p: Awaited<ReturnType<typeof notePage>>['page']) => p.fake.respond('/reEBookInfo', { statusCode: 500, data: { code: 500, message: '服务器错误', data: null } })],
    ['a network failure', (p: Awaited<ReturnType<typeof notePage>>['page']) => p.fake.failNetwork('/reEBookInfo')],
  ])('after %s the save goes back to editing with the text', async (_what, fail) => {
    const { page, text } = await notePage()
    fail(page)
    await page.wrapper.find('.lang-list-button').trigger('click')
    await text().setValue('改过的')
    await page.wrapper.find('.lang-list-button').trigger('click')
    expect(page.wrapper.find('.lang-list-button').text()).toBe('编辑')
    // While the answer is pending the button does nothing.
    await page.wrapper.find('.lang-list-button').trigger('click')
    await page.fake.flush()
    expect(page.fake.requestsTo('/reEBookInfo')).toHaveLength(1)
    expect(page.wrapper.find('.lang-list-button').text()).toBe('保存')
    expect(text().attributes('readonly')).toBeUndefined()
    expect((text().element as HTMLTextAreaElement).value).toBe('改过的')
  })

  // Only the third entry depends on the shelf the note was opened from: `miwen` "1" offers "解密"
  // and its absence offers "加密".
  it.each([
    [{}, ['分享', '删除', '加密']],
    [{ miwen: '1' }, ['分享', '删除', '解密']],
  ])('with query %o the menu offers %o', async (query, entries) => {
    const { page, menu } = await notePage(query)
    await page.tapTitleButton(GLYPH_MENU, 'right')
    expect(menu()).toEqual(entries)
    await page.wrapper.find('.lang-list-backdrop').trigger('click')
    expect(menu()).toEqual([])
  })

  it('shares by the entry\'s id and closes the menu', async () => {
    const { page, menu, tapMenu } = await notePage()
    await page.tapTitleButton(GLYPH_MENU, 'right')
    await tapMenu('分享')
    expect(menu()).toEqual([])
    expect(page.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/essay/share?bgid=9' }])
  })

  // Columns are the entry, the answer's `data` (used in the title only), whether the page goes
  // back, the path, the method, the answer and the toasts. After a success `leaving` stays taken,
  // so the second tap sends nothing and one request is counted. After a refusal it is free again,
  // so two are counted. A refused delete thus toasts twice, while a refused move shows nothing,
  // because `move` ignores it.
  it.each([
    ['删除', 1, true, '/strikeBookCorridor', 'DELETE', ok(1, '删除成功'), ['删除成功']],
    ['删除', 0, false, '/strikeBookCorridor', 'DELETE', ok(0, '心得不存在'), ['心得不存在', '心得不存在']],
    ['加密', 1, true, '/reBookCState', 'PUT', ok(1, '加密成功'), ['加密成功']],
    ['加密', 0, false, '/reBookCState', 'PUT', ok(0, '操作无效'), []],
  ])('%s answered with data %i goes back: %s', async (entry, _data, goesBack, path, method, answer, toasts) => {
    vi.useFakeTimers()
    try {
      const { page, tapMenu } = await notePage()
      page.fake.respond(path, answer)
      await page.tapTitleButton(GLYPH_MENU, 'right')
      // Delete and move leave the menu open, unlike sharing; otherwise the second `tapMenu` would
      // find no entry to tap.
      await tapMenu(entry)
      // A tap after the page went back must not go back a second page.
      await tapMenu(entry)
      expect(page.fake.requestsTo(path)).toHaveLength(goesBack ? 1 : 2)
      expect(page.fake.requestsTo(path)[0]).toMatchObject({ method, data: { bgid: 9 } })
      if (entry === '加密') expect(page.fake.requestsTo(path)[0].data).toMatchObject({ state: 1 })
      // Checked before the clock moves: going back is immediate, and only the success toast waits
      // 1000 ms.
      expect(page.fake.navigations).toEqual(goesBack ? [{ kind: 'navigateBack', delta: 1 }] : [])
      vi.advanceTimersByTime(1000)
      expect(page.fake.toasts).toEqual(toasts.map((title) => ({ title, icon: 'none' })))
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock on for the tests
      // that follow.
      vi.useRealTimers()
    }
  })

  it('unlocks a note of the locked shelf with state 0', async () => {
    const { page, tapMenu } = await notePage({ miwen: '1' })
    page.fake.respond('/reBookCState', ok(1, '解密成功'))
    await page.tapTitleButton(GLYPH_MENU, 'right')
    await tapMenu('解密')
    expect(page.fake.requestsTo('/reBookCState')[0].data).toMatchObject({ bgid: 9, state: 0 })
  })
})

describe('read-only note view', () => {
  // The seconds are cut off, not rounded: 05:06:07 shows as 05:06. The markup in the text must
  // come out as typed characters, with no `b` element made from it.
  it('shows the writer, the time to the minute and the text as text', async () => {
    const page = await mountPage('pages/lang-list/book_details', { bgid: '5' }, {
      platform: { storage },
      before: ({ fake }) => fake.respond('/obtainArticle', ok([{ nickname: '周月', createtime: '2026-03-04 05:06:07', experience: '<b>好</b>' }])),
    })
    expect(page.fake.requestsTo('/obtainArticle')[0].data).toMatchObject({ bgid: '5' })
    expect(page.wrapper.find('.book-details-name').text()).toBe('周月')
    expect(page.wrapper.find('.book-details-time').text()).toBe('2026-03-04 05:06')
    expect(page.wrapper.find('.book-details-text').text()).toBe('<b>好</b>')
    expect(page.wrapper.find('b').exists()).toBe(false)
  })

  // An empty list has no first row, so the article becomes an empty record and its fields draw as
  // "". `noteTime` returns "" by two paths: "" is caught before parsing, "nonsense" by the
  // validity check after it.
  it('shows empty fields for an unknown id, and sends "" without one', async () => {
    const page = await mountPage('pages/lang-list/book_details', {}, { platform: { storage }, before: ({ fake }) => fake.respond('/obtainArticle', ok([])) })
    expect(page.fake.requestsTo('/obtainArticle')[0].data).toMatchObject({ bgid: '' })
    expect(page.wrapper.find('.book-details-text').text()).toBe('')
    expect(noteTime('')).toBe('')
    expect(noteTime('nonsense')).toBe('')
  })

  // Compares the two pages with each other, not with a fixed path, so the picture may be replaced
  // as long as both pages change together.
  it('shows the same logo picture as the about page', async () => {
    const view = await mountPage('pages/lang-list/book_details', { bgid: '5' }, { platform: { storage } })
    const about = await mountPage('pages/user/about', {}, { platform: { storage } })
    expect(view.wrapper.find('.book-details-logo').attributes('src')).toBe(about.wrapper.find('.about-logo').attributes('src'))
  })
})
