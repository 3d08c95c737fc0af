/*
 * Types a question into the mounted ask page, taps submit and checks what is sent, toasted and
 * navigated to. Every test goes through one helper that registers the service's answer before
 * mounting, so the reply is ready when the tap sends. The cases cover blank input, success,
 * refusal, a failed reply and repeated taps.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, preloadPage } from '@/shell/testing'

/**
 * Code 200 does not mean success on its own: a data of 1 counts as published, while an object
 * holding a message is a refusal.
 */
const ok = (data: unknown) => ({ data: { code: 200, message: '', data } })
const signedIn = { token: 'tok', member: JSON.stringify({ uid: 3, nickname: '林书' }) }

beforeAll(() => preloadPage('pages/square/ask-question'))
afterEach(() => vi.useRealTimers())

async function ask(text: string, answer: unknown = ok(1)) {
  const page = await mountPage('pages/square/ask-question', {}, {
    platform: { storage: signedIn },
    before: ({ fake }) => fake.respond('/wx/qs/publish', answer as never),
  })
  await page.wrapper.find('[data-test="ask-input"]').setValue(text)
  await page.wrapper.find('[data-test="ask-submit"]').trigger('click')
  await flushPromises()
  return page
}

describe('ask page', () => {
  it('refuses a question of ASCII blanks only and sends nothing', async () => {
    const page = await ask('   ')
    expect(page.fake.requestsTo('/wx/qs/publish')).toEqual([])
    expect(page.fake.toasts).toEqual([{ title: '发问的内容不能为空', icon: 'none' }])
  })

  // Only ASCII spaces are stripped for the emptiness check, so "\n\n" still counts as content, and
  // the outer spaces of the last case must reach the service untrimmed.
  it.each([['line breaks only', '\n\n'], ['full-width blanks', '\u3000\u3000'], ['blanks around text', ' 好书？ ']])(
    'sends %s exactly as typed, with the reader and versions 1',
    async (_name, text) => {
      const page = await ask(text)
      expect(page.fake.requestsTo('/wx/qs/publish')[0].data).toEqual({ uid: 3, comments: text, versions: 1 })
    },
  )

  it('on success goes back at once, empties the field and toasts 800 ms later', async () => {
    // Set before the tap, so that the 800 ms timeout started by the reply runs on the fake clock.
    vi.useFakeTimers()
    const page = await ask('读什么好？')
    expect(page.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect((page.wrapper.find('[data-test="ask-input"]').element as HTMLTextAreaElement).value).toBe('')
    await vi.advanceTimersByTimeAsync(799)
    expect(page.fake.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(page.fake.toasts).toEqual([{ title: '发问成功', icon: 'none' }])
  })

  it('on a refusal toasts the message inside data and keeps the text', async () => {
    const page = await ask('再问一个', ok({ message: '最多只能发问99个问题' }))
    expect(page.fake.toasts).toEqual([{ title: '最多只能发问99个问题', icon: 'none' }])
    expect(page.fake.navigations).toEqual([])
    expect((page.wrapper.find('[data-test="ask-input"]').element as HTMLTextAreaElement).value).toBe('再问一个')
  })

  it('a reply that is not code 200 leaves the page as it was, ready to send again', async () => {
    // With data null, the reply callback would toast "失败"; no toast at all shows that it is not
    // run for this code, yet the second request below proves the send guard was released.
    const page = await ask('问', { data: { code: 500, message: '失败', data: null } })
    expect(page.fake.toasts).toEqual([])
    expect(page.fake.navigations).toEqual([])
    await page.wrapper.find('[data-test="ask-submit"]').trigger('click')
    await flushPromises()
    expect(page.fake.requestsTo('/wx/qs/publish')).toHaveLength(2)
  })

  it('sends one question per tap: while its answer is pending "确认发问" does nothing more', async () => {
    let answer!: () => void
    // The resolver is assigned only once the request is made, so the request stays pending until
    // answer() is called.
    const page = await ask('读什么好？', () => new Promise((resolve) => (answer = () => resolve(ok(1)))))
    const submit = page.wrapper.find('[data-test="ask-submit"]')
    await submit.trigger('click')
    await submit.trigger('click')
    await flushPromises()
    expect(page.fake.requestsTo('/wx/qs/publish')).toHaveLength(1)
    expect(submit.attributes('aria-disabled')).toBe('true')
    answer()
    await flushPromises()
    expect(page.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
