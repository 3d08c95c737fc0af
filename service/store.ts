/**
 * The service's data module: one SQLite database (better-sqlite3, WAL) that keeps everything
 * the service knows, and the collections the state and the route families read and change.
 *
 * The routes keep their rules over maps, lists and sets; the collections here are those maps,
 * lists and sets, loaded from the database when the service opens and written back to it:
 * every change to a record (a map entry, a list element, a set member, including changes deep
 * inside a record) marks that record, and `flush()` writes every marked record in one
 * transaction. `app.ts` flushes before each answer goes out and the relay before each echo,
 * so that nothing acknowledged is only in memory. `discard()` instead reloads the marked
 * records, for a request that failed half-way.
 *
 * Chat frames are rows of their own (a pair's conversation by index, newest first), and
 * uploads keep their owner and type here while their bytes are files in the data folder.
 */
import { closeSync, existsSync, fsyncSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, unlinkSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { randomBytes } from 'node:crypto'
import Database from 'better-sqlite3'

/** The schema this build writes; a file from a newer build is refused. */
export const SCHEMA_VERSION = 1

/** Numbered migrations: `MIGRATIONS[n - 1]` takes a database from version n - 1 to n. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE records (
    coll TEXT NOT NULL,
    key TEXT NOT NULL,
    seq INTEGER NOT NULL DEFAULT 0,
    doc TEXT NOT NULL,
    PRIMARY KEY (coll, key)
  ) WITHOUT ROWID;
  -- What pages ask by: a reader's books, the orders either side of a swap sees, the feeds by
  -- writer, a pair's conversation newest first, a reader's uploads.
  CREATE INDEX books_by_owner ON records (json_extract(doc, '$.uid')) WHERE coll = 'books';
  CREATE INDEX orders_by_proposer ON records (json_extract(doc, '$.uid')) WHERE coll = 'orders';
  CREATE INDEX orders_by_receiver ON records (json_extract(doc, '$.fuid')) WHERE coll = 'orders';
  CREATE INDEX topics_by_writer ON records (json_extract(doc, '$.uid'), seq) WHERE coll = 'home.topics';
  CREATE TABLE frames (
    id INTEGER PRIMARY KEY,
    pair TEXT NOT NULL,
    doc TEXT NOT NULL
  );
  CREATE INDEX frames_by_pair ON frames (pair, id);
  CREATE INDEX uploads_by_owner ON records (json_extract(doc, '$.owner')) WHERE coll = 'uploads';
  `,
]

/** A store that cannot be opened: the message says why and what to do. */
export class StoreError extends Error {
  /** Another running service holds the database. */
  inUse = false
}

type Key = string | number

const RAW = Symbol('raw')

/** The object a tracked view stands for (the value itself when it is none). */
export function unwrap<T>(value: T): T {
  return value !== null && typeof value === 'object' && (value as Record<symbol, unknown>)[RAW] !== undefined
    ? ((value as Record<symbol, unknown>)[RAW] as T)
    : value
}

/**
 * `value` with every tracked view in it replaced by its plain record, in place (for answers:
 * JSON of plain records is several times faster than through views).
 */
export function plain<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value
  const raw = (value as Record<symbol, unknown>)[RAW]
  if (raw !== undefined) return raw as T
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i]
      if (item !== null && typeof item === 'object') value[i] = plain(item)
    }
  } else if (Object.getPrototypeOf(value) === Object.prototype) {
    const record = value as Record<string, unknown>
    for (const key in record) {
      const item = record[key]
      if (item !== null && typeof item === 'object') record[key] = plain(item)
    }
  }
  return value
}

function encode(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (v instanceof Set) return { $set: [...v] }
    if (v instanceof Map) return { $map: [...v] }
    return v
  })
}

function decode<T>(text: string): T {
  return JSON.parse(text, (_key, v: unknown) => {
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
      const o = v as Record<string, unknown>
      if (Array.isArray(o.$set)) return new Set(o.$set)
      if (Array.isArray(o.$map)) return new Map(o.$map as Array<[unknown, unknown]>)
    }
    return v
  }) as T
}

const MAP_MUTATORS = new Set<PropertyKey>(['set', 'delete', 'clear', 'add'])

