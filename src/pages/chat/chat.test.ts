/*
 * Mounts the chat page with a fake platform and an open socket, and checks how frames from two
 * sources become one conversation. Frames received live sit in the shared store list, and the
 * service's history comes in pages; the page draws those of its own pair once the pair's codes are
 * known. `openChat` scripts the answers and fills the store before the mount, and `settle` lets
 * requests and redraws finish before anything is read. The rest covers scrolling, the stranger
 * bar, the title-bar sheet, the page height and what leaving cleans up.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, preloadPage } from '@/shell/testing'
import type { FakePlatform } from '@/platform/fake'
import type { chatMessage } from '@/types/records'
import { SocketClient } from '@/socket'
import { GLYPH_MENU } from '@/pages'
import btnMenu from '@/components/chat-input/btnMenu.vue'
import { touch } from '@/test/touch'

/**
 * Frames name their two sides by these codes, while requests use the uids 3 and "4". The page
 * learns the codes from `/desCodeTwo`, own code first, and cannot match a frame to its pair
 * without them.
 */
const ME = 'code-me'
const PEER = 'code-peer'
const me = { uid: 3, nickname: '林书' }

/** A text frame; one from the reader goes to the peer, any other to the reader. */
const text = (fromId: string, msg: string, toId = fromId === ME ? PEER : ME): chatMessage => ({ fromId, toId, type: 'text', msg, time: '2026-01-01 10:00:00' })
const ok = (data: unknown) => ({ data: { code: 200, message: 'ok', data } })

/**
 * `stored` frames are in the store before the page opens, as if received live; `history` is what
 * the service answers. `codes: null` makes the code request fail, which differs from leaving it
 * out and getting the normal pair.
 */
interface Options {
  query?: Record<string, string>
  history?: chatMessage[]
  stored?: chatMessage[]
  codes?: string[] | null
  script?: (fake: FakePlatform) => void
}

async function openChat({ query = {}, history = [], stored = [], codes = [ME, PEER], script }: Options = {}) {
  return mountPage('pages/chat/chat', { nickname: '周月', fuid: '4', ...query }, {
    platform: { storage: { token: 't', member: JSON.stringify(me) }, autoOpenSockets: true },
    socket: true,
    before: ({ fake, store }) => {
      fake.respond('/desCode', ok('login-me'))
      fake.respond('/desCodeTwo', codes ? ok(codes) : { data: { code: 500, message: 'x', data: null } })
      fake.respond('/unreadedMessage', ok(history))
      store.setAllMessage(stored)
      // Runs last so that a test can replace the default answers above, as the paging test does
      // with the history.
      script?.(fake)
    },
  })
}

/**
 * The second flush of promises is needed because answers released by the fake start further
 * promise work and redraws.
 */
const settle = async (page: { fake: FakePlatform }) => {
  await flushPromises()
  await page.fake.flush()
  await flushPromises()
}
/**
 * Counts what is drawn, which can be less than the conversation holds, since the list draws just a
 * window of it.
 */
const items = (page: Awaited<ReturnType<typeof openChat>>) => page.wrapper.findAll('.chat-item')

beforeAll(() => preloadPage('pages/chat/chat'))
// Removes the spy on the socket client's prototype, which would otherwise stay in place for the
// tests after it.
afterEach(() => vi.restoreAllMocks())

