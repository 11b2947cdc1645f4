// A ZIP archive of stored (uncompressed) entries, as an XLSX package needs it, written in one pass: small
// entries whole, a large one streamed in chunks with its local header filled in once its CRC and size are known.
// The format without its 64-bit extension holds sizes and offsets in 32 bits, so a write that would pass that
// limit is refused before it happens.

import type { FileHandle } from 'node:fs/promises';
import zlib from 'node:zlib';

/** Where the archive's bytes go: appended in order, with earlier bytes overwritten in place and read back. */
export interface ByteSink {
  write(bytes: Uint8Array): Promise<void>;
  patch(position: number, bytes: Uint8Array): Promise<void>;
  read(position: number, length: number): Promise<Uint8Array>;
}

/** What the producer of a streamed entry can do: append data, and overwrite data it wrote before. */
export interface StreamedEntry {
  write(chunk: Uint8Array | string): Promise<void>;
  /** `offset` counts from the start of the entry's data. */
  patch(offset: number, bytes: Uint8Array | string): Promise<void>;
}

const READ_BACK_CHUNK = 8 * 1024 * 1024;

export const ZIP_TOO_LARGE = '导出数据超过 XLSX 文件 4 GB 的上限，请减少导出字段或改用 CSV 格式';
const MAX_32 = 0xffffffff;
const MAX_ENTRIES = 0xffff;
const VERSION = 20;

/** The ZIP CRC-32, continued from an earlier value when one is given. */
export function crc32(data: Uint8Array | string, previous = 0): number {
  return zlib.crc32(data, previous) >>> 0;
}

function gf2Times(matrix: Uint32Array, vector: number): number {
  let sum = 0;
  for (let index = 0, rest = vector >>> 0; rest !== 0; index += 1, rest >>>= 1) if (rest & 1) sum ^= matrix[index] as number;
  return sum >>> 0;
}

function gf2Square(square: Uint32Array, matrix: Uint32Array): void {
  for (let n = 0; n < 32; n += 1) square[n] = gf2Times(matrix, matrix[n] as number);
}

/** The CRC-32 of two byte runs one after the other, from the CRC of each and the length of the second. */
export function crc32Combine(first: number, second: number, secondLength: number): number {
  if (secondLength <= 0) return first >>> 0;
  const even = new Uint32Array(32);
  const odd = new Uint32Array(32);
  // The operator of one zero bit, then of two and of four: the loop below squares it up to each bit of the length.
  odd[0] = 0xedb88320;
  for (let n = 1; n < 32; n += 1) odd[n] = 1 << (n - 1);
  gf2Square(even, odd);
  gf2Square(odd, even);
  let crc = first >>> 0;
  let length = secondLength;
  do {
    gf2Square(even, odd);
    if (length % 2 === 1) crc = gf2Times(even, crc);
    length = Math.floor(length / 2);
    if (length === 0) break;
    gf2Square(odd, even);
    if (length % 2 === 1) crc = gf2Times(odd, crc);
    length = Math.floor(length / 2);
  } while (length !== 0);
  return (crc ^ second) >>> 0;
}

function localHeader(name: Buffer, crc: number, size: number): Buffer {
  const header = Buffer.alloc(30);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(VERSION, 4);
  // flags, method (0: stored), time and date stay 0
  header.writeUInt32LE(crc, 14);
  header.writeUInt32LE(size, 18);
  header.writeUInt32LE(size, 22);
  header.writeUInt16LE(name.length, 26);
  return Buffer.concat([header, name]);
}

interface WrittenEntry {
  readonly name: Buffer;
  readonly crc: number;
  readonly size: number;
  readonly offset: number;
}

function centralHeader(entry: WrittenEntry): Buffer {
  const header = Buffer.alloc(46);
  header.writeUInt32LE(0x02014b50, 0);
  header.writeUInt16LE(VERSION, 4);
  header.writeUInt16LE(VERSION, 6);
  header.writeUInt32LE(entry.crc, 16);
  header.writeUInt32LE(entry.size, 20);
  header.writeUInt32LE(entry.size, 24);
  header.writeUInt16LE(entry.name.length, 28);
  header.writeUInt32LE(entry.offset, 42);
  return Buffer.concat([header, entry.name]);
}

function endRecord(count: number, directorySize: number, directoryOffset: number): Buffer {
  const record = Buffer.alloc(22);
  record.writeUInt32LE(0x06054b50, 0);
  record.writeUInt16LE(count, 8);
  record.writeUInt16LE(count, 10);
  record.writeUInt32LE(directorySize, 12);
  record.writeUInt32LE(directoryOffset, 16);
  return record;
}

export interface StoredZipOptions {
  /** The size the archive may reach: the format's 32-bit limit unless a smaller one is given. */
  readonly byteLimit?: number;
}

export class StoredZipWriter {
  private readonly entries: WrittenEntry[] = [];
  private readonly byteLimit: number;
  private position = 0;

  constructor(
    private readonly sink: ByteSink,
    options: StoredZipOptions = {},
  ) {
    this.byteLimit = Math.min(MAX_32, options.byteLimit ?? MAX_32);
  }

  /** Every size and offset of the archive lies below its end, so keeping the end in 32 bits keeps them all. */
  private async append(bytes: Uint8Array): Promise<void> {
    if (this.position + bytes.length > this.byteLimit) throw new Error(ZIP_TOO_LARGE);
    await this.sink.write(bytes);
    this.position += bytes.length;
  }

