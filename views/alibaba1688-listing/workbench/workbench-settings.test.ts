/*
 * Checks how the task settings are read from page storage, written back, held to the loaded stores
 * and merged per store by time. Small builders supply a map-backed storage, profiles, stores and
 * back-end settings, and a test overrides just the values it is about. The stored text goes
 * through the real reading code, so the cases on initial settings cover parsing, fallback and
 * merging together. Storages are built inside the tests and the shared fixtures are not changed,
 * so the tests need no order.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PRICING_PROFILE, type PricingProfile } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import type { ListingAccountOption, ListingLastUsedSettings } from '../../../contracts/alibaba1688-listing/listing-workflow-records';
import { LAST_USED_SETTINGS_KEY, mergePricingProfileByTime, readLastUsedSettings, resolveInitialSettings, saveLastUsedSettings, type SettingsStorage } from './workbench-settings';

/**
 * `failing` makes single storage methods throw, as a browser may when access is denied or the
 * quota is used up. The map is returned too, so a test can see what is stored without going
 * through those methods.
 */
function memoryStorage(initial?: string, failing: Partial<Record<'get' | 'set' | 'remove', boolean>> = {}) {
  const items = new Map<string, string>();
  if (initial !== undefined) items.set(LAST_USED_SETTINGS_KEY, initial);
  const storage: SettingsStorage = {
    getItem: (key) => {
      if (failing.get) throw new Error('denied');
      // A missing key must read as null, as in the Storage interface: readLastUsedSettings tests
      // for null exactly, and undefined would go on to JSON.parse and count as a broken record.
      return items.get(key) ?? null;
    },
    setItem: (key, value) => {
      if (failing.set) throw new Error('quota');
      items.set(key, value);
    },
    removeItem: (key) => {
      if (failing.remove) throw new Error('denied');
      items.delete(key);
    },
  };
  return { storage, items };
}

/**
 * The fixed time is the common base: a test that sets no `updatedAt` gets a tie, and others move
 * to either side of it.
 */
const profile = (accountId: string, overrides: Partial<PricingProfile> = {}): PricingProfile => ({
  ...DEFAULT_PRICING_PROFILE,
  accountId,
  updatedAt: '2025-03-01T08:00:00.000Z',
  ...overrides,
});

/**
 * The profile carries the store's own id, because the merge refuses a local profile whose
 * `accountId` differs from the back end's.
 */
const store = (id: string, defaultCurrency: 'CNY' | 'RUB', overrides: Partial<ListingAccountOption> = {}): ListingAccountOption => ({
  id,
  name: `店铺 ${id}`,
  clientId: `client-${id}`,
  defaultCurrency,
  watermarkConfigured: true,
  pricingProfile: profile(id),
  ...overrides,
});

/**
 * These values differ from what the resolver falls back to (first store, CNY, MX, watermark on),
 * so a result shows which source it came from.
 */
const backendSettings = (overrides: Partial<ListingLastUsedSettings> = {}): ListingLastUsedSettings => ({
  accountIds: ['r1'],
  currency: 'RUB',
  pricingProfiles: {},
  skuPrefix: 'BE',
  watermarkEnabled: false,
  ...overrides,
});

