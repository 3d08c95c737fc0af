/** Records only the reader's own book lists, their provenance and the label page use. */
import type { Id } from './records'

/** One holder of a physical copy, as `tracking` lists them (oldest first). */
export interface holderRecord {
  uid: Id
  nickname: string
  /** Avatar path. */
  picture: string
  /** When he got the copy, "YYYY-MM-DD HH:mm:ss". */
  createtime: string
}

/** What the label page hands the book editor in book mode. */
export interface addPayload {
  /** The chosen category ids joined by ",". */
  booktype: string
  /** Their names joined by ",", in the same order. */
  type: string
}
