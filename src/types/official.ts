/** Records only the notices pages use. */

/** One official notice: the outcome of a complaint. */
export interface complaintNotice {
  createtime: string
  content: string
}

/** A friend request received, as `obtainOffNotice` lists it. */
export interface friendRequestRecord {
  /** The requester. */
  uid: number
  createtime: string
  /** Avatar path. */
  picture: string
  nickname: string
  /** 1 male, else female. */
  sex: number
  bookname: string
  /** 0 when the request carries no exchange proposal. */
  exbookname: string | 0
  /** 1 pending, 2 accepted, -1 refused. */
  state: number
}

/** A like or a comment on one of the reader's topics. */
export interface topicNotice {
  tid: number
  /** Avatar path. */
  picture: string
  nickname: string
  /** "点赞了您的评论" / "点赞了您的帖子" for a like, else the comment's text. */
  content: string
  createtime: string
  bookimage: string
}

/** A like or a comment on one of the reader's questions. */
export interface questionNotice {
  mid: number
  /** A full address. */
  faceimage: string
  nickname: string
  /** "评论" for a comment; anything else is a like. */
  qufen: string
  content: string
  createtime: string
}
