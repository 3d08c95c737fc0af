/*
 * Checks the name card page, its preview popup and the two text editors against the in-memory
 * platform. Page tests mount a route with a signed-in storage and a scripted reply, act on the
 * DOM, then read back what the fake recorded: requests, navigations, toasts and storage. The popup
 * is also mounted alone, and the row formatter is called directly. Replies must be scripted before
 * the mount, and the delayed toast appears once the faked clock is advanced.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { mountPage, preloadPage } from '@/shell/testing'
import type { cardRecord } from '@/types/records'
import CardPopup from '@/components/popup/popup.vue'
import { DEFAULT_GREETING, greetingRow } from './useVisitingCard'

/**
 * The default 1 is what the editors take as a saved change; a 0 under the same code 200 counts as
 * a refusal.
 */
const ok = (data: unknown = 1) => ({ data: { code: 200, message: '', data } })
const lost = { data: { code: 500, message: '失败', data: null } }
/**
 * Storage holds strings, so the member is serialised; its uid 3 is the one expected in the
 * requests below.
 */
const signedIn = { token: 'tok', member: JSON.stringify({ uid: 3, nickname: '林书', autograph: '以书会友', state: 1 }) }

/**
 * The empty default greeting selects the fallback line; a test overrides just the fields it is
 * about.
 */
function card(fields: Partial<cardRecord> = {}): cardRecord {
  return { facepath: '/upcloud/avatar/reader-3.svg', nickname: '林书', sex: 0, grade: 'Lv3', greet: '', ...fields }
}

const rowText = (wrapper: { find(s: string): { text(): string } }, name: string) => wrapper.find(`[data-test="vcard-${name}"]`).text()

beforeAll(() => Promise.all(['pages/user/visiting_card', 'pages/user/set_nickname', 'pages/user/set_greeting'].map(preloadPage)))
// The editor tests fake the timers, and without this the fakes would carry over into later tests.
afterEach(() => vi.useRealTimers())

describe('name card page', () => {
  it('a card without a greeting shows the default line and hands it to the greeting editor', async () => {
    const page = await mountPage('pages/user/visiting_card', {}, {
      platform: { storage: signedIn },
      // Scripted before the mount because the page asks for its card while mounting; unscripted,
      // the fake would answer null data and the card would stay empty.
      before: ({ fake }) => fake.respond('/obtainFamous', ok(card())),
    })
    expect(page.fake.requestsTo('/obtainFamous')[0].data).toMatchObject({ uid: 3 })
    expect(rowText(page.wrapper, 'sex')).toBe('女')
    expect(rowText(page.wrapper, 'greeting')).toContain(DEFAULT_GREETING)
    await page.wrapper.find('[data-test="vcard-greeting"]').trigger('click')
    await page.wrapper.find('[data-test="vcard-nickname"]').trigger('click')
    // Navigations are recorded in click order, greeting first. The empty greet falls through `||`,
    // so the default line itself travels in the query, encoded.
    expect(page.fake.navigations.map((n) => n.url)).toEqual([
      '/pages/user/set_greeting?value=' + encodeURIComponent(DEFAULT_GREETING),
      '/pages/user/set_nickname?nickname=' + encodeURIComponent('林书'),
    ])
  })

  it('reloads the card on every show, so an editor\'s change shows on return', async () => {
    const page = await mountPage('pages/user/visiting_card', {}, {
      platform: { storage: signedIn },
      before: ({ fake }) => fake.respond('/obtainFamous', ok(card({ greet: '你好' }))),
    })
    // The newest script wins, so this answer replaces the first one for the request that the next
    // show makes.
    page.fake.respond('/obtainFamous', ok(card({ greet: '新的招呼' })))
    await page.hide()
    await page.show()
    expect(page.fake.requestsTo('/obtainFamous')).toHaveLength(2)
    expect(rowText(page.wrapper, 'greeting')).toContain('新的招呼')
  })

  it('shows empty rows until the card arrives', async () => {
    const page = await mountPage('pages/user/visiting_card', {}, {
      platform: { storage: signedIn },
      before: ({ fake }) => fake.respond('/obtainFamous', lost),
    })
    expect(rowText(page.wrapper, 'sex')).toBe('')
    // Exactly the label: although greetingRow(undefined) gives the default line, the row must hold
    // it back until a card is there.
    expect(rowText(page.wrapper, 'greeting')).toBe('招呼语')
  })

  it('a 15-character greeting is cut on the page and whole in the preview, which any tap closes', async () => {
    // 15 characters, one over the row's limit: the row keeps 14, drops the final 五 and adds six
    // dots.
    const greet = '一二三四五六七八九十一二三四五'
    const page = await mountPage('pages/user/visiting_card', {}, {
      platform: { storage: signedIn },
      before: ({ fake }) => fake.respond('/obtainFamous', ok(card({ greet, sex: 1 }))),
    })
    expect(rowText(page.wrapper, 'greeting')).toContain('一二三四五六七八九十一二三四......')
    await page.wrapper.find('.vcard-preview').trigger('click')
    const popup = page.wrapper.find('[data-test="card-popup"]')
    expect(popup.text()).toContain('招呼语：' + greet)
    expect(popup.text()).toContain('性别：男')
    // The tap lands on the card itself, not on the mask around it, and must still close the
    // preview.
    await popup.find('.card').trigger('click')
    expect(page.wrapper.find('[data-test="card-popup"]').exists()).toBe(false)
  })
})

