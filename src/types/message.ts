/** Rows of the message tab's conversation and topic lists, as the service answers them. */
import type { chatMessage, Id } from './records'

/** The last frame of a conversation as a list row carries it. */
export type lastFrame = Pick<chatMessage, 'type' | 'msg' | 'time'>

/** A friend in the friends list (`allFriends`). */
export interface friendRow {
  fuid: Id
  nickname: string
  /** Avatar path. */
  picture: string
  grade: string
  /** Unread frames of the conversation. */
  wdnums: number
  /** Absent when the conversation holds no frame. */
  message?: lastFrame
}

/** A stranger who wrote (`obtainNFriends`): a friend row keyed by `uid`. */
export type strangerRow = Omit<friendRow, 'fuid'> & { uid: Id }

/** A topic the reader takes part in (`participationTopic`). */
export interface participationRow {
  tid: Id
  bookname: string
  /** Picture path. */
  bookimage: string
  /** Readers in the discussion. */
  Total: number
  commentnum: number
}
