// The last settings the user saved on the peers screen, kept in page storage. The include list is never kept: the
// screen offers none, and a stored one must not reach a run. A stored value that is no settings record is removed.

import { normalizePeerSelectionSettings, type PeerSelectionSettings } from '../../contracts/peer-selection/peer-selection-settings';

export const LAST_USED_PEER_SETTINGS_KEY = 'muxiu-peer-selection-last-used-settings-v1';

type PageStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function pageStorage(): PageStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** Normalised on a copy, the include list emptied. */
export function cleanPeerSettings(value: unknown): PeerSelectionSettings {
  const settings = normalizePeerSelectionSettings(value === undefined ? undefined : JSON.parse(JSON.stringify(value)));
  return { ...settings, categoryFilters: { ...settings.categoryFilters, include: [] } };
}

function isPlainRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readLastUsedPeerSettings(fallback?: PeerSelectionSettings, storage: PageStorage | undefined = pageStorage()): PeerSelectionSettings {
  if (!storage) return cleanPeerSettings(fallback);
  let text: string | null;
  try {
    text = storage.getItem(LAST_USED_PEER_SETTINGS_KEY);
  } catch {
    return cleanPeerSettings(fallback);
  }
  if (text === null) return cleanPeerSettings(fallback);
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    stored = undefined;
  }
  if (!isPlainRecord(stored)) {
    try {
      storage.removeItem(LAST_USED_PEER_SETTINGS_KEY);
    } catch {
      // nothing more to do about a storage that refuses
    }
    return cleanPeerSettings(fallback);
  }
  return cleanPeerSettings(stored);
}

export function saveLastUsedPeerSettings(settings: PeerSelectionSettings, storage: PageStorage | undefined = pageStorage()): void {
  try {
    storage?.setItem(LAST_USED_PEER_SETTINGS_KEY, JSON.stringify(cleanPeerSettings(settings)));
  } catch {
    // a full or refusing storage: the settings still hold for this page
  }
}
