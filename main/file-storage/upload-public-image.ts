/*
 * Sends a picture to storage in steps: the bytes are checked and hashed, the service grants a
 * permit, the bytes go to the storage address in it, and the service is asked until it confirms
 * them. The same hash goes into the permit request and the confirmation. A permit that already
 * names an available file skips the sending. After a permit to send, a failed step cancels the
 * upload before the error reaches the caller, and a stop by the caller ends in one fixed abort
 * error.
 */
import crypto from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';
import { createAbortError } from '../service-api/abort-error';
import { getServiceApiClient, type ServiceApiClient } from '../service-api/service-api-client';
import { hasCjkText } from '../service-api/service-error-message';
import {
  cancelPath,
  completePath,
  parseUploadCompletion,
  parseUploadPermit,
  readUploadId,
  UPLOAD_MODE,
  UPLOADS_PATH,
  type StorageUploadTarget,
  type UploadPermit,
  type UploadPermitRequest,
} from './file-upload-protocol';
import { detectImageType, type PublicImageContentType } from './image-signature';
import { isInPublicImageFolder } from './managed-file-addresses';

export interface PublicImageUploadRequest {
  /**
   * Holds 1 to 31,457,280 bytes and must not change until the upload settles: the hash is taken
   * first, and the stream later reads the same memory.
   */
  readonly buffer: Uint8Array;
  readonly contentType: PublicImageContentType;
  /** Upload folder, e.g. "ozon-watermarks" or "product-sources/images". */
  readonly namespace: string;
  /** Offer id or another identity text. */
  readonly identity: string;
  /** Position of the image. */
  readonly index: number;
  /** Limit of the step that sends the bytes to storage. */
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
}

export interface UploadPublicImageOptions {
  readonly client?: ServiceApiClient;
  /** Status checks of a direct upload once the bytes are sent. */
  readonly completeChecks?: number;
  readonly completeCheckIntervalMs?: number;
  /** Limit of the cancel call after a failure (its failure is only warned about). */
  readonly cancelTimeoutMs?: number;
}

export const MAX_PUBLIC_IMAGE_BYTES = 30 * 1024 * 1024;
export const UPLOAD_STOPPED_MESSAGE = '图片上传已停止';
const DEFAULT_STORAGE_TIMEOUT_MS = 20_000;
const DEFAULT_COMPLETE_CHECKS = 3;
const DEFAULT_COMPLETE_CHECK_INTERVAL_MS = 500;
const DEFAULT_CANCEL_TIMEOUT_MS = 5_000;
const STORAGE_STEP_LABEL = '上传图片到文件存储';

/**
 * Runs before any request. Size comes first, so the signature is read only from bytes that exist.
 */
function checkImageBytes(request: PublicImageUploadRequest): void {
  const { buffer } = request;
  if (!(buffer instanceof Uint8Array) || buffer.byteLength < 1 || buffer.byteLength > MAX_PUBLIC_IMAGE_BYTES) {
    throw new Error('图片为空或超过 30MB');
  }
  const actual = detectImageType(buffer);
  if (!actual) throw new Error('文件内容不是支持的 PNG、JPG 或 WebP 图片');
  if (actual !== request.contentType) throw new Error('图片实际格式与声明类型不一致');
}

function publicImageUrl(address: string): string {
  if (!isInPublicImageFolder(address)) throw new Error('图片地址不属于公开图片目录');
  return address;
}

/**
 * Rounds up to whole seconds, so 300 ms reads as 1 and 20,000 ms as 20.
 */
function timeoutText(label: string, ms: number): string {
  return `${label}超时（${Math.ceil(ms / 1000)} 秒）`;
}

const BODY_PIECE_BYTES = 1024 * 1024;

/**
 * The bytes as a stream of views over them: fetch copies a body given as bytes whole before it sends it, one more
 * picture's worth of memory for every upload under way. With its length announced it goes out the same way.
 */
function bodyStream(bytes: Uint8Array): ReadableStream<Uint8Array> {
  // 2.5 MiB leaves in three pieces of 1, 1 and 0.5 MiB; the next pull finds the offset at the end
  // and closes the stream.
  let offset = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= bytes.byteLength) {
        controller.close();
        return;
      }
      const length = Math.min(BODY_PIECE_BYTES, bytes.byteLength - offset);
      // The array may itself be a view into a larger buffer, so its own byteOffset counts; without
      // it the wrong bytes would go out.
      controller.enqueue(Buffer.from(bytes.buffer, bytes.byteOffset + offset, length));
      offset += length;
    },
  });
}

