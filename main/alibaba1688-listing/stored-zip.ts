// A minimal ZIP writer for the export workbook: entries stored uncompressed, every time, date and attribute field
// 0. The stack's zip library refuses dates before 1980, so it cannot write these archives.

export interface StoredZipEntry {
  readonly name: string;
  readonly data: Uint8Array;
}

const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
const VERSION = 20;

let crcTable: Uint32Array | undefined;

function table(): Uint32Array {
  if (crcTable) return crcTable;
  const built = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    built[n] = c >>> 0;
  }
  crcTable = built;
  return built;
}

/** The reflected CRC-32 of ZIP. */
export function crc32(data: Uint8Array): number {
  const t = table();
  let crc = 0xffffffff;
  for (let i = 0; i < data.length; i += 1) crc = t[(crc ^ data[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** The whole archive as one buffer, entries in the order given. */
export function buildStoredZip(entries: readonly StoredZipEntry[]): Buffer {
  const names = entries.map((entry) => Buffer.from(entry.name, 'utf8'));
  const crcs = entries.map((entry) => crc32(entry.data));
  const localSize = entries.reduce((sum, entry, i) => sum + LOCAL_HEADER + names[i]!.length + entry.data.length, 0);
  const centralSize = names.reduce((sum, name) => sum + CENTRAL_HEADER + name.length, 0);
  const out = Buffer.alloc(localSize + centralSize + END_RECORD);
  const offsets: number[] = [];
  let at = 0;
  entries.forEach((entry, i) => {
    const name = names[i]!;
    offsets.push(at);
    out.writeUInt32LE(0x04034b50, at);
    out.writeUInt16LE(VERSION, at + 4);
    // flags, method, time and date stay 0
    out.writeUInt32LE(crcs[i]!, at + 14);
    out.writeUInt32LE(entry.data.length, at + 18);
    out.writeUInt32LE(entry.data.length, at + 22);
    out.writeUInt16LE(name.length, at + 26);
    at += LOCAL_HEADER;
    name.copy(out, at);
    at += name.length;
    out.set(entry.data, at);
    at += entry.data.length;
  });
  entries.forEach((entry, i) => {
    const name = names[i]!;
    out.writeUInt32LE(0x02014b50, at);
    out.writeUInt16LE(VERSION, at + 4);
    out.writeUInt16LE(VERSION, at + 6);
    out.writeUInt32LE(crcs[i]!, at + 16);
    out.writeUInt32LE(entry.data.length, at + 20);
    out.writeUInt32LE(entry.data.length, at + 24);
    out.writeUInt16LE(name.length, at + 28);
    out.writeUInt32LE(offsets[i]!, at + 42);
    at += CENTRAL_HEADER;
    name.copy(out, at);
    at += name.length;
  });
  out.writeUInt32LE(0x06054b50, at);
  out.writeUInt16LE(entries.length, at + 8);
  out.writeUInt16LE(entries.length, at + 10);
  out.writeUInt32LE(centralSize, at + 12);
  out.writeUInt32LE(localSize, at + 16);
  return out;
}
