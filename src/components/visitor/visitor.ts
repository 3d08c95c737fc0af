/**
 * Rules the visitor pages share: where a guest goes for anything that needs an account, and
 * the text cuts of the visitor book card and topic item.
 */
import { platform } from '@/platform'
import { cutText } from '@/utils/text'

/** The account sign-in page, opened above the visitor pages. */
export const SIGN_IN = '/pages/login/numLogin'

/** Opens the account sign-in page for a guest who tapped something that needs an account. */
export function toSignIn(): void {
  platform.nav.navigateTo(SIGN_IN)
}

/** Characters of a review shown on a book card before "...". */
export const REVIEW_CUT = 50
/** Characters of a topic text shown before "全文". */
export const TOPIC_CUT = 30

/** The review as a book card shows it: "" when there is none, cut at 50 with "...". */
export function reviewText(experience: string | null | undefined): string {
  return cutText(experience, REVIEW_CUT)
}

/**
 * A topic text as an item shows it: whole when short enough or unfolded, else its first 30
 * characters with the "全文" marker.
 */
export function foldTopicText(text: string | null | undefined, unfolded: boolean): { text: string; more: boolean } {
  const whole = text === null || text === undefined ? '' : String(text)
  if (unfolded || whole.length <= TOPIC_CUT) return { text: whole, more: false }
  return { text: whole.slice(0, TOPIC_CUT), more: true }
}

/** Only the number 1 is male; 0, a missing value or the text "1" show the female icon. */
export function isMale(sex: unknown): boolean {
  return sex === 1
}
