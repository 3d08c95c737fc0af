/*
 * Exercises the web media adapter in a simulated browser: compression, scanning, file conversion,
 * recording and screenshots. The canvas and the image decoder are replaced before each test, so
 * assertions check which sizes, formats and coordinates were requested, not real pixels. Files
 * travel through the real registry: a test adds a Blob, passes its path to the adapter and looks
 * up the path that comes back. The recorder and screenshot blocks add fakes of their own on top of
 * the shared ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { files } from './files'
import { createWebMedia } from './media'

const media = createWebMedia()
/**
 * One entry per toBlob call, holding the canvas size at the moment of encoding.
 */
let drawn: Array<{ width: number; height: number; type: string; quality: number }>

beforeEach(() => {
  drawn = []
  // happy-dom draws nothing: stand in for the decoder and the canvas, keeping what was asked.
  vi.stubGlobal('createImageBitmap', async () => ({ width: 1000, height: 500, close() {} }))
  // The bare context is enough for compressImage; the screenshot block swaps in a fuller one.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage() {} } as never)
  // This must be a regular function, because an arrow function would not receive the canvas as
  // `this`.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done, type = '', quality = 1) {
    drawn.push({ width: this.width, height: this.height, type, quality })
    // The text is five bytes long, which is the size the compression test expects.
    done(new Blob(['small'], { type }))
  })
})
// This undoes the spies but not stubbed globals; createImageBitmap is simply stubbed again before
// the next test.
afterEach(() => vi.restoreAllMocks())

describe('compressImage', () => {
  // These bytes are no real JPEG, which works because the fake decoder ignores its input and
  // reports 1000 by 500.
  const original = new Blob(['x'.repeat(600000)], { type: 'image/jpeg' })

  it('writes a scaled JPEG copy at the destination and leaves the source alone', async () => {
    const src = files.add(original, 'IMG_1.jpg')
    const dst = src.replace('.jpg', '2222.jpg')
    const { target } = await media.compressImage({ src, dst, overwrite: true, quality: 10, width: '40%', height: '40%' })
    expect(target).toBe(dst)
    // 40% of 1000 by 500 gives 400 by 200, and quality 10 is divided by 100 for the canvas.
    expect(drawn).toEqual([{ width: 400, height: 200, type: 'image/jpeg', quality: 0.1 }])
    expect(files.get(src)!.blob).toBe(original)
    expect((await media.getFileInfo(target)).size).toBe(5)
  })

  it('never writes over the reader\'s picture when the destination is the source', async () => {
    const src = files.add(original, 'IMG_1.jpeg')
    // Even with `overwrite` set, equal paths make the adapter register the result under a new id
    // with the source's name.
    const { target } = await media.compressImage({ src, dst: src, overwrite: true, quality: 10, width: '40%', height: '40%' })
    expect(target).not.toBe(src)
    expect(target.endsWith('/IMG_1.jpeg')).toBe(true)
    expect(files.get(src)!.blob).toBe(original)
  })

  it('keeps PNG for a .png destination and rejects an unknown source', async () => {
    const src = files.add(original, 'shot.png')
    await media.compressImage({ src, dst: src.replace('.png', '2222.png'), quality: 10, width: '40%', height: '40%' })
    // The source Blob is typed image/jpeg, so PNG here can only come from the destination's
    // ending.
    expect(drawn[0].type).toBe('image/png')
    await expect(media.compressImage({ src: '_doc/none/x.jpg', dst: '_doc/none/y.jpg', quality: 10 })).rejects.toHaveProperty('errMsg')
  })
})

describe('scanCode', () => {
  it.each([
    [['barCode'] as const, '无法使用摄像头，请选择一张条码图片'],
    [['qrCode'] as const, '无法使用摄像头，请选择一张二维码图片'],
  ])('without a camera offers a picture of the %s, and rejects on cancel', async (scanType, hint) => {
    const scan = media.scanCode({ scanType: [...scanType] })
    // Polling covers both ways to this hint: set at once when getUserMedia is missing, or later
    // when the camera request fails.
    await vi.waitFor(() => expect(document.querySelector('.pagora-scanner-hint')?.textContent).toBe(hint))
    document.querySelector<HTMLButtonElement>('.pagora-scanner-cancel')!.click()
    // The overlay is removed before the promise rejects, so the check that follows needs no
    // waiting.
    await expect(scan).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
    expect(document.querySelector('.pagora-scanner')).toBeNull()
  })
})

describe('files in and out', () => {
  it('turns a base64 data address into a local file, and refuses other text', async () => {
    const path = await media.base64ToFile('data:image/png;base64,' + btoa('abc'))
    expect(path).toMatch(/\.png$/)
    expect((await media.getFileInfo(path)).size).toBe(3)
    await expect(media.base64ToFile('not data')).rejects.toHaveProperty('errMsg')
  })

  it('shows addresses as they are and local files through an object address', () => {
    expect(media.displayUrl('https://x.test/a.png')).toBe('https://x.test/a.png')
    const path = files.add(new Blob(['a']), 'a.png')
    // Equality holds because the registry keeps one object address per path instead of making a
    // new one on each call.
    expect(media.displayUrl(path)).toBe(files.objectUrl(path))
  })
})

