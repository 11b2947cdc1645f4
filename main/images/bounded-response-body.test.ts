/*
 * Checks that a response body is read whole up to a byte limit and refused beyond it. A helper
 * builds streams that count their pulls and note a cancel, so the tests can tell how much was
 * really fetched as well as what came back. The limit is 1000 bytes, and the cases differ in how
 * the announced length relates to the bytes that arrive.
 */
import { describe, expect, it } from 'vitest';
import { declaredContentLength, readBoundedResponseBody } from './bounded-response-body';

const LIMIT = 1000;
const options = { maxBytes: LIMIT, tooLargeMessage: '太大了' };

/** A body of `pieces` chunks of `size` bytes, counting how many chunks were pulled; `endless` never ends. */
function body(size: number, pieces: number, endless = false) {
  const state = { pulled: 0, cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (!endless && state.pulled >= pieces) {
        controller.close();
        return;
      }
      state.pulled += 1;
      // Each chunk is filled with its own 1-based number, so a lost, repeated or swapped chunk
      // shows up in the byte comparison.
      controller.enqueue(new Uint8Array(size).fill(state.pulled));
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return { stream, state };
}

describe('readBoundedResponseBody', () => {
  // With 320 announced and chunks of 150, two chunks fit the preallocated buffer (300); the third
  // would reach 450, so reading goes on in pieces up to 750. With 900 announced and 200 received,
  // the unused tail must be cut off.
  it.each([
    { name: 'exactly the limit', size: 250, pieces: 4, header: undefined, bytes: 1000 },
    { name: 'a short body with its length', size: 100, pieces: 3, header: '300', bytes: 300 },
    { name: 'a length that is no number', size: 100, pieces: 2, header: 'lots', bytes: 200 },
    { name: 'no body at all', size: 0, pieces: 0, header: '0', bytes: 0 },
    { name: 'a body longer than its announced length, as a decoded compression is', size: 150, pieces: 5, header: '320', bytes: 750 },
    { name: 'a body shorter than its announced length', size: 100, pieces: 2, header: '900', bytes: 200 },
    { name: 'an announced length that is no whole number', size: 100, pieces: 2, header: '150.5', bytes: 200 },
  ])('reads $name', async ({ size, pieces, header, bytes }) => {
    const { stream } = body(size, pieces);
    const response = new Response(stream, { headers: header === undefined ? {} : { 'content-length': header } });
    const read = await readBoundedResponseBody(response, options);
    const expected = Buffer.concat(Array.from({ length: pieces }, (_, piece) => Buffer.alloc(size, piece + 1)));
    expect([read.length, read.equals(expected)]).toEqual([bytes, true]);
  });

  it('refuses an announced length above the limit before reading a byte', async () => {
    const { stream, state } = body(100, 0, true);
    const response = new Response(stream, { headers: { 'content-length': String(LIMIT + 1) } });
    expect(declaredContentLength(response)).toBe(LIMIT + 1);
    await expect(readBoundedResponseBody(response, options)).rejects.toThrow('太大了');
    expect(state.cancelled).toBe(true);
    // A stream pulls ahead once before anyone reads; nothing beyond that.
    expect(state.pulled).toBeLessThanOrEqual(1);
  });

  it('stops an endless body as soon as it passes the limit, whatever its header says', async () => {
    for (const headers of [{}, { 'content-length': '10' }] as Array<Record<string, string>>) {
      const { stream, state } = body(300, 0, true);
      await expect(readBoundedResponseBody(new Response(stream, { headers }), options)).rejects.toThrow('太大了');
      expect(state.cancelled).toBe(true);
      // Chunks of 300 pass 1000 on the fourth read (1200), and the stream may have pulled one more
      // ahead.
      expect(state.pulled).toBeLessThanOrEqual(5);
    }
  });
});
