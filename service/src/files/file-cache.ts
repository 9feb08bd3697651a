// Stored uploads never change (each has a fresh random name), so the bytes of
// small ones can be kept in memory and served without touching the disk.

export class FileCache {
  private readonly entries = new Map<string, Buffer>()
  private bytes = 0

  constructor(
    readonly maxFileBytes = 2 * 1024 * 1024,
    readonly maxTotalBytes = 64 * 1024 * 1024,
  ) {}

  get(name: string): Buffer | undefined {
    const data = this.entries.get(name)
    if (data) {
      // most recently used goes last
      this.entries.delete(name)
      this.entries.set(name, data)
    }
    return data
  }

  put(name: string, data: Buffer): void {
    if (data.length > this.maxFileBytes || this.entries.has(name)) return
    this.entries.set(name, data)
    this.bytes += data.length
    for (const [oldest, d] of this.entries) {
      if (this.bytes <= this.maxTotalBytes) break
      this.entries.delete(oldest)
      this.bytes -= d.length
    }
  }

  get size(): number {
    return this.entries.size
  }

  get totalBytes(): number {
    return this.bytes
  }
}
