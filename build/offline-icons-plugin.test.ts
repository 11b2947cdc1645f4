/*
 * Checks the two pure helpers of the icon plugin with in-memory texts and a tiny collection, so no
 * disk access or installed icon package is involved.
 */
import { describe, expect, it } from 'vitest';
import { findIconNames, pickIcons } from './offline-icons-plugin';

describe('offline icon picking', () => {
  it('finds "set:icon" names of the installed sets in source text', () => {
    const found = findIconNames([
      "meta: { icon: 'lucide:warehouse' }",
      '<AppIcon name="ant-design:setting-outlined" /> lucide:refresh-cw, mdi:home, https://lucide:x',
    ]);
    // Sets come out in the order they are first seen; only the names inside each are sorted. "mdi"
    // has no entry because the pattern doesn't list it.
    expect([...found.entries()].map(([set, names]) => [set, [...names].sort()])).toEqual([
      ['lucide', ['refresh-cw', 'warehouse', 'x']],
      ['ant-design', ['setting-outlined']],
    ]);
  });

  it('picks only the wanted icons, following aliases to their parents', () => {
    const collection = {
      prefix: 'lucide',
      width: 24,
      height: 24,
      icons: { home: { body: '<path/>' }, box: { body: '<rect/>' }, unused: { body: '' } },
      aliases: { house: { parent: 'home' } },
    };
    // "house" brings in its parent "home", while "missing" is dropped without an error.
    expect(pickIcons(collection, ['house', 'box', 'missing'])).toEqual({
      prefix: 'lucide',
      width: 24,
      height: 24,
      icons: { home: { body: '<path/>' }, box: { body: '<rect/>' } },
      aliases: { house: { parent: 'home' } },
    });
  });
});