describe('the recorder', () => {
  /** A MediaRecorder stand-in that records what it was asked and answers with one chunk of `type`. */
  function stubRecorder(mimeType: string) {
    // Each constructed recorder is listed, so a test can prove that none was made.
    const made: Array<{ state: string }> = []
    class FakeMediaRecorder {
      state = 'inactive'
      mimeType = mimeType
      ondataavailable: ((event: { data: Blob }) => void) | null = null
      onstart: (() => void) | null = null
      onstop: (() => void) | null = null
      constructor() {
        made.push(this)
      }
      start() {
        this.state = 'recording'
        this.onstart?.()
      }
      stop() {
        this.state = 'inactive'
        // Data must arrive before onstop, since the adapter builds the file from its collected
        // chunks inside that handler.
        this.ondataavailable?.({ data: new Blob(['sound'], { type: mimeType }) })
        this.onstop?.()
      }
    }
    const stopped: number[] = []
    const getUserMedia = vi.fn(async () => ({ getTracks: () => [{ stop: () => stopped.push(1) }] }))
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder)
    // Being configurable lets the next test define the property again; otherwise the second
    // definition would throw.
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
    return { made, stopped, getUserMedia }
  }
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['audio/webm;codecs=opus', /\.webm$/, 'audio/webm'],
    ['audio/mp4', /\.m4a$/, 'audio/mp4'],
  ])('names a %s recording by its real type and frees the microphone', async (mime, ending, type) => {
    const { stopped, getUserMedia } = stubRecorder(mime)
    // A fresh media object is needed because getRecorder caches its recorder along with the
    // handlers set on it.
    const recorder = createWebMedia().getRecorder()
    const started = vi.fn()
    let path = ''
    recorder.onStart(started)
    recorder.onStop(({ tempFilePath }) => (path = tempFilePath))
    recorder.start({ format: 'mp3' })
    // The second start comes while the microphone request is pending and must be ignored, hence
    // one getUserMedia call.
    recorder.start({ format: 'mp3' })
    await vi.waitFor(() => expect(started).toHaveBeenCalledOnce())
    expect(getUserMedia).toHaveBeenCalledOnce()
    // The fake fires its events synchronously, so `path` is already set on the next line.
    recorder.stop()
    expect(path).toMatch(ending)
    // The codec part after the semicolon is dropped: "audio/webm;codecs=opus" is stored as
    // "audio/webm".
    expect(files.get(path)!.blob.type).toBe(type)
    expect(stopped).toHaveLength(1)
  })

  it('records nothing when stopped while the microphone is still being asked for', async () => {
    const { made, stopped } = stubRecorder('audio/webm')
    const recorder = createWebMedia().getRecorder()
    const ended = vi.fn()
    recorder.onStop(ended)
    recorder.start({ format: 'mp3' })
    // No recorder exists yet, so stop only leaves a note that makes the adapter release the stream
    // once it arrives.
    recorder.stop()
    await vi.waitFor(() => expect(stopped).toHaveLength(1))
    expect(made).toHaveLength(0)
    expect(ended).not.toHaveBeenCalled()
  })
})

describe('takeScreenshot', () => {
  type Call = [string, ...unknown[]]
  let calls: Call[]

  // The simulated page has no layout, and takeScreenshot rejects a box under one pixel, so boxes
  // are set by hand.
  function place(el: Element, left: number, top: number, width: number, height: number) {
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ left, top, width, height } as DOMRect)
  }

  beforeEach(() => {
    calls = []
    const record = (name: string) => (...args: unknown[]) => void calls.push([name, ...args])
    // Calls are logged in order; drawImage drops the picture itself and keeps only its position
    // and size.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      scale: record('scale'), fillRect: record('fillRect'), beginPath() {}, roundRect: record('roundRect'),
      fill: record('fill'), drawImage: (_img: unknown, ...at: unknown[]) => void calls.push(['drawImage', ...at]),
      fillStyle: '',
    } as never)
  })
  afterEach(() => document.body.replaceChildren())

  it('draws the marked card of the top page and its loaded pictures where they stand, as a JPEG under the name asked', async () => {
    document.body.innerHTML = `<div data-screenshot></div><div data-top-page><div data-screenshot style="border-radius: 12px">
      <img class="a"><img class="b"></div></div>`
    // Index 1 is the card inside the top page; the one before it must be passed over.
    const card = document.querySelectorAll('[data-screenshot]')[1]
    place(card, 10, 20, 300, 400)
    const [a, b] = Array.from(card.querySelectorAll('img'))
    place(a, 40, 60, 100, 50)
    Object.defineProperty(a, 'complete', { value: true })
    Object.defineProperty(a, 'naturalWidth', { value: 200 })
    // A picture not yet loaded (the QR code before it is drawn) is left out.
    Object.defineProperty(b, 'naturalWidth', { value: 0 })

    const path = await media.takeScreenshot('_doc/42a.jpg')
    expect(path).toBe('_doc/42a.jpg')
    expect(files.get(path)!.blob.type).toBe('image/jpeg')
    // The scale is at least 2, so a 300 by 400 card becomes 600 by 800 canvas pixels.
    expect(drawn[0]).toMatchObject({ width: 600, height: 800, type: 'image/jpeg' })
    expect(calls).toContainEqual(['roundRect', 0, 0, 300, 400, 12])
    // Positions are relative to the card: 40 - 10 = 30 and 60 - 20 = 40. They stay in page pixels
    // because the context is already scaled.
    expect(calls.filter((c) => c[0] === 'drawImage')).toEqual([['drawImage', 30, 40, 100, 50]])
  })

  it('rejects when the page marks nothing to draw', async () => {
    document.body.innerHTML = '<div data-top-page><p>text</p></div>'
    await expect(media.takeScreenshot('_doc/1a.jpg')).rejects.toHaveProperty('errMsg', 'takeScreenshot:fail nothing to draw')
  })
})
