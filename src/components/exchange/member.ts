import { platform } from '@/platform'
import type { member } from '@/types/records'

/** The signed-in reader from local storage, or undefined when none is stored (or it is unreadable). */
export function signedInMember(): member | undefined {
  try {
    const value = JSON.parse(platform.storage.get('member') || 'null') as member | null
    return value && typeof value === 'object' ? value : undefined
  } catch {
    return undefined
  }
}
