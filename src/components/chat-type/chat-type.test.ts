/*
 * Mounts the message widgets on a fake platform and checks what they draw and do, then checks the
 * texts `messagePreview` returns. `frame` builds a record, `draw` picks the widget by that
 * record's type, and the assertions read either the markup or what the fake recorded, such as the
 * clipboard, toasts, navigations and audio players. A new fake is installed before each test, so
 * an index like `audios[1]` counts only what that test created.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { imgurl } from '@/http'
import type { chatMessage } from '@/types/records'
import { longPress } from '@/test/touch'
import { messagePreview, messageWidgets } from '.'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
})

/**
 * `extra` is spread last, so it can override a default, as `{ fromId: 'peer' }` does for a
 * received voice frame.
 */
const frame = <K extends chatMessage['type']>(type: K, msg: chatMessage<K>['msg'], extra: Partial<chatMessage> = {}): chatMessage<K> =>
  ({ fromId: 'me', toId: 'peer', type, msg, time: '2026-01-01 10:00:00', ...extra }) as chatMessage<K>

/**
 * `isself` stays false unless passed, even though `fromId` and `myformId` are both 'me' by
 * default; a test that depends on `isself` must set it itself.
 */
const draw = (item: chatMessage, isself = false) => mount(messageWidgets[`${item.type}Type`], { props: { item, isself, myformId: 'me' } })

describe('text', () => {
  it('draws emoji for their tokens and copies the tokens on a long press', async () => {
    // The clock is faked before the press so that the widget's timer runs on it; 600 ms passes the
    // 500 ms of `LONG_PRESS_MS`. Real timers return before `flushPromises`, so that wait does not
    // depend on a mocked clock.
    vi.useFakeTimers()
    const wrapper = draw(frame('text', '好[微笑]'))
    expect(wrapper.text()).not.toContain('[微笑]')
    // With the `u` flag the dot takes a whole code point, so an emoji stored as a surrogate pair
    // matches as one character.
    expect(wrapper.text()).toMatch(/^好./u)
    await longPress(wrapper, 600)
    vi.useRealTimers()
    await flushPromises()
    expect(fake.clipboard).toEqual(['好[微笑]'])
    expect(fake.toasts.at(-1)).toEqual({ title: '已复制到剪贴板', icon: 'none', position: 'top' })
  })

  it('renders markup in a text as text', () => {
    const wrapper = draw(frame('text', '<b>粗</b>'))
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.text()).toBe('<b>粗</b>')
  })
})

describe('cards', () => {
  // The comment is 21 characters long, one over the card's limit, so the card shows 20 of them and
  // the dots.
  const topic = { tid: 7, fuid: 4, bookname: '一二三四五六七八九', bookimage: '/upcloud/cover/a.jpg', comments: '这'.repeat(21) }

  it.each([
    ['a 9-character name whole', '一二三四五六七八九', '《一二三四五六七八九》'],
    ['a 10-character name cut', '一二三四五六七八九十', '《一二三四五六七八九...》'],
  ])('a topic card shows %s', (_name, bookname, first) => {
    const wrapper = draw(frame('homeShare', { ...topic, bookname }))
    expect(wrapper.find('.share-card-first').text()).toBe(first)
    expect(wrapper.find('.share-card-second').text()).toBe('这'.repeat(20) + '...')
    expect(wrapper.find('.share-card-footer').text()).toBe('话题')
  })

  it.each([
    ['homeShare', { ...topic }],
    ['seekShare', { mid: 9, fuid: 4, title: '问', logo: 'https://x.test/images/jqqd.png', scomment: '' }],
  ] as const)('an own %s card crops its picture, a received one stretches it', (type, msg) => {
    // This reads the element's inline style, so a fit set only in a stylesheet would not be seen
    // here.
    const fit = (isself: boolean) => (draw(frame(type, msg as never), isself).find('img').element as HTMLImageElement).style.objectFit
    expect([fit(true), fit(false)]).toEqual(['cover', 'fill'])
  })

  it('a question card uses the logo address whole and opens the question', async () => {
    const wrapper = draw(frame('seekShare', { mid: 9, fuid: 4, title: '读什么好呢', logo: 'https://x.test/images/jqqd.png', scomment: '' }))
    // The logo is already a full address; putting `imgurl` in front, as the note card does with
    // its picture path, would break it.
    expect(wrapper.find('img').attributes('src')).toBe('https://x.test/images/jqqd.png')
    expect(wrapper.find('.share-card-footer').text()).toBe('求索')
    await wrapper.trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/square/seek-comment?mid=9' }])
  })

  it('a note card without a book name shows its first line and the picture only, and opens the note', async () => {
    const wrapper = draw(frame('share', { bgid: 5, fuid: 4, bookname: '', picture: '/upcloud/p.png' }))
    expect(wrapper.find('.share-card-first').text()).toBe('我分享给你一则心得')
    expect(wrapper.find('.share-card-second').text()).toBe('')
    expect(wrapper.find('img').attributes('src')).toBe(imgurl + '/upcloud/p.png')
    await wrapper.trigger('click')
    expect(fake.navigations[0].url).toBe('/pages/lang-list/book_details?bgid=5')
  })
})

