/** Records only the shelves pages use. */
import type { Id } from './records'

/** One of the reader's own books not yet on a shelf, as `obtainAllBookCorridor` lists it. */
export interface addableBook {
  bid: Id
  bookname?: string
  bookimage: string
}

/** A note as the read-only view shows it: the first element of `obtainArticle`. */
export interface articleRecord {
  nickname: string
  /** A time the date formatter reads. */
  createtime: string
  experience: string
}
