import type { Id } from './records'

/** One answer on "my answers": the question answered, its asker, and the answer. */
export interface myAnswerRow {
  aid: Id
  /** The question answered. */
  mid: Id
  /** The asker's nickname. */
  nickname: string
  /** The asker's avatar, a full address. */
  faceimage: string
  /** The answer. */
  comments: string
  createtime: string
}
