// @vitest-environment node
/**
 * `npm start` on a data folder: what was acknowledged survives a stop and a crash, and a data
 * folder the service cannot trust stops it with a message instead of a fresh seed.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { openSocket } from './testing'
import { DATABASE_FILE, SCHEMA_VERSION } from './store'

/**
 * Runs the service as a child process on a data folder, talks to it over HTTP and a WebSocket,
 * ends it by a signal and starts it again on the same folder to see what is still there. `start`
 * resolves once the output names the address and rejects if the process ends first; `refusal`
 * turns that rejection into an exit code and a text. The first test keeps one folder through its
 * whole sequence, so its steps depend on their order. The second prepares folders that the service
 * must turn away.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const scratch = mkdtempSync(join(tmpdir(), 'pagora-persist-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

// A built app is not what these tests look at: an index page newer than the sources keeps
// `npm start` from building one.
const distDir = join(scratch, 'dist')

interface Running {
  child: ChildProcess
  base: string
  /**
   * A call, not a string, so that it gives everything written up to that moment, even after
   * `start` has returned.
   */
  output: () => string
  /**
   * Null when a signal ended the process, a number when it exited by itself.
   */
  exited: Promise<number | null>
}

/**
 * The caller owns the child and has to end it; nothing in here does.
 */
