import type { Device, PlatformError, SystemInfo, Unsubscribe } from '../types'
import { files } from './files'

function fail(errMsg: string): PlatformError {
  return { errMsg }
}

/** Platform and model as far as the user agent tells them. */
export function readAgent(agent: string, touchPoints = 0): { platform: string; model: string } {
  const android = /Android[\s/][^;)]*;\s*([^;)]*?)(?:\s+Build\/[^;)]*)?[;)]/.exec(agent)
  if (android) return { platform: 'android', model: android[1]?.trim() || 'Android' }
  if (/Android/i.test(agent)) return { platform: 'android', model: 'Android' }
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(agent)
  if (apple) return { platform: 'ios', model: apple[1] ?? 'iPhone' }
  // iPadOS presents itself as a Mac; touch gives it away.
  if (/Macintosh/.test(agent) && touchPoints > 1) return { platform: 'ios', model: 'iPad' }
  return { platform: 'web', model: 'PC' }
}

/**
 * The safe-area insets, measured once and kept until the window changes size (a turned phone):
 * a measure makes the browser restyle the whole document, which on a page just being mounted
 * costs as much as the mount.
 */
const insets: { top?: number; bottom?: number } = {}
let insetsWatched = false
function safeAreaInset(side: 'top' | 'bottom'): number {
  const known = insets[side]
  if (known !== undefined) return known
  const value = measureInset(side)
  if (document.body === null) return value
  if (!insetsWatched) {
    insetsWatched = true
    window.addEventListener('resize', () => {
      insets.top = insets.bottom = undefined
    })
  }
  insets[side] = value
  return value
}

/** A safe-area inset in px, measured through a hidden probe (0 where the browser has none). */
function measureInset(side: 'top' | 'bottom'): number {
  const body = document.body
  if (body === null) return 0
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;padding-${side}:env(safe-area-inset-${side},0px)`
  body.appendChild(probe)
  const value = parseFloat(getComputedStyle(probe).getPropertyValue(`padding-${side}`)) || 0
  probe.remove()
  return value
}

function clickLink(href: string, download?: string): void {
  const link = document.createElement('a')
  link.href = href
  if (download !== undefined) link.download = download
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/** vCard text: backslash, comma, semicolon and line breaks escaped, so a name cannot add lines of its own. */
function vcardText(value: string): string {
  return value.replace(/[\\,;]/g, (c) => '\\' + c).replace(/\r\n|\r|\n/g, '\\n')
}

export function vcard(contact: { firstName: string; mobilePhoneNumber: string }): string {
  const name = vcardText(contact.firstName)
  return ['BEGIN:VCARD', 'VERSION:3.0', `N:;${name};;;`, `FN:${name}`, `TEL;TYPE=CELL:${vcardText(contact.mobilePhoneNumber)}`, 'END:VCARD', ''].join('\r\n')
}

/** Only web addresses leave the app: a "javascript:" or "data:" address from outside must not run here. */
function webAddress(url: string): string | undefined {
  try {
    const parsed = new URL(url, location.href)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined
  } catch {
    return undefined
  }
}

let launchArgumentsTaken = false

export function createWebDevice(): Device {
  // Remembered once the browser said the microphone may be used.
  let microphoneGranted = false
  void navigator.permissions
    ?.query({ name: 'microphone' as PermissionName })
    .then((status) => {
      microphoneGranted = status.state === 'granted'
      status.onchange = () => {
        microphoneGranted = status.state === 'granted'
      }
    })
    .catch(() => {})

  const openURL = (url: string): void => {
    const address = webAddress(url)
    if (address === undefined) {
      console.warn('openURL: not a web address, not opened', url)
      return
    }
    window.open(address, '_blank', 'noopener')
  }

  return {
    getSystemInfo(): SystemInfo {
      const { platform, model } = readAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0)
      // The sizes and insets are measured when first read: a measure makes the browser lay the
      // page out at once, and most callers want only the platform or the model.
      const safeAreaBottom = () => safeAreaInset('bottom')
      return {
        platform,
        model,
        get windowWidth() {
          return window.innerWidth
        },
        get windowHeight() {
          return window.innerHeight
        },
        // The app's screen is its browser window (750 rpx span it); a desktop window is often
        // narrower than the monitor, and pages sized to the monitor would run off the side.
        get screenWidth() {
          return document.documentElement?.clientWidth || window.innerWidth
        },
        get screenHeight() {
          return window.innerHeight
        },
        get statusBarHeight() {
          return safeAreaInset('top')
        },
        get notch() {
          return safeAreaBottom() > 0
        },
        get safeAreaBottom() {
          return safeAreaBottom()
        },
      }
    },

    onKeyboardHeightChange(handler): Unsubscribe {
      const viewport = window.visualViewport
      if (!viewport) return () => {}
      let last = 0
      const measure = () => {
        // The soft keyboard shows as the part of the window the visual viewport no longer covers.
        const height = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
        if (height === last) return
        last = height
        handler(height)
      }
      viewport.addEventListener('resize', measure)
      return () => viewport.removeEventListener('resize', measure)
    },

    hideKeyboard() {
      const active = document.activeElement
      if (active instanceof HTMLElement) active.blur()
    },

    getLaunchArguments() {
      // A page address keeps its query for good; hand it over once, or every return to the
      // foreground would open the deep-linked page again.
      if (launchArgumentsTaken) return ''
      launchArgumentsTaken = true
      return location.search
    },

    getAppVersion() {
      return __APP_VERSION__
    },

    openURL,

    async installPackage(filePath) {
      // A browser cannot install an app package: it opens the address the package came from instead.
      const origin = files.get(filePath)?.origin
      if (origin === undefined || webAddress(origin) === undefined) throw fail('installPackage:fail no downloaded package')
      openURL(origin)
    },

    async setClipboardData(text) {
      if (!navigator.clipboard) throw fail('setClipboardData:fail no clipboard')
      try {
        await navigator.clipboard.writeText(text)
      } catch (err) {
        throw fail(`setClipboardData:fail ${err instanceof Error ? err.message : String(err)}`)
      }
    },

    async makePhoneCall(phoneNumber) {
      const number = phoneNumber.replace(/[^0-9+*#]/g, '')
      if (number === '') throw fail('makePhoneCall:fail no number')
      clickLink('tel:' + number)
    },

    async addPhoneContact(contact) {
      // A browser has no address book: the contact is handed over as a vCard file.
      const blob = new Blob([vcard(contact)], { type: 'text/vcard' })
      const address = URL.createObjectURL(blob)
      const fileName = (contact.firstName.replace(/[\\/:*?"<>|\r\n]/g, '_').trim() || 'contact') + '.vcf'
      clickLink(address, fileName)
      setTimeout(() => URL.revokeObjectURL(address), 10000)
    },

    recordPermissionAllowed() {
      return microphoneGranted
    },

    async requestAndroidPermission(name) {
      const kind = /CAMERA/.test(name) ? 'video' : /RECORD_AUDIO/.test(name) ? 'audio' : undefined
      if (kind === undefined || !navigator.mediaDevices?.getUserMedia) return 0
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ [kind]: true })
        for (const track of stream.getTracks()) track.stop()
        if (kind === 'audio') microphoneGranted = true
        return 1
      } catch {
        return 0
      }
    },

    openAppPermissionSettings() {
      // A page cannot open the browser's site settings; the reader changes them himself.
    },
  }
}
