/*
 * Runs the avatar and background choosers, which share one picture grid and differ in the list,
 * the save request and the profile fields they write. `open` mounts either route with a stored
 * member and answers for both kinds. The tests tap tiles, press the title button 完成 and compare
 * the marks, the PUT request and the stored member. The profile may change, and the page may go
 * back, only after an accepted save.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/shell/testing'

const PICTURES = [{ bgid: 41, picture: '/upcloud/faceImage/a.svg' }, { bgid: 42, picture: '/upcloud/faceImage/b.svg' }]
const ok = (data: unknown) => ({ data: { code: 200, message: '', data } })

/**
 * `member` is laid over `uid` 3, so each test states only the fields that decide which picture
 * starts out marked.
 */
function open(route: string, member: Record<string, unknown>) {
  return mountPage(route, {}, {
    platform: { storage: { token: 't', member: JSON.stringify({ uid: 3, ...member }) } },
    before: ({ fake }) => {
      // One pattern serves both routes: it matches `/allHead` as well as `/allBackground`, and the
      // next line does the same for the two saves.
      fake.respond(/\/all(Head|Background)/, ok(PICTURES))
      fake.respond(/\/editorUser(Head|Background)/, ok(1))
    },
  })
}
type Page = Awaited<ReturnType<typeof open>>
/**
 * Reads the marks from the rendered grid, so the ids come back as attribute text, "41" and not 41.
 */
const markedIds = (page: Page) => page.wrapper.findAll('.picture-grid-marked').map((t) => t.attributes('data-bgid'))
const tile = (page: Page, id: number) => page.wrapper.find(`[data-bgid="${id}"]`)
const stored = (page: Page) => JSON.parse(page.fake.storage.get('member'))

describe('avatar and background pages', () => {
  it('saves a tapped avatar into the stored profile', async () => {
    // `faceimage` is what marks the tile; `facepath` only holds the picture's path. After the save
    // both must change together, or the profile would show one avatar and mark another.
    const page = await open('pages/head-img/head-img', { faceimage: '41', facepath: '/upcloud/faceImage/a.svg' })
    expect(page.wrapper.text()).toContain('更换头像')
    expect(markedIds(page)).toEqual(['41'])
    await tile(page, 42).trigger('click')
    expect(markedIds(page)).toEqual(['42'])
    // A second tap while the first is answered sends nothing and goes back no second page.
    await page.tapTitleButton('完成', 'right')
    await page.tapTitleButton('完成', 'right')
    await page.fake.flush()
    expect(page.fake.requestsTo('/editorUserHead')).toHaveLength(1)
    expect(page.fake.requestsTo('/editorUserHead')[0]).toMatchObject({ method: 'PUT', data: { uid: 3, bgid: '42' } })
    expect(stored(page)).toMatchObject({ faceimage: '42', facepath: '/upcloud/faceImage/b.svg' })
    expect(page.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('sends no id and keeps the profile when nothing is marked', async () => {
    // Without `faceimage` the current id is empty and no tile is marked, although a picture path
    // exists.
    const page = await open('pages/head-img/head-img', { facepath: '/own.jpg' })
    expect(markedIds(page)).toEqual([])
    await tile(page, 41).trigger('click')
    // The second tap on the same tile takes the mark off again, which leads back to the state
    // without a choice.
    await tile(page, 41).trigger('click')
    expect(markedIds(page)).toEqual([])
    await page.tapTitleButton('完成', 'right')
    await page.fake.flush()
    expect(page.fake.requestsTo('/editorUserHead')[0].data).not.toHaveProperty('bgid')
    // The save is still sent and answered as a success, yet the exact comparison shows that no
    // picture fields were written over the reader's own path.
    expect(stored(page)).toEqual({ uid: 3, facepath: '/own.jpg' })
  })

  it('saves a background and drops an unsaved mark on the next show', async () => {
    const page = await open('pages/bag-img/background-img', { bgid: 41 })
    expect(page.wrapper.text()).toContain('更换背景')
    await tile(page, 42).trigger('click')
    await page.hide()
    // Showing the page takes the mark from the stored profile again, so the unsaved 42 gives way
    // to 41.
    await page.show()
    expect(markedIds(page)).toEqual(['41'])
    await tile(page, 42).trigger('click')
    await page.tapTitleButton('完成', 'right')
    await page.fake.flush()
    expect(page.fake.requestsTo('/editorUserBackground')[0].data).toMatchObject({ bgid: '42' })
    // The background keeps `bgid` as a number in the profile, though the request above carries it
    // as the text "42"; the avatar's `faceimage` is stored as text.
    expect(stored(page)).toMatchObject({ bgid: 42, picture: '/upcloud/faceImage/b.svg' })
  })

  it.each([
    ['with a reason', '没有这个头像', '没有这个头像'],
    ['without one', '', '修改失败'],
  ])('stays, stores nothing and says why when the service refuses the picture %s', async (_how, message, shown) => {
    const page = await open('pages/head-img/head-img', { faceimage: '41' })
    // Replaces the accepting answer given at mount. `data` 0 refuses the picture under code 200;
    // the toast shows the service's message if there is one and 修改失败 if it is empty.
    page.fake.respond('/editorUserHead', { data: { code: 200, message, data: 0 } })
    await tile(page, 42).trigger('click')
    await page.tapTitleButton('完成', 'right')
    await page.fake.flush()
    expect(page.fake.toasts.at(-1)).toEqual({ title: shown, icon: 'none' })
    expect(stored(page).faceimage).toBe('41')
    expect(page.fake.navigations).toEqual([])
  })

  it('stays and stores nothing when the save is refused', async () => {
    const page = await open('pages/head-img/head-img', { faceimage: '41' })
    // Here the code itself refuses, where the cases above refuse through `data`. Neither way may
    // touch the stored member or leave the page.
    page.fake.respond('/editorUserHead', { data: { code: 400, message: '', data: null } })
    await tile(page, 42).trigger('click')
    await page.tapTitleButton('完成', 'right')
    await page.fake.flush()
    expect(stored(page).faceimage).toBe('41')
    expect(page.fake.navigations).toEqual([])
  })
})
