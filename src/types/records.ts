/**
 * The records the app and the service exchange, written once. Pages and the stand-in service
 * both import this file (the service by a relative path), so it holds types only: no browser,
 * Vue or Node imports.
 *
 * Ids are numbers as the service hands them out; ids a page read from a route query are text
 * until it converts them. Fields marked optional are ones the service leaves out on some lists.
 */

/** A record id (`uid`, `bid`, `tid`, `sid`, `mid`, `aid`, `bgid`, `did`). */
export type Id = number

/** Every answer of the service. `code` 200 is success; `message` is what toasts show. */
export interface envelope<T = unknown> {
  code: number
  message: string
  /** The payload: a flag, a count, a text, a record or a list. */
  data: T
}

/** The signed-in reader as sign-in and registration return him; stored as JSON text under `member`. */
export interface member {
  uid: Id
  account: string
  nickname: string
  autograph: string
  /** 0 female, 1 male. */
  sex: number
  grade: string
  /** Avatar path (shown as `imgurl` + path). */
  facepath: string
  /** Stock avatar id (here, unlike on books and topics, not a path). */
  faceimage: string
  /** Background path. */
  picture: string
  /** Stock background id. */
  bgid: number
  /** 1 = the daily reading reminder is on. */
  state: number
  /** Label texts joined by ",". */
  ulabel: string
  /** Label ids joined by ",". */
  labelid: string
  /** Marker of the PIN-locked shelf: empty until it has a PIN. */
  Encryption: string
}

/** The signed-in reader's relation to another reader (`isFriends`). */
export type whether = -1 | 0 | 1 | 2

/**
 * Relation marker on a `bookRecord`: 0 not friends, 1 friend request with a proposal sent,
 * 2 friends (may propose), 3 exchange request sent, 4 an order exists.
 */
export type bookMtzt = 0 | 1 | 2 | 3 | 4

/** One book offered by its owner. */
export interface bookRecord {
  bid: Id
  /** The owner. */
  uid: Id
  bookname: string
  author: string
  /** Cover path, or a full address for a looked-up cover. */
  bookimage: string
  /** The owner's review. */
  experience: string
  barcode: string
  /** Category names joined by ",". */
  type: string
  /** Category ids joined by ",", in the order of `type`. */
  booktype: string
  heat?: number
  commentnum?: number
  /** The book's topic. */
  tid?: Id
  /** The id of one physical copy. */
  uuid?: string
  mtzt?: bookMtzt
  /** The viewer's relation to the owner, where a list carries it. */
  whether?: whether
  /** The owner, on lists that carry him. */
  nickname?: string
  /** The owner's avatar path. */
  faceimage?: string
  grade?: string
  sex?: number
  /** The owner's id where a list names it `fuid`. */
  fuid?: Id
}

/** Fields the three levels of a topic thread share. */
interface topicItem {
  /** The writer. */
  uid: Id
  /** Writer's avatar path. */
  picture: string
  nickname: string
  /** The text, with emoji tokens. */
  comments: string
  createtime: string
  agreenum: number
  /** 1 = liked by the signed-in reader. */
  checkstatus: number
}

/** Level 1 of a topic thread. */
export interface topicRecord extends topicItem {
  tid: Id
  bid: Id
  bookname: string
  commentnum: number
  children: topicComment[]
  bookimage?: string
  /** Feed card picture path. */
  homeimage?: string
  /** Writer's avatar path on feed cards. */
  faceimage?: string
  barcode?: string
}

/** Level 2 of a topic thread. */
export interface topicComment extends topicItem {
  sid: Id
  bid: Id
  /** 1 = a friend of the signed-in reader. */
  friendstatus: number
  /** Its replies; an empty list when there are none. */
  children: topicReply[]
}

/** Level 3 of a topic thread; `tid` names the reply itself. */
export interface topicReply extends topicItem {
  tid: Id
  friendstatus: number
}

