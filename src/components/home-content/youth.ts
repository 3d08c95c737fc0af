/**
 * The once-a-day youth prompt, shared by the home tab and the visitor page through the
 * storage key `currentDay`.
 */
import { platform } from '@/platform'
import { getCurrentDay } from '@/store/helpers'

/**
 * Whether the prompt shows on this creation. A day other than the stored one shows it and
 * stores today (asynchronously; a failure is only logged). A storage read that fails shows it.
 */
export function youthPromptDue(now: Date = new Date()): boolean {
  const today = getCurrentDay(now)
  let stored: string
  try {
    stored = platform.storage.get('currentDay')
  } catch (err) {
    console.error('currentDay could not be read', err)
    return true
  }
  if (stored === today) return false
  platform.storage.setAsync('currentDay', today).catch((err: unknown) => console.error('currentDay could not be stored', err))
  return true
}
