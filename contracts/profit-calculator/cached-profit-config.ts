// The service's profit rules kept in page storage for a day. A refresh that fails while an older copy exists
// serves that copy for another day rather than leaving the calculator without rules.

import { isPlainObject } from '../json/json-values';
import { isProfitRuleConfig, type ProfitRuleConfig } from './profit-rule-set';

export const PROFIT_CONFIG_CACHE_KEY = 'zudadode-ozon-profit-calc-config-v1';
export const PROFIT_CONFIG_CACHE_MS = 86_400_000;
export const PROFIT_CONFIG_FORMAT_ERROR = '利润计算配置返回格式不正确';

export interface PageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface CachedProfitConfig {
  readonly data: ProfitRuleConfig;
  readonly source: 'cache' | 'api';
}

interface StoredEntry {
  readonly checkedAt: number;
  readonly data: ProfitRuleConfig;
}

function readEntry(storage: PageStorage): StoredEntry | undefined {
  try {
    const text = storage.getItem(PROFIT_CONFIG_CACHE_KEY);
    if (text === null) return undefined;
    const entry: unknown = JSON.parse(text);
    if (!isPlainObject(entry) || typeof entry.checkedAt !== 'number' || !Number.isFinite(entry.checkedAt)) return undefined;
    return isProfitRuleConfig(entry.data) ? { checkedAt: entry.checkedAt, data: entry.data } : undefined;
  } catch {
    return undefined;
  }
}

// Storage that refuses a write (full, switched off) costs the cache, not the rules at hand.
function writeEntry(storage: PageStorage, entry: StoredEntry): void {
  try {
    storage.setItem(PROFIT_CONFIG_CACHE_KEY, JSON.stringify(entry));
  } catch {
    // kept in memory only
  }
}

function removeEntry(storage: PageStorage): void {
  try {
    storage.removeItem(PROFIT_CONFIG_CACHE_KEY);
  } catch {
    // nothing to remove then
  }
}

export async function loadCachedProfitConfig(
  loader: () => Promise<unknown>,
  storage: PageStorage = globalThis.localStorage,
  nowMs: number = Date.now(),
): Promise<CachedProfitConfig> {
  const stored = readEntry(storage);
  // A time in the future (a clock set back) counts as stale.
  if (stored) {
    const age = nowMs - stored.checkedAt;
    if (age >= 0 && age < PROFIT_CONFIG_CACHE_MS) return { data: stored.data, source: 'cache' };
  }
  try {
    const answer = await loader();
    if (!isProfitRuleConfig(answer)) throw new Error(PROFIT_CONFIG_FORMAT_ERROR);
    writeEntry(storage, { checkedAt: nowMs, data: answer });
    return { data: answer, source: 'api' };
  } catch (error) {
    if (!stored) {
      removeEntry(storage);
      throw error;
    }
    writeEntry(storage, { checkedAt: nowMs, data: stored.data });
    return { data: stored.data, source: 'cache' };
  }
}