describe('opening', () => {
  // Id 2 is in both the store and the history and must be drawn once. The other two stored frames
  // each have an outsider on one side, so neither belongs to the pair.
  it('titles the page, asks the pair\'s codes and history, and shows only the pair\'s frames in the conversation\'s order, each once', async () => {
    const page = await openChat({
      stored: [{ ...text(PEER, '先到的'), id: 2 }, text('someone-else', '别人的'), text(ME, '给别人的', 'someone-else')],
      history: [{ ...text(ME, '我说的'), id: 1 }, { ...text(PEER, '先到的'), id: 2 }],
    })
    expect(page.title()).toBe('周月')
    expect(page.fake.requestsTo('/desCodeTwo')[0].data).toMatchObject({ first: 3, second: '4' })
    expect(page.fake.requestsTo('/unreadedMessage')[0].data).toMatchObject({ uid: 3, fuid: '4', size: 50 })
    // The frame received live stands where the conversation has it.
    expect(items(page).map((i) => i.text())).toEqual(['我说的', '先到的'])
    expect(items(page).map((i) => i.classes('chat-item--own'))).toEqual([true, false])
  })

  it('brings older pages in above as the reader nears the top, down to the first frame, each once', async () => {
    // A conversation of 120 frames, answered by the page as the service does.
    const all = Array.from({ length: 120 }, (_, i) => ({ ...text(i % 2 ? PEER : ME, `#${i}`), id: i + 1 }))
    // `before` is exclusive and ids start at 1, so id n sits at index n - 1. With size 50 and no
    // `before` it counts as 121 and gives ids 71 to 120; 71 gives 21 to 70; 21 gives the last 20,
    // where the lower bound is held at 0.
    const answer = (req: { data?: Record<string, unknown> }) => {
      const before = Number(req.data?.before ?? all.length + 1)
      const size = Number(req.data?.size)
      return ok(all.slice(Math.max(0, before - 1 - size), before - 1))
    }
    const page = await openChat({ script: (fake) => fake.respond('/unreadedMessage', answer) })
    await settle(page)
    await settle(page)
    // Nothing is laid out here, so the list stands at its top: the pages follow one another.
    expect(page.fake.requestsTo('/unreadedMessage').map((r) => r.data?.before)).toEqual([undefined, 71, 21])
    // The store keeps the newest page alone, the 50 frames from index 70 on. The older pages are
    // held outside it.
    expect(page.store.allMessage.map((f) => f.msg)).toEqual(all.slice(70).map((f) => f.msg))
    // The window draws from the top: the first frames, in order.
    expect(items(page).map((i) => i.text())).toEqual(all.slice(0, items(page).length).map((f) => f.msg))
    // Guards the line above, which would also pass if nothing were drawn.
    expect(items(page).length).toBeGreaterThan(0)
  })

  // Five are expected: ids 1 and 2 from the history, id 3 live, and two without an id. The live id
  // 2 repeats one already there and adds nothing.
  it('tells frames apart by their ids, not their content: equal texts of one second are all drawn', async () => {
    const same = text(ME, '好')
    const page = await openChat({ history: [{ ...same, id: 1 }, { ...same, id: 2 }] })
    // The echo of the second comes live, and a frame without an id is never taken for another.
    await page.store.setAllMessage([{ ...same, id: 2 }, { ...same, id: 3 }, same, same])
    await settle(page)
    expect(items(page).map((i) => i.text())).toEqual(['好', '好', '好', '好', '好'])
  })

  it('back on top after a chat opened over it, takes its peer back and reloads a conversation the other emptied', async () => {
    const page = await openChat({ history: [text(PEER, '旧的')] })
    await page.hide()
    // Stands for what a chat opened on top leaves behind when it closes: no peer on the socket
    // client and an empty store list.
    page.socket!.toId = ''
    page.store.setAllMessage([])
    await page.show()
    await settle(page)
    expect(page.socket!.toId).toBe(PEER)
    // One request from opening and one from coming back to the emptied list.
    expect(page.fake.requestsTo('/unreadedMessage')).toHaveLength(2)
    expect(items(page).map((i) => i.text())).toEqual(['旧的'])
    // Covered by a page that leaves the list alone: nothing is asked again.
    await page.hide()
    await page.show()
    await settle(page)
    expect(page.fake.requestsTo('/unreadedMessage')).toHaveLength(2)
  })

  it('has the socket client send its login frame again when it is created', async () => {
    // The spy sits on the prototype and is set before the mount, because the client does not exist
    // until the page is being opened.
    const again = vi.spyOn(SocketClient.prototype, 'checkOpenSocket')
    await openChat()
    expect(again).toHaveBeenCalledOnce()
  })

  it('asks the codes and the newest page together, and without codes shows nothing of either, nor frames with empty codes', async () => {
    const page = await openChat({ codes: null, stored: [text('', '空码')], history: [{ ...text(PEER, '不显示'), id: 1 }] })
    expect(page.fake.requestsTo('/unreadedMessage')).toHaveLength(1)
    // Just the stored frame: the history page has been asked for but is not put into the store
    // while the pair's codes are missing.
    expect(page.store.allMessage).toHaveLength(1)
    expect(items(page)).toHaveLength(0)
  })

  it('asks the newest page beside the codes, not after their answer, and shows it once they are in', async () => {
    const page = await openChat({ history: [{ ...text(PEER, '一页'), id: 1 }] })
    const asked = page.fake.requests.map((r) => r.url).filter((u) => /desCodeTwo|unreadedMessage/.test(u))
    // Cuts each address down to its endpoint name. The history goes out first, so it cannot have
    // waited for the codes.
    expect(asked.map((u) => u.replace(/.*\/(\w+).*/, '$1'))).toEqual(['unreadedMessage', 'desCodeTwo'])
    expect(items(page).map((i) => i.text())).toEqual(['一页'])
  })

  it('draws a live frame as it arrives, and an unknown kind as an empty item', async () => {
    const page = await openChat()
    // `setAllMessage` replaces the whole list, which is how these tests let a live frame arrive.
    await page.store.setAllMessage([text(PEER, '[微笑]你好'), { ...text(PEER, 'x'), type: 'mystery' as never }])
    await settle(page)
    expect(items(page)).toHaveLength(2)
    expect(items(page)[0].text()).not.toContain('[微笑]')
    // The unknown frame still takes up an item, so the count of two above holds while its text is
    // empty.
    expect(items(page)[1].text()).toBe('')
  })
})