describe('changeBook', () => {
  const book = { bookimage: '/c.jpg', bookname: '围城', author: '钱锺书' }
  it('draws a refusal by who refused, and a proposal not at all', () => {
    // This frame and the next are identical; `isself` alone turns the wording from "我" to "他".
    expect(draw(frame('changeBook', book, { state: -1, reply: 1 }), true).text()).toContain('我拒绝和你交换这本书')
    expect(draw(frame('changeBook', book, { state: -1, reply: 1 })).text()).toBe('他拒绝和你交换这本书《围城》钱锺书')
    // An unmet `v-if` leaves nothing but Vue's placeholder comment node, so comparing the whole
    // html proves that no wrapper element is drawn.
    expect(draw(frame('changeBook', book, { state: 0, reply: 0 })).html()).toBe('<!--v-if-->')
  })
})

describe('audio', () => {
  it('shows whole seconds once playable, 0 while it cannot load, and stops its player when it goes', async () => {
    const playable = draw(frame('audio', '/upcloud/a.webm'))
    const broken = draw(frame('audio', '/upcloud/b.webm'))
    // Each voice widget gets its player when it mounts, not at the first tap, and the fake lists
    // players in that order: `a` belongs to `playable`, `b` to `broken`.
    const [a, b] = fake.media.audios
    expect(a.src).toBe(imgurl + '/upcloud/a.webm')
    a.canplay(12.7)
    b.fail('cannot play')
    await flushPromises()
    // 12.7 seconds must show as 12; rounding to the nearest second would give 13.
    expect(playable.text()).toBe('12"')
    expect(broken.text()).toBe('0"')
    playable.unmount()
    expect(a.status).toBe('destroyed')
  })

  it('puts the seconds before the icon on own frames and after the mirrored icon on received ones', () => {
    // Both bubbles are drawn with `isself` false, so the voice widget has to tell its side by
    // comparing `fromId` with `myformId`.
    const own = draw(frame('audio', '/a'))
    const received = draw(frame('audio', '/a', { fromId: 'peer' }))
    expect(own.find('.audio-type').element.firstElementChild!.className).toBe('audio-seconds')
    expect(received.find('.audio-icon--mirrored').exists()).toBe(true)
    expect(received.find('.audio-type').element.lastElementChild!.className).toBe('audio-seconds')
  })

  it('plays two bubbles at once, and a second tap stops one', async () => {
    const one = draw(frame('audio', '/a'))
    const two = draw(frame('audio', '/b'))
    await one.trigger('click')
    await two.trigger('click')
    expect(fake.media.audios.map((p) => p.status)).toEqual(['playing', 'playing'])
    await one.trigger('click')
    expect(fake.media.audios.map((p) => p.status)).toEqual(['stopped', 'playing'])
    // The second recording ends by itself, without a tap. The next tap must start it again, so the
    // widget has to leave its playing state on the end event; otherwise that tap would count as a
    // stop.
    fake.media.audios[1].end()
    await two.trigger('click')
    expect(fake.media.audios[1].status).toBe('playing')
  })
})

describe('image', () => {
  it('previews the one picture with a save entry that downloads and saves it', async () => {
    const wrapper = draw(frame('image', '/upcloud/p.jpg'))
    await wrapper.trigger('click')
    const [preview] = fake.media.previews
    expect(preview.urls).toEqual([imgurl + '/upcloud/p.jpg'])
    expect(preview.longPressActions?.itemList).toEqual(['保存图片'])
    // Picks entry 0, the only one in the list. The download and save that follow are asynchronous,
    // hence the flushes before the assertions.
    preview.longPressActions!.success(0)
    await flushPromises()
    await fake.flush()
    await flushPromises()
    expect(fake.downloads[0].url).toBe(imgurl + '/upcloud/p.jpg')
    expect(fake.media.saves).toHaveLength(1)
    expect(fake.toasts.at(-1)?.title).toBe('保存成功')
  })

  it('saves nothing when the download does not answer 200', async () => {
    fake.respond('/upcloud/gone.jpg', { statusCode: 404, data: '' })
    const wrapper = draw(frame('image', '/upcloud/gone.jpg'))
    // Calls the widget's `save` directly, without the preview, so the test can await the whole
    // attempt instead of flushing.
    await (wrapper.vm as unknown as { save(): Promise<void> }).save()
    expect(fake.media.saves).toHaveLength(0)
    expect(fake.toasts.at(-1)?.title).toBe('保存失败，请稍后重试')
  })
})

describe('previews', () => {
  // The long inputs sit one character over their limits: 16 characters of text are cut to 15, 11
  // of a topic comment to 10. The text '注销账号' in a reply must not leak into the list, so its
  // preview is empty. `%#` titles each case by its index, since the frames are objects.
  it.each([
    [frame('text', '一二三四五六七八九十一二三四五六'), '一二三四五六七八九十一二三四五...'],
    [frame('text', '[微笑]'), '[微笑]'],
    [frame('image', '/p'), '[图片]'],
    [frame('audio', '/a'), '[语音]'],
    [frame('changeBook', {}), '[换书]'],
    [frame('share', { bgid: 1, fuid: 2, bookname: '围城', picture: '' }), '[心得]《围城》'],
    [frame('homeShare', { tid: 1, fuid: 2, bookname: '', bookimage: '', comments: '一二三四五六七八九十一' }), '[链接] 一二三四五六七八九十...'],
    [frame('seekShare', { mid: 1, fuid: 2, title: '短', logo: '', scomment: '' }), '[链接] 短'],
    [frame('reply', '注销账号'), ''],
  ])('preview %#', (item, preview) => {
    expect(messagePreview(item)).toBe(preview)
  })
})
