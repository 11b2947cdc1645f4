// Reading an answer's body with a ceiling: refused by its announced length before any byte is read, and cut off
// as soon as the bytes received pass the ceiling, so neither a lying header nor an endless body is held in memory.

export interface BoundedBodyOptions {
  readonly maxBytes: number;
  /** The message of the failure when the body is larger. */
  readonly tooLargeMessage: string;
}

/** The `content-length` of the answer as a number, or undefined when it is absent or no number. */
export function declaredContentLength(response: Response): number | undefined {
  const header = response.headers.get('content-length');
  if (header === null || header.trim() === '') return undefined;
  const length = Number(header.trim());
  return Number.isFinite(length) ? length : undefined;
}

/**
 * The whole body, at most `maxBytes` of it; fails with `tooLargeMessage` when the announced length or the bytes
 * received are more. The body is released in every case; failures of the exchange itself pass on unchanged.
 */
export async function readBoundedResponseBody(response: Response, options: BoundedBodyOptions): Promise<Buffer> {
  const { maxBytes, tooLargeMessage } = options;
  const body = response.body;
  const declared = declaredContentLength(response);
  if (declared !== undefined && declared > maxBytes) {
    await body?.cancel().catch(() => undefined);
    throw new Error(tooLargeMessage);
  }
  if (!body) return Buffer.alloc(0);
  const reader = body.getReader();
  // With its length announced, the body goes straight into one buffer of that size: a picture of 20 MB is then
  // held once, not once in pieces and again joined. A body that runs past its announced length (a decoded
  // compression) is collected in pieces from there on.
  let filled = declared !== undefined && Number.isInteger(declared) && declared > 0 ? Buffer.allocUnsafe(declared) : undefined;
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (total + value.byteLength > maxBytes) throw new Error(tooLargeMessage);
      if (filled && total + value.byteLength <= filled.length) {
        filled.set(value, total);
      } else {
        if (filled) {
          chunks.push(filled.subarray(0, total));
          filled = undefined;
        }
        chunks.push(value);
      }
      total += value.byteLength;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  if (!filled) return Buffer.concat(chunks, total);
  return total === filled.length ? filled : Buffer.from(filled.subarray(0, total));
}