describe('scrolling to the end', () => {
  type Page = Awaited<ReturnType<typeof openChat>>
  /** The list element, with a scroll height the test sets (nothing is laid out here). */
  function listOf(page: Page) {
    const el = page.wrapper.find('[data-test="chat-list"]').element as HTMLElement
    const layout = { height: 1000 }
    // A getter, so that a later change of `layout.height` is seen the next time the page reads the
    // height.
    Object.defineProperty(el, 'scrollHeight', { get: () => layout.height })
    return { el, layout }
  }
  // Emits the resize event by hand, because no item gets a real size here and the virtual list
  // would report none.
  const measured = (page: Page) => page.wrapper.findComponent({ name: 'Virtualizer' }).vm.$emit('resize')

  it('sets the list\'s offset to its own height on every change, plus the bar\'s extra amount', async () => {
    const page = await openChat()
    const { el, layout } = listOf(page)
    // A frame of another pair draws nothing, yet the list still moves to its end: the change of
    // the store list is what counts.
    await page.store.setAllMessage([text('other-pair', 'x')])
    await settle(page)
    expect(el.scrollTop).toBe(1000)
    layout.height = 1200
    page.wrapper.findComponent(btnMenu).vm.$emit('scrollToPageBottom', 300)
    await settle(page)
    // 1200 of the list's own height plus the bar's 300.
    expect(el.scrollTop).toBe(1500)
  })

  it('keeps to the end as frames are measured, until the reader moves the list; a new frame brings it back', async () => {
    const page = await openChat()
    const { el, layout } = listOf(page)
    await page.store.setAllMessage([text(PEER, 'a')])
    await settle(page)
    layout.height = 1100
    measured(page)
    await settle(page)
    expect(el.scrollTop).toBe(1100)
    // The wheel event marks the move as the reader's own. From then on a new measure leaves the
    // offset at 400, though the height has grown to 1300.
    await page.wrapper.find('[data-test="chat-list"]').trigger('wheel')
    el.scrollTop = 400
    layout.height = 1300
    measured(page)
    await settle(page)
    expect(el.scrollTop).toBe(400)
    await page.store.setAllMessage([text(PEER, 'b')])
    await settle(page)
    expect(el.scrollTop).toBe(1300)
  })

  it('shows the frames of a list emptied and filled again', async () => {
    const page = await openChat({ history: [text(PEER, '旧的')] })
    await page.store.setAllMessage([])
    await page.store.setAllMessage([text(PEER, '新的')])
    await settle(page)
    expect(items(page).map((i) => i.text())).toEqual(['新的'])
  })
})

