// Local files on the web. A temp file is a Blob kept under its `blob:` URL, so
// an <img src> shows it directly and upload, file info and preview find it. A
// saved file lives in IndexedDB under "saved://<id>" and is loaded back into a
// blob URL at start, so the path survives a reload.
import { platformError } from '../types'

export interface LocalFile {
  blob: Blob
  name: string
}

const SAVED = 'saved://'
const DB_NAME = 'yuanshan-files'
const STORE = 'files'
/**
 * Set in localStorage once a file has been saved. Opening (or first creating) the
 * database costs a start tens of milliseconds on a slow phone, and most never save one.
 */
export const SAVED_MARK = 'yuanshan-files-saved'

export function isSavedPath(path: string): boolean {
  return path.startsWith(SAVED)
}

/** A random id; crypto.randomUUID exists only in secure contexts. */
export function uid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
}

/** The last path segment of a URL, for a file part's or a download's name. */
export function nameFromUrl(url: string, fallback = 'file'): string {
  const path = url.split(/[?#]/)[0]
  const last = path.slice(path.lastIndexOf('/') + 1)
  try {
    return decodeURIComponent(last) || fallback
  } catch {
    return last || fallback
  }
}

const EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'application/pdf': 'pdf',
}

function defaultName(blob: Blob): string {
  const ext = EXT[blob.type]
  return ext ? `file.${ext}` : 'file'
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })
}

export class WebFiles {
  /** blob: URL → temp file */
  private readonly temp = new Map<string, LocalFile>()
  /** saved path → the file and the blob URL that shows it */
  private readonly saved = new Map<string, LocalFile & { url: string }>()

  constructor(
    private readonly fetcher: typeof fetch = (...a) => fetch(...a),
    /** where the mark of saved files is kept; reaching it can throw */
    private readonly marks: () => Storage = () => window.localStorage,
  ) {}

  /** Whether a file may have been saved: true unless the mark says none ever was. */
  private mayHaveSaved(): boolean {
    try {
      return this.marks().getItem(SAVED_MARK) !== null
    } catch {
      return true
    }
  }

  addTemp(blob: Blob, name?: string): string {
    const url = URL.createObjectURL(blob)
    this.temp.set(url, { blob, name: name || defaultName(blob) })
    return url
  }

  /** The file behind a temp path, a saved path, or (fetched) a plain URL. */
  async get(path: string, signal?: AbortSignal): Promise<LocalFile> {
    const known = this.temp.get(path) ?? this.saved.get(path)
    if (known) return known
    if (isSavedPath(path)) throw new Error('file not found')
    const res = await this.fetcher(path, { signal })
    if (!res.ok) throw new Error(`file not found (${res.status})`)
    return { blob: await res.blob(), name: nameFromUrl(path) }
  }

  /** What an <img> can show for this path; other URLs come back unchanged. */
  url(path: string): string {
    if (isSavedPath(path)) return this.saved.get(path)?.url ?? ''
    return path
  }

  async save(tempPath: string): Promise<string> {
    const file = this.temp.get(tempPath) ?? this.saved.get(tempPath)
    if (!file) throw platformError('saveFile', 'file not found')
    const path = SAVED + uid()
    try {
      // marked first: a file stored without its mark would never be loaded again
      this.marks().setItem(SAVED_MARK, '1')
      const db = await openDb()
      const tx = db.transaction(STORE, 'readwrite')
      tx.objectStore(STORE).put({ blob: file.blob, name: file.name }, path)
      await done(tx)
      db.close()
    } catch (e) {
      throw platformError('saveFile', e instanceof Error ? e.message : String(e))
    }
    this.saved.set(path, { ...file, url: URL.createObjectURL(file.blob) })
    return path
  }

  async remove(path: string): Promise<void> {
    if (!isSavedPath(path)) return
    const file = this.saved.get(path)
    try {
      const db = await openDb()
      const tx = db.transaction(STORE, 'readwrite')
      tx.objectStore(STORE).delete(path)
      await done(tx)
      db.close()
    } catch (e) {
      throw platformError('removeSavedFile', e instanceof Error ? e.message : String(e))
    }
    if (file) URL.revokeObjectURL(file.url)
    this.saved.delete(path)
  }

  /** Loads every saved file into a blob URL; a missing or refused database leaves none. */
  async load(): Promise<void> {
    if (typeof indexedDB === 'undefined' || !this.mayHaveSaved()) return
    const db = await openDb()
    const tx = db.transaction(STORE, 'readonly')
    const req = tx.objectStore(STORE).openCursor()
    req.onsuccess = () => {
      const cursor = req.result
      if (!cursor) return
      const v = cursor.value as Partial<LocalFile>
      if (v.blob instanceof Blob) {
        const path = String(cursor.key)
        this.saved.set(path, { blob: v.blob, name: v.name ?? defaultName(v.blob), url: URL.createObjectURL(v.blob) })
      }
      cursor.continue()
    }
    await done(tx)
    db.close()
  }
}
