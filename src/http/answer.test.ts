/*
 * Checks that an answer is judged by its `data` for the endpoint asked, and what the reader sees
 * when it is refused. `succeeded` and `uploadOutcome` are run as tables of input and expected
 * result. `whenSucceeded` also toasts through the platform, so a new fake is installed before each
 * test and its recorded toasts belong to that test alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { succeeded, uploadOutcome, whenSucceeded } from '@/http'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
})

describe('succeeded', () => {
  // The same `data` changes meaning with the endpoint: 1 is success for `editorUser` but not for
  // `obtainTBook`, which succeeds on 0. Null fails on its type, before the text comparison.
  it.each([
    ['editorUser', 1, true],
    ['editorUser', '1', true],
    ['editorUser', 0, false],
    ['editorUser', null, false],
    ['editorUser', 'SUCCESS', false],
    ['reBook', 'SUCCESS', true],
    ['reBook', 'FAIL', false],
    ['reBook', 1, false],
    ['obtainTBook', 0, true],
    ['obtainTBook', 1, false],
    ['threeDelTopic', 0, true],
    ['threeDelTopic', -1, false],
  ] as const)('%s answered %j: %s', (key, data, expected) => {
    expect(succeeded(key, { data })).toBe(expected)
  })
})

describe('whenSucceeded', () => {
  it('runs the success alone, or toasts the refusal (its message, else the page\'s text) and runs the putting back', () => {
    const seen: string[] = []
    const callback = whenSucceeded('clearFriends', () => seen.push('done'), { fallback: '删除失败', refused: () => seen.push('put back') })
    callback({ code: 200, message: '删除成功', data: 1 })
    callback({ code: 200, message: '你们还不是好友', data: 0 })
    // The blank message trims to "", so the toast falls back to the page's own text.
    callback({ code: 200, message: '  ', data: null })
    expect(seen).toEqual(['done', 'put back', 'put back'])
    expect(fake.toasts).toEqual([{ title: '你们还不是好友', icon: 'none' }, { title: '删除失败', icon: 'none' }])
  })
})

describe('uploadOutcome', () => {
  const envelope = (code: number, data: unknown, message = '') => ({ code, message, data })
  // The 413 row keeps its message because its `code` is not 200; the HTTP 500 row carries `code`
  // 200, so its "成功" is dropped for the fixed text.
  it.each([
    ['a stored path', 200, envelope(200, '/upcloud/a.png'), { path: '/upcloud/a.png' }],
    ['the same as text', 200, JSON.stringify(envelope(200, '/upcloud/a.png')), { path: '/upcloud/a.png' }],
    ['no path', 200, envelope(200, null, '成功'), { message: '上传失败' }],
    ['an empty path', 200, envelope(200, ''), { message: '上传失败' }],
    ['a path that is no text', 200, envelope(200, 7), { message: '上传失败' }],
    ['another code, with its reason', 200, envelope(413, null, '文件过大'), { message: '文件过大' }],
    ['another HTTP status', 500, envelope(200, '/upcloud/a.png', '成功'), { message: '上传失败' }],
    ['a body that is no JSON', 200, '<html>', { message: '上传失败' }],
  ])('%s', (_what, status, body, outcome) => {
    expect(uploadOutcome(status, body)).toEqual(outcome)
  })
})
