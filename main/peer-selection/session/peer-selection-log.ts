// The run log: the last 500 lines of a run in its state, and the tags of the lines that also go to the app log.

import { randomBytes } from 'node:crypto';
import { PEER_LOG_LIMIT, type PeerLogEntry } from '../../../contracts/peer-selection/peer-selection-state';

/** Lines about the run's course rather than one shop or product; the app log keeps them past the 500. */
export const RUNTIME_LOG_TAGS: readonly string[] = [
  '[运行统计]',
  '[运行暂停]',
  '[自动重试]',
  '[浏览器恢复]',
  '[等待补数]',
  '[补采重试]',
  '[商品重试]',
  '[重试跳过]',
  '[商品过滤]',
  '[无可用数据]',
  '[商品核查]',
  '[首页发现]',
];

export function isRuntimeLogMessage(message: string): boolean {
  return RUNTIME_LOG_TAGS.some((tag) => message.startsWith(tag));
}

function randomBase36(length: number): string {
  const bytes = randomBytes(length);
  let text = '';
  for (const byte of bytes) text += (byte % 36).toString(36);
  return text;
}

export function createPeerLogEntry(level: string, message: string, now: number): PeerLogEntry {
  return { createdAt: new Date(now).toISOString(), id: `log_${now.toString(36)}_${randomBase36(4)}`, level, message };
}

/** Appends in place and drops the oldest past the limit. */
export function appendPeerLog(logs: PeerLogEntry[], entry: PeerLogEntry): void {
  logs.push(entry);
  if (logs.length > PEER_LOG_LIMIT) logs.splice(0, logs.length - PEER_LOG_LIMIT);
}
