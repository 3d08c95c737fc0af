import { platform } from '@/platform'

/** The page's layout variant by device model: "iPad" on tablets, "webapp" on phones. */
export function getSystemInfo(): 'iPad' | 'webapp' {
  return platform.device.getSystemInfo().model.startsWith('iPad') ? 'iPad' : 'webapp'
}
