/*
 * Plays a file service and its object store in memory, so that upload code can be tested without a
 * network. A new file takes three calls: the permit creates a record and a signed address, a PUT
 * to the store's host attaches the bytes to that record, and complete checks them and publishes
 * the file. Both hosts' handlers share two maps, one of upload records by id and one of published
 * files by key. Tests bend the replies through the mutable `script` object.
 */
import crypto from 'node:crypto';
import { DEFAULT_SERVICE_SERVER_URL } from '../../contracts/settings/app-settings';
import { OBJECT_STORE } from '../../main/file-storage/managed-file-addresses';
import { jsonResponse, readJsonBody, type FakeRequest, type FakeResponse } from '../harness/fake-http';
import { createFakeSite, type FakeSite } from '../harness/fake-site';

// The maker's file service: upload permits, the object store that takes the bytes, confirmation and cancel,
// and public reads at <service>/files/<key>. Files are kept by content: the same bytes again are "available"
// at once. The protocol's fields are the client's (main/file-storage/file-upload-protocol.ts).

export const FILE_STORAGE_FAKE_HOST = new URL(OBJECT_STORE.origin).hostname;
const BUCKET = OBJECT_STORE.bucketPath;
const SERVICE_ORIGIN = new URL(DEFAULT_SERVICE_SERVER_URL).origin;
/**
 * Also the list of accepted types: a permit for any other content type is refused with 400.
 */
const EXTENSIONS: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };

export interface StoredFile {
  readonly key: string;
  readonly contentType: string;
  readonly sha256: string;
  readonly bytes: Buffer;
}

export interface UploadRecord {
  readonly uploadId: string;
  readonly key: string;
  readonly sha256: string;
  readonly byteLength: number;
  readonly contentType: string;
  readonly signature: string;
  /**
   * Runs from issued to stored with the PUT, then to available or failed when complete checks the
   * bytes. Cancel works from every state except available.
   */
  status: 'issued' | 'stored' | 'available' | 'failed' | 'cancelled';
  bytes?: Buffer;
}

/** Knobs a test turns; `reset` puts them back. */
export interface FileServiceScript {
  /** Changes the permit reply before it is sent (an unusable permit, say). */
  permitReply?: (reply: Record<string, unknown>) => unknown;
  /** Answers of the next complete calls, in order, before the normal one ("available" once the bytes are in). */
  completeAnswers: Array<'pending' | 'failed'>;
  /** Changes the public URL the service answers. */
  publicUrl?: (url: string) => string;
}

export interface FileServiceFake {
  /** The object store's host: the permit's upload address and raw reads. */
  readonly storage: FakeSite;
  readonly script: FileServiceScript;
  /** Answers the file routes of the maker's service host; nothing for any other path. */
  handleServiceRequest(request: FakeRequest): FakeResponse | undefined;
  /** Answers a request to the object store's host (what `storage` serves). */
  handleStorageRequest(request: FakeRequest): FakeResponse;
  files(): readonly StoredFile[];
  /**
   * Holds only permits that gave out an upload address; content that was already published leaves
   * no record here.
   */
  uploads(): readonly UploadRecord[];
  /** Puts a file in place as if uploaded long ago. */
  seedFile(key: string, bytes: Buffer, contentType: string): string;
  publicUrlOf(key: string): string;
  reset(): void;
}

const sha256 = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');
/**
 * Keeps slashes as separators, drops empty parts and escapes the rest: `shop a//7` becomes
 * `shop%20a/7`.
 */
const segment = (text: string) => text.split('/').filter(Boolean).map((part) => encodeURIComponent(part)).join('/');

