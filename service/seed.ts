/**
 * Seed data of the core state: the two reserved readers, four demo readers, the label list,
 * a few books and one friendship. Family modules seed their own collections in `ctx.onReset`.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { bookRecord, labelRecord } from '../src/types/records'
import { OFFICIAL_UID, randomCode, SERVICE_UID, type Reader, type ServiceState } from './state'

export { OFFICIAL_UID, SERVICE_UID }

/**
 * The demo readers and their passwords: seed data for local runs and tests, printed by
 * `npm start`. Nothing else knows these passwords; the state keeps only their hashes.
 */
export const DEMO_ACCOUNTS = [
  { uid: 3, account: 'linshu01', password: 'pagora123', telephone: '13800000003', nickname: '林书', sex: 1 },
  { uid: 4, account: 'zhouyue02', password: 'pagora456', telephone: '13800000004', nickname: '周月', sex: 0 },
  { uid: 5, account: 'chenmo03', password: 'pagora789', telephone: '13800000005', nickname: '陈墨', sex: 1 },
  { uid: 6, account: 'sulan004', password: 'pagora000', telephone: '13800000006', nickname: '苏兰', sex: 0 },
] as const

/** Book categories and interest labels share one list. */
export const SEED_LABELS: labelRecord[] = [
  '文学', '小说', '历史', '哲学', '科幻', '推理', '诗歌', '传记',
  '艺术', '心理学', '经济', '科普', '童书', '漫画', '旅行', '美食',
].map((type, i) => ({ did: i + 1, type }))

const assetsDir = fileURLToPath(new URL('./assets/', import.meta.url))

/** Served image files, read once per process: served path → bytes. */
let assetCache: Map<string, Buffer> | undefined
function assets(): Map<string, Buffer> {
  if (!assetCache) {
    assetCache = new Map()
    for (const folder of ['avatar', 'cover']) {
      for (const file of readdirSync(assetsDir + folder)) {
        assetCache.set(`/upcloud/${folder}/${file}`, readFileSync(`${assetsDir}${folder}/${file}`))
      }
    }
  }
  return assetCache
}

function mimeOf(path: string): string {
  if (path.endsWith('.svg')) return 'image/svg+xml'
  if (path.endsWith('.png')) return 'image/png'
  return 'image/jpeg'
}

// scrypt costs ~50 ms a password; resets between tests reuse this process's hashes.
const hashCache = new Map<string, { salt: string; passwordHash: string }>()
function seedReader(state: ServiceState, fields: Parameters<ServiceState['createReader']>[0], password: string): Reader {
  const cached = hashCache.get(`${fields.account}\n${password}`)
  const reader = state.createReader(fields, password, cached)
  if (!cached) hashCache.set(`${fields.account}\n${password}`, { salt: reader.salt, passwordHash: reader.passwordHash })
  return reader
}

// The reserved readers never sign in: their password is random and known to nobody.
const reservedPassword = randomCode()

const BOOKS = [
  { uid: 3, bookname: '边城', author: '沈从文', barcode: '9787020024759', labels: [1, 2], cover: 'cover-1', experience: '湘西的水和人都写得干净，读完心里很静。' },
  { uid: 3, bookname: '万历十五年', author: '黄仁宇', barcode: '9787108009821', labels: [3], cover: 'cover-2', experience: '从一个平淡的年份看一个王朝的结构，视角很特别。' },
  { uid: 4, bookname: '三体', author: '刘慈欣', barcode: '9787536692930', labels: [5, 2], cover: 'cover-3', experience: '宏大又冷峻，第一部的悬念铺得极好。' },
  { uid: 4, bookname: '人间词话', author: '王国维', barcode: '9787532553082', labels: [7, 1], cover: 'cover-4', experience: '薄薄一本，讲境界讲得透，适合反复翻。' },
  { uid: 5, bookname: '苏菲的世界', author: '乔斯坦·贾德', barcode: '9787506394314', labels: [4], cover: 'cover-2', experience: '用小说讲哲学史，入门很友好。' },
  { uid: 6, bookname: '白夜行', author: '东野圭吾', barcode: '9787544242516', labels: [6, 2], cover: 'cover-1', experience: '人物一直没有正面交集，却处处相连。' },
]

/** Serves the stand-in's own avatar and cover pictures (every start: they are not stored). */
export function seedStock(state: ServiceState): void {
  for (const [path, bytes] of assets()) state.addUpload(path, bytes, mimeOf(path))
}

/** Fills an empty core state with the seed rows. */
export function seed(state: ServiceState): void {
  state.labels = SEED_LABELS.map((l) => ({ ...l }))

  seedReader(state, { uid: OFFICIAL_UID, account: 'pagora_official', nickname: 'Pagora官方', facepath: '/upcloud/avatar/official.svg', autograph: '官方通知' }, reservedPassword)
  seedReader(state, { uid: SERVICE_UID, account: 'pagora_service', nickname: 'Pagora客服', facepath: '/upcloud/avatar/service.svg', autograph: '有问题请找我' }, reservedPassword)
  for (const demo of DEMO_ACCOUNTS) {
    seedReader(state, {
      uid: demo.uid,
      account: demo.account,
      telephone: demo.telephone,
      nickname: demo.nickname,
      sex: demo.sex,
      autograph: '以书会友',
      facepath: `/upcloud/avatar/reader-${demo.uid}.svg`,
      ulabel: '文学,历史',
      labelid: '1,3',
    }, demo.password)
  }
  // Registrations made while running get uids after the seed's.
  state.nextId('uid', 100)

  for (const b of BOOKS) {
    const owner = state.readers.get(b.uid)!
    const bid = state.nextId('bid')
    const book: bookRecord = {
      bid,
      uid: b.uid,
      bookname: b.bookname,
      author: b.author,
      bookimage: `/upcloud/cover/${b.cover}.svg`,
      experience: b.experience,
      barcode: b.barcode,
      type: b.labels.map((d) => SEED_LABELS[d - 1].type).join(','),
      booktype: b.labels.join(','),
      heat: 0,
      commentnum: 0,
      tid: 0,
      uuid: randomCode(8),
      mtzt: 0,
      nickname: owner.nickname,
      faceimage: owner.facepath,
      grade: owner.grade,
      sex: owner.sex,
    } as bookRecord
    state.books.set(bid, book)
  }

  state.makeFriends(3, 4)
}