/**
 * A view of `value` whose every change (property writes and deletes, a nested map's or set's
 * `set`/`add`/`delete`/`clear`, at any depth) calls `mark`. Primitives come back as they are.
 */
function tracked<T>(value: T, mark: () => void, views: WeakMap<object, unknown>): T {
  if (value === null || typeof value !== 'object' || Buffer.isBuffer(value)) return value
  const known = views.get(value as object)
  if (known) return known as T
  const wrap = (v: unknown) => tracked(v, mark, views)
  const isCollection = value instanceof Map || value instanceof Set
  const plain = () => value
  const view = new Proxy(value as object, {
    get(target, prop) {
      if (!isCollection) {
        // Reads are most of the traffic: plain values go straight back.
        const v = (target as Record<PropertyKey, unknown>)[prop]
        if (v === null || typeof v !== 'object') {
          if (prop === RAW) return target
          // Serialising a view reads the plain record, with no trap per field.
          if (prop === 'toJSON' && v === undefined) return plain
          return v
        }
        return views.get(v) ?? wrap(v)
      }
      if (prop === RAW) return target
      {
        const coll = target as Map<unknown, unknown> & Set<unknown>
        if (prop === 'size') return coll.size
        const member = Reflect.get(coll, prop, coll) as unknown
        if (typeof member !== 'function') return member
        if (MAP_MUTATORS.has(prop)) {
          return (...args: unknown[]) => {
            mark()
            const out = (member as (...a: unknown[]) => unknown).apply(coll, args.map(unwrap))
            return out === coll ? view : out
          }
        }
        if (prop === 'get') return (k: unknown) => wrap(coll.get(k))
        if (prop === 'forEach') {
          return (fn: (v: unknown, k: unknown, c: unknown) => void) => coll.forEach((v, k) => fn(wrap(v), k, view))
        }
        if (prop === 'values' || prop === 'entries' || prop === Symbol.iterator) {
          return function* () {
            const source = (member as () => Iterable<unknown>).call(coll)
            const pairs = coll instanceof Map && prop !== 'values'
            for (const item of source) {
              if (pairs) {
                const [k, v] = item as [unknown, unknown]
                yield [k, wrap(v)]
              } else yield wrap(item)
            }
          }
        }
        return (member as (...a: unknown[]) => unknown).bind(coll)
      }
    },
    set(target, prop, v) {
      mark()
      return Reflect.set(target, prop, unwrap(v))
    },
    deleteProperty(target, prop) {
      mark()
      return Reflect.deleteProperty(target, prop)
    },
    defineProperty(target, prop, descriptor) {
      mark()
      return Reflect.defineProperty(target, prop, 'value' in descriptor ? { ...descriptor, value: unwrap(descriptor.value) } : descriptor)
    },
  })
  views.set(value as object, view)
  return view as T
}

/** What the store asks of every collection it flushes and reloads. */
interface Tracked {
  readonly name: string
  /** Writes the marked records (inside the store's transaction) and forgets the marks. */
  persist(): void
  /** Reloads the marked records from the database, forgetting changes made since the last flush. */
  revert(): void
  /** Fills the collection from the database. */
  load(): void
  /** Empties the collection in memory (the rows go with `Store.clear`). */
  empty(): void
  readonly marked: boolean
}

/** A map whose entries are records of the database (key → document). */
export class PersistentMap<K extends Key, V> implements Iterable<[K, V]> {
  private raw = new Map<K, V>()
  private readonly dirty = new Set<K>()
  /** Key → its place in insertion order, which iteration keeps across restarts. */
  private order = new Map<K, number>()
  private nextSeq = 1

  constructor(private readonly store: Store, readonly name: string) {}

  private mark(key: K): void {
    if (this.dirty.size === 0) this.store.touch(this)
    this.dirty.add(key)
  }

  private view(key: K, value: V | undefined): V | undefined {
    if (value === undefined || value === null || typeof value !== 'object') return value
    let view = this.top.get(key)
    if (view === undefined) {
      view = tracked(value, () => this.mark(key), this.viewsOf(key))
      this.top.set(key, view)
    }
    return view
  }

