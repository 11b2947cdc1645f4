// The package label of an FBS posting waiting for dispatch: fetched as a PDF, written to a temporary file of
// its own and opened with the system's PDF reader. The files hold the buyer's address, so they are the user's
// alone and are cleared at a later start.

import crypto from 'node:crypto';
import type { Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { OrderActionRequest, OrderLabelResult } from '../../../contracts/ozon-store/order-action-records';
import { systemFailureCause } from '../../../contracts/errors/page-error-text';
import { SELLER_API_BASE_URL } from '../../ozon-import/seller-api/seller-api-address';
import { getFbsPosting, postingStatusOf } from './fbs-posting';
import { resolveOrderStore } from './order-store-resolution';
import { storeEnvironment } from '../stores/store-environment';
import { sellerApiMessageOf, STORE_SELLER_API_CALLS, StoreSellerApiError, type StoreCredentials } from '../stores/store-seller-api';

export const LABEL_NEEDS_AWAITING_DELIVER = '只有等待发运的 FBS 货件可以打印标签，请刷新订单';
export const LABEL_NOT_PDF = 'Ozon 未返回有效的 PDF 标签，请稍后重试';
export const LABEL_TIMED_OUT = 'Ozon 标签获取超时，请稍后重试';

export const LABEL_FILE_PREFIX = 'muxiu-ozon-label-';
const LABEL_FILE = /^muxiu-ozon-label-[0-9a-f-]{36}\.pdf$/i;
const LABEL_MAX_AGE_MS = 24 * 60 * 60 * 1000;
const PDF_MAGIC = Buffer.from('%PDF', 'latin1');

/** Opens a file with the system's default application; answers an error text, empty when it opened. */
export type OpenPath = (file: string) => Promise<string>;

export async function fetchPackageLabelPdf(credentials: StoreCredentials, postingNumber: string): Promise<Buffer> {
  const { path: apiPath, body } = STORE_SELLER_API_CALLS.packageLabel;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), storeEnvironment().attemptTimeoutMs);
  try {
    const response = await fetch(SELLER_API_BASE_URL + apiPath, {
      method: 'POST',
      headers: { 'Client-Id': credentials.clientId, 'Api-Key': credentials.apiKey, 'Content-Type': 'application/json', Accept: 'application/pdf' },
      body: JSON.stringify(body(postingNumber)),
      signal: controller.signal,
      redirect: 'error',
    });
    const bytes = Buffer.from(await response.arrayBuffer());
    if (!response.ok) {
      const message = sellerApiMessageOf(bytes.toString('utf8'));
      throw new StoreSellerApiError(`Ozon 标签获取失败（${response.status}）${message ? `：${message}` : ''}`, response.status);
    }
    if (bytes.length < PDF_MAGIC.length || !bytes.subarray(0, PDF_MAGIC.length).equals(PDF_MAGIC)) throw new StoreSellerApiError(LABEL_NOT_PDF, response.status);
    return bytes;
  } catch (error) {
    if (error instanceof StoreSellerApiError) throw error;
    if (controller.signal.aborted) throw new StoreSellerApiError(LABEL_TIMED_OUT);
    throw new StoreSellerApiError('无法连接 Ozon 标签接口，请检查网络或代理', undefined, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

/** A new file only this user can read; never one that is already there. */
async function writeLabelFile(bytes: Buffer): Promise<string> {
  const file = path.join(storeEnvironment().tempFolder(), `${LABEL_FILE_PREFIX}${crypto.randomUUID()}.pdf`);
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, 'wx', 0o600);
  } catch (error) {
    throw new Error(`标签 PDF 保存失败：${systemFailureCause((error as NodeJS.ErrnoException).code)}`, { cause: error });
  }
  try {
    await handle.writeFile(bytes);
    await handle.close();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fs.rm(file, { force: true }).catch(() => undefined);
    throw new Error(`标签 PDF 保存失败：${systemFailureCause((error as NodeJS.ErrnoException).code)}`, { cause: error });
  }
  return file;
}

export async function printStoreOrderLabel(request: OrderActionRequest, openPath: OpenPath): Promise<OrderLabelResult> {
  const { postingNumber, credentials } = await resolveOrderStore(request);
  const posting = await getFbsPosting(credentials, postingNumber);
  if (postingStatusOf(posting) !== 'awaiting_deliver') throw new Error(LABEL_NEEDS_AWAITING_DELIVER);
  const file = await writeLabelFile(await fetchPackageLabelPdf(credentials, postingNumber));
  const failure = await openPath(file);
  if (failure) {
    await fs.rm(file, { force: true }).catch(() => undefined);
    throw new Error(`无法打开标签 PDF：${failure}`);
  }
  // The file stays for the PDF reader; a start a day later removes it.
  return { opened: true };
}

/** Removes label files of the exact name pattern older than a day: plain files only, never through a link. */
export async function purgeOldLabelFiles(): Promise<void> {
  const { tempFolder, now } = storeEnvironment();
  const folder = tempFolder();
  let entries: Dirent[];
  try {
    entries = await fs.readdir(folder, { withFileTypes: true });
  } catch (error) {
    throw new Error(`旧标签文件清理失败：${systemFailureCause((error as NodeJS.ErrnoException).code)}`, { cause: error });
  }
  for (const entry of entries) {
    if (!LABEL_FILE.test(entry.name)) continue;
    const file = path.join(folder, entry.name);
    try {
      const stats = await fs.lstat(file);
      if (!stats.isFile() || now() - stats.mtimeMs <= LABEL_MAX_AGE_MS) continue;
      await fs.unlink(file);
    } catch {
      // gone meanwhile, or not ours to remove: left as it is
    }
  }
}