describe('page storage of the last used settings', () => {
  // what is stored under the key, whether it is removed on reading
  it.each<[string, string, boolean]>([
    ['a JSON array', '["r1"]', true],
    ['broken JSON', '{"accountIds": [', true],
    ['a JSON text', '"r1"', true],
    ['JSON null', 'null', true],
    ['a plain object', '{"skuPrefix":"AB"}', false],
  ])('%s is used only when it is a plain object', (_, stored, removed) => {
    const { storage, items } = memoryStorage(stored);
    const read = readLastUsedSettings(storage);
    // One flag serves both checks: a record that reads as undefined is also the one that is
    // removed.
    expect(read === undefined).toBe(removed);
    expect(items.has(LAST_USED_SETTINGS_KEY)).toBe(!removed);
  });

  it('reads nothing, and throws nothing, when storage refuses to read or to remove', () => {
    // The array parses but is no plain object, so the removal is tried and its error swallowed; in
    // the next line reading itself throws, before there is any text.
    expect(readLastUsedSettings(memoryStorage('[]', { remove: true }).storage)).toBeUndefined();
    expect(readLastUsedSettings(memoryStorage('{}', { get: true }).storage)).toBeUndefined();
    // An undefined argument takes the default parameter, so this call goes through pageStorage().
    expect(readLastUsedSettings(undefined)).toBeUndefined();
  });

  it('writes the five settings with the store ids trimmed and once each, and survives a full storage', () => {
    const { storage, items } = memoryStorage();
    // ' r1 ' trims to the same id as the 'r1' after it, so the two leave one entry.
    saveLastUsedSettings({ accountIds: [' r1 ', 'r1', '', 'r2'], currency: 'RUB', pricingProfiles: { r1: profile('r1') }, skuPrefix: 'AB', watermarkEnabled: false }, storage);
    expect(JSON.parse(items.get(LAST_USED_SETTINGS_KEY)!)).toEqual({ accountIds: ['r1', 'r2'], currency: 'RUB', pricingProfiles: { r1: profile('r1') }, skuPrefix: 'AB', watermarkEnabled: false });
    expect(() => saveLastUsedSettings({ accountIds: [], currency: 'CNY', pricingProfiles: {}, skuPrefix: 'MX', watermarkEnabled: true }, memoryStorage(undefined, { set: true }).storage)).not.toThrow();
  });
});

describe('initial settings', () => {
  // The order matters: c1 comes first, so it is the store chosen when no stored id is usable, and
  // it brings CNY with it.
  const stores = [store('c1', 'CNY'), store('r1', 'RUB'), store('r2', 'RUB'), store('c2', 'CNY')];

  it('falls back to the back end when page storage holds no usable record, and removes a broken one', () => {
    const { storage, items } = memoryStorage('[1,2]');
    // '[1,2]' is valid JSON but not a plain object, so the back end's record is used and r1 is
    // selected although c1 comes first.
    const settings = resolveInitialSettings(stores, backendSettings(), storage);
    expect(settings).toMatchObject({ accountIds: ['r1'], currency: 'RUB', skuPrefix: 'BE', watermarkEnabled: false });
    expect(items.has(LAST_USED_SETTINGS_KEY)).toBe(false);
  });

  // stored store ids and currency → kept stores and currency
  it.each<[unknown, unknown, string[], string]>([
    [['r1', 'c1', 'r2'], 'RUB', ['r1', 'r2'], 'RUB'],
    [['r1', 'c1', 'r2'], 'CNY', ['r1', 'r2'], 'RUB'],
    [['c1', 'r1', 'c2'], 'RUB', ['c1', 'c2'], 'CNY'],
    [[' c2 ', 'c2', 7, 'gone'], 'CNY', ['c2'], 'CNY'],
    [['gone'], 'RUB', ['c1'], 'CNY'],
    ['r1', 'EUR', ['c1'], 'CNY'],
  ])('stored stores %j with %s keep %j in %s', (accountIds, currency, kept, expected) => {
    // The first kept store decides the currency. In the second row r1 is a RUB store, so c1 drops
    // out, and the stored CNY gives way to RUB because r1 and r2 do not use it. In the fifth row
    // no loaded store matches, so c1 is taken and the stored RUB becomes CNY.
    const { storage } = memoryStorage(JSON.stringify({ accountIds, currency }));
    const settings = resolveInitialSettings(stores, undefined, storage);
    expect(settings.accountIds).toEqual(kept);
    expect(settings.currency).toBe(expected);
  });

  it('without any store selects nothing, prices in CNY and keeps the defaults', () => {
    expect(resolveInitialSettings([], undefined, memoryStorage().storage)).toEqual({ accountIds: [], currency: 'CNY', pricingProfiles: {}, skuPrefix: 'MX', watermarkEnabled: true });
  });

  it('takes a trimmed prefix and a boolean watermark only', () => {
    // Spaces alone trim to nothing and give the default prefix; the text 'no' is not a boolean and
    // is not converted, so the watermark stays on.
    const blank = resolveInitialSettings(stores, undefined, memoryStorage(JSON.stringify({ skuPrefix: '   ', watermarkEnabled: 'no' })).storage);
    expect(blank).toMatchObject({ skuPrefix: 'MX', watermarkEnabled: true });
    const set = resolveInitialSettings(stores, undefined, memoryStorage(JSON.stringify({ skuPrefix: ' AB ', watermarkEnabled: false })).storage);
    expect(set).toMatchObject({ skuPrefix: 'AB', watermarkEnabled: false });
  });

  it('gives every loaded store a profile, the stored one where it is newer', () => {
    // One day newer than the base time, so it beats the store's own profile. The result is built
    // by going over the loaded stores, which is why 'gone' gets no entry.
    const local = profile('r1', { targetMarginRate: 33, updatedAt: '2025-03-02T08:00:00.000Z' });
    const settings = resolveInitialSettings(stores, undefined, memoryStorage(JSON.stringify({ pricingProfiles: { r1: local, gone: profile('gone') } })).storage);
    expect(Object.keys(settings.pricingProfiles).sort()).toEqual(['c1', 'c2', 'r1', 'r2']);
    expect(settings.pricingProfiles.r1!.targetMarginRate).toBe(33);
    expect(settings.pricingProfiles.r2).toEqual(stores[2]!.pricingProfile);
  });
});

