/*
 * Fetches the update feed's manifest under one time limit for headers and body, and gives network,
 * status, address and format failures their own messages.
 */
import { parseUpdateManifest, type UpdateManifest } from './update-protocol';

const LABEL = '读取更新清单';

/** Reads the feed's manifest (HTTPS only; the address was checked when the service named the feed). */
export async function fetchUpdateManifest(manifestUrl: string, timeoutMs: number): Promise<UpdateManifest> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(manifestUrl, { headers: { accept: 'application/json' }, signal: AbortSignal.timeout(timeoutMs) });
    text = await response.text();
  } catch (error) {
    if (error instanceof Error && error.name === 'TimeoutError') throw new Error(`${LABEL}超时（${Math.ceil(timeoutMs / 1000)} 秒）`);
    throw new Error(`${LABEL}失败：无法连接更新服务器`);
  }
  if (!response.ok) throw new Error(`${LABEL}失败（HTTP ${response.status}）`);
  // After a redirect the final address counts: it must be https, and it goes to the parser as the
  // base for a relative installer address.
  const finalUrl = response.url || manifestUrl;
  if (new URL(finalUrl).protocol !== 'https:') throw new Error('更新清单地址不是 https，已停止更新');
  let body: unknown;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    throw new Error('更新清单格式不正确');
  }
  return parseUpdateManifest(body, finalUrl);
}
