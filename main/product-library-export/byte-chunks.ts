// Texts of a large file encoded into a few large buffers as they come, rather than joined into one long text first.

const CHUNK_BYTES = 4 * 1024 * 1024;

export class ByteChunks {
  private readonly full: Buffer[] = [];
  private current = Buffer.allocUnsafe(CHUNK_BYTES);
  private used = 0;

  add(text: string): void {
    // UTF-8 takes at most three bytes per UTF-16 unit.
    if (this.used + text.length * 3 > this.current.length) {
      if (this.used > 0) this.full.push(this.current.subarray(0, this.used));
      this.current = Buffer.allocUnsafe(Math.max(CHUNK_BYTES, text.length * 3));
      this.used = 0;
    }
    this.used += this.current.write(text, this.used, 'utf8');
  }

  /** The bytes added since the last call, valid until the next `add`: write them out before adding more. */
  take(): Buffer[] {
    const chunks = this.used > 0 ? [...this.full, this.current.subarray(0, this.used)] : [...this.full];
    this.full.length = 0;
    this.used = 0;
    return chunks;
  }
}

