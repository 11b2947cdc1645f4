import { htmlResponse, streamedResponse, type FakeRequest, type FakeResponse } from '../harness/fake-http';
import { createFakeSite, type FakeSite } from '../harness/fake-site';

// A file host sellers link their PDF manuals and certificates from. One path per kind of answer a link check
// meets: a PDF served by range, a web page in its place, a host that stalls, a missing file, and a host that
// ignores the range and sends the whole 5 MB file.

export const PDF_FILE_HOST = 'docs.pdf-files.test';

export const PDF_FILE_PATHS = {
  /** 206 for the asked range of a small PDF 1.4 file. */
  manual: '/files/manual.pdf',
  /** 200 with an HTML page (a share page, a sign-in page). */
  htmlPage: '/files/share.pdf',
  /** Headers, then nothing until the client gives up. */
  stall: '/files/stall.pdf',
  missing: '/files/missing.pdf',
  /** 200 with the whole file whatever the range says. */
  ignoresRange: '/files/whole.pdf',
} as const;

export const IGNORED_RANGE_FILE_BYTES = 5 * 1024 * 1024;
const CHUNK = 64 * 1024;

/** How much of a streamed answer went out before it ended or the client went away. */
export interface PdfStreamRecord {
  readonly path: string;
  sentBytes: number;
  closedEarly: boolean;
}

export interface PdfFileHostFake extends FakeSite {
  urlOf(path: string): string;
  streams(): readonly PdfStreamRecord[];
}

function pdfBytes(size: number): Buffer {
  const head = Buffer.from('%PDF-1.4\n%\xE2\xE3\xCF\xD3\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n', 'latin1');
  const body = Buffer.alloc(Math.max(0, size - head.length), '0 0 0 RG\n');
  return Buffer.concat([head, body]).subarray(0, size);
}

const MANUAL = pdfBytes(3000);

/** "bytes=0-1023" → [0, 1023] within the file; nothing for a missing or unreadable range. */
function rangeOf(header: string | undefined, size: number): [number, number] | undefined {
  const match = /^bytes=(\d+)-(\d*)$/.exec((header ?? '').trim());
  if (!match) return undefined;
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start <= end ? [start, end] : undefined;
}

export function createPdfFileHostFake(): PdfFileHostFake {
  const streams: PdfStreamRecord[] = [];

  const whole = (): FakeResponse => {
    const record: PdfStreamRecord = { path: PDF_FILE_PATHS.ignoresRange, sentBytes: 0, closedEarly: false };
    streams.push(record);
    const file = pdfBytes(CHUNK);
    return streamedResponse(200, { 'content-type': 'application/pdf', 'content-length': String(IGNORED_RANGE_FILE_BYTES) }, async function* (signal) {
      while (record.sentBytes < IGNORED_RANGE_FILE_BYTES) {
        if (signal.aborted) break;
        const piece = file.subarray(0, Math.min(CHUNK, IGNORED_RANGE_FILE_BYTES - record.sentBytes));
        record.sentBytes += piece.length;
        yield piece;
      }
      record.closedEarly = signal.aborted || record.sentBytes < IGNORED_RANGE_FILE_BYTES;
    });
  };

  const stall = (): FakeResponse => {
    const record: PdfStreamRecord = { path: PDF_FILE_PATHS.stall, sentBytes: 0, closedEarly: false };
    streams.push(record);
    return streamedResponse(200, { 'content-type': 'application/pdf', 'content-length': '4096' }, async function* (signal) {
      await new Promise<void>((resolve) => {
        if (signal.aborted) resolve();
        else signal.addEventListener('abort', () => resolve(), { once: true });
      });
      record.closedEarly = true;
    });
  };

  const site = createFakeSite({
    name: 'pdf-file-host',
    hosts: [PDF_FILE_HOST],
    handle(request: FakeRequest): FakeResponse {
      if (request.method !== 'GET') return { status: 405, headers: { allow: 'GET' }, body: '' };
      switch (request.url.pathname) {
        case PDF_FILE_PATHS.manual: {
          const range = rangeOf(request.headers.range, MANUAL.length);
          if (!range) return { status: 200, headers: { 'content-type': 'application/pdf' }, body: MANUAL };
          const [start, end] = range;
          return {
            status: 206,
            headers: { 'content-type': 'application/pdf', 'content-range': `bytes ${start}-${end}/${MANUAL.length}`, 'accept-ranges': 'bytes' },
            body: MANUAL.subarray(start, end + 1),
          };
        }
        case PDF_FILE_PATHS.htmlPage:
          return htmlResponse('<!doctype html><html><head><title>文件分享</title></head><body><p>请登录后下载文件</p></body></html>');
        case PDF_FILE_PATHS.stall:
          return stall();
        case PDF_FILE_PATHS.ignoresRange:
          return whole();
        default:
          return { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Not Found' };
      }
    },
  });

  return {
    ...site,
    urlOf: (path) => `https://${PDF_FILE_HOST}${path}`,
    streams: () => streams,
    resetModes() {
      site.resetModes();
      streams.length = 0;
    },
  };
}
