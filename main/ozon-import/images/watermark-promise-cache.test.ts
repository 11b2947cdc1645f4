/*
 * Follows one cache through recency, eviction, a failed piece of work and a limit lowered midway.
 */
import { describe, expect, it } from 'vitest';
import { createPromiseCache } from './watermark-promise-cache';

describe('a bounded cache of work', () => {
  it('keeps the most recent entries, a hit counting as recent, and lets a failure go', async () => {
    let limit = 2;
    const cache = createPromiseCache<string>(() => limit);
    cache.put('a', Promise.resolve('A'));
    cache.put('b', Promise.resolve('B'));
    expect(await cache.get('a')).toBe('A');
    cache.put('c', Promise.resolve('C'));
    // Reading 'a' moved it behind 'b', so inserting 'c' at limit 2 pushed out 'b'.
    expect([cache.get('b'), await cache.get('a'), await cache.get('c')]).toEqual([undefined, 'A', 'C']);

    const failing = cache.put('d', Promise.reject(new Error('无法下载')));
    await expect(failing).rejects.toThrow('无法下载');
    expect(cache.get('d')).toBeUndefined();
    limit = 0;
    // With limit 0 even the entry just inserted goes.
    cache.put('e', Promise.resolve('E'));
    expect(cache.size()).toBe(0);
  });
});
