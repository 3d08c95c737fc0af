/*
 * Tests the three lists of the reader's books. They share one way of loading and showing, and
 * differ in their endpoint and in what a row offers: published books can be edited and deleted,
 * while finished and swapped-out ones lead to the provenance. Loads are counted by the requests
 * made, so the first load on opening is part of each count.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/shell/testing'

const BOOKS = [
  { bid: 7, bookname: '边城', bookimage: '/upcloud/a.svg', barcode: '9787020024759', uuid: 'u-1' },
  { bid: 8, bookname: '三体', bookimage: '/upcloud/b.svg', barcode: '9787536692930', uuid: 'u 2' },
]
const ok = (data: unknown) => ({ data: { code: 200, message: '', data } })
const storage = { token: 't', member: JSON.stringify({ uid: 3 }) }

function open(route: string, books: unknown = BOOKS) {
  return mountPage(route, {}, {
    platform: { storage },
    before: ({ fake }) => {
      // One pattern answers all three list endpoints, so the same helper can open whichever page a
      // test names.
      fake.respond(/\/query(Posted|Finished|Records)/, ok(books))
      fake.respond('/compileBook', ok(1))
    },
  })
}

describe('my book lists', () => {
  it('lists the published books and opens the editor', async () => {
    const page = await open('pages/user/publish')
    expect(page.fake.requestsTo('/queryPosted')[0].data).toMatchObject({ uid: 3 })
    expect(page.wrapper.findAll('.ipublish-name').map((n) => n.text())).toEqual(['《边城》', '《三体》'])
    await page.wrapper.findAll('.mybooks-edit')[1].trigger('click')
    expect(page.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user/compile_book?bid=8' }])
  })

  // One load comes from opening the page. A confirmed delete adds a request and a second load; a
  // cancelled one adds neither.
  it.each([
    [true, 1, 2],
    [false, 0, 1],
  ])('delete confirmed %s: %i deletes, %i loads', async (confirm, deletes, loads) => {
    const page = await open('pages/user/publish')
    page.fake.answerModal(confirm)
    await page.wrapper.findAll('.mybooks-delete')[0].trigger('click')
    await page.fake.flush()
    expect(page.fake.modals.at(-1)?.title).toBe('确定要删除此本书吗')
    expect(page.fake.requestsTo('/compileBook').map((r) => [r.method, r.data?.bid])).toEqual(deletes ? [['DELETE', 7]] : [])
    expect(page.fake.requestsTo('/queryPosted')).toHaveLength(loads)
  })

  it('a refused delete says why and keeps the list', async () => {
    const page = await open('pages/user/publish')
    // Refused with code 200 and data 0, so the list is not loaded again and both books stay.
    page.fake.respond('/compileBook', { data: { code: 200, message: '这本书正在交换中，不能删除', data: 0 } })
    page.fake.answerModal(true)
    await page.wrapper.findAll('.mybooks-delete')[0].trigger('click')
    await page.fake.flush()
    expect(page.fake.toasts.at(-1)).toEqual({ title: '这本书正在交换中，不能删除', icon: 'none' })
    expect(page.fake.requestsTo('/queryPosted')).toHaveLength(1)
    expect(page.wrapper.findAll('.ipublish-name')).toHaveLength(2)
  })

  it.each([
    ['pages/user/finish', '/queryFinished'],
    ['pages/user/swap-out', '/queryRecords'],
  ])('%s lists by %s, reloads on show and opens the provenance', async (route, path) => {
    const page = await open(route)
    expect(page.wrapper.find('.mybooks-edit').exists()).toBe(false)
    await page.wrapper.findAll('.mybooks-source')[1].trigger('click')
    expect(page.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/square/book-source?barcode=9787536692930&uuid=u%202' }])
    // Together with the load on opening, this show makes the two requests expected below.
    await page.hide()
    await page.show()
    expect(page.fake.requestsTo(path)).toHaveLength(2)
  })

  it('shows nothing for an empty list', async () => {
    const page = await open('pages/user/finish', [])
    // These pages have no line of text for an empty list, unlike the lists of questions and
    // answers.
    expect(page.wrapper.find('.mybooks').text()).toBe('')
  })
})
