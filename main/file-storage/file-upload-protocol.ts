import { isPlainObject } from '../../contracts/json/json-values';
import { OBJECT_STORE, type ObjectStoreLocation } from './managed-file-addresses';

// The upload protocol of the file service, every field in one place. All three calls are bearer JSON posts.
//
// POST /api/files/uploads
//   request  { contentType, byteLength, namespace, identity, index, sha256 (lower-case hex), uploadMode: "direct" }
//   reply    { uploadId, status: "available" | "pending", publicUrl?, upload? }
//            "available": the same bytes are stored already; `publicUrl` is final and nothing is sent.
//            "pending":   `upload` = { url, method: "PUT", headers? } is where the bytes go (one PUT of the raw
//                         bytes with those headers); the address must be https, or on the configured object store,
//                         and carry no user name or password.
// POST /api/files/uploads/<uploadId>/complete
//   request  { uploadId, sha256 }
//   reply    { status: "available" | "pending" | "failed", publicUrl?, message? }
//            "pending": the store has not confirmed the object yet; the same call is a status check and is asked
//                       again. "failed": the stored object was refused (`message` for the user).
// POST /api/files/uploads/<uploadId>/cancel
//   request  { uploadId }
//   reply    { cancelled: boolean }  (the permit is given up; bytes already sent are discarded)

export const UPLOADS_PATH = '/api/files/uploads';
export const UPLOAD_MODE = 'direct';

export const completePath = (uploadId: string): string => `${UPLOADS_PATH}/${encodeURIComponent(uploadId)}/complete`;
export const cancelPath = (uploadId: string): string => `${UPLOADS_PATH}/${encodeURIComponent(uploadId)}/cancel`;

export interface UploadPermitRequest {
  readonly contentType: string;
  readonly byteLength: number;
  readonly namespace: string;
  readonly identity: string;
  readonly index: number;
  readonly sha256: string;
  readonly uploadMode: typeof UPLOAD_MODE;
}

export interface StorageUploadTarget {
  readonly url: string;
  readonly method: 'PUT';
  readonly headers: Readonly<Record<string, string>>;
}

export type UploadPermit =
  | { readonly uploadId: string; readonly status: 'available'; readonly publicUrl: string }
  | { readonly uploadId: string; readonly status: 'pending'; readonly upload: StorageUploadTarget };

export type UploadCompletion =
  | { readonly status: 'available'; readonly publicUrl: string }
  | { readonly status: 'pending' }
  | { readonly status: 'failed'; readonly message?: string };

export const INVALID_PERMIT_MESSAGE = '文件服务没有返回有效的上传许可';

const UPLOAD_ID = /^[A-Za-z0-9._:-]{1,200}$/;

function record(value: unknown): Record<string, unknown> | undefined {
  return isPlainObject(value) ? value : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

/** The bytes may go only over TLS, or to the object store the build names, and never with credentials in the address. */
export function isAllowedStorageAddress(address: string, store: ObjectStoreLocation = OBJECT_STORE): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && url.origin === new URL(store.origin).origin);
}

function parseTarget(value: unknown, store: ObjectStoreLocation): StorageUploadTarget | undefined {
  const input = record(value);
  const url = text(input?.url);
  if (!input || !url || !isAllowedStorageAddress(url, store)) return undefined;
  if (input.method !== undefined && String(input.method).toUpperCase() !== 'PUT') return undefined;
  const headers: Record<string, string> = {};
  const given = input.headers === undefined ? {} : record(input.headers);
  if (!given) return undefined;
  for (const [name, header] of Object.entries(given)) {
    if (typeof header !== 'string') return undefined;
    headers[name] = header;
  }
  return { url, method: 'PUT', headers };
}

/** The permit id of a reply, even one that is otherwise unusable (so that permit can be given back). */
export function readUploadId(value: unknown): string | undefined {
  const uploadId = text(record(value)?.uploadId);
  return uploadId && UPLOAD_ID.test(uploadId) ? uploadId : undefined;
}

/** The permit in the reply; throws the user text when the reply is no usable permit. */
export function parseUploadPermit(value: unknown, store: ObjectStoreLocation = OBJECT_STORE): UploadPermit {
  const input = record(value);
  const uploadId = readUploadId(value);
  if (!input || !uploadId) throw new Error(INVALID_PERMIT_MESSAGE);
  const publicUrl = text(input.publicUrl);
  if (input.status === 'available') {
    if (!publicUrl) throw new Error(INVALID_PERMIT_MESSAGE);
    return { uploadId, status: 'available', publicUrl };
  }
  if (input.status !== 'pending') throw new Error(INVALID_PERMIT_MESSAGE);
  const upload = parseTarget(input.upload, store);
  if (!upload) throw new Error(INVALID_PERMIT_MESSAGE);
  return { uploadId, status: 'pending', upload };
}

export function parseUploadCompletion(value: unknown): UploadCompletion {
  const input = record(value);
  const publicUrl = text(input?.publicUrl);
  if (input?.status === 'available' && publicUrl) return { status: 'available', publicUrl };
  if (input?.status === 'pending') return { status: 'pending' };
  if (input?.status === 'failed') {
    const message = text(input.message);
    return message ? { status: 'failed', message } : { status: 'failed' };
  }
  throw new Error('文件服务没有确认图片上传');
}
