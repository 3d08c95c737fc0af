/*
 * Walks through the pages of a new reader's registration: sex, profile with its avatar picker, and
 * labels. Each page is mounted alone, so what the page before it would hand over is seeded through
 * storage or the query, and what it passes on is checked in the same places. Sex, phone and avatar
 * id travel in storage, the avatar picture in the query. Registration stores the token and member
 * that the label page then needs.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { imgurl } from '@/http'
import { mountPage, type MountedPage } from '@/shell/testing'
import ApplyLabel from './applylable.vue'
import HeadImage from './headImage.vue'
import Perfect from './perfect.vue'
import Sex from './sex.vue'

const ok = (data: unknown, message = '') => ({ data: { code: 200, message, data } })

/**
 * Lets pending answers arrive and the page react to them, for steps that send a request without
 * waiting for it.
 */
async function settle(page: MountedPage) {
  await page.fake.flush()
  await flushPromises()
}

describe('sex page', () => {
  // The sex is handed on as text, "0" for 女 and "1" for 男, and the profile page sends it
  // unchanged.
  it.each([
    ['女', '0'],
    ['男', '1'],
  ])('the %s picture stores sex %s and opens the profile page', async (alt, sex) => {
    const page = await mountPage('pages/login/sex', {}, { component: Sex })
    await page.wrapper.find(`img[alt="${alt}"]`).trigger('click')
    expect(page.fake.storage.data.get('sex')).toBe(sex)
    expect(page.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/perfect' }])
  })
})

describe('profile page', () => {
  // The values the sex page and the phone sign-in leave behind; extra adds to them or replaces
  // them.
  const storage = { sex: '1', sjh: '13912345678' }
  const open = (query: Record<string, string> = {}, extra: Record<string, string> = {}) =>
    mountPage('pages/login/perfect', query, { platform: { storage: { ...storage, ...extra } }, component: Perfect })

  async function fill(page: MountedPage, fields: Partial<Record<'nickname' | 'password' | 'account' | 'autograph' | 'username' | 'idcard', string>>) {
    const inputs = page.wrapper.findAll('input')
    // This order must match the order of the inputs on the page. Keys that are left out are not
    // touched, so a second call can change one field and keep the others.
    const order = ['nickname', 'password', 'account', 'autograph', 'username', 'idcard'] as const
    for (const [i, key] of order.entries()) if (fields[key] !== undefined) await inputs[i].setValue(fields[key])
    // Typing an 18-character idcard starts an age lookup, which has to be answered before the
    // caller looks at the page.
    await settle(page)
  }
  // The smallest set that registers: autograph and idcard may stay empty.
  const complete = { nickname: '新读者', password: 'secret12', account: 'newreader1', username: '王小明' }

  // The checks stop at the first failure, so an empty form toasts just the nickname. The other
  // rows spoil one field each, with five characters as the longest password or account still
  // refused.
  it.each([
    [{}, '昵称不能为空'],
    [{ ...complete, password: '' }, '密码不能为空'],
    [{ ...complete, password: '12345' }, '密码最少6位'],
    [{ ...complete, account: '' }, '账号名不能为空'],
    [{ ...complete, account: 'abcde' }, '账号名最少6字符'],
    [{ ...complete, username: '' }, '姓名不能为空'],
  ])('"下一步" with %j toasts "%s" and sends nothing', async (fields, toast) => {
    const page = await open()
    await fill(page, fields)
    await page.tapTitleButton('下一步', 'right')
    expect(page.fake.toasts.map((t) => t.title)).toEqual([toast])
    expect(page.fake.requestsTo('/webReg')).toHaveLength(0)
  })

  it('registers with the hand-over values and the default avatar, then goes on to labels', async () => {
    const page = await open()
    expect(page.wrapper.find('img[alt="头像"]').attributes('src')).toBe(imgurl + '/upcloud/faceImage/dafenqi.png')
    const user = { uid: 100, account: 'newreader1' }
    page.fake.respond('/webReg', ok({ token: 'tok-new', user }, '注册成功'))
    await fill(page, complete)
    await page.tapTitleButton('下一步', 'right')

    // The telephone comes from the stored sjh, and optional fields go out as empty strings instead
    // of being left out. With no avatar chosen faceimage is "46", the id that the avatar list
    // below gives to the default picture.
    expect(page.fake.requestsTo('/webReg')[0]).toMatchObject({
      method: 'POST',
      header: {},
      data: { ...complete, sex: '1', telephone: '13912345678', autograph: '', faceimage: '46', idcard: '', age: '' },
    })
    expect(page.fake.toasts.map((t) => t.title)).toEqual(['注册成功'])
    expect(page.fake.storage.data.get('token')).toBe('tok-new')
    expect(JSON.parse(page.fake.storage.data.get('member')!)).toEqual(user)
    // The account and password just typed are kept for the silent sign-in, unlike after a phone
    // sign-in, which keeps nothing.
    expect(Object.fromEntries(page.fake.secure.data)).toEqual({ zhangHM: 'newreader1', miM: 'secret12' })
    expect(page.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/applylable' }])
  })

  it('keeps every field after a refusal and stores nothing', async () => {
    // The avatar arrives in two parts: the query's path decides the picture shown, the stored bgid
    // decides the id sent.
    const page = await open({ path: '/upcloud/faceImage/mao.svg' }, { bgid: '41' })
    // The refusal has code 200; it is the missing sign-in record in data that makes it one.
    page.fake.respond('/webReg', ok(0, '账号名已被占用'))
    await fill(page, complete)
    await page.tapTitleButton('下一步', 'right')
    expect(page.fake.requestsTo('/webReg')[0].data).toMatchObject({ faceimage: '41' })
    expect(page.fake.toasts.map((t) => t.title)).toEqual(['账号名已被占用'])
    expect(page.fake.storage.data.has('token')).toBe(false)
    expect(page.fake.secure.data.size).toBe(0)
    expect(page.fake.navigations).toEqual([])
    expect((page.wrapper.findAll('input')[2].element as HTMLInputElement).value).toBe('newreader1')
    expect(page.wrapper.find('img[alt="头像"]').attributes('src')).toBe(imgurl + '/upcloud/faceImage/mao.svg')
  })

  it('looks the age up at 18 characters and empties it at once on any other length', async () => {
    const page = await open()
    page.fake.respond('/ageAccess', ok(24, '获取成功'))
    await fill(page, { idcard: '11010120000101123X' })
    expect(page.fake.requestsTo('/ageAccess')[0].data).toEqual({ idcard: '11010120000101123X' })
    // The label and the number are joined by a non-breaking space, so an ordinary space would not
    // match.
    expect(page.wrapper.text()).toContain('年龄\u00a024')

    // One character less, 17 in all: the age has to go, and the request count below stays at one
    // because no new lookup starts.
    await fill(page, { idcard: '11010120000101123' })
    expect(page.wrapper.text()).not.toContain('24')
    expect(page.fake.requestsTo('/ageAccess')).toHaveLength(1)
  })

  it('toasts a refused lookup and leaves the age empty', async () => {
    const page = await open()
    page.fake.respond('/ageAccess', ok(0, '身份证号有误，请核对'))
    await fill(page, { idcard: '110101200001011231' })
    expect(page.fake.toasts.map((t) => t.title)).toEqual(['身份证号有误，请核对'])
  })

  it('drops a lookup answer for a number changed meanwhile', async () => {
    const page = await open()
    // A placeholder until the fake asks for the answer; from then on, calling it delivers the age.
    let release: () => void = () => {}
    page.fake.respond('/ageAccess', () => new Promise((resolve) => (release = () => resolve(ok(24, '获取成功')))))
    const inputs = page.wrapper.findAll('input')
    await inputs[5].setValue('11010120000101123X')
    // The lookup must be under way before the number changes, otherwise there would be no late
    // answer to drop.
    await flushPromises()
    await inputs[5].setValue('1101012000010112')
    // The answer for the 18-character number arrives when the field already holds 16 characters,
    // so showing 24 would give an age for a number that is no longer there.
    release()
    await settle(page)
    expect(page.wrapper.text()).not.toContain('24')
  })
})

describe('avatar page', () => {
  const faces = [
    { bgid: 41, picture: '/upcloud/faceImage/mao.svg' },
    { bgid: 46, picture: '/upcloud/faceImage/dafenqi.png' },
  ]
  const open = () => mountPage('pages/login/headImage', {}, {
    component: HeadImage,
    // The list of pictures is requested as the page opens, so the answer is registered before
    // mounting.
    before: ({ fake }) => fake.respond('/allHead', ok(faces)),
  })

  it('marks one cell at a time, stores its bgid, and opens a profile page with its picture', async () => {
    const page = await open()
    const cells = page.wrapper.findAll('.cell')
    expect(cells).toHaveLength(2)
    expect(page.wrapper.find('.check').exists()).toBe(false)

    await cells[1].trigger('click')
    // The second tap moves the mark from 46 to 41, and the stored id follows the last tap.
    await cells[0].trigger('click')
    expect(page.wrapper.findAll('.check')).toHaveLength(1)
    expect(cells[0].find('.check').exists()).toBe(true)
    expect(page.fake.storage.data.get('bgid')).toBe('41')

    await page.tapTitleButton('完成', 'right')
    // The path is encoded because it goes into a query: its slashes become %2F, as in
    // %2Fupcloud%2FfaceImage%2Fmao.svg.
    expect(page.fake.navigations.at(-1)!.url).toBe('/pages/login/perfect?path=' + encodeURIComponent('/upcloud/faceImage/mao.svg'))
  })

  it('opens a profile page without a picture when nothing was marked', async () => {
    const page = await open()
    await page.tapTitleButton('完成', 'right')
    expect(page.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/perfect?path=' }])
  })
})

describe('label page', () => {
  // Eight labels leave two over after the limit of six, so both a refused and a replacing choice
  // can be tried.
  const labels = Array.from({ length: 8 }, (_, i) => ({ did: i + 1, type: `标签${i + 1}` }))
  const open = (storage: Record<string, string> = { token: 'tok-new', member: JSON.stringify({ uid: 100 }) }) =>
    mountPage('pages/login/applylable', {}, {
      platform: { storage },
      component: ApplyLabel,
      before: ({ fake }) => fake.respond('/bookType', ok(labels)),
    })
  // Finding a chip by its did works because the dids run from 1 in display order.
  const chip = (page: MountedPage, did: number) => page.wrapper.findAll('.chip')[did - 1]

  it('asks for labels with a random batch number from 1 to 6', async () => {
    // 0.99 falls in the last of six equal steps (0.99 * 6 = 5.94), hence batch 6. The mock must be
    // set before the page opens, as the number is drawn then.
    vi.spyOn(Math, 'random').mockReturnValue(0.99)
    const page = await open()
    // Restored before the assertions, so one that fails cannot leave Math.random mocked for later
    // cases.
    vi.restoreAllMocks()
    expect(page.fake.requestsTo('/bookType')[0].data).toEqual({ random: 6 })
    expect(page.wrapper.findAll('.chip').map((c) => c.text())).toEqual(labels.map((l) => l.type))
  })

  it('allows six chips, refuses a seventh, and allows another after un-choosing one', async () => {
    const page = await open()
    for (let did = 1; did <= 7; did++) await chip(page, did).trigger('click')
    expect(page.fake.toasts.map((t) => t.title)).toEqual(['最多只能选择六个标签'])
    expect(page.wrapper.findAll('.bgColors')).toHaveLength(6)
    // Tapping a chosen chip frees its place, so the seventh, refused a moment ago, is now
    // accepted.
    await chip(page, 3).trigger('click')
    await chip(page, 7).trigger('click')
    expect(chip(page, 7).classes()).toContain('bgColors')
  })

  it('stores the labels in order of choosing and sends them last-chosen first with the token', async () => {
    const page = await open()
    for (const did of [5, 8, 2]) await chip(page, did).trigger('click')
    await page.tapTitleButton('下一步', 'right')
    await settle(page)
    expect(JSON.parse(page.fake.storage.data.get('enrolabel')!)).toEqual([
      { ulabel: '标签5', labelid: 5 }, { ulabel: '标签8', labelid: 8 }, { ulabel: '标签2', labelid: 2 },
    ])
    // The two records run in opposite directions: taps on 5, 8, 2 are stored in that order but
    // sent as "2,8,5". The uid is taken from the stored member.
    expect(page.fake.requestsTo('/label')[0]).toMatchObject({ method: 'POST', data: { uid: 100, labelid: '2,8,5' }, header: { token: 'tok-new' } })
    expect(page.fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/home/home_index' }])
  })

  it('takes an un-chosen label out of the list, keeping the order of the others', async () => {
    const page = await open()
    // The second tap on 8 removes it, and 1 joins at the end: 5, 8, 2 becomes 5, 2 and then 5, 2,
    // 1, which is sent reversed as "1,2,5".
    for (const did of [5, 8, 2, 8, 1]) await chip(page, did).trigger('click')
    await page.tapTitleButton('下一步', 'right')
    await settle(page)
    expect(JSON.parse(page.fake.storage.data.get('enrolabel')!).map((l: { labelid: number }) => l.labelid)).toEqual([5, 2, 1])
    expect(page.fake.requestsTo('/label')[0].data).toMatchObject({ labelid: '1,2,5' })
  })

  it('with nothing chosen stores "[]", sends nothing and still goes home', async () => {
    const page = await open()
    await page.tapTitleButton('下一步', 'right')
    // An empty choice is still written, as an empty list and not as a missing key.
    expect(page.fake.storage.data.get('enrolabel')).toBe('[]')
    expect(page.fake.requestsTo('/label')).toHaveLength(0)
    expect(page.fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/home/home_index' }])
  })

  it('does nothing while no member is stored', async () => {
    // The empty object replaces the default storage, so there is neither member nor token. With a
    // member the same tap would have stored "[]", so the missing key shows that the page stopped
    // before storing.
    const page = await open({})
    await page.tapTitleButton('下一步', 'right')
    expect(page.fake.storage.data.has('enrolabel')).toBe(false)
    expect(page.fake.navigations).toEqual([])
  })
})