  private checkEntryCount(): void {
    if (this.entries.length >= MAX_ENTRIES) throw new Error(ZIP_TOO_LARGE);
  }

  async addEntry(name: string, data: Uint8Array | string): Promise<void> {
    this.checkEntryCount();
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    const nameBytes = Buffer.from(name, 'utf8');
    const entry = { name: nameBytes, crc: crc32(bytes), size: bytes.length, offset: this.position };
    await this.append(localHeader(nameBytes, entry.crc, entry.size));
    await this.append(bytes);
    this.entries.push(entry);
  }

  /**
   * An entry whose data the producer writes chunk by chunk. The CRC of each chunk is kept as it goes out; a chunk
   * patched afterwards is read back alone, and the entry's CRC is put together from its chunks' at the end.
   */
  async addStreamedEntry(name: string, produce: (entry: StreamedEntry) => Promise<void>): Promise<void> {
    this.checkEntryCount();
    const nameBytes = Buffer.from(name, 'utf8');
    const offset = this.position;
    const header = localHeader(nameBytes, 0, 0);
    await this.append(header);
    const dataStart = this.position;
    const chunks: { readonly start: number; readonly length: number; crc: number; patched: boolean }[] = [];
    let size = 0;
    await produce({
      write: async (chunk) => {
        const bytes = typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk;
        await this.append(bytes);
        chunks.push({ start: size, length: bytes.length, crc: crc32(bytes), patched: false });
        size += bytes.length;
      },
      patch: async (at, chunk) => {
        const bytes = typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk;
        if (at < 0 || at + bytes.length > size) throw new Error('ZIP 数据修补位置超出范围');
        await this.sink.patch(dataStart + at, bytes);
        for (const written of chunks) if (written.start < at + bytes.length && at < written.start + written.length) written.patched = true;
      },
    });
    let crc = 0;
    for (const written of chunks) {
      if (written.patched) {
        written.crc = 0;
        for (let at = 0; at < written.length; at += READ_BACK_CHUNK) {
          written.crc = crc32(await this.sink.read(dataStart + written.start + at, Math.min(READ_BACK_CHUNK, written.length - at)), written.crc);
        }
      }
      crc = crc32Combine(crc, written.crc, written.length);
    }
    await this.sink.patch(offset, localHeader(nameBytes, crc, size));
    this.entries.push({ name: nameBytes, crc, size, offset });
  }

  /** The central directory and the end record; the archive is complete afterwards. */
  async finish(): Promise<void> {
    const directoryOffset = this.position;
    const directory = Buffer.concat(this.entries.map(centralHeader));
    await this.append(directory);
    await this.append(endRecord(this.entries.length, directory.length, directoryOffset));
  }
}

/**
 * Writes to an open file with one write under way while the caller makes its next bytes: a write returns once
 * the one before it is done, so the bytes handed over must stay as they are until `flush` (or the next patch or
 * read) has returned. A failed write fails the next call.
 */
export function fileSink(handle: FileHandle): ByteSink & { flush(): Promise<void> } {
  let position = 0;
  let underWay: Promise<void> = Promise.resolve();
  const writeAt = async (bytes: Uint8Array, at: number) => {
    let done = 0;
    while (done < bytes.length) done += (await handle.write(bytes, done, bytes.length - done, at + done)).bytesWritten;
  };
  return {
    write(bytes) {
      const before = underWay;
      const at = position;
      position += bytes.length;
      underWay = before.then(() => writeAt(bytes, at));
      // Its failure is reported to whoever waits for it next, not as an unhandled rejection meanwhile.
      underWay.catch(() => undefined);
      return before;
    },
    async patch(at, bytes) {
      await underWay;
      await writeAt(bytes, at);
    },
    async read(at, length) {
      await underWay;
      const bytes = Buffer.alloc(length);
      let done = 0;
      while (done < length) {
        const { bytesRead } = await handle.read(bytes, done, length - done, at + done);
        if (bytesRead === 0) throw new Error('ZIP 数据读取不完整');
        done += bytesRead;
      }
      return bytes;
    },
    flush: () => underWay,
  };
}

/** Collects the archive in memory; for small archives only. */
export function memorySink(): ByteSink & { bytes(): Buffer } {
  let buffer = Buffer.alloc(64 * 1024);
  let length = 0;
  const reserve = (needed: number) => {
    if (needed <= buffer.length) return;
    const grown = Buffer.alloc(Math.max(needed, buffer.length * 2));
    buffer.copy(grown, 0, 0, length);
    buffer = grown;
  };
  return {
    async write(bytes) {
      reserve(length + bytes.length);
      buffer.set(bytes, length);
      length += bytes.length;
    },
    async patch(at, bytes) {
      buffer.set(bytes, at);
    },
    async read(at, size) {
      return buffer.subarray(at, at + size);
    },
    bytes: () => Buffer.from(buffer.subarray(0, length)),
  };
}

export interface ZipEntry {
  readonly name: string;
  readonly data: Uint8Array | string;
}

export async function buildStoredZip(entries: readonly ZipEntry[]): Promise<Buffer> {
  const sink = memorySink();
  const writer = new StoredZipWriter(sink);
  for (const entry of entries) await writer.addEntry(entry.name, entry.data);
  await writer.finish();
  return sink.bytes();
}