describe('profile merge by time', () => {
  // Has the base time of `profile`, so the first row below is a tie, which the local profile wins.
  const backend = profile('r1', { targetMarginRate: 20, updatedAt: '2025-03-01T08:00:00.000Z' });

  // local profile → whether it wins
  it.each<[string, unknown, boolean]>([
    ['at the same time', profile('r1', { targetMarginRate: 35 }), true],
    ['newer', profile('r1', { targetMarginRate: 35, updatedAt: '2025-03-01T09:00:00.000Z' }), true],
    ['older', profile('r1', { targetMarginRate: 35, updatedAt: '2025-03-01T07:59:59.000Z' }), false],
    ['of another store', profile('r2', { targetMarginRate: 35, updatedAt: '2025-04-01T00:00:00.000Z' }), false],
    ['with an unreadable time', profile('r1', { targetMarginRate: 35, updatedAt: 'yesterday' }), false],
    ['not an object', ['r1'], false],
  ])('a local profile %s wins: %s', (_, local, wins) => {
    const merged = mergePricingProfileByTime(local, backend);
    expect(merged.targetMarginRate).toBe(wins ? 35 : 20);
    if (!wins) {
      expect(merged).toEqual(backend);
      // A losing local profile yields a copy, so changing the result cannot alter the loaded
      // store's profile.
      expect(merged).not.toBe(backend);
    }
  });

  it('takes from a winning local profile only the values that read, and writes its time as ISO-8601', () => {
    // Commission 12 and other rate 1 are finite numbers and are taken. NaN, the text '5', 'yes'
    // and the unlisted mode fail their checks one by one, and the back end's value stands in for
    // each. 10:00 at +03:00 is written as 07:00 UTC.
    const local = {
      accountId: 'r1',
      enabled: 'yes',
      commissionRate: 12,
      targetMarginRate: Number.NaN,
      adRate: '5',
      otherRate: 1,
      preferredMode: 'rocket',
      updatedAt: '2025-03-05T10:00:00+03:00',
    };
    expect(mergePricingProfileByTime(local, profile('r1', { enabled: false, preferredMode: 'express' }))).toEqual({
      ...profile('r1'),
      enabled: false,
      commissionRate: 12,
      otherRate: 1,
      preferredMode: 'express',
      updatedAt: '2025-03-05T07:00:00.000Z',
    });
  });

  it('keeps a local profile when the back end has no readable time', () => {
    // A back-end time that does not parse skips the comparison, so any local profile of the same
    // store with a readable time wins; here its ad rate of 4 is kept.
    expect(mergePricingProfileByTime(profile('r1', { adRate: 4 }), profile('r1', { updatedAt: '' })).adRate).toBe(4);
  });
});