/** Fields the three levels of a question thread share. */
interface questionItem {
  /** Sent back in likes and replies; the writer of levels 2 and 3 is `reviewerid`. */
  uid: Id
  /** The writer's avatar as a full address. */
  faceimage: string
  nickname: string
  comments: string
  createtime: string
  checkstatus: number
}

/** Level 1 of a question thread. */
export interface questionRecord extends questionItem {
  mid: Id
  /** Number of answers. */
  total: number
  agreenum: number
  /** The writer's client kind; this app sends 1. */
  versions?: number
  children?: answerRecord[]
  /** An answer's text, on rows of the question list. */
  scomment?: string
  /** The topic id the home list also passes on. */
  tid?: Id
}

/** Level 2 of a question thread. */
export interface answerRecord extends questionItem {
  aid: Id
  reviewerid: Id
  friendstatus: number
  children: answerReply[]
}

/** Level 3 of a question thread; `tid` names the reply itself. */
export interface answerReply extends questionItem {
  tid: Id
  reviewerid: Id
  friendstatus: number
}

/** A side's state in an order: -1 cancelled, 0 new, 1 another book picked, 2 agreed, 3 courier entry, 4 shipped, 5 finished. */
export type orderState = -1 | 0 | 1 | 2 | 3 | 4 | 5

/** A book-exchange order as `obtainBookList` returns it. */
export interface orderRecord {
  sid: Id
  /** The order number shown to the readers. */
  number: string
  /** The proposer. */
  uid: Id
  /** The receiver. */
  fuid: Id
  /** The other party's nickname, as the service fills it for the asking reader. */
  fnickname: string
  /** Ids of the offered books joined by ",". */
  bid: string
  /** Cover paths of the offered books joined by ",", in the order of `bid`. */
  bidimage: string
  /** Cover path of the wanted book. */
  fbidimage: string
  /** The book the receiver picked from the proposer's shelf. */
  bookname: string
  /** 1 "面交" in person, 2 "快递邮寄" by post. */
  express: 1 | 2
  ustate: orderState
  fstate: orderState
  /** Confirmed orders between the two readers. */
  yiqueren: number
  /** Unconfirmed orders between the two readers. */
  weiqueren: number
  /** Parcel ids of the proposer's and the receiver's side; empty when a side has none. */
  ubaleid: string | number
  fbaleid: string | number
  /** Courier names: 0 (number or text) or "" while a side has not entered one. */
  ulogistics: string | number
  ulogisticsno: string
  flogistics: string | number
  flogisticsno: string
}

/** Opaque text the service issues per reader; the websocket addresses readers only by it. */
export type IdentityCode = string

/** The kinds of chat frames. */
export type ChatType = 'text' | 'image' | 'audio' | 'reply' | 'changeBook' | 'share' | 'homeShare' | 'seekShare'

/** `msg` of a "changeBook" frame: a proposal, or (with `state` -1 and `reply` 1) a refusal. */
export interface changeBookMsg {
  /** The order the card speaks of; the relay passes the card only between that order's two sides. */
  sid?: Id
  uidone?: Id
  uidtwo?: Id
  bid?: Id
  barcode?: string
  author?: string
  bookimage?: string
  bookname?: string
}

/** `msg` of a "share" frame: a note. */
export interface shareMsg {
  bgid: Id | string
  /** The receiving friend. */
  fuid: Id | string
  bookname: string
  /** Picture path. */
  picture: string
}

/** `msg` of a "homeShare" frame: a topic. */
export interface homeShareMsg {
  tid: Id | string
  fuid: Id | string
  bookname: string
  bookimage: string
  comments: string
}

/** `msg` of a "seekShare" frame: a question. */
export interface seekShareMsg {
  mid: Id | string
  fuid: Id | string
  title: string
  /** Full address of the fixed share picture. */
  logo: string
  /** An answer's text, possibly empty. */
  scomment: string
}