async function sendToStorage(target: StorageUploadTarget, request: PublicImageUploadRequest, timeoutMs: number): Promise<void> {
  const timeout = AbortSignal.timeout(timeoutMs);
  // The time limit stays a signal of its own, so the catch below can tell it from a stop by the
  // caller.
  const signal = request.signal ? AbortSignal.any([request.signal, timeout]) : timeout;
  const headers: Record<string, string> = { ...target.headers };
  // Header names ignore case: a Content-Type from the permit must count as present, or a second
  // value would be added to it.
  const named = (wanted: string) => Object.keys(headers).some((name) => name.toLowerCase() === wanted);
  if (!named('content-type')) headers['content-type'] = request.contentType;
  if (!named('content-length')) headers['content-length'] = String(request.buffer.byteLength);
  let status: number;
  try {
    // A stream body must say that it is sent before the answer comes ("half"); the page typings do not know it.
    const init: RequestInit & { duplex: 'half' } = { method: target.method, headers, body: bodyStream(request.buffer), duplex: 'half', signal };
    const response = await fetch(target.url, init);
    status = response.status;
    await response.arrayBuffer();
  } catch (error) {
    // The caller's stop is tested first and passed on raw; uploadPublicImage turns it into the
    // stop error.
    if (request.signal?.aborted) throw error;
    if (timeout.aborted) throw new Error(timeoutText(STORAGE_STEP_LABEL, timeoutMs));
    throw new Error(`${STORAGE_STEP_LABEL}失败：无法连接文件存储`);
  }
  // Outside the try, or a refusal such as 403 would be reported as a failed connection.
  if (status < 200 || status >= 300) throw new Error(`图片上传失败（HTTP ${status}）`);
}

async function confirmUpload(client: ServiceApiClient, uploadId: string, sha256: string, request: PublicImageUploadRequest, options: UploadPublicImageOptions): Promise<string> {
  // At least one check is made, even when 0 is given.
  const checks = Math.max(1, options.completeChecks ?? DEFAULT_COMPLETE_CHECKS);
  const interval = options.completeCheckIntervalMs ?? DEFAULT_COMPLETE_CHECK_INTERVAL_MS;
  for (let check = 1; check <= checks; check += 1) {
    const reply = await client.postBearerJson('确认图片上传', completePath(uploadId), { uploadId, sha256 }, request.signal);
    const completion = parseUploadCompletion(reply);
    if (completion.status === 'available') return completion.publicUrl;
    if (completion.status === 'failed') {
      throw new Error(hasCjkText(completion.message) ? completion.message : '文件存储拒绝了上传的图片');
    }
    // No wait after the last check: 3 checks at 500 ms wait 1 second in all.
    if (check < checks) await delay(interval, undefined, request.signal ? { signal: request.signal } : {});
  }
  throw new Error('文件存储尚未确认图片上传，请稍后重试');
}

/**
 * Has its own time limit rather than the caller's signal, which may already be aborted. A failure
 * here is swallowed so that the error which led to the cancel survives.
 */
async function cancelUpload(client: ServiceApiClient, uploadId: string, timeoutMs: number): Promise<void> {
  try {
    await client.postBearerJson('取消图片上传', cancelPath(uploadId), { uploadId }, AbortSignal.timeout(timeoutMs));
  } catch {
    console.warn('[file-storage] 图片上传取消暂未确认，将由服务端超时回收');
  }
}

/** Stores image bytes in the service's file storage and answers their public URL. */
export async function uploadPublicImage(request: PublicImageUploadRequest, options: UploadPublicImageOptions = {}): Promise<string> {
  checkImageBytes(request);
  const { signal } = request;
  const stopped = () => createAbortError(UPLOAD_STOPPED_MESSAGE);
  if (signal?.aborted) throw stopped();
  const client = options.client ?? getServiceApiClient();
  const sha256 = crypto.createHash('sha256').update(request.buffer).digest('hex');
  const permitRequest: UploadPermitRequest = {
    contentType: request.contentType,
    byteLength: request.buffer.byteLength,
    namespace: request.namespace,
    identity: request.identity,
    index: request.index,
    sha256,
    uploadMode: UPLOAD_MODE,
  };
  let reply: unknown;
  try {
    reply = await client.postBearerJson('申请图片上传许可', UPLOADS_PATH, permitRequest, signal);
  } catch (error) {
    throw signal?.aborted ? stopped() : error;
  }
  const cancelTimeoutMs = options.cancelTimeoutMs ?? DEFAULT_CANCEL_TIMEOUT_MS;
  let permit: UploadPermit;
  try {
    permit = parseUploadPermit(reply);
  } catch (error) {
    // A permit that cannot be used may still name an upload, which is then cancelled before the
    // parse error goes on.
    const uploadId = readUploadId(reply);
    if (uploadId) await cancelUpload(client, uploadId, cancelTimeoutMs);
    throw error;
  }
  if (permit.status === 'available') return publicImageUrl(permit.publicUrl);

  try {
    await sendToStorage(permit.upload, request, request.timeoutMs ?? DEFAULT_STORAGE_TIMEOUT_MS);
    const publicUrl = await confirmUpload(client, permit.uploadId, sha256, request, options);
    return publicImageUrl(publicUrl);
  } catch (error) {
    // Also reached when the confirmed address is outside the public folders. The cancel is
    // awaited, so by default the caller may get the error up to about 5 seconds later.
    await cancelUpload(client, permit.uploadId, cancelTimeoutMs);
    throw signal?.aborted ? stopped() : error;
  }
}