async function start(dataDir: string, args: string[] = []): Promise<Running> {
  mkdirSync(distDir, { recursive: true })
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Pagora</title>')
  // Port 0 lets the system pick a free port, which is then read from the output. Node runs the
  // script directly, with no `npm` process between, so a signal reaches the service itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/start.ts', '--port', '0', ...args], {
    cwd: root,
    env: { ...process.env, PAGORA_DATA: dataDir, PAGORA_DIST: distDir, PORT: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let text = ''
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const base = await new Promise<string>((resolve, reject) => {
    // Searches all the text so far, since the line with the address may arrive split over several
    // chunks.
    const look = () => {
      const found = /running at (http:\/\/localhost:\d+)\//.exec(text)
      if (found) resolve(found[1])
    }
    // Added after the listener that appends to `text`; listeners run in the order they were added,
    // so `look` sees the new chunk too.
    child.stdout!.on('data', look)
    // Once the address was found this rejection has no effect, as a promise settles only once.
    // `refusal` parses this wording, so the two must change together.
    void exited.then((code) => reject(new Error(`exited ${code}: ${text}`)))
  })
  return { child, base, output: () => text, exited }
}

/** Runs `npm start` to its end and gives its exit code and output (for folders it must refuse). */
async function refusal(dataDir: string, args: string[] = []): Promise<{ code: number | null; output: string }> {
  try {
    const running = await start(dataDir, args)
    // The folder was accepted after all: the child is ended so that it does not linger, and code 0
    // fails the caller's check for 1.
    running.child.kill('SIGKILL')
    return { code: 0, output: running.output() }
  } catch (error) {
    // For "exited 1: some text" this gives "1" and the text, line breaks included. Any other error
    // does not match, and the destructuring throws.
    const [, code, output] = /^exited (\S+): ([\s\S]*)$/.exec((error as Error).message)!
    return { code: Number(code), output }
  }
}

async function call(base: string, token: string, method: string, path: string, body?: unknown) {
  const response = await fetch(base + path, {
    method,
    headers: { token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: response.status, body: (await response.json()) as { code: number; data: unknown; message: string } }
}

async function signIn(base: string, account: string, password: string) {
  const { body } = await call(base, '', 'POST', '/login', { account, password })
  return (body.data as { token: string }).token
}

// A 1×1 PNG, as a phone would upload a picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

async function upload(base: string, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
  // No content type is set, because `fetch` writes the multipart one itself, with the boundary it
  // chose.
  const response = await fetch(`${base}/importsPowerData`, { method: 'POST', headers: { token }, body: form })
  return ((await response.json()) as { data: string }).data
}

const book = (bookname: string, bookimage: string) => ({
  bookname, author: '作者', experience: '读后感', barcode: '9787020024759', bookimage, booktype: '1',
})

/** A socket logged in as the holder of `token`, and the peer's public code. */
async function chatAs(base: string, token: string, uid: number, peer: number) {
  // The same code logs the socket in and names the sender in each frame.
  const code = (await call(base, token, 'POST', '/desCode', { first: uid })).body.data as string
  const [, peerCode] = (await call(base, token, 'POST', '/desCodeTwo', { first: uid, second: peer })).body.data as string[]
  const socket = await openSocket(base.replace('http', 'ws') + '/websocket')
  socket.ws.send(JSON.stringify({ login: code }))
  const send = (msg: string) =>
    socket.ws.send(JSON.stringify({ fromId: code, toId: peerCode, type: 'text', msg, time: '2026-01-01 10:00:00', clientId: Buffer.from(msg).toString('hex') }))
  return { socket, send }
}

/** The texts of the frames echoed to their sender (refusals come back as "block" frames). */
const echoed = (frames: Array<Record<string, unknown>>) => frames.filter((f) => f.type === 'text' && f.clientId).map((f) => f.msg as string)

/** Stored texts of the pair, as the reader's chat page loads them. */
async function storedTexts(base: string, token: string, peer: number): Promise<string[]> {
  const frames = (await call(base, token, 'GET', `/unreadedMessage?fuid=${peer}`)).body.data as Array<{ msg: string }>
  return frames.map((f) => f.msg)
}

async function myBooks(base: string, token: string): Promise<string[]> {
  return ((await call(base, token, 'GET', '/obtainUBook')).body.data as Array<{ bookname: string }>).map((b) => b.bookname)
}

describe('npm start on a data folder', () => {
  it('keeps every acknowledged write, echoed frame, upload and token across a stop and a crash mid-burst', async () => {
    const dataDir = join(scratch, 'keeps')
    let running = await start(dataDir)
    expect(running.output()).toContain('seeded demo readers')
    const lin = await signIn(running.base, 'linshu01', 'pagora123')
    const picture = await upload(running.base, lin)
    expect((await call(running.base, lin, 'POST', '/issueBook', book('第一本', picture))).body.data).toBe('SUCCESS')
    expect((await call(running.base, lin, 'PUT', '/editorUser', { nickname: '林书', autograph: '新的签名' })).body.code).toBe(200)
    const chat = await chatAs(running.base, lin, 3, 4)
    for (const msg of ['一', '二', '三']) {
      chat.send(msg)
      // Waiting for each echo before the next send fixes the order that is compared after the
      // restart.
      await expect.poll(() => echoed(chat.socket.frames)).toContain(msg)
    }
    chat.socket.ws.close()

    running.child.kill('SIGTERM')
    // Code 0 shows that the service handled the signal and exited by itself; ended by the signal
    // it would give null.
    expect(await running.exited).toBe(0)
    running = await start(dataDir)
    expect(running.output()).toMatch(/opened \d+ readers/)
    expect(running.output()).not.toContain('seeded demo readers')
    // `lin` is the token from before the stop, so this also proves that the sign-in survived.
    expect(await myBooks(running.base, lin)).toContain('第一本')
    const again1 = await call(running.base, '', 'POST', '/login', { account: 'linshu01', password: 'pagora123' })
    expect((again1.body.data as { user: { autograph: string } }).user.autograph).toBe('新的签名')
    expect(await storedTexts(running.base, lin, 4)).toEqual(['一', '二', '三'])
    // 周月 has not read them yet: her unread count came through the restart.
    const zhou = await signIn(running.base, 'zhouyue02', 'pagora456')
    expect((await call(running.base, zhou, 'GET', '/obtainUMessage')).body.data).toBe(3)
    const served = await fetch(running.base + picture)
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG)

    // A burst of publishes and frames, cut by a kill: whatever was answered or echoed stays.
    const acknowledged: string[] = []
    const again = await chatAs(running.base, lin, 3, 4)
    // All 400 requests start without waiting for each other, so that the kill can hit some in
    // mid-flight. Those cut off reject and are swallowed, which leaves them out of `acknowledged`.
    const publishes = Array.from({ length: 400 }, (_, i) =>
      call(running.base, lin, 'POST', '/issueBook', book(`书${i}`, picture))
        .then(({ body }) => {
          if (body.data === 'SUCCESS') acknowledged.push(`书${i}`)
        })
        .catch(() => undefined),
    )
    for (let i = 0; i < 300; i++) again.send(`f${i}`)
    // At least 20 of each kind must be confirmed first, or the checks after the restart could pass
    // with nothing to compare.
    await expect.poll(() => acknowledged.length >= 20 && echoed(again.socket.frames).length >= 20).toBe(true)
    running.child.kill('SIGKILL')
    await running.exited
    // Lets every request settle, so that an answer which arrived just before the kill is still
    // counted.
    await Promise.all(publishes)

    running = await start(dataDir)
    const books = await myBooks(running.base, lin)
    // Checked in one direction only: a book stored but not yet answered when the kill came may
    // rightly be there too.
    for (const name of acknowledged) expect(books).toContain(name)
    const texts = await storedTexts(running.base, lin, 4)
    for (const msg of echoed(again.socket.frames)) expect(texts).toContain(msg)
    // The old sign-in and its socket login code still hold.
    expect((await call(running.base, lin, 'GET', '/obtainUMessage')).status).toBe(200)
    const after = await chatAs(running.base, lin, 3, 4)
    after.send('重启之后')
    await expect.poll(() => echoed(after.socket.frames)).toContain('重启之后')
    after.socket.ws.close()
    running.child.kill('SIGTERM')
    await running.exited

    // --reset starts afresh.
    running = await start(dataDir, ['--reset'])
    expect(running.output()).toContain('seeded demo readers')
    expect((await call(running.base, lin, 'GET', '/obtainUMessage')).status).toBe(401)
    // A second service on the same folder is refused while this one runs, a reset too.
    for (const args of [[], ['--reset']]) {
      const second = await refusal(dataDir, args)
      expect(second.code).toBe(1)
      expect(second.output).toContain('in use by another running Pagora')
    }
    // The refused reset must leave the running service answering.
    expect((await call(running.base, '', 'POST', '/login', { account: 'linshu01', password: 'pagora123' })).body.code).toBe(200)
    running.child.kill('SIGTERM')
    await running.exited
  }, 120_000)

  it('stops with a clear message on a data folder it cannot write, a newer schema or a damaged file', async () => {
    // Under a plain file no folder can be made, whoever runs the test.
    const blocker = join(scratch, 'plain-file')
    writeFileSync(blocker, 'x')
    const unwritable = await refusal(join(blocker, 'data'))
    expect(unwritable.code).toBe(1)
    expect(unwritable.output).toContain('Cannot write the data folder')

    const newer = join(scratch, 'newer')
    mkdirSync(newer, { recursive: true })
    const db = new Database(join(newer, DATABASE_FILE))
    // One above the version this code knows, in a file that has no tables.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`)
    db.close()
    const refusedNewer = await refusal(newer)
    expect(refusedNewer.code).toBe(1)
    expect(refusedNewer.output).toContain('newer Pagora')
    // The refusal must leave the version mark as it was.
    expect(new Database(join(newer, DATABASE_FILE)).pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION + 1)

    const damaged = join(scratch, 'damaged')
    mkdirSync(damaged, { recursive: true })
    // Begins with the 16 bytes that open every SQLite file, so the damage lies only in what
    // follows them.
    const junk = Buffer.from('SQLite format 3\0' + 'not really a database '.repeat(400))
    writeFileSync(join(damaged, DATABASE_FILE), junk)
    const refusedDamaged = await refusal(damaged)
    expect(refusedDamaged.code).toBe(1)
    expect(refusedDamaged.output).toContain('is damaged')
    expect(refusedDamaged.output).not.toContain('seeded demo readers')
    // Byte for byte the same: the damaged file is neither repaired nor replaced.
    expect(readFileSync(join(damaged, DATABASE_FILE))).toEqual(junk)
  }, 60_000)
})