  /** Key → the view of its record, made once. */
  private top = new Map<K, V>()

  // One table of views per key, so that a view always marks the record it was read from.
  private perKey = new Map<K, WeakMap<object, unknown>>()
  private forget(key: K): void {
    this.perKey.delete(key)
    this.top.delete(key)
  }
  private viewsOf(key: K): WeakMap<object, unknown> {
    let views = this.perKey.get(key)
    if (!views) {
      views = new WeakMap()
      this.perKey.set(key, views)
    }
    return views
  }

  get size(): number {
    return this.raw.size
  }
  has(key: K): boolean {
    return this.raw.has(key)
  }
  get(key: K): V | undefined {
    return this.view(key, this.raw.get(key))
  }
  set(key: K, value: V): this {
    this.mark(key)
    this.forget(key)
    this.raw.set(key, unwrap(value))
    return this
  }
  delete(key: K): boolean {
    if (!this.raw.has(key)) return false
    this.mark(key)
    this.forget(key)
    return this.raw.delete(key)
  }
  clear(): void {
    for (const key of this.raw.keys()) this.mark(key)
    this.raw.clear()
    this.perKey.clear()
    this.top.clear()
  }
  keys(): IterableIterator<K> {
    return this.raw.keys()
  }
  *values(): IterableIterator<V> {
    for (const [key, value] of this.raw) yield this.view(key, value) as V
  }
  *entries(): IterableIterator<[K, V]> {
    for (const [key, value] of this.raw) yield [key, this.view(key, value) as V]
  }
  [Symbol.iterator](): IterableIterator<[K, V]> {
    return this.entries()
  }
  forEach(fn: (value: V, key: K) => void): void {
    for (const [key, value] of this.entries()) fn(value, key)
  }
  /**
   * The first value that passes `test`, tracked. The test sees the plain values, which it must
   * only read (it runs over every record: no trap per field).
   */
  find(test: (value: V) => unknown): V | undefined {
    for (const [key, value] of this.raw) if (test(value)) return this.view(key, value)
    return undefined
  }
  /** The values that pass `test` (see `find`), tracked, in order. */
  filter(test: (value: V) => unknown): V[] {
    const out: V[] = []
    for (const [key, value] of this.raw) if (test(value)) out.push(this.view(key, value) as V)
    return out
  }
  /**
   * The plain values that pass `test`, in order, for building answers from: fast to read, and
   * never to be changed (a change to them is not kept). What is to be changed comes from
   * `get`, `find`, `filter` or the iterators.
   */
  select(test: (value: V) => unknown): readonly V[] {
    const out: V[] = []
    for (const value of this.raw.values()) if (test(value)) out.push(value)
    return out
  }
  /** Whether any value passes `test` (see `find`). */
  some(test: (value: V) => unknown): boolean {
    for (const value of this.raw.values()) if (test(value)) return true
    return false
  }

  get marked(): boolean {
    return this.dirty.size > 0
  }
  persist(): void {
    for (const key of this.dirty) {
      const k = JSON.stringify(key)
      if (this.raw.has(key)) {
        let seq = this.order.get(key)
        if (seq === undefined) this.order.set(key, (seq = this.nextSeq++))
        this.store.putRecord(this.name, k, seq, encode(this.raw.get(key)))
      } else {
        this.order.delete(key)
        this.store.deleteRecord(this.name, k)
      }
    }
    this.dirty.clear()
  }
  revert(): void {
    for (const key of this.dirty) {
      const row = this.store.getRecord(this.name, JSON.stringify(key))
      this.forget(key)
      if (row === undefined) this.raw.delete(key)
      else this.raw.set(key, decode<V>(row))
    }
    this.dirty.clear()
  }
  load(): void {
    this.empty()
    for (const row of this.store.recordsOf(this.name)) {
      const key = JSON.parse(row.key) as K
      this.raw.set(key, decode<V>(row.doc))
      this.order.set(key, row.seq)
      this.nextSeq = Math.max(this.nextSeq, row.seq + 1)
    }
  }
  empty(): void {
    this.raw = new Map()
    this.top = new Map()
    this.order = new Map()
    this.nextSeq = 1
    this.perKey.clear()
    this.dirty.clear()
  }
}

