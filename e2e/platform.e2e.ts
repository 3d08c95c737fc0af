/*
 * Checks in a real browser the parts of the app that lean on browser features: encrypted storage
 * of the sign-in pair, the HTTP client's answer to a refused token or a dead network, the reported
 * screen size and the reading of QR pictures. The tests on the saved pair sign in through the
 * account form first, because a reader given just a token has no pair to sign in again with. Page
 * internals are reached through `window.__pagora`, the service's state through `stack()`.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import QRCode from 'qrcode'
import { button, signInByAccount, storageOf, toast, top } from './account-helpers'
import { openApp, useStack, waitForRoute } from './helpers'

const stack = useStack()
/**
 * Must be the password the service accepts for linshu01: it is typed into the form, expected in
 * the silent sign-ins and searched for in the stored data.
 */
const PASSWORD = 'pagora123'

/** Opens the app with consent given and signs in as linshu01 on the account page (which saves the pair). */
async function signInSavingThePair(page: Page): Promise<void> {
  await openApp(page)
  await waitForRoute(page, 'pages/login/phoneLogin')
  await button(page, '账号登录').click()
  await waitForRoute(page, 'pages/login/numLogin')
  await signInByAccount(page, 'linshu01', PASSWORD)
  await waitForRoute(page, 'pages/home/home_index')
}

/** Everything the secure store's database holds, described (a CryptoKey by its public properties). */
async function secureDatabase(page: Page): Promise<Array<{ type: string; extractable?: boolean; algorithm?: string; exportable: boolean; text: string }>> {
  // The values are examined inside the page and returned as plain fields, since a CryptoKey shows
  // nothing useful once it is serialised for the test.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version number this opens the database as it stands. If the app had not created
      // it yet, an empty one would come up and the transaction on `keys` below would throw, so a
      // sign-in has to come first.
      const req = indexedDB.open('pagora-secure')
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    const values = await new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction('keys').objectStore('keys').getAll()
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    db.close()
    return Promise.all(
      values.map(async (value) => {
        // Any other value is returned with its JSON text, so a stray entry fails the comparison
        // and shows what it was.
        if (!(value instanceof CryptoKey)) return { type: typeof value, exportable: false, text: JSON.stringify(value) }
        // Really tries the export instead of relying on the `extractable` flag. The refusal is
        // turned into false, so it does not reject the whole `Promise.all`.
        const exportable = await crypto.subtle.exportKey('raw', value).then(() => true, () => false)
        return { type: 'CryptoKey', extractable: value.extractable, algorithm: value.algorithm.name, exportable, text: '' }
      }),
    )
  })
}

function isSignIn(request: Request): boolean {
  return new URL(request.url()).pathname === '/login' && request.method() === 'POST'
}

describe('the secure store in a browser', () => {
  it('keeps the saved pair encrypted under a key that cannot be read out, and reads it back after a reload', async () => {
    const { page } = await stack().newReader({ storage: { qxmsg: '0' } })
    await signInSavingThePair(page)

    const stored = await storageOf(page)
    expect(stored['secure:zhangHM']).toMatch(/^v1:/)
    expect(stored['secure:miM']).toMatch(/^v1:/)
    // The account name is looked for just in its own entry, because the stored member record holds
    // it as well. The password may appear nowhere in the storage.
    expect(stored['secure:zhangHM']).not.toContain('linshu01')
    expect(JSON.stringify(stored)).not.toContain(PASSWORD)
    // The key is the only thing in its database, and the page itself cannot export it.
    expect(await secureDatabase(page)).toEqual([{ type: 'CryptoKey', extractable: false, algorithm: 'AES-GCM', exportable: false, text: '' }])

    // The wait is set up before the reload, as the sign-in goes out while the page loads and could
    // otherwise be missed.
    const silent = page.waitForRequest(isSignIn)
    await page.reload()
    const sent = await silent
    // The plain pair can be sent only if the key outlived the reload and decrypted both entries.
    expect(sent.postDataJSON()).toEqual({ account: 'linshu01', password: PASSWORD, location: '222' })
    expect(sent.headers().token).toBeUndefined()
    await waitForRoute(page, 'pages/home/home_index')
  })
})

