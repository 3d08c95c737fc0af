/** Records only the publishing pages use. */

/** The `data` of the bar-code lookup (`scanning`). */
export interface lookupReply {
  /** 0 = the book was found. */
  status: number
  /** Any field may be missing or null when the lookup knows the book only in part. */
  result?: {
    title?: string | null
    author?: string | null
    summary?: string | null
    /** Full address of a cover picture. */
    pic?: string | null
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