/** A set of keys, each a record of the database. */
export class PersistentSet<K extends Key> implements Iterable<K> {
  private readonly map: PersistentMap<K, 1>
  constructor(store: Store, name: string) {
    this.map = store.map<K, 1>(name)
  }
  get size(): number {
    return this.map.size
  }
  has(key: K): boolean {
    return this.map.has(key)
  }
  add(key: K): this {
    if (!this.map.has(key)) this.map.set(key, 1)
    return this
  }
  delete(key: K): boolean {
    return this.map.delete(key)
  }
  clear(): void {
    this.map.clear()
  }
  values(): IterableIterator<K> {
    return this.map.keys()
  }
  [Symbol.iterator](): IterableIterator<K> {
    return this.map.keys()
  }
}

/**
 * A list whose elements are records of the database, kept in their order. Read and change it
 * as an array (`push`, `splice`, index writes, the elements' fields); `replace` swaps its
 * contents for a filtered copy, `remove` takes one element out. The tests given to `find`,
 * `filter`, `some` and the like see the plain elements, which they must not change (nor
 * compare with an element read before: use `remove` for that).
 */
export type PersistentList<T> = T[] & {
  replace(items: T[]): void
  /** The plain elements that pass `test`, to answer with, never to change (see `PersistentMap.select`). */
  select(test: (item: T) => unknown): readonly T[]
  /** Takes the element out; false when it is not in the list. */
  remove(item: T): boolean
}

class ListState<T extends object> implements Tracked {
  raw: T[] = []
  /** Element → its row key; elements without one are new. */
  ids = new WeakMap<T, number>()
  /** Row keys as last written. */
  written = new Set<number>()
  nextId = 1
  structure = false
  /** Elements pushed since the last flush, when nothing else changed the list's order. */
  appended: T[] = []
  readonly dirty = new Set<T>()
  views = new WeakMap<object, unknown>()
  readonly view: PersistentList<T>

  constructor(private readonly store: Store, readonly name: string) {
    const markStructure = () => {
      if (!this.marked) this.store.touch(this)
      this.structure = true
    }
    const remove = (item: T) => {
      const i = this.raw.indexOf(unwrap(item))
      if (i < 0) return false
      markStructure()
      this.raw.splice(i, 1)
      return true
    }
    const replace = (items: T[]) => {
      markStructure()
      this.raw.splice(0, this.raw.length, ...items.map(unwrap))
    }
    // The common reads run over the plain array (no trap per index), handing out tracked elements.
    type Test = (item: T, index: number, list: T[]) => unknown
    const el = (item: T) => this.element(item)
    // Tests (a find's, a filter's, a some's) see the plain elements: they only read. What comes
    // out is tracked.
    const reads = {
      find: (fn: Test) => {
        const i = this.raw.findIndex((item, index) => fn(item, index, this.view))
        return i < 0 ? undefined : el(this.raw[i])
      },
      findIndex: (fn: Test) => this.raw.findIndex((item, index) => fn(item, index, this.view)),
      filter: (fn: Test) => {
        const out: T[] = []
        for (let i = 0; i < this.raw.length; i++) if (fn(this.raw[i], i, this.view)) out.push(el(this.raw[i]))
        return out
      },
      some: (fn: Test) => this.raw.some((item, index) => fn(item, index, this.view)),
      every: (fn: Test) => this.raw.every((item, index) => fn(item, index, this.view)),
      select: (fn: (item: T) => unknown) => this.raw.filter((item) => fn(item)),
      includes: (item: T) => this.raw.includes(unwrap(item)),
      indexOf: (item: T) => this.raw.indexOf(unwrap(item)),
      map: <U>(fn: (item: T, index: number, list: T[]) => U) => this.raw.map((item, i) => fn(el(item), i, this.view)),
      forEach: (fn: Test) => this.raw.forEach((item, i) => fn(el(item), i, this.view)),
      toJSON: () => this.raw,
      [Symbol.iterator]: function* (this: void) {
        for (const item of state.raw) yield el(item)
      },
    }
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const state = this
    this.view = new Proxy(this.raw, {
      get: (_target, prop) => {
        const v = (this.raw as unknown as Record<PropertyKey, unknown>)[prop]
        // The only objects an array holds are its elements.
        if (v !== null && typeof v === 'object') return this.element(v as T)
        if (typeof v === 'function') return reads[prop as keyof typeof reads] ?? v
        if (prop === 'replace') return replace
        if (prop === 'remove') return remove
        if (prop === 'select') return reads.select
        if (prop === RAW) return this.raw
        return v
      },
      set: (_target, prop, v) => {
        const raw = this.raw
        // An append (`push`) writes only the new rows; anything else renumbers the list.
        if (!this.structure && typeof prop === 'string') {
          if (prop === String(raw.length)) {
            if (!this.marked) this.store.touch(this)
            const item = unwrap(v) as T
            raw.push(item)
            this.appended.push(item)
            return true
          }
          if (prop === 'length' && v === raw.length) return true
        }
        markStructure()
        return Reflect.set(raw, prop, unwrap(v))
      },
      deleteProperty: (_target, prop) => {
        markStructure()
        return Reflect.deleteProperty(this.raw, prop)
      },
      has: (_target, prop) => Reflect.has(this.raw, prop),
      ownKeys: () => Reflect.ownKeys(this.raw),
      getOwnPropertyDescriptor: (_target, prop) => Reflect.getOwnPropertyDescriptor(this.raw, prop),
    }) as PersistentList<T>
  }