describe('the HTTP client in a browser', () => {
  it('meets an expired token with one silent sign-in and lands on the home tab with the new token', async () => {
    const { page } = await stack().newReader({ storage: { qxmsg: '0' } })
    await signInSavingThePair(page)
    const before = (await storageOf(page)).token
    // Recording starts after the sign-in through the form, so that one is not counted and the
    // length of 1 below means the silent one alone.
    const signIns: Request[] = []
    page.on('request', (r) => {
      if (isSignIn(r)) signIns.push(r)
    })

    // Once the socket has logged in, the home tab's show sends no `desCode` of its own: only one request meets the 401.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __pagora: { socket: { isLogin: boolean } } }).__pagora.socket.isLogin))
      .toBe(true)
    // The tokens end in the service alone; the page keeps its old one and learns of it from the
    // next 401.
    stack().app.pagora.state.revokeTokens(3)
    // Back to the home tab: its show sends `obtainPush` through the client, which meets the 401.
    const refused = page.waitForResponse((r) => r.url().endsWith('/obtainPush') && r.status() === 401)
    // The home tab is already showing, so it has to be left for another tab before its show can
    // run again.
    await page.locator('.pg-tab[data-tab="2"]').click()
    await page.locator('.pg-tab[data-tab="0"]').click()
    await refused

    await expect.poll(async () => (await storageOf(page)).token).not.toBe(before)
    const after = await storageOf(page)
    // A changed string would not prove much: the service must also know the new token as reader
    // 3's.
    expect(stack().app.pagora.state.readerOfToken(after.token)?.uid).toBe(3)
    expect(JSON.parse(after.member)).toMatchObject({ uid: 3, account: 'linshu01' })
    expect(signIns).toHaveLength(1)
    for (const r of signIns) {
      expect(r.postDataJSON()).toEqual({ account: 'linshu01', password: PASSWORD, location: '222' })
      expect(r.headers().token).toBeUndefined()
    }
    await waitForRoute(page, 'pages/home/home_index')
  })

  it('shows the time-out text when a request fails on the network', async () => {
    const { page } = await stack().newReader({ signedInAs: 'linshu01' })
    // The request is dropped without any HTTP status. The route has to be in place before the app
    // opens, because the home tab sends `obtainPush` as it shows.
    await page.route('**/obtainPush', (route) => route.abort('internetdisconnected'))
    await openApp(page, 'pages/home/home_index')
    await toast(page, '网络超时，请稍后重试！')
    await top(page).waitFor()
  })
})

describe('system information in a browser', () => {
  it('gives the window as the screen, so pages sized by the screen fit a desktop window', async () => {
    // The context is made by hand to give the window and the screen different sizes; with equal
    // ones the test could not tell which of them is reported. The `finally` closes it even when an
    // expectation fails.
    const context = await stack().browser.newContext({ baseURL: stack().baseUrl, viewport: { width: 800, height: 700 }, screen: { width: 1920, height: 1080 } })
    try {
      const page = await context.newPage()
      await openApp(page)
      await waitForRoute(page, 'pages/login/phoneLogin')
      type Hooks = { __pagora: { platform: { device: { getSystemInfo(): { screenWidth: number; screenHeight: number } } } } }
      // Both values are read in one call, so the layout cannot change between them.
      const { info, drawnWidth } = await page.evaluate(() => ({
        info: (window as unknown as Hooks).__pagora.platform.device.getSystemInfo(),
        drawnWidth: document.documentElement.clientWidth,
      }))
      // The drawn width is the window's, less a scroll bar where one shows.
      expect(drawnWidth).toBeGreaterThan(750)
      // With a scroll bar 15 pixels wide, for example, both widths would be 785. The height is the
      // window's 700, not the screen's 1080.
      expect(info).toMatchObject({ screenWidth: drawnWidth, screenHeight: 700 })
    } finally {
      await context.close()
    }
  })
})

describe('the picture scanner in a browser', () => {
  it('reads computer-drawn QR pictures that the code finder alone misses', async () => {
    const { page } = await stack().newReader()
    await openApp(page)
    await waitForRoute(page, 'pages/login/phoneLogin')
    // Drawn as the service draws a reader's code; the finder misses these three.
    for (const address of ['https://pagora.example/pagora/card/reader-5', 'https://pagora.example/pagora/card/reader-104', 'https://pagora.example/pagora/card/reader-110']) {
      type Hooks = { __pagora: { platform: { media: { scanCode(o: { scanType: string[] }): Promise<{ result: string }> } } } }
      // Not awaited here: the promise settles after a picture has been given, and that happens
      // further down.
      const scanned = page.evaluate(() => (window as unknown as Hooks).__pagora.platform.media.scanCode({ scanType: ['qrCode'] }))
      await page.locator('.pagora-scanner').waitFor()
      const picture = await QRCode.toBuffer(address, { type: 'png', width: 480, margin: 2 })
      await page.setInputFiles('.pagora-scanner-file', { name: 'code.png', mimeType: 'image/png', buffer: picture })
      // A miss becomes a value naming the address, so the failed comparison tells which picture it
      // was. When the hint never shows, the wait's own failure is swallowed and does not surface
      // as an unhandled rejection.
      const missed = page.locator('.pagora-scanner-hint', { hasText: '未识别到二维码' }).waitFor().then(() => ({ missed: address }), () => undefined)
      // Whichever comes first decides, so a missed picture fails at once without waiting for a
      // scan that may not settle.
      expect(await Promise.race([scanned, missed])).toEqual({ result: address })
    }
  })
})
