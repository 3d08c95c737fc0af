/*
 * Drives the update module's address check, reply verdict and install step. The first two are pure
 * and run from tables; the install step runs against a fake platform made afresh for each case,
 * and what the fake recorded (toasts, downloads, installs, opened addresses) is compared with what
 * the given address and platform kind should lead to.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { config } from '@/config'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { isPackageAddress, nowGn, versionReply } from './update'

const BASE = 'https://pagora.example'

describe('isPackageAddress', () => {
  // Origins are compared whole, so a host that merely begins with the service's name is refused.
  // `/apps/p.apk` fails on base `/app` because the base path is matched with a closing slash, as
  // `/app/`; a relative address makes `new URL` throw, which counts as refused.
  it.each([
    [`${BASE}/download/pagora.apk`, BASE, true],
    ['https://pagora.example.evil.test/download/pagora.apk', BASE, false],
    ['http://pagora.example/download/pagora.apk', BASE, false],
    ['https://other.example/pagora.apk', BASE, false],
    ['javascript:alert(1)', BASE, false],
    ['/download/pagora.apk', BASE, false],
    ['https://pagora.example/app/p.apk', 'https://pagora.example/app', true],
    ['https://pagora.example/apps/p.apk', 'https://pagora.example/app', false],
    ['http://127.0.0.1:4000/download/p.apk', 'http://127.0.0.1:4000', true],
  ])('%s on %s: %s', (address, base, allowed) => {
    expect(isPackageAddress(address, base)).toBe(allowed)
  })
})

describe('versionReply', () => {
  it.each([
    [1, 'show'],
    ['2', 'show'],
    [0, 'hide'],
    ['0', 'hide'],
    [3, 'keep'],
    ['', 'keep'],
  ])('message %j: %s', (message, next) => {
    expect(versionReply({ code: 200, message: message as string, data: null })).toBe(next)
  })
})

describe('nowGn', () => {
  let fake: FakePlatform
  // `nowGn` checks against `config.serviceBase`, so an address on another base would never reach
  // the download.
  const vurl = config.serviceBase + '/download/pagora.apk'
  beforeEach(() => {
    fake = createFakePlatform()
    setPlatform(fake)
  })
  // `nowGn` returns no promise to await, so its chain is drained around the fake's own flush
  // before the toasts are read.
  const run = async (verDate: Record<string, unknown>, kind: 1 | 2) => {
    nowGn(verDate, kind)
    await flushPromises()
    await fake.flush()
    await flushPromises()
    return fake.toasts.map((t) => [t.title, t.duration])
  }

  it('on Android downloads the package and installs the downloaded file', async () => {
    expect(await run({ vurl }, 1)).toEqual([['下载中...', 1000]])
    expect(fake.downloads.map((d) => d.url)).toEqual([vurl])
    expect(fake.installs).toEqual(['_doc/download/1/pagora.apk'])
  })

  it('a download ending with 404 toasts "更新失败"', async () => {
    fake.respond('/download/', { statusCode: 404, data: '' })
    expect(await run({ vurl }, 1)).toEqual([['下载中...', 1000], ['更新失败', 1500]])
    expect(fake.installs).toEqual([])
  })

  it('a package that does not install toasts "安装失败"', async () => {
    fake.failing.add('installPackage')
    expect(await run({ vurl }, 1)).toEqual([['下载中...', 1000], ['安装失败', 1500]])
  })

  it('elsewhere opens the address with the system', async () => {
    expect(await run({ vurl }, 2)).toEqual([])
    expect(fake.openedURLs).toEqual([vurl])
  })

  // The address check comes before the platform branch, so both kinds end with this one toast and
  // no "下载中...".
  it.each([1, 2] as const)('refuses an address off the service with "更新失败" (vplatform %i)', async (kind) => {
    expect(await run({ vurl: 'https://elsewhere.test/x.apk' }, kind)).toEqual([['更新失败', 1500]])
    expect(fake.downloads).toEqual([])
    expect(fake.openedURLs).toEqual([])
  })
})
