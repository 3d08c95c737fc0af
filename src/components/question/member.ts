import { platform } from '@/platform'
import type { member } from '@/types/records'

/** The signed-in reader's stored record; {} when none is stored or it cannot be read. */
export function storedMember(): Partial<member> {
  try {
    return (JSON.parse(platform.storage.get('member')) as Partial<member> | null) ?? {}
  } catch {
    return {}
  }
}

/** The client kind this app tells the question area. */
export const VERSIONS = 1