describe('card widget', () => {
  it('shows an empty greeting as nothing after its label, and emits close on the mask', async () => {
    const wrapper = mount(CardPopup, { props: { getCardMsg: card({ nickname: '周月', grade: 'Lv2' }) } })
    const lines = wrapper.findAll('.card-line').map((l) => l.text())
    // The widget doesn't substitute the default greeting as the page row does, so the last line
    // ends at its label.
    expect(lines).toEqual(['昵称：周月', '性别：女', '等级：Lv2', '招呼语：'])
    expect(wrapper.text()).toContain('右滑同意该好友请求，左滑拒绝好友请求')
    await wrapper.trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  // Exactly 14 characters stay uncut, because the cut starts above 14.
  it.each([
    [undefined, DEFAULT_GREETING],
    ['一二三四五六七八九十一二三四', '一二三四五六七八九十一二三四'],
  ])('greeting row of %s is %s', (greet, shown) => {
    expect(greetingRow(greet)).toBe(shown)
  })
})

describe('editors', () => {
  it('nickname: a blank text is sent as the stored nickname; the reply stores it, goes back and toasts 1000 ms later', async () => {
    // Just these two functions are faked; promises still settle for the awaits below while the
    // toast waits for the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The query says 林书 and the stored member 旧名, so the assertions can tell which one fills the
    // input and which one replaces a blank text.
    const page = await mountPage('pages/user/set_nickname', { nickname: '林书' }, {
      platform: { storage: { ...signedIn, member: JSON.stringify({ uid: 3, nickname: '旧名', state: 1 }) } },
      before: ({ fake }) => fake.respond('/editorUser', ok(1)),
    })
    const input = page.wrapper.find('input')
    expect((input.element as HTMLInputElement).value).toBe('林书')
    expect(input.attributes('maxlength')).toBe('14')
    await input.setValue('  ')
    await page.wrapper.find('.editor-save').trigger('click')
    await flushPromises()
    await page.fake.flush()
    expect(page.fake.requestsTo('/editorUser')[0].data).toEqual({ uid: 3, nickname: '旧名' })
    expect(JSON.parse(page.fake.storage.data.get('member')!)).toEqual({ uid: 3, nickname: '旧名', state: 1 })
    expect(page.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    // The page has already gone back, but the toast is still pending in its 1000 ms timeout.
    expect(page.fake.toasts).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(page.fake.toasts).toEqual([{ title: '修改成功', icon: 'none' }])
  })

  it('greeting: an empty text is sent too; a lost reply leaves the editor open with nothing stored', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const page = await mountPage('pages/user/set_greeting', { value: DEFAULT_GREETING }, {
      platform: { storage: signedIn },
      before: ({ fake }) => {
        fake.respond('/revisedGreet', ok(1))
        // Scripted last, so it takes the first save; once used up, the lasting answer above serves
        // the second.
        fake.respondOnce('/revisedGreet', lost)
      },
    })
    expect(page.wrapper.text()).toContain('招呼最多不超过30个字')
    expect(page.wrapper.find('input').attributes('maxlength')).toBe('30')
    await page.wrapper.find('input').setValue('')
    await page.wrapper.find('.editor-save').trigger('click')
    await page.fake.flush()
    // Twice the toast delay, so a success toast wrongly scheduled by the lost reply would show up
    // here.
    vi.advanceTimersByTime(2000)
    expect(page.fake.navigations).toEqual([])
    expect(page.fake.toasts).toEqual([])

    await page.wrapper.find('.editor-save').trigger('click')
    await page.fake.flush()
    await flushPromises()
    expect(page.fake.requestsTo('/revisedGreet').map((r) => r.data)).toEqual([{ uid: 3, greet: '' }, { uid: 3, greet: '' }])
    expect(page.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    vi.advanceTimersByTime(1000)
    expect(page.fake.toasts.map((t) => t.title)).toEqual(['修改成功'])
    // Compares the raw string: unlike a nickname, a saved greeting leaves the stored member
    // untouched.
    expect(page.fake.storage.data.get('member')).toBe(signedIn.member)
  })
  // The second row has an empty message, which makes the editor fall back to its own text, 修改失败.
  it.each([
    ['nickname', 'pages/user/set_nickname', { nickname: '林书' }, '/editorUser', '昵称最多15个字'],
    ['greeting', 'pages/user/set_greeting', { value: '你好' }, '/revisedGreet', ''],
  ])('%s: a refused save says why, stays with the text and stores nothing', async (_name, route, query, endpoint, message) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const page = await mountPage(route, query, {
      platform: { storage: signedIn },
      // A refusal arrives as code 200 with data 0 and does toast, whereas the code 500 reply above
      // stays silent.
      before: ({ fake }) => fake.respond(endpoint, { data: { code: 200, message, data: 0 } }),
    })
    await page.wrapper.find('input').setValue('新的文字')
    await page.wrapper.find('.editor-save').trigger('click')
    await page.fake.flush()
    await flushPromises()
    vi.advanceTimersByTime(2000)
    expect(page.fake.toasts).toEqual([{ title: message || '修改失败', icon: 'none' }])
    expect(page.fake.navigations).toEqual([])
    expect((page.wrapper.find('input').element as HTMLInputElement).value).toBe('新的文字')
    expect(page.fake.storage.data.get('member')).toBe(signedIn.member)
  })
})
