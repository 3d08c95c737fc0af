/*
 * Checks how the square loads more rows and where its ask button leads. Both lists are faked at
 * different lengths, so that one can still grow while the other is already whole after its first
 * load.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { mountPage, preloadPage } from '@/shell/testing'

const ok = (data: unknown) => ({ data: { code: 200, message: '', data } })
const signedIn = { token: 'tok', member: JSON.stringify({ uid: 3, nickname: '林书' }) }
const rows = (n: number, key: 'tid' | 'mid') => Array.from({ length: n }, (_, i) => ({ [key]: i + 1, comments: '文' + i, createtime: '2025-02-28 10:30:00' }))

beforeAll(() => preloadPage('pages/square/square'))

describe('square', () => {
  it('pages the tab shown by 10 × page until a page comes back short; the question tab asks', async () => {
    const page = await mountPage('pages/square/square', {}, {
      platform: { storage: signedIn },
      before: ({ fake }) => {
        // Ten rows for ten asked leave the topics open to another load; three questions for ten
        // asked close that list at once.
        fake.respond('/topicList', ok(rows(10, 'tid')))
        fake.respond('/wx/qs/obtainSearch', ok(rows(3, 'mid')))
      },
    })
    expect(page.fake.requestsTo('/topicList')[0].data).toMatchObject({ pageNo: 1, pageSize: 10 })
    await page.reachBottom()
    // The second load starts again at page 1 and asks 10 × 2 = 20 rows, replacing the list rather
    // than adding to it.
    expect(page.fake.requestsTo('/topicList')[1].data).toMatchObject({ pageNo: 1, pageSize: 20 })

    await page.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await page.reachBottom()
    // Three questions of ten asked: the list is whole.
    expect(page.fake.requestsTo('/wx/qs/obtainSearch')).toHaveLength(1)
    await page.wrapper.find('[data-test="square-ask"]').trigger('click')
    expect(page.fake.navigations.at(-1)?.url).toBe('/pages/square/ask-question')
  })
})
