/*
 * Checks when a dictionary search is answered from the cache and when it reaches the fetcher. Each
 * test builds its own cache on a hand-moved clock and a fetcher that records its requests, so the
 * number of recorded requests tells a hit from a miss. The cases cover which inputs share a key,
 * running searches, expiry, failures and eviction. Within a test the order of calls matters, since
 * each search changes what the next one finds.
 */
import { describe, expect, it } from 'vitest';
import type { OzonAttributeValuesResult } from '../../../contracts/ozon-import/catalogue/seller-api-records';
import { createDictionarySearchCache, DICTIONARY_SEARCH_CACHE_LIMIT, DICTIONARY_SEARCH_TTL_MS, type DictionarySearchInput } from './dictionary-search-cache';
import type { AttributeValuesInput } from '../seller-api/ozon-seller-api';

/**
 * A complete input by default, so each case names only the fields that make it differ.
 */
const search = (change: Partial<DictionarySearchInput> = {}): DictionarySearchInput => ({
  clientId: '2840001',
  apiKey: 'key',
  storeId: 'store-1',
  descriptionCategoryId: 17028,
  typeId: 970001,
  attributeId: 85,
  value: 'Нет бренда',
  limit: 100,
  ...change,
});

/**
 * The two kinds of answer: a success is kept, while a refusal resolves normally with success false
 * and must still be forgotten.
 */
const found: OzonAttributeValuesResult = { success: true, values: [{ id: 1, value: 'Нет бренда' }], hasNext: false };
const refused: OzonAttributeValuesResult = { success: false, values: [], hasNext: false, reason: 'Ozon 类目属性值接口调用失败' };

/** A Seller API stand-in that answers what the test queues, or `found`, and remembers what it was asked. */
function countingFetcher() {
  const asked: AttributeValuesInput[] = [];
  const answers: (OzonAttributeValuesResult | Promise<OzonAttributeValuesResult> | Error)[] = [];
  // Answers are taken in the order queued. Being async, the function turns a queued Error into a
  // rejection, and a queued promise keeps the search running until the test resolves it.
  const fetch = async (input: AttributeValuesInput) => {
    asked.push(input);
    const next = answers.shift() ?? found;
    if (next instanceof Error) throw next;
    return next;
  };
  return { fetch, asked, answers };
}

function testCache() {
  // The cache reads the time through this object, so a test moves time by changing clock.now.
  const clock = { now: Date.parse('2025-03-01T08:00:00.000Z') };
  return { clock, cache: createDictionarySearchCache({ now: () => clock.now }) };
}

describe('the dictionary search cache', () => {
  // The number is the total after two searches: 1 means the second shared the first one's entry, 2
  // means it had its own key.
  it.each([
    ['the same search again', search(), 1],
    ['a text differing in case, "ё" and blanks', search({ value: '  нЕт   брЁнда ' }), 1],
    ['the same text with another limit', search({ limit: 2 }), 1],
    ['another attribute', search({ attributeId: 31 }), 2],
    ['another store', search({ storeId: 'store-2' }), 2],
    ['another type', search({ typeId: 970002 }), 2],
    ['another text', search({ value: 'Без бренда' }), 2],
  ])('%s within the hour makes %d request(s) in all', async (_case, second, requests) => {
    const { cache } = testCache();
    const api = countingFetcher();
    await cache.search(search(), api.fetch);
    // Both searches get the same answer either way, so only the request count below tells the
    // cases apart.
    expect(await cache.search(second, api.fetch)).toEqual(found);
    expect(api.asked).toHaveLength(requests);
  });

  it('sends the first caller\'s text and limit, and shares a running search with every caller of its key', async () => {
    const { cache } = testCache();
    const api = countingFetcher();
    let answer!: (result: OzonAttributeValuesResult) => void;
    // The executor runs at once, so answer is assigned before it is called below.
    api.answers.push(new Promise((resolve) => (answer = resolve)));
    const first = cache.search(search({ value: ' Нет  бренда ' }), api.fetch);
    const second = cache.search(search({ value: 'нет бренда' }), api.fetch);
    answer(found);
    expect(await Promise.all([first, second])).toEqual([found, found]);
    // The text goes out as typed, double blank included, and the store id, which only serves the
    // key, is not sent.
    expect(api.asked).toEqual([
      { clientId: '2840001', apiKey: 'key', descriptionCategoryId: 17028, typeId: 970001, attributeId: 85, value: ' Нет  бренда ', limit: 100 },
    ]);
  });

  it('asks again after the hour, and after a failure or a thrown error', async () => {
    const { cache, clock } = testCache();
    const api = countingFetcher();
    await cache.search(search(), api.fetch);
    // One millisecond before expiry the entry still answers; at exactly the full hour it no longer
    // does.
    clock.now += DICTIONARY_SEARCH_TTL_MS - 1;
    await cache.search(search(), api.fetch);
    expect(api.asked).toHaveLength(1);
    clock.now += 1;
    await cache.search(search(), api.fetch);
    expect(api.asked).toHaveLength(2);

    // The caller receives the refusal, yet the next search of the same text asks again. The thrown
    // error below behaves the same way.
    api.answers.push(refused);
    expect(await cache.search(search({ value: 'Китай' }), api.fetch)).toEqual(refused);
    expect(await cache.search(search({ value: 'Китай' }), api.fetch)).toEqual(found);
    api.answers.push(new Error('socket hang up'));
    await expect(cache.search(search({ value: 'China' }), api.fetch)).rejects.toThrow('socket hang up');
    expect(await cache.search(search({ value: 'China' }), api.fetch)).toEqual(found);
    // Two requests from the expiry part, two for the refused text and two for the one that threw.
    expect(api.asked).toHaveLength(6);
  });

  it('keeps a newer search of a key when an expired older one fails afterwards', async () => {
    const { cache, clock } = testCache();
    const api = countingFetcher();
    let fail!: (result: OzonAttributeValuesResult) => void;
    api.answers.push(new Promise((resolve) => (fail = resolve)));
    const old = cache.search(search(), api.fetch);
    // The first search is still running, but its entry has expired, so the next call replaces it
    // under the same key.
    clock.now += DICTIONARY_SEARCH_TTL_MS;
    await cache.search(search(), api.fetch);
    fail(refused);
    await old;
    // A third request here would mean that the late failure had removed the newer entry instead of
    // only its own.
    await cache.search(search(), api.fetch);
    expect(api.asked).toHaveLength(2);
  });

  it(`holds ${DICTIONARY_SEARCH_CACHE_LIMIT} searches: the next distinct one evicts the oldest inserted`, async () => {
    const { cache } = testCache();
    const api = countingFetcher();
    // The loop includes the limit itself, so with 2000 places it makes 2001 distinct searches and
    // the last one pushes out text 0.
    for (let index = 0; index <= DICTIONARY_SEARCH_CACHE_LIMIT; index += 1) await cache.search(search({ value: `значение ${index}` }), api.fetch);
    expect(cache.size).toBe(DICTIONARY_SEARCH_CACHE_LIMIT);
    expect(api.asked).toHaveLength(DICTIONARY_SEARCH_CACHE_LIMIT + 1);
    // Text 1 must be checked before text 0: asking for 0 again inserts it anew and evicts 1, by
    // then the oldest.
    await cache.search(search({ value: 'значение 1' }), api.fetch);
    expect(api.asked).toHaveLength(DICTIONARY_SEARCH_CACHE_LIMIT + 1);
    await cache.search(search({ value: 'значение 0' }), api.fetch);
    expect(api.asked).toHaveLength(DICTIONARY_SEARCH_CACHE_LIMIT + 2);
  });
});
