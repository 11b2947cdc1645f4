/*
 * Pins the exact text and Base64 the dialog helpers give at their edges: unit limits, unknown
 * values, an empty list and input longer than one slice.
 */
import { describe, expect, it } from 'vitest';
import { commonStart, fileToBase64, formatFileSize, formatModifiedTime } from './dialog-format';

describe('host dialog texts', () => {
  it.each([
    [undefined, ''],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [5.25 * 1024 * 1024, '5.3 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
  ])('writes %s bytes as "%s"', (bytes, text) => {
    // The unit is chosen before rounding, so one byte short of 1 MB still reads "1024.0 KB".
    expect(formatFileSize(bytes)).toBe(text);
  });

  it('writes a modified time to the minute in local time, and nothing for an unknown one', () => {
    expect(formatModifiedTime(new Date(2024, 0, 5, 7, 3, 59).getTime())).toBe('2024-01-05 07:03');
    expect(formatModifiedTime(undefined)).toBe('');
  });

  it.each([
    [[], ''],
    [['/home/a/reports'], '/home/a/reports'],
    [['/home/a/reports', '/home/a/receipts', '/home/a/re'], '/home/a/re'],
    [['/srv', '/home'], '/'],
    [['文件夹甲', '文件夹乙'], '文件夹'],
  ])('completes %j as far as "%s"', (items, start) => {
    // In the third case "reports" shrinks to "re" against "receipts", and the last item keeps it
    // there.
    expect(commonStart(items)).toBe(start);
  });

  it('hands a file over whole, past the slices it is read in', async () => {
    // 65543 bytes take three slices, the last of only 7 bytes.
    const bytes = new Uint8Array(0x8000 * 2 + 7).map((_, index) => (index * 31) % 256);
    expect(await fileToBase64(new File([bytes], 'a.bin'))).toBe(Buffer.from(bytes).toString('base64'));
  });
});
