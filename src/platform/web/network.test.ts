/*
 * Checks the browser's requests, uploads, downloads and socket without a network. The request
 * tests replace the global fetch with a mock, then look at what it was given and what the caller
 * got back. The socket tests replace the global WebSocket with a class whose events are fired by
 * hand. Time-outs run on fake timers, and the globals and timers are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebNetwork } from './network'
import { connectSocket } from './websocket'
import { files } from './files'

/**
 * Made once, before fetch is stubbed, so these tests count on the global fetch being looked up at
 * the time of a call.
 */
const network = createWebNetwork()

function answer(body: string, status = 200): Response {
  return new Response(body, { status })
}

describe('request', () => {
  const fetchMock = vi.fn<typeof fetch>()
  beforeEach(() => {
    fetchMock.mockReset()
    // This is one Response object, and a body can be read only once. A test that makes a second
    // request must queue its own answer with mockResolvedValueOnce.
    fetchMock.mockResolvedValue(answer('{"code":200,"message":"","data":7}'))
    vi.stubGlobal('fetch', fetchMock)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  // Looks at the first fetch of the current test, since the mock is reset before each one. Headers
  // ignores the case of names, so the checks hold however the caller wrote them.
  const sent = () => {
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit]
    return { url, init, headers: new Headers(init.headers) }
  }

  it('sends GET fields as the query, keeps an existing query and sends no body', async () => {
    await network.request({ url: 'http://s/obtainUMessage?a=1', method: 'GET', data: { uid: 5, name: '书 &', skip: undefined }, header: { token: 't1' } })
    const { url, init, headers } = sent()
    // The new fields follow "?a=1" with "&". The character 书 becomes its three UTF-8 bytes, the
    // space a "+" and the "&" in the value %26, while the undefined field is left out.
    expect(url).toBe('http://s/obtainUMessage?a=1&uid=5&name=%E4%B9%A6+%26')
    expect(init.body).toBeUndefined()
    expect(headers.get('token')).toBe('t1')
  })

  it.each(['POST', 'PUT'] as const)('sends %s fields as a JSON body', async (method) => {
    await network.request({ url: 'http://s/login', method, data: { account: 'a', location: '222' } })
    const { init, headers } = sent()
    expect(init.method).toBe(method)
    // Parsed before comparing, so the order of the keys does not matter.
    expect(JSON.parse(init.body as string)).toEqual({ account: 'a', location: '222' })
    expect(headers.get('content-type')).toBe('application/json')
  })

  it('form-encodes a DELETE body when the header asks for it', async () => {
    await network.request({
      url: 'http://s/delRecord',
      method: 'DELETE',
      data: { uid: 3, fuid: '9' },
      header: { 'content-type': 'application/x-www-form-urlencoded', token: 't' },
    })
    const { url, init, headers } = sent()
    // Unlike GET, the fields stay out of the address.
    expect(url).toBe('http://s/delRecord')
    expect(init.body).toBe('uid=3&fuid=9')
    expect(headers.get('content-type')).toBe('application/x-www-form-urlencoded')
  })

  it('parses a JSON body and keeps any other body as text, with the status', async () => {
    expect(await network.request({ url: 'http://s/x', method: 'GET' })).toEqual({ statusCode: 200, data: { code: 200, message: '', data: 7 } })
    fetchMock.mockResolvedValueOnce(answer('Unauthorized', 401))
    // A 401 resolves like a 200: callers must look at statusCode, as only a failed call rejects.
    expect(await network.request({ url: 'http://s/x', method: 'GET' })).toEqual({ statusCode: 401, data: 'Unauthorized' })
  })

  it('rejects with errMsg on a network failure', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(network.request({ url: 'http://s/x', method: 'POST', data: {} })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it('aborts and rejects once the time-out (60000 ms by default) passes', async () => {
    vi.useFakeTimers()
    // This fetch settles only when its signal aborts, so a request that never aborted would hang.
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const pending = network.request({ url: 'http://s/slow', method: 'GET' })
    // The catch is attached before the clock moves, so the rejection never goes unhandled.
    const outcome = pending.catch((err: unknown) => err)
    // At 59999 ms the signal is still quiet; one more millisecond reaches 60000 and aborts it. The
    // async form also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(59999)
    expect(fetchMock.mock.calls[0]?.[1]?.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // The caller sees "timeout", not the "aborted" message that fetch rejected with.
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('uploads the registered file as the named multipart part and answers text', async () => {
    fetchMock.mockResolvedValueOnce(answer('{"code":200,"data":"/img/a.jpg"}'))
    const path = files.add(new Blob(['jpeg-bytes'], { type: 'image/jpeg' }), 'a.jpg')
    const res = await network.uploadFile({ url: 'http://s/importsPowerData', filePath: path, name: 'file', header: { token: 't', 'Content-Type': 'x' } })
    // The body stays text here even though it is JSON; request would have parsed it.
    expect(res).toEqual({ statusCode: 200, data: '{"code":200,"data":"/img/a.jpg"}' })
    const { init, headers } = sent()
    const part = (init.body as FormData).get('file') as File
    expect(part.name).toBe('a.jpg')
    expect(await part.text()).toBe('jpeg-bytes')
    // the browser must write the multipart boundary itself
    expect(headers.has('content-type')).toBe(false)
    // The mock would answer 200, so the rejection comes from the path, which was never registered.
    await expect(network.uploadFile({ url: 'http://s/u', filePath: '_doc/none/x.jpg', name: 'file' })).rejects.toHaveProperty('errMsg')
  })

  it('registers a download as a local file that remembers its address', async () => {
    fetchMock.mockResolvedValueOnce(answer('apk-bytes'))
    const { statusCode, tempFilePath } = await network.downloadFile({ url: 'http://s/app/pagora%201.apk' })
    expect(statusCode).toBe(200)
    // The local name is the last part of the address, decoded: "pagora%201.apk" becomes "pagora
    // 1.apk". The origin keeps the encoded form.
    expect(tempFilePath).toMatch(/^_doc\/.+\/pagora 1\.apk$/)
    expect(files.get(tempFilePath)?.origin).toBe('http://s/app/pagora%201.apk')
    expect(await files.get(tempFilePath)?.blob.text()).toBe('apk-bytes')
  })
})

/**
 * Records what is sent and whether close was called, but fires nothing by itself: a test plays the
 * server through emit. The static last gives access to the socket that connectSocket made inside.
 */
class StubSocket {
  static last: StubSocket
  readonly sent: string[] = []
  closed = false
  binaryType = 'blob'
  private listeners = new Map<string, Array<(event: unknown) => void>>()
  constructor(readonly url: string) {
    StubSocket.last = this
  }
  addEventListener(type: string, fn: (event: unknown) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn])
  }
  emit(type: string, event: unknown = {}) {
    for (const fn of this.listeners.get(type) ?? []) fn(event)
  }
  send(text: string) {
    this.sent.push(text)
  }
  close() {
    this.closed = true
  }
}

describe('connectSocket', () => {
  beforeEach(() => {
    vi.stubGlobal('WebSocket', StubSocket)
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('goes opening → open, hands frames to the latest handler and sends only while open', async () => {
    const task = connectSocket({ url: 'ws://s/websocket' })
    const opened = vi.fn()
    const first = vi.fn()
    const second = vi.fn()
    task.onOpen(opened)
    task.onMessage(first)
    task.onMessage(second)
    expect(task.state).toBe('opening')
    // A send before the open rejects and is not queued: the list of sent frames below holds the
    // login alone.
    await expect(task.send('early')).rejects.toHaveProperty('errMsg')

    StubSocket.last.emit('open')
    expect(task.state).toBe('open')
    expect(opened).toHaveBeenCalledOnce()
    StubSocket.last.emit('message', { data: '{"type":"text"}' })
    // Setting a handler replaces the earlier one, so first gets nothing.
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith('{"type":"text"}')
    await task.send('{"login":"c1"}')
    expect(StubSocket.last.sent).toEqual(['{"login":"c1"}'])

    task.close()
    expect(task.state).toBe('closed')
    expect(StubSocket.last.closed).toBe(true)
    await expect(task.send('late')).rejects.toHaveProperty('errMsg')
  })

  it('reports an error once and ends the connection', () => {
    const task = connectSocket({ url: 'ws://s/websocket' })
    const onError = vi.fn()
    task.onError(onError)
    StubSocket.last.emit('error')
    // A browser socket fires close after error; the pair must reach the app as one error.
    StubSocket.last.emit('close')
    expect(task.state).toBe('closed')
    expect(onError).toHaveBeenCalledOnce()
    expect(onError).toHaveBeenCalledWith({ errMsg: 'connectSocket:fail' })
  })

  it('counts an open that does not come within the time-out as an error', () => {
    const task = connectSocket({ url: 'ws://s/websocket' })
    const onError = vi.fn()
    task.onError(onError)
    vi.advanceTimersByTime(59999)
    expect(onError).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onError).toHaveBeenCalledWith({ errMsg: 'connectSocket:fail timeout' })
    expect(task.state).toBe('closed')
    // Giving up also closes the socket underneath, not just the task's state.
    expect(StubSocket.last.closed).toBe(true)
    // a late open of the abandoned socket changes nothing
    StubSocket.last.emit('open')
    expect(task.state).toBe('closed')
  })

  it('stays silent on a close the app asked for, and reports one from the other side', () => {
    // Both halves share these mocks, so the single onClose call counted at the end also relies on
    // the first half adding none.
    const onError = vi.fn()
    const onClose = vi.fn()
    const own = connectSocket({ url: 'ws://s/websocket' })
    own.onError(onError)
    own.onClose(onClose)
    StubSocket.last.emit('open')
    own.close()
    StubSocket.last.emit('close')
    // Passes the full opening time-out, to show that no timer left from the opening reports an
    // error later.
    vi.advanceTimersByTime(60000)
    expect(onError).not.toHaveBeenCalled()
    expect(onClose).not.toHaveBeenCalled()

    const dropped = connectSocket({ url: 'ws://s/websocket' })
    dropped.onError(onError)
    dropped.onClose(onClose)
    StubSocket.last.emit('open')
    StubSocket.last.emit('close', { code: 4001 })
    expect(dropped.state).toBe('closed')
    expect(onClose).toHaveBeenCalledOnce()
    // The handler gets the bare close code, not the event.
    expect(onClose).toHaveBeenCalledWith(4001)
    expect(onError).not.toHaveBeenCalled()
  })
})
