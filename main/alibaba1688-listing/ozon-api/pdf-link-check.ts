import { isOutsideLinkRefusal } from '../../../contracts/net/outside-address';
import { fetchOutsideAddress, OutsideAddressRefusedError } from '../../net/outside-fetch';

// Whether a link really serves a PDF: the first kilobyte is enough to see the file header, and a host that
// ignores the range must not make us download the whole file.

export const PDF_LINK_TIMEOUT_MS = 12_000;
export const PDF_HEAD_BYTES = 1024;

export const PDF_LINK_UNREACHABLE = '文件链接无法访问或读取超时，请确认无需登录且未过期';
export const PDF_LINK_EMPTY = '链接没有返回文件内容';
export const PDF_LINK_NOT_PDF = '链接未返回 PDF 文件，可能是网页、登录页或其他格式；请使用文件直链';
export const PDF_LINK_TIMEOUT = 'PDF 文件读取超时，请检查链接是否稳定可用';

/** "%PDF-1.4" followed by white space or nothing more. */
const PDF_HEADER = /^%PDF-\d\.\d(?:\s|$)/;

export interface PdfLinkCheckOptions {
  /** For the whole check, body included. */
  readonly timeoutMs?: number;
}

async function readHead(body: ReadableStream<Uint8Array>): Promise<Buffer> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < PDF_HEAD_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.byteLength;
    }
  } finally {
    // Whatever is left is not wanted; cancelling closes the connection instead of draining a whole file.
    await reader.cancel().catch(() => undefined);
  }
  return Buffer.concat(chunks).subarray(0, PDF_HEAD_BYTES);
}

/** The reason the link fails the check, or nothing when it serves a PDF. */
async function inspectLink(link: string, signal: AbortSignal): Promise<string | undefined> {
  let response: Response;
  try {
    response = await fetchOutsideAddress(link, { headers: { Accept: 'application/pdf', Range: `bytes=0-${PDF_HEAD_BYTES - 1}` }, signal });
  } catch (error) {
    return error instanceof OutsideAddressRefusedError ? error.message : PDF_LINK_UNREACHABLE;
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    return `文件链接返回 HTTP ${response.status}，请确认无需登录且未过期`;
  }
  if (!response.body) return PDF_LINK_EMPTY;
  let head: Buffer;
  try {
    head = await readHead(response.body);
  } catch {
    return PDF_LINK_UNREACHABLE;
  }
  if (head.length === 0) return PDF_LINK_EMPTY;
  return PDF_HEADER.test(head.toString('latin1')) ? undefined : PDF_LINK_NOT_PDF;
}

/** Completes when the link answers with a PDF; else throws with the reason for the seller. */
export async function checkPdfLink(link: string, options: PdfLinkCheckOptions = {}): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? PDF_LINK_TIMEOUT_MS);
  let failure: string | undefined;
  try {
    failure = await inspectLink(link, controller.signal);
  } finally {
    clearTimeout(timer);
  }
  // Once the time ran out, whatever went wrong is the time-out; a refused address is refused whenever it was seen.
  if (failure === undefined) return;
  throw new Error(controller.signal.aborted && !isOutsideLinkRefusal(failure) ? PDF_LINK_TIMEOUT : failure);
}
