import { describe, expect, it } from 'vitest';
import { readSource, treeFiles } from './source-tree';

// Every browser a test or script starts itself must take the confining switches (directly, or with the fake
// internet's arguments, which include them): otherwise a page's WebRTC can send UDP past loopback.

const LAUNCH = /\bchromium\.(?:launch|launchPersistentContext)\s*\(/;
const CONFINED = /\bCONFINED_TEST_BROWSER_ARGS\b|\.browserArgs\b/;

describe('test browsers', () => {
  it('all start with the confining switches', () => {
    const unconfined = ['test', 'scripts']
      .flatMap(treeFiles)
      .filter((file) => file.endsWith('.ts') && !file.endsWith('test-browser-args.test.ts'))
      .filter((file) => {
        const text = readSource(file);
        return LAUNCH.test(text) && !CONFINED.test(text);
      });
    expect(unconfined).toEqual([]);
  });
});
