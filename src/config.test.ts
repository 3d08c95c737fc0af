/*
 * Checks how `makeConfig` turns build settings and a page origin into addresses. Both are passed
 * in as arguments, so no real page or build is involved.
 */
import { describe, expect, it } from 'vitest'
import { makeConfig } from '@/config'

describe('makeConfig', () => {
  it('defaults to the page origin, derives the socket, share page and image base from it', () => {
    const c = makeConfig({}, 'https://pagora.example')
    // Compares the whole object, so a field added to the configuration must be added here too.
    expect(c).toEqual({
      serviceBase: 'https://pagora.example',
      imgBase: 'https://pagora.example',
      socketUrl: 'wss://pagora.example/websocket',
      timeout: 60000,
      sharePage: 'https://pagora.example/pagora/index.html#/?bgid=',
      location: '222',
    })
  })

  it('takes the build settings, drops trailing slashes and uses ws under http', () => {
    // The origin differs from the service setting to show that the setting wins; the image base
    // ends in two slashes because all trailing ones are dropped.
    const c = makeConfig({ VITE_SERVICE_BASE: 'http://10.0.0.2:8080/', VITE_IMG_BASE: 'https://img.example//' }, 'https://ignored')
    expect(c.serviceBase).toBe('http://10.0.0.2:8080')
    expect(c.imgBase).toBe('https://img.example')
    expect(c.socketUrl).toBe('ws://10.0.0.2:8080/websocket')
  })

  it('has no socket address without a base (Node, no page)', () => {
    expect(makeConfig({}, '').socketUrl).toBe('')
  })
})
