import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { systemFailureCause } from '../../contracts/errors/page-error-text';
import type { StartupUpdateProgress } from '../../contracts/startup-update/startup-update-state';
import { createAbortError } from '../service-api/abort-error';
import { matchesUpdateFile } from './update-file-check';
import type { UpdateFile } from './update-protocol';

export interface UpdateDownloadOptions {
  /** The `client-updates` folder. */
  readonly folder: string;
  readonly signal?: AbortSignal;
  readonly timeoutMs?: number;
  readonly onProgress?: (progress: StartupUpdateProgress) => void;
}

export const UPDATE_CHECK_FAILED_MESSAGE = '更新文件校验失败，已删除下载的文件';
const DEFAULT_TIMEOUT_MS = 10 * 60_000;
const LABEL = '下载新版本';

/** The installer's file name in the folder: the address's last segment, reduced to plain characters. */
export function updateFileNameOf(address: string): string {
  let name = '';
  try {
    name = decodeURIComponent(path.posix.basename(new URL(address).pathname));
  } catch {
    name = '';
  }
  const plain = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return plain && !plain.endsWith('.download') ? plain : 'client-update';
}

async function removeQuietly(file: string): Promise<void> {
  await fs.promises.rm(file, { force: true }).catch(() => undefined);
}

/**
 * Downloads the installer into the folder and answers its path once its size and SHA-512 match the manifest.
 * A file that does not match is deleted and the call fails; a matching file already there is used as it is.
 */
export async function downloadVerifiedUpdate(expected: UpdateFile, options: UpdateDownloadOptions): Promise<string> {
  const target = path.join(options.folder, updateFileNameOf(expected.url));
  if (await matchesUpdateFile(target, expected)) return target;
  await removeQuietly(target);
  const partial = `${target}.download`;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const timeout = AbortSignal.timeout(timeoutMs);
  const signal = options.signal ? AbortSignal.any([options.signal, timeout]) : timeout;
  const failure = (error: unknown): Error => {
    if (options.signal?.aborted) return createAbortError('已停止下载新版本');
    if (timeout.aborted) return new Error(`${LABEL}超时（${Math.ceil(timeoutMs / 1000)} 秒）`);
    if (error instanceof Error && /[\u4e00-\u9fff]/.test(error.message)) return error;
    // A file that cannot be written is told by its cause; the path stays in the error's cause for the log.
    const code = (error as NodeJS.ErrnoException | undefined)?.code;
    if (code && (error as NodeJS.ErrnoException).syscall) return new Error(`${LABEL}失败：无法写入下载文件（${systemFailureCause(code)}）`, { cause: error });
    return new Error(`${LABEL}失败：无法连接更新服务器`, { cause: error });
  };

  let response: Response;
  try {
    await fs.promises.mkdir(options.folder, { recursive: true });
    response = await fetch(expected.url, { signal });
  } catch (error) {
    throw failure(error);
  }
  if (new URL(response.url || expected.url).protocol !== 'https:') {
    await response.body?.cancel().catch(() => undefined);
    throw new Error('更新下载地址不是 https，已停止下载');
  }
  if (!response.ok || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`${LABEL}失败（HTTP ${response.status}）`);
  }

  const hash = crypto.createHash('sha512');
  let out: fs.promises.FileHandle | undefined;
  let transferred = 0;
  let percent = -1;
  try {
    out = await fs.promises.open(partial, 'w');
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      transferred += chunk.byteLength;
      if (transferred > expected.size) throw new Error(UPDATE_CHECK_FAILED_MESSAGE);
      hash.update(chunk);
      await out.write(chunk);
      const next = Math.floor((transferred / expected.size) * 100);
      if (next > percent) {
        percent = next;
        options.onProgress?.({ transferredBytes: transferred, totalBytes: expected.size, percent });
      }
    }
    await out.sync();
    await out.close();
    out = undefined;
    if (transferred !== expected.size || hash.digest('base64') !== expected.sha512) throw new Error(UPDATE_CHECK_FAILED_MESSAGE);
    await fs.promises.rename(partial, target);
  } catch (error) {
    // The body is read no further: its connection is let go rather than left to stall.
    await response.body.cancel().catch(() => undefined);
    await out?.close().catch(() => undefined);
    await removeQuietly(partial);
    throw failure(error);
  }
  return target;
}
