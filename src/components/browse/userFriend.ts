/** The rules of a book card on another reader's profile. */
import { cutText } from '@/utils/text'

/** The card's one action; `proposes` says whether a tap asks for an exchange. */
export interface bookAction {
  text: string
  proposes: boolean
}

const PROPOSE: bookAction = { text: '交换书籍', proposes: true }
const SENT: bookAction = { text: '已发送请求', proposes: false }
const ORDERED: bookAction = { text: '订单已存在', proposes: false }

/**
 * The action by the viewer's relation to the owner (`whether`) and the book's `mtzt`; null draws
 * none. Both compare loosely with numbers, as they arrive as text from the page's query.
 */
export function bookActionOf(whether: unknown, mtzt: unknown): bookAction | null {
  // Number('') is 0: an absent relation must not read as "not friends".
  if (whether === undefined || whether === null || String(whether).trim() === '') return null
  switch (Number(whether)) {
    case 0:
      return PROPOSE
    case 1:
      return SENT
    case 2:
      return Number(mtzt) === 2 ? PROPOSE : Number(mtzt) === 3 ? SENT : Number(mtzt) === 4 ? ORDERED : null
    default:
      return null
  }
}

/** The review under the cover: its first 30 characters and "..." when longer. */
export const reviewOf = (experience: string | null | undefined): string => cutText(experience, 30)