describe('taps and scrolls on the messages', () => {
  it('hides the keyboard on a scroll only while the field has focus, and a tap closes the panels', async () => {
    const page = await openChat()
    const list = page.wrapper.find('[data-test="chat-list"]')
    // The field has no focus yet, so this scroll must not hide the keyboard; the same scroll after
    // the focus does, once.
    await list.trigger('scroll')
    expect(page.fake.keyboardHides).toBe(0)
    await page.wrapper.find('[data-test="chat-input"]').trigger('focus')
    await list.trigger('scroll')
    expect(page.fake.keyboardHides).toBe(1)
    await page.wrapper.find('[data-test="emoji-key"]').trigger('click')
    expect(page.wrapper.find('[data-test="emoji-panel"]').exists()).toBe(true)
    await list.trigger('click')
    expect(page.wrapper.find('[data-test="emoji-panel"]').exists()).toBe(false)
  })
})

describe('the stranger bar', () => {
  const eleven = Array.from({ length: 11 }, (_, i) => text('other-pair', String(i)))

  // The limit lies between 10 and 11 frames. They belong to another pair, which shows that the
  // whole store list is counted and not this conversation.
  it.each([
    [10, false],
    [11, true],
  ])('with %i frames of any pair in the store shows: %s', async (count, shown) => {
    const page = await openChat({ query: { isfriend: 'nofriend' }, stored: eleven.slice(0, count) })
    expect(page.wrapper.find('[data-test="stranger-bar"]').exists()).toBe(shown)
  })

  it('sends the friend request and goes on "SUCCESS", after which the more panel offers the friend entries', async () => {
    const page = await openChat({ query: { isfriend: 'nofriend' }, stored: eleven, script: (fake) => fake.respond('/recordsRequest', ok('SUCCESS')) })
    // The panel is opened before the request, so the same open panel is seen to gain the friend
    // entries.
    await page.wrapper.find('.chat-more-key, [data-test="more-key"]').trigger('click')
    expect(page.wrapper.find('[data-test="more-panel"]').text()).not.toContain('交换书籍')
    await page.wrapper.find('.chat-stranger-add').trigger('click')
    await settle(page)
    expect(page.fake.requestsTo('/recordsRequest')[0].data).toMatchObject({ unickname: '林书', fuid: '4', funickname: '周月' })
    expect(page.wrapper.find('[data-test="stranger-bar"]').exists()).toBe(false)
    expect(page.fake.toasts.at(-1)).toMatchObject({ title: '发送好友请求成功' })
    expect(page.wrapper.find('[data-test="more-panel"]').text()).toContain('交换书籍')
  })

  it('stays after any other answer and goes with its close icon', async () => {
    // The request itself succeeds with code 200; it is the answer's text that keeps the bar in
    // place.
    const page = await openChat({ query: { isfriend: 'nofriend' }, stored: eleven, script: (fake) => fake.respond('/recordsRequest', ok('FAIL')) })
    await page.wrapper.find('.chat-stranger-add').trigger('click')
    await settle(page)
    expect(page.wrapper.find('[data-test="stranger-bar"]').exists()).toBe(true)
    await page.wrapper.find('[data-test="stranger-close"]').trigger('click')
    expect(page.wrapper.find('[data-test="stranger-bar"]').exists()).toBe(false)
  })
})