/** What `msg` holds, by kind. Text, image, audio and reply frames carry text (paths for image and audio). */
export interface ChatMsgByType {
  text: string
  image: string
  audio: string
  reply: string
  changeBook: changeBookMsg
  share: shareMsg
  homeShare: homeShareMsg
  seekShare: seekShareMsg
}

/**
 * One chat frame, live or from history. `time` is the sender's local time:
 * "YYYY-MM-DD HH:mm:ss" on text, reply and card frames, "YYYY-MM-DD  HH:mm:ss" (two blanks)
 * on image, audio and changeBook frames. Narrow by kind with `chatMessage<'homeShare'>`.
 */
export interface chatMessage<K extends ChatType = ChatType> {
  fromId: IdentityCode
  toId: IdentityCode
  type: K
  msg: ChatMsgByType[K]
  time: string
  /** "changeBook" frames only. */
  state?: number
  /** "changeBook" frames only. */
  reply?: number
  /** The stored frame's id, given by the service (relayed frames and the history): the same frame always has the same id. */
  id?: number
}

/** Frames the socket client sends itself. */
export interface loginFrame {
  login: IdentityCode
}
export interface heartbeatFrame {
  heartbeat: IdentityCode
}

/** A notice from the service, shown as a toast. */
export interface blockFrame {
  type: 'block'
  msg: string
}

/** A live friend request; the overlay reads `fuid` (the requester). */
export interface friendFrame {
  type: 'friend'
  fuid: Id
  [field: string]: unknown
}

/** Anything the service sends over the socket. */
export type incomingFrame = blockFrame | friendFrame | chatMessage

/** An interest label or a book category (one list). Choosers add `checked` while choosing. */
export interface labelRecord {
  did: Id
  type: string
  checked?: boolean
}

/** A stock avatar or background. */
export interface pictureRecord {
  bgid: Id
  /** Picture path. */
  picture: string
}

/** One book on the corridor or the locked shelf with the reader's note. */
export interface corridorEntry {
  /** Names the note in requests, share cards and the web share address. */
  bgid: Id
  bookname: string
  bookimage: string
  /** The note. */
  experience: string
}

/** Another reader as `friendInfo` returns him. */
export interface profileRecord {
  uid: Id
  account: string
  nickname: string
  /** 0 female, any other value male. */
  sex: number
  grade: string
  autograph: string
  /** Avatar path. */
  facepath: string
  /** Background path. */
  picture: string
  /** Label texts joined by ",". */
  ulabel: string
  /** Given to friends only. */
  telephone?: string
}

/**
 * A reader in a list (`searchUser`, `obtainFriends`, `labelSearch`, `obtainFriend`). On
 * `searchUser` rows `mtzt` means -1 not shown, 0 not friends, 1 request pending, 2 friends.
 */
export interface userRow {
  uid?: Id
  fuid?: Id
  /** Avatar path. */
  picture: string
  nickname: string
  autograph?: string
  mtzt?: number
  ulabel?: string
}

/** The answer of the address held in a reader's QR code. */
export interface qrCard {
  data: {
    user: {
      uid: Id
      picture: string
      nickname: string
      /** 1 male, else female. */
      sex: number
      autograph: string
      grade: string
    }
  }
}

/** A reader's name card (`obtainFamous`). */
export interface cardRecord {
  /** Avatar path. */
  facepath: string
  nickname: string
  /** 0 female, any other value male. */
  sex: number
  grade: string
  /** The greeting line; may be empty. */
  greet: string
}

/** The answer of `obtainNotices`: the badges of the notices page. */
export interface noticeSummary {
  /** Unread official notices. */
  gf: number
  /** The customer-service conversation. */
  kf: {
    fuid: Id
    wdnums: number
    /** Its last message, when there is one. */
    message?: { type: ChatType; msg: unknown; time: string } | null
  }
  /** Friend requests. */
  hy: number
  /** Likes and comments. */
  dz: number
}
