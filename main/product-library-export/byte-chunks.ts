// Texts of a large file encoded into a few large buffers as they come, rather than joined into one long text first.

const CHUNK_BYTES = 4 * 1024 * 1024;

export class ByteChunks {
  private readonly full: Buffer[] = [];
  private current: Buffer | undefined;
  private used = 0;

  add(text: string): void {
    // UTF-8 takes at most three bytes per UTF-16 unit.
    if (this.current === undefined || this.used + text.length * 3 > this.current.length) {
      if (this.current !== undefined && this.used > 0) this.full.push(this.current.subarray(0, this.used));
      this.current = Buffer.allocUnsafe(Math.max(CHUNK_BYTES, text.length * 3));
      this.used = 0;
    }
    this.used += this.current.write(text, this.used, 'utf8');
  }

  /** The buffers filled since the last call, handed over; the one being filled stays, so short pages make few writes. */
  takeFull(): Buffer[] {
    const chunks = [...this.full];
    this.full.length = 0;
    return chunks;
  }

  /** The bytes added since the last call, handed over: later adds go to new buffers, so they may still be being written. */
  take(): Buffer[] {
    const chunks = this.current !== undefined && this.used > 0 ? [...this.full, this.current.subarray(0, this.used)] : [...this.full];
    this.full.length = 0;
    if (this.used > 0) this.current = undefined;
    this.used = 0;
    return chunks;
  }
}