describe('the title-bar sheet', () => {
  type Page = Awaited<ReturnType<typeof openChat>>
  const rows = (page: Page) => page.wrapper.findAll('.chat-sheet-row').map((r) => r.text())
  const tapRow = async (page: Page, name: string) => {
    // Matches the exact text, because "拉黑" is also part of "解除拉黑". A row that is not there makes
    // the test fail at this point.
    await page.wrapper.findAll('.chat-sheet-row').find((r) => r.text() === name)!.trigger('click')
    await settle(page)
  }

  it('blacklists after the question, then offers the way back, which restores "拉黑"', async () => {
    const page = await openChat({ script: (fake) => fake.respond('/blackeningTreatment', ok(1)) })
    await page.tapTitleButton(GLYPH_MENU, 'right')
    expect(rows(page)).toEqual(['拉黑', '举报', '取消'])
    await tapRow(page, '拉黑')
    // The fake agrees to a question unless told otherwise, so the request follows without a
    // further tap.
    expect(page.fake.modals.at(-1)).toMatchObject({ title: '确定将对方加入黑名单吗？', content: '黑名单在"我的-设置"中' })
    expect(page.fake.requestsTo('/blackeningTreatment')[0].data).toMatchObject({ uid: 3, fuid: '4', choice: 1 })
    expect(page.fake.toasts.at(-1)?.title).toBe('拉黑成功')
    await page.tapTitleButton(GLYPH_MENU, 'right')
    // The row moves as well as changing its name: "拉黑" stands before "举报", "解除拉黑" after it.
    expect(rows(page)).toEqual(['举报', '解除拉黑', '取消'])
    await tapRow(page, '解除拉黑')
    expect(page.fake.requestsTo('/blackeningTreatment')[1].data).toMatchObject({ choice: 2 })
    expect(page.fake.toasts.at(-1)?.title).toBe('已移除黑名单')
    await page.tapTitleButton(GLYPH_MENU, 'right')
    expect(rows(page)).toEqual(['拉黑', '举报', '取消'])
  })

  it('keeps "拉黑" and shows why when the blacklisting is refused', async () => {
    // The code is 200 and data 0 alone marks the refusal, so the page must look at both before it
    // changes the row.
    const page = await openChat({ script: (fake) => fake.respond('/blackeningTreatment', { data: { code: 200, message: '用户不存在', data: 0 } }) })
    await page.tapTitleButton(GLYPH_MENU, 'right')
    await tapRow(page, '拉黑')
    expect(page.fake.toasts.at(-1)?.title).toBe('用户不存在')
    // Looks through all toasts, since a success message shown before the refusal would be missed
    // by reading the last one.
    expect(page.fake.toasts.map((t) => t.title)).not.toContain('拉黑成功')
    await page.tapTitleButton(GLYPH_MENU, 'right')
    expect(rows(page)).toEqual(['拉黑', '举报', '取消'])
  })

  it('sends nothing when the question is cancelled, and says so when the removal fails', async () => {
    // Choice 1, the blacklisting, succeeds and choice 2, the removal, fails, so one script serves
    // both halves of the test.
    const page = await openChat({ script: (fake) => fake.respond('/blackeningTreatment', (call) => ok(call.data?.choice === 1 ? 1 : 0)) })
    // Declines the next question alone; the second "拉黑" below is agreed to, or there would be no
    // "解除拉黑" row to tap.
    page.fake.answerModal(false)
    await page.tapTitleButton(GLYPH_MENU, 'right')
    await tapRow(page, '拉黑')
    expect(page.fake.requestsTo('/blackeningTreatment')).toHaveLength(0)
    await page.tapTitleButton(GLYPH_MENU, 'right')
    await tapRow(page, '拉黑')
    await page.tapTitleButton(GLYPH_MENU, 'right')
    await tapRow(page, '解除拉黑')
    expect(page.fake.toasts.at(-1)?.title).toBe('移除失败')
    // Read without opening the sheet again: after a failed removal it is still open and offers the
    // same row.
    expect(rows(page)).toContain('解除拉黑')
  })

  it('reports the peer with the chosen reason', async () => {
    const page = await openChat({ script: (fake) => fake.respond('/issueReport', { data: { code: 200, message: '举报成功', data: 1 } }) })
    await page.tapTitleButton(GLYPH_MENU, 'right')
    await tapRow(page, '举报')
    await page.wrapper.findAll('.report-row').find((r) => r.text() === '广告骚扰')!.trigger('click')
    await settle(page)
    expect(page.fake.requestsTo('/issueReport')[0].data).toMatchObject({ bid: '', uid: 3, fuid: '4', recontent: '广告骚扰' })
    expect(page.fake.toasts.at(-1)?.title).toBe('举报成功')
    expect(page.wrapper.find('[data-test="report-sheet"]').exists()).toBe(false)
  })

  it('does nothing for customer service, whose page is 50 px shorter', async () => {
    const other = await openChat()
    const service = await openChat({ query: { fuid: '2', nickname: '客服' } })
    await service.tapTitleButton(GLYPH_MENU, 'right')
    expect(service.wrapper.find('[data-test="chat-sheet"]').exists()).toBe(false)
    // The two pages are compared with each other, so the 50 px hold whatever the window and the
    // bars take.
    const height = (page: Page) => parseFloat((page.wrapper.find('[data-test="chat-page"]').element as HTMLElement).style.height)
    expect(height(other) - height(service)).toBe(50)
  })
})

