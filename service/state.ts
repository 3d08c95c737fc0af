/**
 * The stand-in service's core state, kept in the store (`store.ts`).
 *
 * `new ServiceState(store)` opens the collections; `seed.ts` fills an empty one. A test reset
 * empties the store and builds a fresh state, so nothing here may be cached outside it: family
 * route modules always reach it through `ctx.state`.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { bookRecord, chatMessage, labelRecord, member } from '../src/types/records'
import { SlidingWindow } from './limits'
import type { PersistentList, PersistentMap, PersistentSet, Store } from './store'

const MINUTE_MS = 60 * 1000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

/** A reader as the service knows him: the app's `member` record plus what never leaves the service. */
export interface Reader extends member {
  telephone: string
  /** scrypt of the password with `salt`, hex. */
  passwordHash: string
  /** Random per reader and per password change, hex. */
  salt: string
  /** Legal name, from registration. */
  username?: string
  idcard?: string
  age?: string
}

/** The fields a new reader may be given; `uid` and the password fields are the state's. */
export type ReaderFields = Partial<Omit<Reader, 'uid' | 'passwordHash' | 'salt'>> & { account: string }

/** A text-message code handed out for a phone number. */
export interface PhoneCode {
  code: string
  /** Epoch ms when it was made. */
  sentAt: number
}

/** A friend request from one reader to another; families keep what their requests carry in `extra`. */
export interface FriendRequest {
  id: number
  from: number
  to: number
  state: 'pending' | 'accepted' | 'refused'
  createdAt: number
  extra?: Record<string, unknown>
}

/** A stored upload or served asset: the bytes, their content type and who uploaded them. */
export interface StoredFile {
  readonly bytes: Buffer
  readonly mime: string
  /** The reader who uploaded the file; none for the stand-in's own stock pictures. */
  readonly owner?: number
}

/** A socket login code and the sign-in it was issued under. */
interface Session {
  uid: number
  token: string
}

/** Reserved uids the app treats specially: official notices and customer service. */
export const OFFICIAL_UID = 1
export const SERVICE_UID = 2
/**
 * The two house accounts. They are every reader's friends without a friendship of their own:
 * nobody befriends, removes or sends them a request.
 */
export const HOUSE_ACCOUNTS: readonly number[] = [OFFICIAL_UID, SERVICE_UID]

const KEY_LENGTH = 64

function hashPassword(password: string, salt: string): string {
  return scryptSync(password, salt, KEY_LENGTH).toString('hex')
}

/** Opaque random text for tokens and identity codes. */
export function randomCode(bytes = 18): string {
  return randomBytes(bytes).toString('hex')
}

/** Gives `reader` a new salt and the hash of `password` under it. */
export function setPassword(reader: Reader, password: string): void {
  reader.salt = randomCode(16)
  reader.passwordHash = hashPassword(password, reader.salt)
}

/** True when `password` is the reader's password; compares in constant time. */
export function verifyPassword(reader: Reader, password: string): boolean {
  if (!reader.passwordHash || !reader.salt) return false
  const given = Buffer.from(hashPassword(password, reader.salt), 'hex')
  const kept = Buffer.from(reader.passwordHash, 'hex')
  return given.length === kept.length && timingSafeEqual(given, kept)
}

/** The `member` record the app stores after a sign-in: every public field, never the password hash. */
export function memberOf(reader: Reader): member {
  // Fields that stay on the service; everything else is the member record.
  const { passwordHash: _h, salt: _s, telephone: _t, username: _u, idcard: _i, age: _a, ...rest } = reader
  return { ...rest }
}

