/*
 * Exercises the ZIP writer and its CRC helpers, mostly through archives collected in memory.
 * Expected values come from fixed header offsets, from Node's own `zlib.crc32` and, in the first
 * test, from the `unzip` program, which must be installed. The remaining tests cover the size
 * limit, the joining of CRCs and the patching of a streamed entry, whose CRC depends on that
 * joining.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildStoredZip, crc32, crc32Combine, memorySink, StoredZipWriter, ZIP_TOO_LARGE } from './stored-zip';

describe('a stored ZIP archive', () => {
  it('has the header fields of stored entries, offsets that add up, and passes unzip -t', async () => {
    const data = Buffer.from([0, 1, 2, 255]);
    const archive = await buildStoredZip([
      { name: 'a.txt', data: 'hello' },
      { name: '目录/b.bin', data },
    ]);
    // Header name lengths count UTF-8 bytes, not characters: this name has 8 characters but 12
    // bytes.
    const nameB = Buffer.from('目录/b.bin');
    // Local headers: signature, version 20, flags 0, method 0, time and date 0, CRC, sizes, name length, no extra.
    expect(archive.readUInt32LE(0)).toBe(0x04034b50);
    expect([4, 6, 8, 10, 12].map((at) => archive.readUInt16LE(at))).toEqual([20, 0, 0, 0, 0]);
    expect(archive.readUInt32LE(14)).toBe(zlib.crc32('hello'));
    expect([archive.readUInt32LE(18), archive.readUInt32LE(22), archive.readUInt16LE(26), archive.readUInt16LE(28)]).toEqual([5, 5, 5, 0]);
    // Entry one takes 30 header bytes, 5 of name and 5 of data, so the second local header starts
    // at 40.
    const second = 30 + 5 + 5;
    expect(archive.readUInt32LE(second + 14)).toBe(zlib.crc32(data));
    const directory = second + 30 + nameB.length + data.length;
    // The central directory follows the entries; its second header points at the second local header.
    expect(archive.readUInt32LE(directory)).toBe(0x02014b50);
    const secondCentral = directory + 46 + 5;
    expect(archive.readUInt32LE(secondCentral + 42)).toBe(second);
    const end = secondCentral + 46 + nameB.length;
    expect(archive.readUInt32LE(end)).toBe(0x06054b50);
    expect([archive.readUInt16LE(end + 8), archive.readUInt16LE(end + 10)]).toEqual([2, 2]);
    expect([archive.readUInt32LE(end + 12), archive.readUInt32LE(end + 16)]).toEqual([end - directory, directory]);
    expect(archive.length).toBe(end + 22);

    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-zip-')), 'a.zip');
    fs.writeFileSync(file, archive);
    // A non-zero exit status makes `execFileSync` throw, which fails the test.
    execFileSync('unzip', ['-tq', file]);
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });

  it('refuses a write that would pass its size limit, before writing it', async () => {
    const sink = memorySink();
    const writer = new StoredZipWriter(sink, { byteLimit: 100 });
    await writer.addEntry('a', 'x'.repeat(40));
    // The first entry takes 30 + 1 + 40 = 71 bytes; the second's 31-byte local header would
    // already reach 102, so nothing of it is written.
    await expect(writer.addEntry('b', 'y'.repeat(40))).rejects.toThrow(ZIP_TOO_LARGE);
    expect(sink.bytes().length).toBeLessThanOrEqual(100);
  });

  it('puts the CRC of two byte runs together from the CRC of each and the length of the second', () => {
    const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, n) => (n * 7919) % 251));
    // Cuts 0 and 70,000 leave one run empty.
    for (const cut of [0, 1, 3, 255, 4096, 65_537, 69_999, 70_000]) {
      const [head, tail] = [bytes.subarray(0, cut), bytes.subarray(cut)];
      expect(crc32Combine(crc32(head), crc32(tail), tail.length)).toBe(crc32(bytes));
    }
  });

  it('computes the CRC of a streamed entry patched after writing from its final bytes', async () => {
    const sink = memorySink();
    const writer = new StoredZipWriter(sink);
    await writer.addStreamedEntry('s.xml', async (entry) => {
      await entry.write('<w>00</w>');
      await entry.write('<rest/>');
      await entry.write('<more>0</more>');
      await entry.patch(3, '42');
      // A patch across two chunks.
      await entry.patch(14, '/><mo');
    });
    await writer.finish();
    const archive = sink.bytes();
    // The second patch writes the bytes already there, so only `00` changes, yet it marks both
    // chunks it touches for reading back.
    const final = '<w>42</w><rest/><more>0</more>';
    expect(archive.toString('utf8', 30 + 5, 30 + 5 + final.length)).toBe(final);
    // The local header went out with zero CRC and size, so these fields hold real values only if
    // it was rewritten after the data.
    expect(archive.readUInt32LE(14)).toBe(zlib.crc32(final));
    expect(archive.readUInt32LE(18)).toBe(final.length);
  });
});
