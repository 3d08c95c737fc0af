/*
 * Pins the endpoint table: its size, how addresses are built from paths, and how paths relate to
 * their keys. Adding or moving an endpoint means changing the counts here as well.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { url, urlPaths } from '@/http'

describe('endpoint table', () => {
  it('has 130 keys, each the service base followed by its path', () => {
    expect(Object.keys(url)).toHaveLength(130)
    for (const [key, address] of Object.entries(url)) {
      expect(address).toBe(config.serviceBase + urlPaths[key as keyof typeof urlPaths])
      // Exactly one leading slash, because the service base has its trailing ones removed.
      expect(urlPaths[key as keyof typeof urlPaths]).toMatch(/^\/[^/]/)
    }
  })

  // The first four groups cannot overlap, as their prefixes differ, and the last takes what is
  // left, so the counts add up to 130. `qscode` belongs to the last: its path ends in `QrCode`,
  // not in its key.
  it('groups the paths 85 / 19 / 13 / 1 / 12', () => {
    const paths = Object.entries(urlPaths)
    const count = (test: (key: string, path: string) => boolean) => paths.filter(([k, p]) => test(k, p)).length
    expect(count((k, p) => p === '/' + k)).toBe(85)
    expect(count((k, p) => p === '/order/' + k)).toBe(19)
    expect(count((k, p) => p === '/wx/qs/' + k)).toBe(13)
    expect(count((k, p) => p === '/login/' + k)).toBe(1)
    expect(count((k, p) => ![`/${k}`, `/order/${k}`, `/wx/qs/${k}`, `/login/${k}`].includes(p))).toBe(12)
  })

  it.each([
    ['login', '/login'],
    ['recordsRequest_Deputy', '/recordsRequest_Deputy'],
    ['desCodeTwo', '/desCodeTwo'],
    ['obtainCBookList', '/order/obtainCBookList'],
    ['obtainArticle', '/order/obtainArticle'],
    ['TwoTopics', '/wx/qs/TwoTopics'],
    ['obtainNotify', '/wx/qs/obtainNotify'],
    ['QrCodeWan', '/login/QrCodeWan'],
    ['regCode', '/sendRegCode'],
    ['qscode', '/login/QrCode'],
    ['touristQueryBook', '/obtainAllBooks'],
    ['releaseBookInfo', '/releaseBookInfo2'],
    ['scanning', '/scanning/scanDetailsInformation'],
    ['uploadFile', '/importsPowerData'],
  ])('%s → %s', (key, path) => {
    expect(urlPaths[key as keyof typeof urlPaths]).toBe(path)
  })
})
