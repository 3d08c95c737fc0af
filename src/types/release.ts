/** Records only the publishing pages use. */

/** The `data` of the bar-code lookup (`scanning`). */
export interface lookupReply {
  /** 0 = the book was found. */
  status: number
  result?: {
    title: string
    author: string
    summary: string
    /** Full address of a cover picture. */
    pic: string
  } | null
}

/** The draft kept under `losbkmsg`. */
export interface releaseDraft {
  bookname: string
  author: string
  textareatext: string
  barnum: string
  picture: string
  bookType: string
}
