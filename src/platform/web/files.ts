/**
 * The browser's stand-in for the phone's local files: Blobs registered under path-like names.
 *
 * The picker, compressor, recorder, screenshot and download hand out such paths, and the
 * upload, preview and player take them back. Paths look like the phone's ("_doc/<id>/<name>"),
 * so code that edits a path (inserting "2222" before ".jpg") keeps working on them.
 */

export interface LocalFile {
  blob: Blob
  /** The file name the path ends with. */
  name: string
  /** The address the bytes were downloaded from, when they were. */
  origin?: string
}

const registry = new Map<string, LocalFile>()
const objectUrls = new Map<string, string>()
let counter = 0

function safeName(name: string): string {
  // A path segment only: a name carrying "/" would make another file's path.
  const cleaned = name.replace(/[/\\]/g, '_').trim()
  return cleaned === '' ? 'file' : cleaned
}

export const files = {
  /** Registers `blob` and returns its new path "_doc/<id>/<name>". */
  add(blob: Blob, name: string, origin?: string): string {
    counter += 1
    const id = `${Date.now().toString(36)}${counter.toString(36)}`
    const clean = safeName(name)
    const path = `_doc/${id}/${clean}`
    registry.set(path, origin === undefined ? { blob, name: clean } : { blob, name: clean, origin })
    return path
  },

  /** Registers `blob` under a path the caller chose (e.g. a compressor's `dst`), replacing what was there. */
  put(path: string, blob: Blob, origin?: string): string {
    const name = safeName(path.slice(path.lastIndexOf('/') + 1))
    this.release(path)
    registry.set(path, origin === undefined ? { blob, name } : { blob, name, origin })
    return path
  },

  /** The file under `path`, or undefined when no such file was registered. */
  get(path: string): LocalFile | undefined {
    return registry.get(path)
  },

  /** True when `path` names a registered file. */
  has(path: string): boolean {
    return registry.has(path)
  },

  /**
   * An address an <img> or <audio> can show the file under; one per path, made on first use.
   * An unknown path is returned as it is (it may already be an address).
   */
  objectUrl(path: string): string {
    const known = objectUrls.get(path)
    if (known !== undefined) return known
    const file = registry.get(path)
    if (file === undefined) return path
    const address = URL.createObjectURL(file.blob)
    objectUrls.set(path, address)
    return address
  },

  /** Forgets a file and frees its object address. */
  release(path: string): void {
    const address = objectUrls.get(path)
    if (address !== undefined) URL.revokeObjectURL(address)
    objectUrls.delete(path)
    registry.delete(path)
  },
}

const isAddress = (path: string) => /^(https?:|data:|blob:)/i.test(path)

/** An address under which a local file path (or an address, kept as it is) can be shown. */
export function displayUrl(filePath: string): string {
  return isAddress(filePath) ? filePath : files.objectUrl(filePath)
}
