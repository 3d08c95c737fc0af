import type {
  DownloadResponse,
  HttpMethod,
  HttpResponse,
  Network,
  PlatformError,
  RequestOptions,
  SocketState,
  SocketTask,
  UploadOptions,
  UploadResponse,
} from '../types'

/** One network call as the fake saw it; what matchers, answers and routers are given. */
export interface FakeRequest {
  kind: 'request' | 'upload' | 'download'
  url: string
  /** "POST" for uploads, "GET" for downloads. */
  method: HttpMethod
  /** The fields, copied when the call was made (later changes by the caller do not show). */
  data?: Record<string, unknown>
  header: Record<string, string>
  timeout?: number
  /** Uploads: the local file and its part name. */
  filePath?: string
  name?: string
}

/**
 * A scripted answer. For requests `data` is the body as the app gets it (an object, or text).
 * For uploads a non-text `data` is handed over as its JSON text, as uploads always answer text.
 * For downloads `data` is ignored: the file path is made up ("_doc/download/<n>/<name>").
 */
export interface FakeAnswer {
  /** Default 200. */
  statusCode?: number
  data: unknown
}

/** A path substring of the address, a pattern, or a test of the whole call. */
export type FakeMatcher = string | RegExp | ((request: FakeRequest) => boolean)

export type FakeAnswerSource = FakeAnswer | ((request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>)

/** Answers any call; `undefined` hands it on to the default answer. */
export type FakeRouter = (request: FakeRequest) => FakeAnswer | undefined | Promise<FakeAnswer | undefined>

/** The answer of every call that no script and no router answered. */
export const DEFAULT_ANSWER: FakeAnswer = { statusCode: 200, data: { code: 200, message: '', data: null } }

/** A websocket that the test drives. */
export interface FakeSocketTask extends SocketTask {
  readonly url: string
  readonly timeout?: number
  /** Every frame sent while open, in order. */
  readonly sent: string[]
  /** True once the app called `close()`. */
  readonly closed: boolean
  /** The connection opens: state "open", the open handler runs. */
  open(): void
  /** The connection fails (the connect time-out included): state "closed", the error handler runs. */
  error(err?: PlatformError): void
  /** A frame arrives: the message handler runs with `text`. Throws unless the socket is open. */
  receive(text: string): void
  /** The service ends the open connection: state "closed", the close handler runs with `code` (default 1006, a drop). */
  drop(code?: number): void
  /** While true, every `send` rejects, even on an open connection. */
  failSends: boolean
}

function copy<T>(value: T): T {
  if (value === undefined || typeof value !== 'object' || value === null) return value
  try {
    return structuredClone(value)
  } catch {
    return value
  }
}

/** Whether `matcher` picks out `request`. */
export function matches(matcher: FakeMatcher, request: FakeRequest): boolean {
  if (typeof matcher === 'string') return request.url.includes(matcher)
  if (matcher instanceof RegExp) return matcher.test(request.url)
  return matcher(request)
}

const failText = { request: 'request:fail', upload: 'uploadFile:fail', download: 'downloadFile:fail' } as const

export class FakeNetwork implements Network {
  /** Every call in order, of every kind. */
  readonly calls: FakeRequest[] = []
  readonly sockets: FakeSocketTask[] = []
  /** Every frame sent on any socket, in order. */
  readonly sentFrames: string[] = []
  /** Sockets made from now on open by themselves right after `connectSocket`. */
  autoOpenSockets = false

  private scripts: Array<{ matcher: FakeMatcher; answer: FakeAnswerSource; once: boolean }> = []
  private failures: FakeMatcher[] = []
  private router: FakeRouter | undefined
  private inFlight = new Set<Promise<unknown>>()
  private downloadCount = 0

  get requests(): FakeRequest[] {
    return this.calls.filter((call) => call.kind === 'request')
  }

  get uploads(): FakeRequest[] {
    return this.calls.filter((call) => call.kind === 'upload')
  }

  get downloads(): FakeRequest[] {
    return this.calls.filter((call) => call.kind === 'download')
  }

  respond(matcher: FakeMatcher, answer: FakeAnswerSource, once = false): void {
    this.scripts.unshift({ matcher, answer, once })
  }

  failNetwork(matcher: FakeMatcher = () => true): void {
    this.failures.push(matcher)
  }

  restoreNetwork(): void {
    this.failures = []
  }

  route(router: FakeRouter | undefined): void {
    this.router = router
  }

  async flush(): Promise<void> {
    // Microtask turns only, so it also works under fake timers; the turns let the app's own
    // callbacks run and send the calls that follow from an answer.
    for (let round = 0; round < 100; round += 1) {
      for (let turn = 0; turn < 10; turn += 1) await Promise.resolve()
      if (this.inFlight.size === 0) return
      await Promise.allSettled([...this.inFlight])
    }
  }

  request(options: RequestOptions): Promise<HttpResponse> {
    const call: FakeRequest = {
      kind: 'request',
      url: options.url,
      method: options.method,
      data: copy(options.data),
      header: { ...options.header },
      timeout: options.timeout,
    }
    return this.track(this.answer(call).then((answer) => ({ statusCode: answer.statusCode ?? 200, data: copy(answer.data) })))
  }

  uploadFile(options: UploadOptions): Promise<UploadResponse> {
    const call: FakeRequest = {
      kind: 'upload',
      url: options.url,
      method: 'POST',
      header: { ...options.header },
      timeout: options.timeout,
      filePath: options.filePath,
      name: options.name,
    }
    return this.track(
      this.answer(call).then((answer) => ({
        statusCode: answer.statusCode ?? 200,
        data: typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data),
      })),
    )
  }

  downloadFile(options: { url: string; timeout?: number }): Promise<DownloadResponse> {
    const call: FakeRequest = { kind: 'download', url: options.url, method: 'GET', header: {}, timeout: options.timeout }
    return this.track(
      this.answer(call).then((answer) => {
        this.downloadCount += 1
        const name = options.url.slice(options.url.lastIndexOf('/') + 1).split(/[?#]/)[0] || 'download'
        return { statusCode: answer.statusCode ?? 200, tempFilePath: `_doc/download/${this.downloadCount}/${name}` }
      }),
    )
  }

  connectSocket(options: { url: string; timeout?: number }): SocketTask {
    const task = new FakeSocket(options.url, options.timeout, this.sentFrames)
    this.sockets.push(task)
    if (this.autoOpenSockets) queueMicrotask(() => task.open())
    return task
  }

  private track<T>(promise: Promise<T>): Promise<T> {
    this.inFlight.add(promise)
    const done = () => this.inFlight.delete(promise)
    promise.then(done, done)
    return promise
  }

  private async answer(call: FakeRequest): Promise<FakeAnswer> {
    this.calls.push(call)
    // Answers arrive later than the call, as on a real network.
    await Promise.resolve()
    if (this.failures.some((matcher) => matches(matcher, call))) throw { errMsg: failText[call.kind] }
    const script = this.scripts.find((entry) => matches(entry.matcher, call))
    if (script !== undefined) {
      if (script.once) this.scripts.splice(this.scripts.indexOf(script), 1)
      return typeof script.answer === 'function' ? await script.answer(call) : script.answer
    }
    const routed = this.router === undefined ? undefined : await this.router(call)
    if (routed !== undefined) return routed
    if (call.kind === 'upload') {
      const name = (call.filePath ?? '').slice((call.filePath ?? '').lastIndexOf('/') + 1)
      return { statusCode: 200, data: { code: 200, message: '', data: `/uploads/${name || 'file'}` } }
    }
    return DEFAULT_ANSWER
  }
}

class FakeSocket implements FakeSocketTask {
  readonly sent: string[] = []
  closed = false
  failSends = false
  private current: SocketState = 'opening'
  private openHandler: () => void = () => {}
  private errorHandler: (err: PlatformError) => void = () => {}
  private messageHandler: (text: string) => void = () => {}
  private closeHandler: (code: number) => void = () => {}

  constructor(
    readonly url: string,
    readonly timeout: number | undefined,
    private readonly allFrames: string[],
  ) {}

  get state(): SocketState {
    return this.current
  }

  onOpen(handler: () => void): void {
    this.openHandler = handler
  }

  onError(handler: (err: PlatformError) => void): void {
    this.errorHandler = handler
  }

  onMessage(handler: (text: string) => void): void {
    this.messageHandler = handler
  }

  onClose(handler: (code: number) => void): void {
    this.closeHandler = handler
  }

  send(text: string): Promise<void> {
    if (this.current !== 'open' || this.failSends) return Promise.reject({ errMsg: 'sendSocketMessage:fail' })
    this.sent.push(text)
    this.allFrames.push(text)
    return Promise.resolve()
  }

  close(): void {
    this.closed = true
    this.current = 'closed'
  }

  open(): void {
    if (this.current !== 'opening') return
    this.current = 'open'
    this.openHandler()
  }

  error(err: PlatformError = { errMsg: 'connectSocket:fail' }): void {
    if (this.current === 'closed') return
    this.current = 'closed'
    this.errorHandler(err)
  }

  receive(text: string): void {
    // A frame on a socket that is not open points at a mistake in the test, not in the app.
    if (this.current !== 'open') throw new Error(`fake socket ${this.url} is ${this.current}: open() it before receive()`)
    this.messageHandler(text)
  }

  drop(code = 1006): void {
    if (this.current !== 'open') throw new Error(`fake socket ${this.url} is ${this.current}: only an open one can be dropped`)
    this.current = 'closed'
    this.closeHandler(code)
  }
}
