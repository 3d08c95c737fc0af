/*
 * Drives the chat page's input bar through the whole page and judges it by the frames that reach
 * the fake socket. `openBar` scripts the code requests, mounts the page and returns lookup and
 * settle helpers bound to that page; `chatFrames` then reads back what was sent. The query decides
 * what the bar offers, by the peer's `fuid` and the `isfriend` mark. Text, photo and voice tests
 * share this path, and the last two also pass through an upload whose answer becomes the frame's
 * `msg`.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, preloadPage } from '@/shell/testing'
import type { FakePlatform } from '@/platform/fake'
import type { SystemInfo } from '@/platform'
import { touch } from '@/test/touch'

const ok = (data: unknown) => ({ data: { code: 200, message: 'ok', data } })

/**
 * `fuid` is text, as it would be in a page query, and `isfriend` is left out entirely unless
 * given, so the default is a chat without that mark. `codes: false` makes the request for the two
 * public codes fail, which leaves the page without sender and receiver codes.
 */
async function openBar(fuid = '4', options: { codes?: boolean; system?: Partial<SystemInfo>; isfriend?: string } = {}) {
  const page = await mountPage('pages/chat/chat', { nickname: '周月', fuid, ...(options.isfriend ? { isfriend: options.isfriend } : {}) }, {
    platform: { storage: { token: 't', member: JSON.stringify({ uid: 3, nickname: '林书' }) }, autoOpenSockets: true, system: options.system },
    socket: true,
    // The answers are registered before the page mounts, because it asks for its codes while
    // opening. 'login-me' later appears as a frame's `fromId` and 'pub-peer' as its `toId`.
    before: ({ fake }) => {
      fake.respond('/desCode', ok('login-me'))
      fake.respond('/desCodeTwo', options.codes === false ? { data: { code: 500, message: '', data: null } } : ok(['pub-me', 'pub-peer']))
      fake.respond('/unreadedMessage', ok([]))
    },
  })
  const settle = async () => {
    await flushPromises()
    await page.fake.flush()
    await flushPromises()
  }
  // Looks up afresh at each call, since the send and more keys replace each other as the text
  // changes.
  const find = (test: string) => page.wrapper.find(`[data-test="${test}"]`)
  return { page, fake: page.fake, settle, find }
}

/** The chat frames the bar handed to the socket (login and heartbeat frames left out). */
const chatFrames = (fake: FakePlatform) =>
  fake.sentFrames.map((text) => JSON.parse(text) as Record<string, unknown>).filter((frame) => 'type' in frame)

beforeAll(() => preloadPage('pages/chat/chat'))
// Restores real timers even when a voice test fails halfway, so that the following tests do not
// run on a stopped clock.
afterEach(() => vi.useRealTimers())

