/**
 * The book card's rules that depend only on the record and the device: the exchange control by
 * `mtzt`, the review box by screen height and the compact layout for tablets.
 */
import { cutText } from '@/utils/text'

/** What the exchange control shows, and whether a tap proposes an exchange. */
export interface exchangeControl {
  text: string
  proposes: boolean
}

/** The exchange control for a book's `mtzt`; null draws nothing. */
export function exchangeControlOf(mtzt: unknown): exchangeControl | null {
  // Number() would read a missing or empty value as 0.
  if (mtzt === null || mtzt === undefined || String(mtzt).trim() === '') return null
  switch (Number(mtzt)) {
    case 0:
    case 2:
      return { text: '交换书籍', proposes: true }
    case 1:
    case 3:
      return { text: '已发送请求', proposes: false }
    case 4:
      return { text: '订单已存在', proposes: false }
    default:
      return null
  }
}

/** The review box's height and how many characters of the review it shows. */
export interface reviewBox {
  height: string
  cut: number
}

/** Mid-sized screens get the tall box; small phones and tablets the short one. */
export function reviewBoxOf(screenHeight: number): reviewBox {
  if (screenHeight < 800) return { height: '260rpx', cut: 50 }
  if (screenHeight < 1024) return { height: '420rpx', cut: 100 }
  return { height: '260rpx', cut: 80 }
}

/** The review as the box shows it ("" for a book without one). */
export function reviewText(experience: string | null | undefined, screenHeight: number): string {
  return cutText(experience, reviewBoxOf(screenHeight).cut)
}

/** Tablets get the compact layout. */
export function isCompact(model: string | null | undefined): boolean {
  return String(model ?? '').startsWith('iPad')
}