describe('page height', () => {
  // 812 is the fake window; the list draws 44 px less for the title bar and 77 for the bar at rest.
  it.each([
    ['the keyboard of 300 px', 'handlerScreen', [300], {}, 812 - 300],
    ['the keyboard on a notched iPhone', 'handlerScreen', [300], { platform: 'ios', notch: true }, 812 - 300 + 34],
    ['a blur', 'handlerScreen', [300, true], {}, 812],
    ['a bar of 377 px', 'inputHeight', [377], {}, 812 - 300],
    ['a bar of 55 px', 'inputHeight', [55], {}, 812],
  ])('follows %s', async (_name, event, args, system, expected) => {
    // Mounted directly because `openChat` has no way to pass the `system` values that the iPhone
    // row needs.
    const page = await mountPage('pages/chat/chat', { nickname: '周月', fuid: '4' }, {
      platform: { storage: { token: 't', member: JSON.stringify(me) }, system },
      socket: true,
    })
    page.wrapper.findComponent(btnMenu).vm.$emit(event, ...args)
    await settle(page)
    // For the keyboard of 300 px this is 812 - 300 - 44 - 77 = 391. The bar of 377 px takes the
    // same 300, being that much taller than its 77 at rest; one of 55 px is below 77 and must not
    // make the page taller.
    expect((page.wrapper.find('[data-test="chat-page"]').element as HTMLElement).style.height).toBe(`${expected - 44 - 77}px`)
  })
})

describe('leaving', () => {
  it('leaves no handler on the app-wide recorder once its voice key has been used', async () => {
    const page = await openChat()
    const recorder = page.fake.media.recorder
    await page.wrapper.find('[data-test="voice-key"]').trigger('click')
    await touch(page.wrapper.find('[data-test="talk-key"]'), 'touchstart', 100, 600)
    await touch(page.wrapper.find('[data-test="talk-key"]'), 'touchend', 100, 600)
    // The recorder outlives the page, so handlers left behind would still react in the next chat.
    // The count of two shows that there was something to remove.
    expect(recorder.handlers).toBe(2)
    await page.unload()
    expect(recorder.handlers).toBe(0)
  })

  it('forgets the peer, empties the whole store list and tells the service, in that order', async () => {
    // The frame belongs to another pair, which proves that leaving clears the whole list and not
    // just this conversation.
    const page = await openChat({ stored: [text('other-pair', 'x')] })
    await page.unload()
    expect(page.socket!.toId).toBe('')
    expect(page.store.allMessage).toEqual([])
    // The last two requests are the ones sent on leaving: the deletion has to go out before the
    // update.
    const tail = page.fake.requests.slice(-2)
    expect(tail.map((r) => [r.method, r.url.replace(/^.*\//, '')])).toEqual([['DELETE', 'deleteMessage'], ['PUT', 'revisedZNumber']])
    expect(tail[0].data).toMatchObject({ fuid: '4' })
  })
})
