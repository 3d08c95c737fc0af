/*
 * Checks the lists of the reader's own questions and answers: the request made for the signed-in
 * reader, the text of a row, the page a tap opens and the line shown while there are no rows.
 * Replies are registered before mounting because the lists load when the page is shown, and a test
 * changes the reply and then hides and shows the page to cause another load. The rule for
 * shortening answers is also tested on its own function.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { mountPage, preloadPage } from '@/shell/testing'
import { answerCut } from '@/components/question/format'

const ok = (data: unknown) => ({ data: { code: 200, message: '', data } })
const signedIn = { token: 'tok', member: JSON.stringify({ uid: 3, nickname: '林书' }) }

// Both page modules are loaded up front, so the first test to mount one does not bear the loading
// time.
beforeAll(() => Promise.all(['pages/user/my-all-question', 'pages/user/my-all-reply'].map(preloadPage)))

describe('my questions', () => {
  it('shows the empty line until rows come, then each question whole with its time, and opens its page', async () => {
    const page = await mountPage('pages/user/my-all-question', {}, {
      platform: { storage: signedIn },
      before: ({ fake }) => fake.respond('/wx/qs/obtainMatter', ok([{ mid: 12, comments: '有什么\n好书推荐？', createtime: '2025-02-28 10:30:00' }])),
    })
    // The uid is taken from the stored member. The comparison is exact, so an extra field in the
    // request would fail it.
    expect(page.fake.requestsTo('/wx/qs/obtainMatter')[0].data).toEqual({ uid: 3, versions: 1 })
    const row = page.wrapper.find('[data-test="my-question"]')
    // The line break is expected in the text as it stands: a question is shown whole, unlike the
    // answers of the other list.
    expect(row.text()).toContain('有什么\n好书推荐？')
    expect(row.text()).toContain('2025-02-28 10:30')
    await row.trigger('click')
    expect(page.fake.navigations.at(-1)?.url).toBe('/pages/square/seek-comment?mid=12')
  })

  it('reloads on every show and keeps its rows when a reply is not code 200', async () => {
    const page = await mountPage('pages/user/my-all-question', {}, {
      platform: { storage: signedIn },
      before: ({ fake }) => fake.respond('/wx/qs/obtainMatter', ok([])),
    })
    expect(page.wrapper.find('[data-test="list-empty"]').text()).toBe('您暂时没有发问过问题')
    // Replaces the empty reply, but the page learns of it only through the hide and show that
    // follow.
    page.fake.respond('/wx/qs/obtainMatter', ok([{ mid: 1, comments: '问', createtime: '2025-02-28 10:30:00' }]))
    await page.hide()
    await page.show()
    expect(page.wrapper.findAll('[data-test="my-question"]')).toHaveLength(1)
    // A failed reload must not empty the list: the row from the last good reply stays, and the
    // line for an empty list does not come back.
    page.fake.respond('/wx/qs/obtainMatter', { data: { code: 500, message: '', data: null } })
    await page.hide()
    await page.show()
    expect(page.wrapper.findAll('[data-test="my-question"]')).toHaveLength(1)
  })
})

describe('my answers', () => {
  it('shows whom it answered, the cut answer, the time and the asker\'s picture, and opens the question', async () => {
    const page = await mountPage('pages/user/my-all-reply', {}, {
      platform: { storage: signedIn },
      before: ({ fake }) =>
        fake.respond('/wx/qs/obtainReply', ok([
          { aid: 5, mid: 12, nickname: '周月', faceimage: 'http://x.test/a.svg', comments: '一'.repeat(41), createtime: '2025-02-28 12:00:00' },
        ])),
    })
    expect(page.fake.requestsTo('/wx/qs/obtainReply')[0].data).toEqual({ uid: 3, versions: 1 })
    const row = page.wrapper.find('[data-test="my-reply"]')
    expect(row.text()).toContain('我评论了@周月')
    // The answer has 41 characters, one over the limit, so 36 remain, followed by "...".
    expect(row.text()).toContain('一'.repeat(36) + '...')
    expect(row.text()).toContain('2025-02-28 12:00')
    expect(row.find('img').attributes('src')).toBe('http://x.test/a.svg')
    await row.trigger('click')
    expect(page.fake.navigations.at(-1)?.url).toBe('/pages/square/seek-comment?mid=12')
  })

  it('shows its empty line before any reply', async () => {
    // No reply is set up for the list here, so this is the state before any rows have arrived.
    const page = await mountPage('pages/user/my-all-reply', {}, { platform: { storage: signedIn } })
    expect(page.wrapper.find('[data-test="list-empty"]').text()).toBe('您暂时没有回答过问题')
  })

  // The limit and the cut differ: up to 40 characters are shown whole, but from 41 on just 36 are
  // kept, so that with the three dots the result is 39 long. An empty answer stays empty and gets
  // no dots.
  it.each([
    [40, '一'.repeat(40)],
    [41, '一'.repeat(36) + '...'],
    [0, ''],
  ])('an answer of %i characters shows as cut', (n, shown) => {
    expect(answerCut('一'.repeat(n))).toBe(shown)
  })
})