  private element(item: T): T {
    const known = this.views.get(item)
    if (known) return known as T
    return tracked(item, () => {
      if (!this.marked) this.store.touch(this)
      this.dirty.add(item)
    }, this.views)
  }

  get marked(): boolean {
    return this.structure || this.dirty.size > 0 || this.appended.length > 0
  }

  persist(): void {
    if (!this.structure) {
      for (const item of this.appended) {
        if (this.ids.has(item)) continue
        const id = this.nextId++
        this.ids.set(item, id)
        this.written.add(id)
        this.dirty.add(item)
      }
    }
    this.appended = []
    if (this.structure) {
      const present = new Set<number>()
      let last = 0
      let inOrder = true
      for (const item of this.raw) {
        let id = this.ids.get(item)
        if (id === undefined) {
          id = this.nextId++
          this.ids.set(item, id)
          this.dirty.add(item)
        }
        if (id < last) inOrder = false
        last = id
        present.add(id)
      }
      for (const id of this.written) if (!present.has(id)) this.store.deleteRecord(this.name, String(id))
      if (!inOrder) {
        // Reordered in place: number the rows afresh in their present order.
        for (const id of present) this.store.deleteRecord(this.name, String(id))
        this.ids = new WeakMap()
        present.clear()
        for (const item of this.raw) {
          const id = this.nextId++
          this.ids.set(item, id)
          present.add(id)
          this.dirty.add(item)
        }
      }
      this.written = present
    }
    for (const item of this.dirty) {
      const id = this.ids.get(item)
      if (id !== undefined && this.written.has(id)) this.store.putRecord(this.name, String(id), id, encode(item))
    }
    this.dirty.clear()
    this.structure = false
  }

  revert(): void {
    if (this.structure || this.appended.length > 0) this.load()
    else {
      for (const item of this.dirty) {
        const id = this.ids.get(item)
        const row = id === undefined ? undefined : this.store.getRecord(this.name, String(id))
        if (row !== undefined) Object.assign(item, decode<T>(row))
      }
    }
    this.dirty.clear()
    this.structure = false
  }

  load(): void {
    this.empty()
    for (const row of this.store.recordsOf(this.name)) {
      const item = decode<T>(row.doc)
      const id = Number(row.key)
      this.ids.set(item, id)
      this.written.add(id)
      this.nextId = Math.max(this.nextId, id + 1)
      this.raw.push(item)
    }
  }

  empty(): void {
    this.raw.length = 0
    this.ids = new WeakMap()
    this.written = new Set()
    this.dirty.clear()
    this.structure = false
    this.appended = []
    this.views = new WeakMap()
  }
}

/** An upload as the store keeps it; `bytes` is read from its file when asked. */
export interface StoredUpload {
  readonly mime: string
  readonly owner?: number
  readonly size: number
  readonly bytes: Buffer
}