export function createFileServiceFake(): FileServiceFake {
  const byKey = new Map<string, StoredFile>();
  const uploads = new Map<string, UploadRecord>();
  const secret = crypto.randomBytes(16);
  const script: FileServiceScript = { completeAnswers: [] };
  // Not set back by `reset`, so the number in an upload id does not repeat within one fake.
  let seq = 0;

  const publicUrlOf = (key: string) => `${SERVICE_ORIGIN}/files/${key}`;
  // Used for the replies to the client. `publicUrlOf` stays untouched by the script, so a test can
  // still get the regular address.
  const answerUrl = (key: string) => (script.publicUrl ? script.publicUrl(publicUrlOf(key)) : publicUrlOf(key));
  // Searches published files only. Two permits for the same new bytes therefore both get an upload
  // address until one of them completes.
  const stored = (hash: string) => [...byKey.values()].find((file) => file.sha256 === hash);
  const sign = (uploadId: string) => crypto.createHmac('sha256', secret).update(uploadId).digest('hex').slice(0, 32);
  const fileAnswer = (key: string): FakeResponse => {
    const file = byKey.get(key);
    if (!file) return { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Not Found' };
    return { status: 200, headers: { 'content-type': file.contentType }, body: file.bytes };
  };

  const permit = (body: Record<string, unknown>): FakeResponse => {
    const { contentType, byteLength, namespace, identity, index, sha256: hash, uploadMode } = body;
    // Checks types rather than truthiness, so index 0 is valid. The hash must be 64 lower-case hex
    // digits, the form `sha256` returns, or the comparison in `complete` could not match.
    if (typeof contentType !== 'string' || !EXTENSIONS[contentType] || typeof byteLength !== 'number' || typeof namespace !== 'string'
      || typeof identity !== 'string' || typeof index !== 'number' || typeof hash !== 'string' || !/^[0-9a-f]{64}$/.test(hash) || uploadMode !== 'direct') {
      return jsonResponse({ message: '上传参数不完整' }, 400);
    }
    seq += 1;
    const uploadId = `up-${seq}-${crypto.randomBytes(4).toString('hex')}`;
    const existing = stored(hash);
    let reply: Record<string, unknown>;
    if (existing) {
      // Answers with the key of the first upload of these bytes, even if this request names
      // another namespace or identity.
      reply = { uploadId, status: 'available', publicUrl: answerUrl(existing.key) };
    } else {
      // Namespace `shop/a`, identity `42`, index 0 and a PNG give `public/shop/a/42/0-` plus the
      // first 16 hash digits and `.png`.
      const key = `public/${segment(namespace)}/${segment(identity)}/${index}-${hash.slice(0, 16)}.${EXTENSIONS[contentType]}`;
      const record: UploadRecord = { uploadId, key, sha256: hash, byteLength, contentType, signature: sign(uploadId), status: 'issued' };
      uploads.set(uploadId, record);
      const url = `${OBJECT_STORE.origin}${BUCKET}${key}?uploadId=${uploadId}&signature=${record.signature}`;
      reply = { uploadId, status: 'pending', upload: { url, method: 'PUT', headers: { 'content-type': contentType } } };
    }
    // The record is already saved at this point, so a changed reply does not alter what the store
    // will accept.
    return jsonResponse(script.permitReply ? script.permitReply(reply) : reply);
  };

  const complete = (record: UploadRecord): FakeResponse => {
    // Each call uses up one scripted answer and leaves the record alone. With `['pending']` and
    // the bytes in place, the first call says pending and the second publishes the file.
    const scripted = script.completeAnswers.shift();
    if (scripted === 'pending') return jsonResponse({ status: 'pending' });
    if (scripted === 'failed') return jsonResponse({ status: 'failed', message: '存储的文件与上传许可不一致' });
    // Makes a repeated complete harmless: it gets the address again without a new check.
    if (record.status === 'available') return jsonResponse({ status: 'available', publicUrl: answerUrl(record.key) });
    if (record.status !== 'stored' || !record.bytes) return jsonResponse({ status: 'pending' });
    // The size and hash promised in the permit are compared here, not at the PUT, so wrong bytes
    // are accepted by the store and fail at this step.
    if (sha256(record.bytes) !== record.sha256 || record.bytes.length !== record.byteLength) {
      record.status = 'failed';
      return jsonResponse({ status: 'failed', message: '存储的文件与上传许可不一致' });
    }
    record.status = 'available';
    // Until this line runs, the uploaded bytes cannot be read at either host.
    byKey.set(record.key, { key: record.key, contentType: record.contentType, sha256: record.sha256, bytes: record.bytes });
    return jsonResponse({ status: 'available', publicUrl: answerUrl(record.key) });
  };

  const handleStorageRequest = (request: FakeRequest): FakeResponse => {
    if (!request.url.pathname.startsWith(BUCKET)) return jsonResponse({ message: 'NoSuchBucket' }, 404);
    // The path keeps its percent escapes, as does the key built by `segment`, so the two compare
    // equal without decoding.
    const key = request.url.pathname.slice(BUCKET.length);
    if (request.method === 'GET') return fileAnswer(key);
    if (request.method !== 'PUT') return jsonResponse({ message: 'MethodNotAllowed' }, 405);
    const record = uploads.get(request.url.searchParams.get('uploadId') ?? '');
    // Id, key and signature must belong together, so a signed address cannot be used to write to
    // another key.
    if (!record || record.key !== key || request.url.searchParams.get('signature') !== record.signature) return jsonResponse({ message: 'SignatureDoesNotMatch' }, 403);
    // A second PUT before complete is allowed and replaces the bytes; once the upload is
    // available, failed or cancelled it gets 409.
    if (record.status !== 'issued' && record.status !== 'stored') return jsonResponse({ message: 'UploadClosed' }, 409);
    if (request.headers['content-type'] !== record.contentType) return jsonResponse({ message: 'ContentTypeMismatch' }, 400);
    record.bytes = request.body;
    record.status = 'stored';
    return { status: 200, headers: { etag: `"${sha256(request.body).slice(0, 32)}"` }, body: '' };
  };
  const storage = createFakeSite({ name: 'file-storage', hosts: [FILE_STORAGE_FAKE_HOST], handle: handleStorageRequest });

  const uploadRoute = /^\/api\/files\/uploads\/([^/]+)\/(complete|cancel)$/;
  return {
    storage,
    script,
    handleStorageRequest,
    handleServiceRequest(request) {
      const path = request.url.pathname;
      if (path.startsWith('/files/')) return request.method === 'GET' ? fileAnswer(path.slice('/files/'.length)) : jsonResponse({ message: '请求方法不支持' }, 405);
      // Comes before the method check so that a path belonging to other routes yields nothing,
      // rather than a 405, whatever its method.
      if (path !== '/api/files/uploads' && !uploadRoute.test(path)) return undefined;
      if (request.method !== 'POST') return jsonResponse({ message: '请求方法不支持' }, 405);
      const body = readJsonBody(request);
      // Valid JSON that is a bare number, string or null is refused as well, since the permit
      // reads fields from the body.
      if (body === null || typeof body !== 'object') return jsonResponse({ message: '请求内容不是有效的 JSON' }, 400);
      if (path === '/api/files/uploads') return permit(body as Record<string, unknown>);
      const [, id = '', action] = uploadRoute.exec(path) ?? [];
      const record = uploads.get(decodeURIComponent(id));
      if (!record) return jsonResponse({ message: '上传许可不存在' }, 404);
      if (action === 'cancel') {
        // A published file stays: cancelling it answers `cancelled: false`. Cancelling twice
        // answers true both times.
        if (record.status !== 'available') {
          record.status = 'cancelled';
          delete record.bytes;
        }
        return jsonResponse({ cancelled: record.status === 'cancelled' });
      }
      // Tested before `complete` so that a cancelled upload does not use up a scripted answer.
      if (record.status === 'cancelled') return jsonResponse({ message: '上传许可已取消' }, 409);
      return complete(record);
    },
    files: () => [...byKey.values()],
    uploads: () => [...uploads.values()],
    seedFile(key, bytes, contentType) {
      // Leaves no upload record, but the hash is computed, so a later permit for the same bytes is
      // answered as available at once.
      byKey.set(key, { key, contentType, sha256: sha256(bytes), bytes });
      return publicUrlOf(key);
    },
    publicUrlOf,
    reset() {
      byKey.clear();
      uploads.clear();
      // Emptied in place, because tests and the handlers hold the same `script` object.
      script.completeAnswers.length = 0;
      delete script.permitReply;
      delete script.publicUrl;
      storage.log.clear();
      storage.resetModes();
    },
  };
}
