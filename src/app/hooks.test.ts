/*
 * Exercises the app's show and launch hooks against a fake platform that records what they do.
 * Each test installs a fake, sets storage, badges or launch arguments on it, calls a hook, then
 * reads back the requests, navigations, badges and notifications it recorded. Push events are
 * fired through the fake after `onLaunch`, and the answers to requests are settled with `flush`
 * before anything is asserted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/fake'
import { launchArgumentPage, onAppShow, onLaunch } from './hooks'

const signedIn = { token: 'tok-1', member: JSON.stringify({ uid: 7 }) }
const unread = (data: unknown) => ({ data: { code: 200, message: '', data } })

let fake: FakePlatform
/**
 * Replaces the current platform with a new fake, so it must run before the hook under test.
 * Calling it again within a test starts the records afresh.
 */
function install(options: FakePlatformOptions = {}): FakePlatform {
  fake = createFakePlatform(options)
  setPlatform(fake)
  return fake
}
const opened = () => fake.navigations.map((n) => `${n.kind} ${n.url}`)

beforeEach(() => install())

describe('show: the unread badge', () => {
  it.each([
    [0, undefined],
    [7, '7'],
  ])('obtainUMessage answering %s leaves the tab-1 badge %s', async (count, badge) => {
    install({ storage: signedIn })
    // Starting from '3' makes both rows prove a change: 0 must remove the badge and 7 must
    // overwrite it.
    fake.nav.setTabBarBadge(1, '3')
    fake.respond('/obtainUMessage', unread(count))
    onAppShow()
    await fake.flush()
    expect(fake.requestsTo('/obtainUMessage')).toHaveLength(1)
    expect(fake.tabBadges[1]).toBe(badge)
  })

  it('asks nothing without a token', async () => {
    onAppShow()
    await fake.flush()
    expect(fake.requests).toHaveLength(0)
    expect(fake.navigations).toHaveLength(0)
  })
})

describe('show: the launch arguments', () => {
  // A value runs past `&` but ends at the next `=`, so `bgid=5&x=1` yields `5&x`. A second `?`
  // ends it too, which leaves `mid=9`. Without a leading `?` part, or with an unlisted key such as
  // `uid`, the result is empty.
  it.each([
    ['?tid=42', '/pages/home-topic/home-topic-detail?tid=42'],
    ['pagora://open?bgid=5&x=1', '/pages/lang-list/book_details?bgid=5&x'],
    ['?mid=9?tid=1', '/pages/square/seek-comment?mid=9'],
    ['tid=42', ''],
    ['?uid=3', ''],
    ['', ''],
  ])('%s opens "%s"', (args, page) => {
    expect(launchArgumentPage(args)).toBe(page)
  })

  it('opens the page at every show, as the arguments are not cleared', () => {
    install({ launchArguments: '?tid=42' })
    onAppShow()
    onAppShow()
    expect(opened()).toEqual(['navigateTo /pages/home-topic/home-topic-detail?tid=42', 'navigateTo /pages/home-topic/home-topic-detail?tid=42'])
  })
})

describe('launch: badges and push', () => {
  it('clears the badges and the notification centre on any system but Android', () => {
    install({ system: { platform: 'ios' } })
    fake.push.setAppBadge(4)
    fake.push.setVendorBadge(4)
    onLaunch()
    expect([fake.appBadge, fake.vendorBadge, fake.clearedNotifications]).toEqual([0, 0, 1])

    // The new fake has its own counters, so the final 0 covers the Android launch alone.
    install({ system: { platform: 'android' } })
    fake.push.setAppBadge(4)
    onLaunch()
    expect([fake.appBadge, fake.clearedNotifications]).toEqual([4, 0])
  })

  it('on Android opens the whole payload, without the mark of a local notification', () => {
    install({ system: { platform: 'android' } })
    onLaunch()
    fake.push.click({ payload: '/pages/chat/chat?fuid=2' })
    fake.push.click({ payload: 'LocalMsg:/pages/official/official' })
    expect(opened()).toEqual(['navigateTo /pages/chat/chat?fuid=2', 'navigateTo /pages/official/official'])
    // Launch clears nothing on Android, so both clearings come from the two clicks.
    expect(fake.clearedNotifications).toBe(2)
  })

  it('on iOS opens the param of a remote notification and lowers the badge by one', () => {
    install({ system: { platform: 'ios' } })
    onLaunch()
    // Set after `onLaunch`, which zeroes the badges on iOS. The click then takes 3 to 2, and the
    // vendor badge must show the same number.
    fake.push.setAppBadge(3)
    fake.push.click({ payload: { param: '/pages/official/friend-request' }, aps: { alert: 'x' } })
    expect(opened()).toEqual(['navigateTo /pages/official/friend-request'])
    expect([fake.appBadge, fake.vendorBadge]).toEqual([2, 2])

    // At zero the count must stay at 0 instead of going to -1.
    fake.push.setAppBadge(0)
    fake.push.click({ payload: { param: '/pages/official/comment' }, aps: {} })
    expect(fake.appBadge).toBe(0)
  })

  it('on iOS opens the path of a local notification', () => {
    install({ system: { platform: 'ios' } })
    onLaunch()
    fake.push.click({ payload: 'LocalMsg:/pages/home-topic/home-topic-detail?tid=8' })
    expect(opened()).toEqual(['navigateTo /pages/home-topic/home-topic-detail?tid=8'])
  })

  it.each([
    ['https://elsewhere.example/phish'],
    ['/pages/nowhere/nowhere'],
    [''],
  ])('opens nothing for the push path "%s", which is no route of the app', (path) => {
    install({ system: { platform: 'android' } })
    onLaunch()
    fake.push.click({ payload: path })
    expect(fake.navigations).toHaveLength(0)
  })

  it('turns a pass-through message into a local notification, unless it already is one', () => {
    onLaunch()
    fake.push.receive({ payload: '/pages/chat/chat?fuid=2', title: '新消息', content: '你好' })
    // Already marked, so it must add no second notification; the list below holds just the first
    // message, now prefixed.
    fake.push.receive({ payload: 'LocalMsg:/pages/chat/chat', title: '新消息', content: '又一条' })
    expect(fake.notifications).toEqual([{ content: '你好', payload: 'LocalMsg:/pages/chat/chat?fuid=2', cover: false, title: '新消息' }])
  })
})