describe('text', () => {
  it('sends the typed text as a frame with the socket client\'s codes, then empties the field', async () => {
    const { fake, find, settle } = await openBar()
    await find('chat-input').setValue('你好[微笑]')
    await find('send-key').trigger('click')
    await settle()
    // Comparing the key list fixes the order of the fields as well as their names, which the
    // object match below would not notice.
    const [frame] = chatFrames(fake)
    // The socket client adds the client id by which the service acknowledges the frame.
    expect(Object.keys(frame)).toEqual(['fromId', 'msg', 'type', 'toId', 'time', 'clientId'])
    expect(frame).toMatchObject({ fromId: 'login-me', msg: '你好[微笑]', type: 'text', toId: 'pub-peer' })
    // Text frames put one blank between date and time, while photo and voice frames put two. The
    // patterns differ on purpose and must not be unified.
    expect(frame.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((find('chat-input').element as HTMLInputElement).value).toBe('')
    expect(find('more-key').exists()).toBe(true)
  })

  // A full-width blank (U+3000) counts as content and goes out. A plain `trim()` check would strip
  // it and change the second row to no frame, so the blank test in the bar has to be narrower than
  // that.
  it.each([
    ['only blanks', 0, '   ', '不能发送空白消息'],
    ['only full-width blanks', 1, '\u3000\u3000', undefined],
  ])('with %s sends %i frames', async (_name, count, text, toast) => {
    const { fake, find, settle } = await openBar()
    await find('chat-input').setValue(text)
    await find('chat-input').trigger('keydown', { key: 'Enter' })
    await settle()
    expect(chatFrames(fake)).toHaveLength(count)
    expect(fake.toasts.at(-1)?.title).toBe(toast)
  })

  it('puts a text the service refused back into the field, after what was typed since', async () => {
    const { fake, find, settle } = await openBar()
    await find('chat-input').setValue('第一句')
    await find('send-key').trigger('click')
    await settle()
    await find('chat-input').setValue('又写')
    const [frame] = chatFrames(fake)
    // The refusal names the frame by its `clientId`, which is how the client finds the text to
    // bring back. It goes behind the newer draft with a blank between, so '又写' becomes '又写 第一句'
    // and neither text is lost.
    fake.socket!.receive(JSON.stringify({ type: 'block', msg: '发送太频繁，请稍后再试', clientId: frame.clientId }))
    await settle()
    expect((find('chat-input').element as HTMLInputElement).value).toBe('又写 第一句')
    expect(find('send-key').exists()).toBe(true)
    expect(fake.toasts.at(-1)?.title).toBe('发送太频繁，请稍后再试')
  })

  it('brings refused texts back one by one when they do not fit together, so each can be sent again', async () => {
    const { fake, find, settle } = await openBar()
    const field = () => (find('chat-input').element as HTMLInputElement).value
    // Ten texts of 300 equal digits each, so every one is recognisable. Joining just two with a
    // blank would take 601 characters.
    const texts = Array.from({ length: 10 }, (_, i) => `${i}`.repeat(300))
    // All ten are sent before the first refusal arrives, so the refused texts have to wait in line
    // instead of simply returning to an empty field.
    for (const text of texts) {
      await find('chat-input').setValue(text)
      await find('send-key').trigger('click')
    }
    await settle()
    for (const frame of chatFrames(fake)) fake.socket!.receive(JSON.stringify({ type: 'block', msg: '发送失败', clientId: frame.clientId }))
    await settle()
    const back: string[] = []
    // Each round finds exactly one text in the field; sending it makes room for the next. A length
    // of 300 rules out both a joined and a truncated text.
    for (let i = 0; i < texts.length; i++) {
      expect(field().length).toBe(300)
      back.push(field())
      await find('send-key').trigger('click')
      await settle()
    }
    expect(back).toEqual(texts)
    // The first ten frames are the original sends, so the slice leaves the repeats, which must
    // come in the same order.
    expect(chatFrames(fake).slice(10).map((f) => f.msg)).toEqual(texts)
    expect(field()).toBe('')
  })

  it('sends nothing before the page has the codes', async () => {
    // Without the codes a frame would have no valid sender or receiver. The bar drops the attempt
    // silently, hence the check for no toast either.
    const { fake, find, settle } = await openBar('4', { codes: false })
    await find('chat-input').setValue('早了')
    await find('chat-input').trigger('keydown', { key: 'Enter' })
    await settle()
    expect(chatFrames(fake)).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
  })

  it('shows "发送" from the focus on, keeps it after a blur, and brings "+" back only once the text is emptied', async () => {
    const { find } = await openBar()
    // Focus alone switches the key, before anything is typed. The blur must not switch it back, or
    // the key could change under a finger moving from the field to "发送".
    await find('chat-input').trigger('focus')
    await find('chat-input').trigger('blur')
    expect(find('send-key').exists()).toBe(true)
    await find('chat-input').setValue('a')
    await find('chat-input').setValue('')
    expect(find('more-key').exists()).toBe(true)
  })
})

describe('photos', () => {
  it('uploads only the first picked picture and sends its stored path with a two-blank time', async () => {
    const { fake, find, settle } = await openBar()
    // Two pictures are offered although the bar asks for one, which proves that it takes the first
    // and does not rely on the picker to keep to `count`.
    fake.media.nextImages([{ path: 'fake://album/a.jpg', size: 10 }, { path: 'fake://album/b.jpg', size: 10 }])
    await find('more-key').trigger('click')
    await page(find).entry('相册').trigger('click')
    await settle()
    expect(fake.media.picks.at(-1)).toMatchObject({ count: 1, sourceType: ['album'] })
    expect(fake.uploads.map((u) => u.filePath)).toEqual(['fake://album/a.jpg'])
    const [frame] = chatFrames(fake)
    expect(frame).toMatchObject({ type: 'image', msg: '/uploads/a.jpg' })
    expect(frame.time).toMatch(/^\d{4}-\d\d-\d\d {2}\d\d:\d\d:\d\d$/)
  })

  it('sends nothing when the upload fails', async () => {
    const { fake, find, settle } = await openBar()
    fake.media.nextImages([{ path: 'fake://camera/c.jpg', size: 10 }])
    // The picture is picked normally and the upload itself breaks, so this covers the step between
    // picking and sending.
    fake.failNetwork('/importsPowerData')
    await find('more-key').trigger('click')
    await page(find).entry('相机').trigger('click')
    await settle()
    expect(fake.media.picks.at(-1)?.sourceType).toEqual(['camera'])
    expect(chatFrames(fake)).toHaveLength(0)
  })

  // The upload answers with code 200 in both rows, so success cannot be read from the code alone:
  // without a non-empty path there is nothing to put into `msg`.
  it.each([
    ['no path', null],
    ['an empty path', ''],
  ])('toasts "上传失败" and sends nothing for an upload answered with %s', async (_what, data) => {
    const { fake, find, settle } = await openBar()
    fake.respond('/importsPowerData', { data: { code: 200, message: '成功', data } })
    fake.media.nextImages([{ path: 'fake://album/d.jpg', size: 10 }])
    await find('more-key').trigger('click')
    await page(find).entry('相册').trigger('click')
    await settle()
    expect(chatFrames(fake)).toHaveLength(0)
    expect(fake.toasts.at(-1)).toEqual({ title: '上传失败', icon: 'none' })
  })
})

/** The more panel's entries by their words. */
function page(find: (test: string) => ReturnType<Awaited<ReturnType<typeof openBar>>['find']>) {
  return {
    // Matches the entry's whole text. A word that is not offered gives undefined, and the trigger
    // on it then throws.
    entry: (name: string) => find('more-panel').findAll('.btn-menu-entry').find((e) => e.text() === name)!,
    names: () => find('more-panel').findAll('.btn-menu-entry').map((e) => e.text()),
  }
}

describe('who the bar is for', () => {
  it('offers a stranger only camera and album', async () => {
    const { find } = await openBar('4', { isfriend: 'nofriend' })
    await find('more-key').trigger('click')
    expect(page(find).names()).toEqual(['相机', '相册'])
  })

  it('gives customer service no voice key and no exchange, but the three quick questions as reply frames', async () => {
    // Peer 2 is the customer service account; the number alone changes the bar, as no other option
    // is passed.
    const { fake, find, settle } = await openBar('2')
    expect(find('voice-key').exists()).toBe(false)
    await find('more-key').trigger('click')
    expect(page(find).names()).toEqual(['相机', '相册'])
    const buttons = find('quick-questions').findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['注销账号', '搜索书籍', '退出登录'])
    await buttons[1].trigger('click')
    await settle()
    // The array match also fixes the length: a tapped question sends one frame, of type `reply`
    // and not `text`, with the button's words as its message.
    expect(chatFrames(fake)).toMatchObject([{ type: 'reply', msg: '搜索书籍' }])
  })

  it('opens the exchange and the shelves for a friend', async () => {
    const { fake, find } = await openBar()
    await find('more-key').trigger('click')
    // Both entries are tapped in one opening of the panel, so it has to stay open after the first
    // navigation.
    await page(find).entry('交换书籍').trigger('click')
    await page(find).entry('树洞').trigger('click')
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/exchange-book/exchange-book?fuid=4', '/pages/essay/essay?fuid=4'])
  })
})

