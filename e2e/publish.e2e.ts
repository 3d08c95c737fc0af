/*
 * Drives the book publishing form through Playwright and then checks the service's own state,
 * which the tests read directly through `stack()`. The top part builds its pictures in memory: an
 * SVG bar code for the scanner and a PNG of noise for the photo upload. The helpers in the middle
 * sign a reader in, open the form, scan, pick categories and read toasts. Most tests begin with
 * `openRelease`, fill the form and tap publish, then compare toast, route and stored books. A
 * count of books has to be taken before the tap, since it is compared with the count afterwards.
 */
import { randomBytes } from 'node:crypto'
import { deflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { holdRequests, openApp, useStack, waitForRoute } from './helpers'

const stack = useStack()

const RELEASE = 'pages/release/release_index'
const CHOOSER = 'pages/release/applylable'
const KNOWN_CODE = '9787020002207'

// ---------------------------------------------------------------- pictures the tests hand over

const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011']
/**
 * Each G pattern is the R pattern of the same digit read backwards: R for 0 is 1110010, so G for 0
 * is 0100111.
 */
const G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111']
/**
 * The right-hand patterns are the bitwise complement of L: 0001101 for the digit 0 becomes
 * 1110010.
 */
const R = L.map((code) => [...code].map((bit) => (bit === '0' ? '1' : '0')).join(''))
/**
 * Indexed by the first digit of the code. That digit has no bars of its own; it shows only in
 * which of the six left digits use L and which use G.
 */
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL']

/** An EAN-13 bar code drawn as an SVG picture, as a reader would photograph it. */
function ean13Svg(code: string): Buffer {
  // Expects 13 digits with a correct check digit, since nothing here computes or verifies it. For
  // 9787020002207 the first digit 9 selects LGGLGL, the left half is 787020 and the right half is
  // 002207.
  const digits = [...code].map(Number)
  const parity = PARITY[digits[0]]
  const left = digits.slice(1, 7).map((d, i) => (parity[i] === 'L' ? L : G)[d]).join('')
  const right = digits.slice(7).map((d) => R[d]).join('')
  // Guard bars frame and split the halves: 3 + 42 + 5 + 42 + 3 gives 95 modules.
  const bits = `101${left}01010${right}101`
  const unit = 4
  // The blank margin on both sides lets a reader find where the bars begin. With 4-pixel modules
  // it is 60 pixels, so the whole picture is 95 * 4 + 2 * 60 = 500 pixels wide.
  const quiet = 15 * unit
  const bars = [...bits]
    .map((bit, i) => (bit === '1' ? `<rect x="${quiet + i * unit}" y="20" width="${unit}" height="160"/>` : ''))
    .join('')
  const width = bits.length * unit + 2 * quiet
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="200"><rect width="100%" height="100%" fill="#fff"/><g fill="#000">${bars}</g></svg>`,
  )
}

/**
 * Lookup table for the CRC-32 that PNG requires, one entry per byte value, using the bit-reversed
 * polynomial. The closing `>>> 0` matters because XOR in JavaScript yields a signed 32-bit number.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
const crc32 = (bytes: Buffer) => {
  let c = 0xffffffff
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  // The final inversion is part of CRC-32. Without `>>> 0` the result could be negative, and
  // `writeUInt32BE` in `chunk` would throw.
  return (c ^ 0xffffffff) >>> 0
}
/**
 * Frames one PNG chunk as length, type, data and checksum. The length counts the data alone, while
 * the checksum covers type and data, so an empty IEND has length 0 but still a non-trivial CRC.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A PNG of random colours (it cannot be packed small), `side` pixels square. */
function noisePng(side: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(side, 0)
  header.writeUInt32BE(side, 4)
  // Bit depth 8 and colour type 2 (RGB without alpha), followed by the standard compression and
  // filter methods and no interlacing. This is why each pixel below takes three bytes.
  header.set([8, 2, 0, 0, 0], 8)
  // Each row starts with a filter byte, and 0 means the bytes are stored as they are. A side of
  // 420 gives 420 * (1 + 1260) = 529,620 bytes before deflate, which cannot shrink random data
  // noticeably.
  const rows = Buffer.concat(Array.from({ length: side }, () => Buffer.concat([Buffer.from([0]), randomBytes(side * 3)])))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---------------------------------------------------------------- verbs

/** A signed-in reader on the publishing tab. */
async function openRelease(storage?: Record<string, string>): Promise<Page> {
  // Today's youth notice counts as seen, so the home tab opens without its modal.
  const today = new Date()
  // `getMonth` counts from 0, so 5 March gives "2-5". The caller's storage is spread after this
  // key below and could therefore replace it.
  const currentDay = `${today.getMonth()}-${today.getDate()}`
  const { page } = await stack().newReader({ signedInAs: 'linshu01', storage: { currentDay, ...storage } })
  await openApp(page)
  // With no saved password the entry page asks for a sign-in; the stored token is enough here.
  await waitForRoute(page, 'pages/login/phoneLogin')
  await page.evaluate((route) => {
    const hooks = (window as unknown as { __pagora: { platform: { nav: { switchTab(url: string): void } } } }).__pagora
    // Runs inside the page, where the constants of this module do not exist; the route therefore
    // comes in as an argument of `evaluate`.
    hooks.platform.nav.switchTab(route)
  }, `/${RELEASE}`)
  await waitForRoute(page, RELEASE)
  await page.locator('.release-bar').waitFor()
  return page
}

/** Waits for a toast with exactly this text. */
async function toast(page: Page, text: string): Promise<void> {
  // `first()` keeps the wait from failing when several toasts match, and the visibility filter
  // passes over toasts that are still in the document but hidden.
  await page.locator('.van-toast__text', { hasText: text }).filter({ visible: true }).first().waitFor({ timeout: 10000 })
}

const value = (page: Page, selector: string) => page.inputValue(selector)

/**
 * Leaves the form filled from the code's lookup. The scanner must be gone before the form is used,
 * and the poll on the title waits for the looked-up details, so callers can read the other fields
 * straight away.
 */
async function scanKnownBook(page: Page): Promise<void> {
  await page.getByText('扫码', { exact: true }).click()
  // No camera in the test browser: the scanner offers a picture of the code instead.
  await page.locator('.pagora-scanner-hint', { hasText: '无法使用摄像头' }).waitFor()
  await page.setInputFiles('.pagora-scanner-file', { name: 'code.svg', mimeType: 'image/svg+xml', buffer: ean13Svg(KNOWN_CODE) })
  await page.locator('.pagora-scanner').waitFor({ state: 'detached' })
  await expect.poll(() => value(page, '.release-bookname')).toBe('围城')
}

/**
 * Starts and ends on the publishing form. The names are tapped in the order given, and the choice
 * is handed back by the finish button in the title bar.
 */
async function chooseCategories(page: Page, ...names: string[]): Promise<void> {
  await page.locator('.release-category').click()
  await waitForRoute(page, CHOOSER)
  for (const name of names) await page.locator('.applylable-chip', { hasText: name }).click()
  await page.locator('.pg-title-btn[data-text="完成"]').click()
  await waitForRoute(page, RELEASE)
}

const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort())
/**
 * Reads the service's memory, not the page. The books keep the collection's iteration order, which
 * `at(-1)` in the tests relies on to get the latest one.
 */
const booksOf = (uid: number) => [...stack().app.pagora.state.books.values()].filter((b) => b.uid === uid)

// ---------------------------------------------------------------- tests

describe('publishing a book', () => {
  it('scans a known code, picks two categories and publishes with the looked-up cover', async () => {
    const page = await openRelease()
    await scanKnownBook(page)
    expect(await value(page, '.release-barcode')).toBe(KNOWN_CODE)
    expect(await value(page, '.release-author')).toBe('钱锺书')
    expect(await value(page, '.release-textarea')).toContain('城外的人想冲进去')
    const cover = page.locator('.picture-tile-cover')
    expect(await cover.getAttribute('src')).toBe(`${stack().baseUrl}/upcloud/covers/lookup-2.svg`)
    // The `src` attribute is right even for a picture that fails to load; a natural width above 0
    // shows that it was fetched and decoded.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

    await chooseCategories(page, '小说', '历史')
    // The names appear in the reverse of the order tapped above, and the ids in the stored book,
    // "3,2", are expected in the same order as the names.
    expect(await page.locator('.release-category-text').textContent()).toBe('历史,小说')

    await page.locator('.release-publish').click()
    await toast(page, '发布成功')
    await waitForRoute(page, 'pages/user/index')
    expect(booksOf(3).at(-1)).toMatchObject({
      bookname: '围城',
      author: '钱锺书',
      barcode: KNOWN_CODE,
      booktype: '3,2',
      type: '历史,小说',
      bookimage: `${stack().baseUrl}/upcloud/covers/lookup-2.svg`,
    })
    // Only the category ids outlive a publish among the form's keys.
    const formKeys = ['bookType', 'bookid', 'bookTypeList', 'allAbleMsg', 'losbkmsg']
    // Keys outside the form, such as `currentDay`, are filtered out first, so the strict
    // comparison concerns the form's keys alone.
    expect((await storedKeys(page)).filter((k) => formKeys.includes(k))).toEqual(['bookid'])

    await page.locator('.pg-tab[data-tab="2"]').click()
    await waitForRoute(page, RELEASE)
    for (const field of ['.release-barcode', '.release-bookname', '.release-author', '.release-textarea']) {
      expect(await value(page, field)).toBe('')
    }
    expect(await page.locator('.release-category-text').textContent()).toBe('')
    // The add tile returning shows that the cover was cleared along with the text fields.
    await page.locator('.picture-tile-add').waitFor()
  })

  it('publishes a typed book with an uploaded photo, shrunk before the upload', async () => {
    const page = await openRelease()
    await page.fill('.release-barcode', '9780000000002')
    await page.fill('.release-bookname', '我的旧书')
    await page.fill('.release-author', '无名氏')
    await page.fill('.release-textarea', '书页泛黄，但内容依旧动人。')
    await chooseCategories(page, '文学')

    const original = noisePng(420)
    // Guards the test's own premise: with a smaller picture, the size check at the end would say
    // little about shrinking.
    expect(original.length).toBeGreaterThan(504800)
    // The wait is set up before the tap and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.picture-tile-add').click()
    await (await chooser).setFiles({ name: 'IMG_1.png', mimeType: 'image/png', buffer: original })
    await toast(page, '上传成功')
    // The form previews the photo from a local blob URL, although the upload has already
    // succeeded.
    expect(await page.locator('.picture-tile-photo').getAttribute('src')).toMatch(/^blob:/)

    await page.locator('.release-publish').click()
    await toast(page, '发布成功')
    await waitForRoute(page, 'pages/user/index')
    const book = booksOf(3).at(-1)!
    expect(book).toMatchObject({ bookname: '我的旧书', author: '无名氏', barcode: '9780000000002', booktype: '1' })
    // The stored book's `bookimage` is also the key of the upload, so this lookup ties the saved
    // book to the bytes that arrived.
    const stored = stack().app.pagora.state.uploads.get(book.bookimage)!
    expect(stored.mime).toBe('image/png')
    expect(stored.bytes.length).toBeLessThan(original.length / 2)
  })

  it('names the first missing field, in order, before anything is sent', async () => {
    const page = await openRelease()
    const sent: string[] = []
    // Attached before the first tap, so the empty list at the end covers all six attempts.
    page.on('request', (r) => r.url().includes('/issueBook') && sent.push(r.url()))
    // Each step: what the reader does, then the toast that "发布" shows.
    const steps: Array<[() => Promise<void>, string]> = [
      [() => page.fill('.release-bookname', '   '), '请输入书名'],
      [() => page.fill('.release-bookname', '测试书'), '请输入作者'],
      [() => page.fill('.release-author', '作者甲'), '请选择分类'],
      [() => chooseCategories(page, '文学'), '请输入条形码'],
      [() => page.fill('.release-barcode', '1234567890'), '心得不能为空'],
      [() => page.fill('.release-textarea', '不错'), '请上传图片'],
    ]
    // The steps build on one another: each fills one field, which moves the complaint to the next
    // missing one. The first step fills the title with spaces, which has to count as missing.
    for (const [act, text] of steps) {
      await act()
      await page.locator('.release-publish').click()
      await toast(page, text)
    }
    expect(sent).toEqual([])
  })

  it('keeps the form when the service refuses special characters', async () => {
    // The seeded keys stand for a category already picked, so the test can skip the chooser.
    const page = await openRelease({ bookType: '文学', bookid: '1' })
    await scanKnownBook(page)
    await page.fill('.release-bookname', '围城#新版')
    const before = booksOf(3).length
    await page.locator('.release-publish').click()
    await toast(page, '不要包含特殊符号')
    expect(await value(page, '.release-bookname')).toBe('围城#新版')
    // The toast has appeared by now, so the refusal has been handled and an unchanged count means
    // that nothing was stored.
    expect(booksOf(3)).toHaveLength(before)
  })

  it('publishes once however often "发布" is tapped while the answer is held', async () => {
    const page = await openRelease({ bookType: '文学', bookid: '1' })
    await scanKnownBook(page)
    const before = booksOf(3).length
    const held = await holdRequests(page, '/issueBook')
    await page.locator('.release-publish').click()
    // The first request must be on its way before the extra taps; otherwise they would not test
    // the busy state.
    await expect.poll(() => held.sent(), { timeout: 15000 }).toBe(1)
    // A busy control is drawn disabled; a reader's finger taps it all the same.
    await page.locator('.release-publish').click({ force: true })
    await page.locator('.release-publish').click({ force: true })
    await held.release()
    await toast(page, '发布成功')
    await waitForRoute(page, 'pages/user/index')
    // Checked after the release and the route change, so a repeat request sent late would be
    // counted too.
    expect(held.sent()).toBe(1)
    expect(booksOf(3)).toHaveLength(before + 1)
  })

  it('refuses a fifth category with a toast', async () => {
    const page = await openRelease()
    await page.locator('.release-category').click()
    await waitForRoute(page, CHOOSER)
    await page.getByText('选择几个感兴趣的标签（最多四个）').waitFor()
    for (const name of ['文学', '小说', '历史', '哲学', '科幻']) await page.locator('.applylable-chip', { hasText: name }).click()
    await toast(page, '最多只能选择四个标签')
    // The fifth tap shows the toast and leaves the four earlier choices checked.
    expect(await page.locator('.applylable-chip.checked').count()).toBe(4)
  })

  it('leaves an untouched form at once, and a filled one through the exit pop-up', async () => {
    const page = await openRelease()
    await page.locator('.release-close').click()
    await waitForRoute(page, 'pages/home/home_index')

    await page.locator('.pg-tab[data-tab="2"]').click()
    await waitForRoute(page, RELEASE)
    await page.fill('.release-bookname', '草稿书')
    await page.locator('.release-close').click()
    await page.getByText('退出将丢失内容').waitFor()
    // Clicks near the corner of the shade, away from its default centre point, to dismiss the
    // pop-up and stay on the form.
    await page.locator('.exit-popup-shade').click({ position: { x: 10, y: 10 } })
    await page.getByText('退出将丢失内容').waitFor({ state: 'detached' })

    await page.locator('.release-close').click()
    await page.getByText('保存为草稿').click()
    await waitForRoute(page, 'pages/home/home_index')
    // The fallback turns a missing draft into an empty object, so the check fails as a plain
    // mismatch on `bookname`.
    expect(JSON.parse(await page.evaluate(() => localStorage.getItem('losbkmsg') ?? '{}'))).toMatchObject({ bookname: '草稿书' })
    await page.locator('.pg-tab[data-tab="2"]').click()
    await waitForRoute(page, RELEASE)
    expect(await value(page, '.release-bookname')).toBe('草稿书')

    await page.locator('.release-close').click()
    await page.getByText('确认退出').click()
    await waitForRoute(page, 'pages/home/home_index')
    // The draft saved earlier in this test is still stored when the form reopens; leaving by the
    // confirm choice has to delete it, and the reopened form must be blank.
    expect(await storedKeys(page)).not.toContain('losbkmsg')
    await page.locator('.pg-tab[data-tab="2"]').click()
    await waitForRoute(page, RELEASE)
    expect(await value(page, '.release-bookname')).toBe('')
  })
})
