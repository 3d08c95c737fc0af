// @vitest-environment node
/**
 * The store: changes made anywhere inside a record reach the database, a failed request leaves
 * nothing of its writes, and what the service reopens is what it kept.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildService } from './app'
import { Store, unwrap } from './store'
import { DEMO_ACCOUNTS } from './seed'

/**
 * Stores opened with a `dir` each get a subfolder of their own here, because a database on disk is
 * locked to one open store at a time.
 */
const scratch = mkdtempSync(join(tmpdir(), 'pagora-store-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

interface Doc {
  name: string
  tags: Set<string>
  seen: Map<number, number>
  nested: { n: number; list: number[] }
}

describe('the store', () => {
  it('writes changes deep inside records, list edits and key order, and reopens them as kept', () => {
    const dir = join(scratch, 'deep')
    let store = new Store({ dir })
    const docs = store.map<string, Doc>('docs')
    // 'b' goes in before 'a' so that insertion order differs from alphabetical order: 'b' is
    // written with seq 1 and 'a' with seq 2, and loading sorts by seq.
    docs.set('b', { name: 'b', tags: new Set(['x']), seen: new Map([[1, 1]]), nested: { n: 1, list: [1] } })
    docs.set('a', { name: 'a', tags: new Set(), seen: new Map(), nested: { n: 0, list: [] } })
    const rows = store.list<{ id: number }>('rows')
    rows.push({ id: 1 }, { id: 2 }, { id: 3 })
    // This flush clears the marks left by `set` and `push`. Without it every record would still be
    // due for writing, and the edits below would be saved even if they marked nothing.
    store.flush()

    const b = docs.get('b')!
    b.tags.add('y')
    b.seen.set(2, 5)
    b.nested.n = 2
    b.nested.list.push(7)
    for (const [, doc] of docs) if (doc.name === 'a') doc.name = 'A'
    // `filter` hands out tracked elements and `replace` unwraps them, so the survivors keep row
    // keys 1 and 3. On the next write row 2 is deleted, and the element pushed below gets key 4.
    rows.replace(rows.filter((r) => r.id !== 2))
    rows[0].id = 10
    rows.push({ id: 4 })
    // Closing flushes the pending edits first, then releases the file so that the same folder can
    // be opened again.
    store.close()

    store = new Store({ dir })
    const reopened = store.map<string, Doc>('docs')
    expect([...reopened.keys()]).toEqual(['b', 'a'])
    expect(unwrap(reopened.get('b'))).toEqual({ name: 'b', tags: new Set(['x', 'y']), seen: new Map([[1, 1], [2, 5]]), nested: { n: 2, list: [1, 7] } })
    expect(reopened.get('a')!.name).toBe('A')
    expect(store.list<{ id: number }>('rows').map((r) => r.id)).toEqual([10, 3, 4])
    store.close()
  })

  it("pages a pair's stored frames newest first by the pair's index", () => {
    const store = new Store()
    // Frames wait in memory until a flush, while `framesBefore` reads only the database. Here the
    // flush numbers them 1 to 5, so the first page holds ids 5 and 4, and the second asks for ids
    // below 4.
    for (let i = 1; i <= 5; i++) store.addFrame('3:4', { msg: `m${i}` })
    store.addFrame('3:5', { msg: 'other' })
    store.flush()
    const newest = store.framesBefore('3:4', undefined, 2)
    expect(newest.map((f) => f.frame.msg)).toEqual(['m5', 'm4'])
    expect(store.framesBefore('3:4', newest[1].id, 10).map((f) => f.frame.msg)).toEqual(['m3', 'm2', 'm1'])
    // The SQL is a copy of the store's own query with literal values, so a change to that query
    // has to be repeated here for the check to keep its meaning.
    expect(store.db.prepare("EXPLAIN QUERY PLAN SELECT id FROM frames WHERE pair = '3:4' AND id < 9 ORDER BY id DESC LIMIT 2").all().map((r) => (r as { detail: string }).detail).join()).toContain('frames_by_pair')
    store.close()
  })

  it('reads back what changed since the last flush when the changes are discarded', () => {
    const store = new Store()
    const docs = store.map<number, { n: number; tags: Set<string> }>('docs')
    const rows = store.list<{ id: number }>('rows')
    const marks = store.set<string>('marks')
    docs.set(1, { n: 1, tags: new Set() })
    rows.push({ id: 1 })
    store.flush()

    docs.get(1)!.n = 2
    docs.get(1)!.tags.add('t')
    docs.set(2, { n: 9, tags: new Set() })
    // An appended element makes the list reload as a whole, whereas the map rereads just its
    // marked keys: 1 has a row to restore, 2 has none and is dropped.
    rows.push({ id: 2 })
    marks.add('m')
    store.discard()

    // The record is fetched again because discarding replaces the object behind key 1; a view
    // taken earlier would still show the dropped values.
    expect(unwrap(docs.get(1))).toEqual({ n: 1, tags: new Set() })
    expect(docs.has(2)).toBe(false)
    expect(rows.map((r) => r.id)).toEqual([1])
    expect(marks.has('m')).toBe(false)
    store.close()
  })
})

describe('a restart of the service', () => {
  it('keeps the counts behind the limits: wrong code guesses, codes sent, uploads today, PIN checks', async () => {
    const dir = join(scratch, 'limits')
    let app = await buildService({ dataDir: dir })
    const { state } = app.pagora
    state.wrongCodesForPhone.add('reg:13900000000')
    state.wrongCodesForPhone.add('reg:13900000000')
    state.codesSentToday.add('13900000000')
    state.uploadBytesToday.add('3', 5000)
    state.pinCheckedAt.set('some-token', 1234)
    // The counts were changed directly on the state, not by a request, so the test writes them
    // itself.
    app.pagora.store.flush()
    await app.close()

    app = await buildService({ dataDir: dir })
    const after = app.pagora.state
    expect(after.wrongCodesForPhone.total('reg:13900000000')).toBe(2)
    expect(after.codesSentToday.total('13900000000')).toBe(1)
    expect(after.uploadBytesToday.total('3')).toBe(5000)
    expect(after.pinCheckedAt.get('some-token')).toBe(1234)
    await app.close()
  })
})

describe('a request that fails half-way', () => {
  it('leaves no friendship, no answered request and no order after an acceptance fails', async () => {
    const dir = join(scratch, 'accept')
    const app = await buildService({ dataDir: dir })
    const { state } = app.pagora
    const token = state.issueToken(state.readers.get(DEMO_ACCOUNTS[0].uid)!)
    const wanted = [...state.books.values()].find((b) => b.uid === 3)!
    const offered = [...state.books.values()].find((b) => b.uid === 5)!
    state.friendRequests.push({ id: state.nextId('friendRequest'), from: 5, to: 3, state: 'pending', createdAt: Date.now(), extra: { bid: wanted.bid, ubid: offered.bid, express: 1 } })
    // The pending request must be stored before the failure, since discarding returns to the last
    // flush and would otherwise remove it too.
    app.pagora.store.flush()
    // The proposal's order cannot be made: the acceptance fails after the friendship was set.
    const request = unwrap(state.friendRequests[state.friendRequests.length - 1])
    // Working on the unwrapped record bypasses the tracking, so the throwing getter marks nothing
    // for writing.
    Object.defineProperty(request.extra, 'bid', {
      get() {
        throw new Error('broken proposal')
      },
    })
    const answer = await app.inject({ method: 'PUT', url: '/friends', headers: { token }, payload: { fuid: 5, state: 1 } })
    // The status shows that the request really broke; the checks below would also hold for one
    // that changed nothing.
    expect(answer.statusCode).toBe(500)
    // Neither 3 nor 5 is a house account, so the answer depends on a stored friendship.
    expect(state.areFriends(3, 5)).toBe(false)
    expect(state.friendRequests.filter((r) => r.from === 5 && r.to === 3).map((r) => r.state)).toEqual(['pending'])
    await app.close()

    // And nothing of it reached the file.
    const reopened = await buildService({ dataDir: dir })
    expect(reopened.pagora.state.areFriends(3, 5)).toBe(false)
    expect(reopened.pagora.state.friendRequests.filter((r) => r.from === 5 && r.to === 3).map((r) => r.state)).toEqual(['pending'])
    await reopened.close()
  })
})
