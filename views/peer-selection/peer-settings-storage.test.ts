/*
 * Checks reading and saving the last used peer settings against a small in-memory storage that can
 * be told to throw. The cases cover stored texts that are no settings record, the include list
 * being emptied in both directions, and a storage that is absent or refuses a call. Each read is
 * compared with the fallback settings handed in, or with the defaults when there are none.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultPeerSelectionSettings, type PeerSelectionSettings } from '../../contracts/peer-selection/peer-selection-settings';
import { LAST_USED_PEER_SETTINGS_KEY, readLastUsedPeerSettings, saveLastUsedPeerSettings } from './peer-settings-storage';

/**
 * Without `initial` the key is absent, which differs from a stored empty text. A name set in
 * `failing` makes that method throw before it touches the map.
 */
function memoryStorage(initial?: string, failing: Partial<Record<'getItem' | 'setItem' | 'removeItem', boolean>> = {}) {
  const items = new Map<string, string>(initial === undefined ? [] : [[LAST_USED_PEER_SETTINGS_KEY, initial]]);
  const fail = (name: keyof typeof failing) => {
    if (failing[name]) throw new Error('storage refused');
  };
  return {
    items,
    getItem: (key: string) => (fail('getItem'), items.get(key) ?? null),
    setItem: (key: string, value: string) => (fail('setItem'), void items.set(key, value)),
    removeItem: (key: string) => (fail('removeItem'), void items.delete(key)),
  };
}

const entry = (value: string) => ({ value, label: value, path: value, sourceId: 'all' as const, url: `https://www.ozon.ru/category/${value}/` });
const runSettings: PeerSelectionSettings = { ...createDefaultPeerSelectionSettings(), homepageDiscoveryLimit: 42 };

describe('the last used peer settings', () => {
  // The first three texts are valid JSON but no plain record, the last does not parse; all must
  // end the same way.
  it.each([
    ['"[]"', '[]'],
    ['null', 'null'],
    ['a number', '7'],
    ['text that is no JSON', '{broken'],
  ])('a stored %s is removed and the run’s settings are used', (_label, stored) => {
    const storage = memoryStorage(stored);
    expect(readLastUsedPeerSettings(runSettings, storage)).toEqual(runSettings);
    expect(storage.items.has(LAST_USED_PEER_SETTINGS_KEY)).toBe(false);
    // A fresh storage is needed, since the first read has already removed the value.
    expect(readLastUsedPeerSettings(undefined, memoryStorage(stored))).toEqual(createDefaultPeerSelectionSettings());
  });

  it('never hands back or keeps an include list, and normalises what it reads', () => {
    // The limit of 9000 is above the accepted range, so the read below must bring it down to 500.
    const stored = { search1688ByImage: true, homepageDiscoveryLimit: 9000, categoryFilters: { include: [entry('1')], exclude: [entry('2')] } };
    const read = readLastUsedPeerSettings(undefined, memoryStorage(JSON.stringify(stored)));
    expect(read).toMatchObject({ search1688ByImage: true, homepageDiscoveryLimit: 500, categoryFilters: { include: [], exclude: [{ value: '2' }] } });

    const storage = memoryStorage();
    saveLastUsedPeerSettings({ ...read, categoryFilters: { include: [entry('3')], exclude: [] } }, storage);
    expect(JSON.parse(storage.items.get(LAST_USED_PEER_SETTINGS_KEY)!).categoryFilters).toEqual({ include: [], exclude: [] });
  });

  it('falls back without storage and drops what a refusing storage would not take', () => {
    expect(readLastUsedPeerSettings(runSettings, undefined)).toEqual(runSettings);
    expect(readLastUsedPeerSettings(runSettings, memoryStorage('{}', { getItem: true }))).toEqual(runSettings);
    // `[]` is no record, so the read tries to remove it and meets the refusal; the fallback must
    // still come back.
    const refusing = memoryStorage('[]', { removeItem: true });
    expect(readLastUsedPeerSettings(runSettings, refusing)).toEqual(runSettings);
    expect(() => saveLastUsedPeerSettings(runSettings, memoryStorage(undefined, { setItem: true }))).not.toThrow();
  });
});