describe('voice', () => {
  // Plays one press of the talk key, `ms` long, with the finger lifted `slideUp` pixels above its
  // start. No move event is sent, so the bar has to judge the slide from the release point alone:
  // 600 - 51 = 549 is 51 px up.
  async function hold(ms: number, slideUp = 0, system?: Partial<SystemInfo>) {
    const bar = await openBar('4', { system })
    // The page is opened on real timers; the fake clock covers just the press, which makes the
    // held time exact.
    vi.useFakeTimers()
    await bar.find('voice-key').trigger('click')
    const key = bar.find('talk-key')
    await touch(key, 'touchstart', 100, 600)
    expect(key.text()).toBe('松开发送')
    expect(bar.find('recording-sign').text()).toContain('手指上滑 取消发送')
    vi.advanceTimersByTime(ms)
    await touch(key, 'touchend', 100, 600 - slideUp)
    // Runs the timers that fall due shortly after the release while the clock is still fake. Real
    // timers return before `settle`, which then waits for the upload and its frame.
    vi.advanceTimersByTime(500)
    vi.useRealTimers()
    await bar.settle()
    return bar
  }

  // The rows sit close to both limits. A hold of 1200 ms is still too short and 1600 ms is enough,
  // while a slide of exactly 50 px still sends and 51 px cancels.
  it.each([
    ['a release within 500 ms', 400, 0, 0],
    ['a release after two ticks', 1200, 0, 0],
    ['a release after 1.6 s', 1600, 0, 1],
    ['a slide up by 50 px', 1600, 50, 1],
    ['a slide up by 51 px', 1600, 51, 0],
  ])('%s (held %i ms, slid %i px) sends %i frames', async (_name, ms, slide, sent) => {
    const { fake, find } = await hold(ms, slide)
    // Checked in every row: a recording that is thrown away must be stopped as well, or the
    // microphone would stay on.
    expect(fake.media.recorder.recording).toBe(false)
    expect(find('talk-key').text()).toBe('按住说话')
    const frames = chatFrames(fake)
    expect(frames).toHaveLength(sent)
    if (sent) {
      expect(frames[0]).toMatchObject({ type: 'audio', msg: expect.stringMatching(/^\/uploads\/\d+\.mp3$/) })
      expect(frames[0].time).toMatch(/^\d{4}-\d\d-\d\d {2}\d\d:\d\d:\d\d$/)
    }
  })

  it('on Android, refused for good, offers the permission settings', async () => {
    const bar = await openBar()
    // Stands for a permission refused permanently, after which asking again is no use; the
    // settings page is the remaining way.
    bar.fake.permissionAnswer = 2
    await bar.find('voice-key').trigger('click')
    await touch(bar.find('talk-key'), 'touchstart', 0, 0)
    await bar.settle()
    expect(bar.fake.permissionRequests).toEqual(['android.permission.RECORD_AUDIO'])
    expect(bar.fake.modals.at(-1)).toEqual({ content: '麦克风被永久拒绝权限', showCancel: false, confirmText: '去设置' })
    expect(bar.fake.permissionSettingsOpened).toBe(1)
    // The refused press must leave the key at rest although the finger is still down at this
    // point.
    expect(bar.find('talk-key').text()).toBe('按住说话')
    // Ends the press begun above, so that the test does not finish with a key held down.
    await touch(bar.find('talk-key'), 'touchend', 0, 0)
  })

  it('on iOS, without the permission, explains where to allow it', async () => {
    const bar = await openBar('4', { system: { platform: 'ios' } })
    // iOS takes another route than Android: the bar reads a permission flag, and the dialog text
    // itself explains where to allow the microphone.
    bar.fake.recordPermission = false
    await bar.find('voice-key').trigger('click')
    await touch(bar.find('talk-key'), 'touchstart', 0, 0)
    await bar.settle()
    expect(bar.fake.modals.at(-1)).toMatchObject({ title: '无法录音', showCancel: false, confirmText: '去设置' })
    expect(bar.fake.modals.at(-1)?.content).toContain('允许Pagora访问你的手机麦克风')
    await touch(bar.find('talk-key'), 'touchend', 0, 0)
  })
})