function pairKey(a: number, b: number): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`
}

/** A pair's conversation: append with `push`, which also keeps the frames in the store. */
function frameList(store: Store, pair: string, frames: chatMessage[] = []): chatMessage[] {
  Object.defineProperty(frames, 'push', {
    enumerable: false,
    value: (...added: chatMessage[]) => {
      // One at a time: a long list of frames would not fit as arguments.
      for (const frame of added) {
        store.addFrame(pair, frame)
        frames[frames.length] = frame
      }
      return frames.length
    },
  })
  return frames
}

/** Uploads and served assets by path: the stand-in's stock pictures and the readers' uploads. */
export class UploadIndex {
  constructor(private readonly store: Store) {}
  get(path: string): StoredFile | undefined {
    return this.store.stock.get(path) ?? this.store.upload(path)
  }
  has(path: string): boolean {
    return this.get(path) !== undefined
  }
  /** How many files are served (stock pictures and uploads). */
  get size(): number {
    return this.store.stock.size + this.store.uploadCount
  }
}

/**
 * The core collections and their helpers, kept in the store (`store.ts`). Families keep
 * collections of their own the same way (`ctx.store`), not here.
 */
export class ServiceState {
  /** Readers by `uid`. */
  readonly readers: PersistentMap<number, Reader>
  /** Sign-in tokens → `uid`. A reader may hold several (several phones or browsers). */
  readonly tokens: PersistentMap<string, number>
  /** Text-message codes by phone number (a family may prefix its own key, e.g. "reset:" + phone). */
  readonly phoneCodes: PersistentMap<string, PhoneCode>
  /** Books by `bid`. */
  readonly books: PersistentMap<number, bookRecord>
  /** Friend requests, oldest first. */
  readonly friendRequests: PersistentList<FriendRequest>
  /** Uploads and served assets by path ("/upcloud/…"). */
  readonly uploads: UploadIndex
  /** Chat frames per pair of readers, oldest first, with `fromId` as the receiver saw it. */
  readonly chatHistory = new Map<string, chatMessage[]>()
  /**
   * Unread chat frames: receiver `uid` → sender `uid` → count. Not a record of its own: it is
   * counted from the stored frames and what each reader last read (`readUpTo`) when the state
   * opens, so that a frame costs one write.
   */
  readonly unread = new Map<number, Map<number, number>>()
  /** Full cover addresses the bar-code lookup has handed out, which books may then name. */
  readonly lookupCovers: PersistentSet<string>

  // What the limits count (the limits themselves live with the routes that apply them).
  /** Text-message codes sent per phone: within the last minute, and within a day. */
  readonly codesSentRecently: SlidingWindow
  readonly codesSentToday: SlidingWindow
  /** Text-message codes asked for per client address within an hour. */
  readonly codesAskedFromAddress: SlidingWindow
  /** Wrong code guesses within an hour: per purpose and phone ("reg:139…"), and per client address. */
  readonly wrongCodesForPhone: SlidingWindow
  readonly wrongCodesFromAddress: SlidingWindow
  /** Uploads per reader (by uid) within a day: how many, and how many bytes. */
  readonly uploadsToday: SlidingWindow
  readonly uploadBytesToday: SlidingWindow
  /** Sign-in token → when it last passed the locked shelf's PIN check (it ends with the token). */
  readonly pinCheckedAt: PersistentMap<string, number>

  private readonly labelList: PersistentList<labelRecord>
  private readonly friendships: PersistentSet<string>
  private readonly counters: PersistentMap<string, number>
  /**
   * Secret socket login code → its session. `desCode` issues one per sign-in token, to that
   * token's reader only; it lives as long as the token.
   */
  private readonly sessions: PersistentMap<string, Session>
  /** Sign-in token → the login code issued under it. */
  private readonly sessionOfToken: PersistentMap<string, string>
  /** uid → the code others address the reader by (`desCodeTwo`); it cannot log in. */
  private readonly publicCodes: PersistentMap<number, string>
  /** "viewer:peer" → how many of the pair's first frames the viewer cleared; the peer still sees them. */
  private readonly clearedFrames: PersistentMap<string, number>
  /** Public code → uid, so that the relay finds a frame's receiver at once. */
  private readonly publicReaders: PersistentMap<string, number>
  /** "receiver:sender" → how many of the pair's frames there were when the receiver last read them. */
  private readonly readUpTo: PersistentMap<string, number>

  constructor(readonly store: Store) {
    this.readers = store.map('readers')
    this.tokens = store.map('tokens')
    this.phoneCodes = store.map('phoneCodes')
    this.books = store.map('books')
    this.friendRequests = store.list('friendRequests')
    this.uploads = new UploadIndex(store)
    this.lookupCovers = store.set('lookupCovers')
    this.labelList = store.list('labels')
    this.friendships = store.set('friendships')
    this.counters = store.map('counters')
    this.sessions = store.map('sessions')
    this.sessionOfToken = store.map('sessionOfToken')
    this.publicCodes = store.map('publicCodes')
    this.clearedFrames = store.map('clearedFrames')
    this.publicReaders = store.map('publicReaders')
    this.readUpTo = store.map('readUpTo')
    this.codesSentRecently = new SlidingWindow(MINUTE_MS, store.map('limits.codesSentRecently'))
    this.codesSentToday = new SlidingWindow(DAY_MS, store.map('limits.codesSentToday'))
    this.codesAskedFromAddress = new SlidingWindow(HOUR_MS, store.map('limits.codesAskedFromAddress'))
    this.wrongCodesForPhone = new SlidingWindow(HOUR_MS, store.map('limits.wrongCodesForPhone'))
    this.wrongCodesFromAddress = new SlidingWindow(HOUR_MS, store.map('limits.wrongCodesFromAddress'))
    this.uploadsToday = new SlidingWindow(DAY_MS, store.map('limits.uploadsToday'))
    this.uploadBytesToday = new SlidingWindow(DAY_MS, store.map('limits.uploadBytesToday'))
    this.pinCheckedAt = store.map('pinCheckedAt')
    for (const { pair, frame } of store.allFrames()) {
      let list = this.chatHistory.get(pair)
      if (!list) {
        list = frameList(store, pair)
        this.chatHistory.set(pair, list)
      }
      Array.prototype.push.call(list, frame)
    }
    for (const [pair, frames] of this.chatHistory) {
      const [a, b] = pair.split(':').map(Number)
      if (a === b) continue
      for (const [to, from] of [[a, b], [b, a]]) {
        const code = this.publicCodes.get(from)
        let count = 0
        for (let i = this.readUpTo.get(`${to}:${from}`) ?? 0; i < frames.length; i++) if (frames[i].fromId === code) count++
        if (count > 0) this.unread.set(to, new Map([...(this.unread.get(to) ?? []), [from, count]]))
      }
    }
  }

  /** Interest labels and book categories: one list, as "/bookType" answers it. */
  get labels(): labelRecord[] {
    return this.labelList
  }
  set labels(labels: labelRecord[]) {
    this.labelList.replace(labels)
  }

  /**
   * The next id of a kind ("uid", "bid", "tid", …), counting from `start` (default 1) the first
   * time a kind is asked. Ids are never reused within a state.
   */
  nextId(kind: string, start = 1): number {
    const next = this.counters.get(kind) ?? start
    this.counters.set(kind, next + 1)
    return next
  }

  /**
   * Makes a reader with a salted hash of `password`, gives him his two identity codes and keeps
   * him. Missing fields get empty defaults; `uid` comes from `fields.uid` (seed) or `nextId('uid')`.
   * `hashed` lets the seed reuse a hash made earlier in this process for the same password, so
   * that test resets do not pay for scrypt again.
   */
  createReader(fields: ReaderFields & { uid?: number }, password: string, hashed?: { salt: string; passwordHash: string }): Reader {
    const uid = fields.uid ?? this.nextId('uid')
    if (this.readers.has(uid)) throw new Error(`reader ${uid} exists`)
    const reader = {
      uid: 0,
      telephone: '',
      nickname: '',
      sex: 1,
      autograph: '',
      grade: 'Lv1',
      facepath: '',
      faceimage: '46',
      picture: '',
      bgid: 0,
      state: 0,
      ulabel: '',
      labelid: '',
      Encryption: '',
      ...fields,
      passwordHash: '',
      salt: '',
    } as Reader
    reader.uid = uid
    if (hashed) Object.assign(reader, hashed)
    else setPassword(reader, password)
    this.readers.set(uid, reader)
    const publicCode = randomCode()
    this.publicCodes.set(uid, publicCode)
    this.publicReaders.set(publicCode, uid)
    return reader
  }

  /**
   * Finds a reader by any one of the given keys (account names and phone numbers compare
   * exactly). Returns undefined when none matches.
   */
  findReader(by: { account?: string; telephone?: string; uid?: number }): Reader | undefined {
    if (by.uid !== undefined) return this.readers.get(Number(by.uid))
    const { account, telephone } = by
    return this.readers.find(
      (reader) => (account !== undefined && account !== '' && reader.account === account) || (telephone !== undefined && telephone !== '' && reader.telephone === telephone),
    )
  }

  /** A new random sign-in token for the reader; earlier tokens stay valid. */
  issueToken(reader: Reader): string {
    const token = randomCode(24)
    this.tokens.set(token, reader.uid)
    return token
  }

  /** The reader a token belongs to, or undefined for an unknown or empty token. */
  readerOfToken(token: string | undefined): Reader | undefined {
    if (!token) return undefined
    const uid = this.tokens.get(token)
    return uid === undefined ? undefined : this.readers.get(uid)
  }

  /** Forgets every token of a reader (cancellation, new password) and their login codes; returns the codes ended. */
  revokeTokens(uid: number): string[] {
    const ended: string[] = []
    for (const [token, owner] of this.tokens) if (owner === uid) ended.push(...this.endToken(token))
    return ended
  }

  /** Forgets one sign-in token (sign-out) and its login code; returns the codes ended. */
  endToken(token: string): string[] {
    this.tokens.delete(token)
    this.pinCheckedAt.delete(token)
    const code = this.sessionOfToken.get(token)
    if (code === undefined) return []
    this.sessionOfToken.delete(token)
    this.sessions.delete(code)
    return [code]
  }

  /**
   * The secret socket login code of a live sign-in token (the `desCode` answer): the same code
   * for as long as the token lives, a new one for a new token. Undefined for an unknown token.
   */
  loginCodeFor(token: string): string | undefined {
    const uid = this.tokens.get(token)
    if (uid === undefined) return undefined
    let code = this.sessionOfToken.get(token)
    if (code === undefined) {
      code = randomCode()
      this.sessionOfToken.set(token, code)
      this.sessions.set(code, { uid, token })
    }
    return code
  }

  /** The login code of the reader's newest live session, if any (for tests and tools). */
  loginCodeOf(uid: number): string | undefined {
    let newest: string | undefined
    for (const [code, session] of this.sessions) if (session.uid === uid) newest = code
    return newest
  }

  /** The reader's public identity code (what `desCodeTwo` answers and chat frames carry). */
  publicCodeOf(uid: number): string | undefined {
    return this.publicCodes.get(uid)
  }

  /** The reader whose live login code this is; a public or ended code finds nobody. */
  readerByLoginCode(code: string): Reader | undefined {
    const session = this.sessions.get(code)
    return session === undefined ? undefined : this.readers.get(session.uid)
  }

  /** The reader whose public code this is. */
  readerByPublicCode(code: string): Reader | undefined {
    const uid = this.publicReaders.get(code)
    return uid === undefined ? undefined : this.readers.get(uid)
  }

  /** Whether two readers are friends; the house accounts are everybody's. */
  areFriends(a: number, b: number): boolean {
    if (a !== b && (HOUSE_ACCOUNTS.includes(a) || HOUSE_ACCOUNTS.includes(b))) return this.readers.has(a) && this.readers.has(b)
    return this.friendships.has(pairKey(a, b))
  }

  /** Makes two readers friends (both ways); doing it twice changes nothing. */
  makeFriends(a: number, b: number): void {
    if (a !== b) this.friendships.add(pairKey(a, b))
  }

  /** Ends a friendship, if any. */
  endFriendship(a: number, b: number): void {
    this.friendships.delete(pairKey(a, b))
  }

  /** The uids of the readers he befriended, in no set order (the house accounts are not listed). */
  friendsOf(uid: number): number[] {
    const out: number[] = []
    for (const key of this.friendships) {
      const [a, b] = key.split(':').map(Number)
      if (a === uid) out.push(b)
      else if (b === uid) out.push(a)
    }
    return out
  }

  /** The chat history of a pair, oldest first (the live list: append to it, never replace it). */
  historyOf(a: number, b: number): chatMessage[] {
    const key = pairKey(a, b)
    let list = this.chatHistory.get(key)
    if (!list) {
      list = frameList(this.store, key)
      this.chatHistory.set(key, list)
    }
    return list
  }

  /**
   * Stores a relayed frame as the pair's newest and returns its id: its place in the pair's
   * conversation, from 1. The conversation only grows, so an id names one frame for good, and
   * a page of it is found by index.
   */
  storeFrame(a: number, b: number, frame: chatMessage): number {
    const list = this.historyOf(a, b)
    list.push(frame)
    return list.length
  }

  /** Where `viewer`'s view of the pair's conversation starts: what he cleared is always a run from the first frame. */
  firstVisibleIndex(viewer: number, peer: number): number {
    return Math.min(this.clearedFrames.get(`${viewer}:${peer}`) ?? 0, this.historyOf(viewer, peer).length)
  }

  /** The frames of the pair that `viewer` has not cleared, oldest first (copies of nothing: do not change them). */
  visibleHistory(viewer: number, peer: number): chatMessage[] {
    const cleared = this.clearedFrames.get(`${viewer}:${peer}`) ?? 0
    const list = this.historyOf(viewer, peer)
    return cleared > 0 ? list.slice(cleared) : list
  }

  /** Clears the pair's frames so far from `viewer`'s view only; frames that come later show. */
  clearHistoryFor(viewer: number, peer: number): void {
    this.clearedFrames.set(`${viewer}:${peer}`, this.historyOf(viewer, peer).length)
  }

  /** One more unread frame for `to` from `from`. */
  addUnread(to: number, from: number): void {
    const row = this.unread.get(to) ?? new Map<number, number>()
    row.set(from, (row.get(from) ?? 0) + 1)
    this.unread.set(to, row)
  }

  /** Unread frames for `to`: from one sender, or from everyone when `from` is left out. */
  unreadOf(to: number, from?: number): number {
    const row = this.unread.get(to)
    if (!row) return 0
    if (from !== undefined) return row.get(from) ?? 0
    let total = 0
    for (const n of row.values()) total += n
    return total
  }

  /** Marks everything from `from` to `to` as read. */
  clearUnread(to: number, from: number): void {
    this.unread.get(to)?.delete(from)
    this.readUpTo.set(`${to}:${from}`, this.historyOf(to, from).length)
  }

  /**
   * Keeps a file to be served under `path` (which starts with "/"): a reader's upload when
   * `owner` is given, else one of the stand-in's stock pictures.
   */
  addUpload(path: string, bytes: Buffer, mime: string, owner?: number): void {
    if (owner === undefined) this.store.stock.set(path, { bytes, mime })
    else this.store.addUpload(path, bytes, mime, owner)
  }
}
