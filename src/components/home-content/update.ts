/**
 * The update check: ask the service with the installed version, judge its reply, and install
 * the offered package (download and install on Android, open its address elsewhere). The about
 * page follows the same steps.
 */
import { config } from '@/config'
import { platform } from '@/platform'
import { server, url } from '@/http'
import type { envelope } from '@/types/records'

/** `vplatform` of the update and push requests: 1 on Android, 2 on any other platform. */
export type platformKind = 1 | 2

/** The `data` of an update reply. */
export interface updateData {
  vurl?: unknown
  [field: string]: unknown
}

/** 1 when the platform's name is Android (in any case), else 2. */
export function platformKindOf(): platformKind {
  return String(platform.device.getSystemInfo().platform).toLowerCase() === 'android' ? 1 : 2
}

/** GET `obtainUPVCode` with the installed version; `onReply` sees only delivered replies. */
export function getVersion(vplatform: platformKind, onReply: (res: envelope<updateData>) => void): void {
  server.get(url.obtainUPVCode, { vcode: platform.device.getAppVersion(), vplatform }, (res) => onReply(res as envelope<updateData>))
}

/** What a reply asks of the update modal: `message` 1 or 2 (number or text) shows it, 0 hides it. */
export function versionReply(res: envelope<unknown>): 'show' | 'hide' | 'keep' {
  const message = String(res.message as unknown)
  if (message === '1' || message === '2') return 'show'
  if (message === '0') return 'hide'
  return 'keep'
}

/**
 * Whether a package address may be opened or installed: an address on the service's own base
 * (same origin, under its path). The base is an https address in production; a local run of
 * the stand-in serves over http and offers its own http address.
 */
export function isPackageAddress(address: string, base: string = config.serviceBase): boolean {
  let target: URL
  let home: URL
  try {
    target = new URL(address)
    home = new URL(base)
  } catch {
    return false
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:') return false
  if (target.origin !== home.origin) return false
  const basePath = home.pathname.replace(/\/+$/, '')
  return target.pathname.startsWith(basePath + '/')
}

function toast(title: string, duration: number): void {
  platform.feedback.showToast({ title, icon: 'none', duration })
}

/**
 * "立即更新": on Android download the package and install it, elsewhere open its address. An
 * address that is not on the service is refused with "更新失败".
 */
export function nowGn(verDate: updateData | undefined, vplatform: platformKind): void {
  const address = String(verDate?.vurl ?? '')
  if (!isPackageAddress(address)) {
    toast('更新失败', 1500)
    return
  }
  if (vplatform !== 1) {
    platform.device.openURL(address)
    return
  }
  toast('下载中...', 1000)
  platform.network.downloadFile({ url: address }).then(
    (res) => {
      if (res.statusCode !== 200) {
        toast('更新失败', 1500)
        return
      }
      return platform.device.installPackage(res.tempFilePath).catch(() => toast('安装失败', 1500))
    },
    // A download that never ends with a status failed as surely as one that ended badly.
    () => toast('更新失败', 1500),
  )
}
