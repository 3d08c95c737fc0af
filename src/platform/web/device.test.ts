/*
 * Checks the pure text helpers with plain inputs and the web device against the test page's own
 * `window`, `history` and `document`. The device tests share module state that outlives each
 * `createWebDevice()`: the cached insets and the flag for spent launch arguments. A probe appended
 * to `document.body` is taken as the sign that an inset was measured.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebDevice, readAgent, vcard } from './device'

describe('readAgent', () => {
  // Columns are agent, touch points, platform and model; the Macintosh row becomes an iPad only
  // because 5 touch points exceed 1.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001; wv) AppleWebKit/537.36', 0, 'android', 'Pixel 7'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile', 0, 'android', 'K'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 0, 'ios', 'iPhone'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 0, 'ios', 'iPad'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 5, 'ios', 'iPad'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 0, 'web', 'PC'],
  ])('%s', (agent, touch, platform, model) => {
    expect(readAgent(agent, touch)).toEqual({ platform, model })
  })
})

it('writes a vCard whose name cannot add lines or fields of its own', () => {
  const card = vcard({ firstName: '小明;\nTEL:110', mobilePhoneNumber: '13800000000' })
  // The trailing empty entry comes from the line break that ends the card.
  expect(card.split('\r\n')).toEqual([
    'BEGIN:VCARD',
    'VERSION:3.0',
    'N:;小明\\;\\nTEL:110;;;',
    'FN:小明\\;\\nTEL:110',
    'TEL;TYPE=CELL:13800000000',
    'END:VCARD',
    '',
  ])
})

it('hands the launch arguments over once, so a return to the foreground does not reopen the link', () => {
  // Must precede the first `getLaunchArguments()` call in this module, as a new device does not
  // reset the flag.
  history.replaceState(null, '', '/?tid=42')
  const device = createWebDevice()
  expect(device.getLaunchArguments()).toBe('?tid=42')
  expect(device.getLaunchArguments()).toBe('')
})

it('lays the page out to measure it only when a size or inset is read', () => {
  window.dispatchEvent(new Event('resize'))
  const probe = vi.spyOn(document.body, 'appendChild')
  const info = createWebDevice().getSystemInfo()
  expect([info.platform, info.model]).toEqual(['web', 'PC'])
  expect(probe).not.toHaveBeenCalled()
  expect(info.statusBarHeight).toBe(0)
  expect(probe).toHaveBeenCalled()
  probe.mockRestore()
})

it('measures an inset once, and again after the window changed size (a turned phone)', () => {
  const device = createWebDevice()
  // Fills the cache before the spy starts, so this measure is not counted.
  void device.getSystemInfo().statusBarHeight
  const probe = vi.spyOn(document.body, 'appendChild')
  expect([device.getSystemInfo().statusBarHeight, createWebDevice().getSystemInfo().statusBarHeight]).toEqual([0, 0])
  expect(probe).not.toHaveBeenCalled()
  window.dispatchEvent(new Event('resize'))
  expect(device.getSystemInfo().statusBarHeight).toBe(0)
  expect(probe).toHaveBeenCalledTimes(1)
  probe.mockRestore()
})