/** Bytes kept in memory for recently served uploads, at most. */
const UPLOAD_CACHE_BYTES = 32 * 1024 * 1024

export interface StoreOptions {
  /** The data folder; none: an in-memory database and a temporary folder for upload files. */
  dir?: string
  /** Remove the database and the upload files first (`npm start -- --reset`). */
  reset?: boolean
}

/** The database file's name inside the data folder. */
export const DATABASE_FILE = 'pagora.db'

export class Store {
  readonly db: Database.Database
  /** Where upload files go. */
  readonly uploadDir: string
  private readonly temporary: boolean
  private readonly collections = new Map<string, Tracked>()
  /** The stand-in's own pictures (from its assets), by path: served, never stored. */
  readonly stock = new Map<string, { bytes: Buffer; mime: string }>()
  private readonly touched = new Set<Tracked>()
  private pendingFrames: Array<{ pair: string; doc: string; frame: object }> = []
  private frameIds = new WeakMap<object, number>()
  private readonly cache = new Map<string, Buffer>()
  private cacheBytes = 0
  private readonly statements
  private closed = false

  constructor(options: StoreOptions = {}) {
    this.temporary = options.dir === undefined
    let file = ':memory:'
    if (options.dir === undefined) {
      this.uploadDir = mkdtempSync(join(tmpdir(), 'pagora-uploads-'))
    } else {
      const dir = resolve(options.dir)
      this.uploadDir = join(dir, 'uploads')
      file = join(dir, DATABASE_FILE)
      try {
        mkdirSync(this.uploadDir, { recursive: true })
        if (options.reset) {
          // Never from under a running service; a damaged or newer file goes all the same.
          if (existsSync(file)) {
            try {
              this.open(file).close()
            } catch (error) {
              if (error instanceof StoreError && error.inUse) throw error
            }
          }
          for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]) rmSync(join(dir, name), { force: true })
          rmSync(this.uploadDir, { recursive: true, force: true })
          mkdirSync(this.uploadDir, { recursive: true })
        }
        // Prove the folder takes files before anything is kept in it.
        const probe = join(this.uploadDir, `.probe-${process.pid}`)
        closeSync(openSync(probe, 'w'))
        unlinkSync(probe)
      } catch (error) {
        if (error instanceof StoreError) throw error
        throw new StoreError(`Cannot write the data folder ${dir} (${(error as Error).message}). Set PAGORA_DATA to a folder this user may write.`)
      }
    }
    this.db = this.open(file)
    this.statements = {
      put: this.db.prepare('INSERT INTO records (coll, key, seq, doc) VALUES (?, ?, ?, ?) ON CONFLICT (coll, key) DO UPDATE SET seq = excluded.seq, doc = excluded.doc'),
      del: this.db.prepare('DELETE FROM records WHERE coll = ? AND key = ?'),
      get: this.db.prepare('SELECT doc FROM records WHERE coll = ? AND key = ?').pluck(),
      all: this.db.prepare('SELECT key, seq, doc FROM records WHERE coll = ? ORDER BY seq, key'),
      frame: this.db.prepare('INSERT INTO frames (pair, doc) VALUES (?, ?)'),
      frames: this.db.prepare('SELECT id, pair, doc FROM frames ORDER BY id'),
      framesBefore: this.db.prepare('SELECT id, doc FROM frames WHERE pair = ? AND id < ? ORDER BY id DESC LIMIT ?'),
    }
    this.uploadRows = this.map('uploads')
    this.flushAll = this.db.transaction(() => {
      for (const collection of this.touched) collection.persist()
      this.touched.clear()
      for (const { pair, doc, frame } of this.pendingFrames) this.frameIds.set(frame, Number(this.statements.frame.run(pair, doc).lastInsertRowid))
      this.pendingFrames = []
    })
  }

  private open(file: string): Database.Database {
    let db: Database.Database
    try {
      // A second service on the same folder waits a moment for the lock, then gives up.
      db = new Database(file, { timeout: 1000 })
    } catch (error) {
      throw new StoreError(`Cannot open the database ${file} (${(error as Error).message}).`)
    }
    try {
      const version = db.pragma('user_version', { simple: true }) as number
      if (version > SCHEMA_VERSION) {
        db.close()
        throw new StoreError(
          `The database ${file} was written by a newer Pagora (schema ${version}; this one knows ${SCHEMA_VERSION}). It was not opened; run the newer Pagora, or start afresh with --reset.`,
        )
      }
      if (file !== ':memory:') {
        // One service a folder: two would each keep their own working set and undo each other's writes.
        db.pragma('locking_mode = EXCLUSIVE')
        const check = db.pragma('quick_check', { simple: true }) as string
        if (check !== 'ok') throw new Error(check)
        db.pragma('journal_mode = WAL')
        db.exec('BEGIN EXCLUSIVE; COMMIT')
      }
      // Commits survive the process being killed; only a power cut may take the last ones.
      db.pragma('synchronous = NORMAL')
      // Fewer, larger checkpoints: each one syncs the file.
      db.pragma('wal_autocheckpoint = 10000')
      db.pragma('foreign_keys = ON')
      for (let v = version; v < SCHEMA_VERSION; v++) {
        db.transaction(() => {
          db.exec(MIGRATIONS[v])
          db.pragma(`user_version = ${v + 1}`)
        })()
      }
    } catch (error) {
      if (error instanceof StoreError) throw error
      if ((error as { code?: string }).code === 'SQLITE_BUSY') {
        db.close()
        const busy = new StoreError(`The database ${file} is in use by another running Pagora. Stop that one first, or give this one another PAGORA_DATA.`)
        busy.inUse = true
        throw busy
      }
      try {
        db.close()
      } catch {
        // already unusable
      }
      throw new StoreError(
        `The database ${file} is damaged (${(error as Error).message}). It was left as it is: restore a copy, or move it away (or run with --reset) to start afresh.`,
      )
    }
    return db
  }

  private readonly flushAll: () => void

  /** A persistent map collection, loaded from the database the first time it is asked. */
  map<K extends Key, V>(name: string): PersistentMap<K, V> {
    const known = this.collections.get(name)
    if (known) return known as unknown as PersistentMap<K, V>
    const map = new PersistentMap<K, V>(this, name)
    this.collections.set(name, map as unknown as Tracked)
    map.load()
    return map
  }

  /** A persistent set of keys. */
  set<K extends Key>(name: string): PersistentSet<K> {
    return new PersistentSet<K>(this, name)
  }

  /** A persistent list of records, in order. */
  list<T extends object>(name: string): PersistentList<T> {
    const known = this.collections.get(name)
    if (known) return (known as unknown as ListState<T>).view
    const list = new ListState<T>(this, name)
    this.collections.set(name, list)
    list.load()
    return list.view
  }

  /** Marks a collection as changed (the collections call it). */
  touch(collection: Tracked | PersistentMap<never, unknown>): void {
    this.touched.add(collection as unknown as Tracked)
  }

  /** Whether anything changed since the last flush. */
  get changed(): boolean {
    return this.touched.size > 0 || this.pendingFrames.length > 0
  }

  /** Writes every change since the last flush in one transaction. */
  flush(): void {
    if (this.closed || !this.changed) return
    this.flushAll()
  }

  /** Forgets every change since the last flush: the changed records are read back. */
  discard(): void {
    for (const collection of this.touched) collection.revert()
    this.touched.clear()
    this.pendingFrames = []
  }

  putRecord(coll: string, key: string, seq: number, doc: string): void {
    this.statements.put.run(coll, key, seq, doc)
  }
  deleteRecord(coll: string, key: string): void {
    this.statements.del.run(coll, key)
  }
  getRecord(coll: string, key: string): string | undefined {
    return this.statements.get.get(coll, key) as string | undefined
  }
  recordsOf(coll: string): Array<{ key: string; seq: number; doc: string }> {
    return this.statements.all.all(coll) as Array<{ key: string; seq: number; doc: string }>
  }

  /** Keeps a chat frame of a pair's conversation (written with the next flush). */
  addFrame(pair: string, frame: object): void {
    // A frame is plain JSON (no sets or maps): the plain writer is the fast one.
    this.pendingFrames.push({ pair, doc: JSON.stringify(frame), frame })
  }

  /** Every stored frame, oldest first, with its pair. */
  allFrames(): Array<{ id: number; pair: string; frame: Record<string, unknown> }> {
    return (this.statements.frames.all() as Array<{ id: number; pair: string; doc: string }>).map((row) => {
      const frame = decode<Record<string, unknown>>(row.doc)
      this.frameIds.set(frame, row.id)
      return { id: row.id, pair: row.pair, frame }
    })
  }

  /** A pair's frames older than frame id `before` (all when undefined), newest first, at most `limit`, by the pair's index. */
  framesBefore(pair: string, before: number | undefined, limit: number): Array<{ id: number; frame: Record<string, unknown> }> {
    return (this.statements.framesBefore.all(pair, before ?? Number.MAX_SAFE_INTEGER, limit) as Array<{ id: number; doc: string }>).map((row) => ({
      id: row.id,
      frame: decode<Record<string, unknown>>(row.doc),
    }))
  }

  /** The stored id of a frame that has been flushed. */
  frameId(frame: object): number | undefined {
    return this.frameIds.get(unwrap(frame))
  }

  /**
   * Keeps an upload: its bytes go to a file named by the store (written and synced now), its
   * owner and type to the database with the next flush's transaction.
   */
  addUpload(path: string, bytes: Buffer, mime: string, owner: number): void {
    const file = `${randomBytes(12).toString('hex')}.bin`
    const fd = openSync(join(this.uploadDir, file), 'w')
    try {
      writeSync(fd, bytes)
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
    // Through the records' transaction, so that the row lands with the request's other writes.
    this.uploadRows.set(path, { file, mime, owner, size: bytes.length })
    this.remember(path, bytes)
  }

  /** Uploads by path: the file holding the bytes, the type, the owner. */
  private readonly uploadRows: PersistentMap<string, { file: string; mime: string; owner: number; size: number }>

  /** The upload at `path`, or undefined. */
  upload(path: string): StoredUpload | undefined {
    const row = this.uploadRows.get(path)
    if (!row) return undefined
    const { file, mime, owner, size } = row
    const read = () => this.bytesOf(path, file)
    return {
      mime,
      owner,
      size,
      get bytes(): Buffer {
        return read()
      },
    }
  }

  /** How many uploads the store keeps. */
  get uploadCount(): number {
    return this.uploadRows.size
  }

  private bytesOf(path: string, file: string): Buffer {
    const cached = this.cache.get(path)
    if (cached) {
      this.cache.delete(path)
      this.cache.set(path, cached)
      return cached
    }
    const bytes = readFileSync(join(this.uploadDir, file))
    this.remember(path, bytes)
    return bytes
  }

  private remember(path: string, bytes: Buffer): void {
    if (bytes.length > UPLOAD_CACHE_BYTES / 4) return
    this.cache.set(path, bytes)
    this.cacheBytes += bytes.length
    for (const [oldest, kept] of this.cache) {
      if (this.cacheBytes <= UPLOAD_CACHE_BYTES) break
      this.cache.delete(oldest)
      this.cacheBytes -= kept.length
    }
  }

  /** Whether the database holds no record at all (a new data folder). */
  get empty(): boolean {
    return this.db.prepare('SELECT NOT EXISTS (SELECT 1 FROM records) AND NOT EXISTS (SELECT 1 FROM frames)').pluck().get() === 1
  }

  /** Empties the database, the upload files and every collection (the test reset). */
  clear(): void {
    this.db.exec('DELETE FROM records; DELETE FROM frames;')
    for (const collection of this.collections.values()) collection.empty()
    this.touched.clear()
    this.pendingFrames = []
    this.cache.clear()
    this.cacheBytes = 0
    rmSync(this.uploadDir, { recursive: true, force: true })
    mkdirSync(this.uploadDir, { recursive: true })
  }

  close(): void {
    if (this.closed) return
    this.flush()
    this.closed = true
    this.db.close()
    if (this.temporary && existsSync(this.uploadDir)) rmSync(this.uploadDir, { recursive: true, force: true })
  }
}
