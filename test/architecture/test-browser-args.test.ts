import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Every browser a test or script starts itself must take the confining switches (directly, or with the fake
// internet's arguments, which include them): otherwise a page's WebRTC can send UDP past loopback.

const ROOT = path.resolve(import.meta.dirname, '../..');
const LAUNCH = /\bchromium\.(?:launch|launchPersistentContext)\s*\(/;
const CONFINED = /\bCONFINED_TEST_BROWSER_ARGS\b|\.browserArgs\b/;

function files(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.ts')) found.push(full);
    }
  };
  walk(path.join(ROOT, folder));
  return found;
}

describe('test browsers', () => {
  it('all start with the confining switches', () => {
    const unconfined = ['test', 'scripts']
      .flatMap(files)
      .filter((file) => !file.endsWith('test-browser-args.test.ts'))
      .filter((file) => {
        const text = fs.readFileSync(file, 'utf8');
        return LAUNCH.test(text) && !CONFINED.test(text);
      })
      .map((file) => path.relative(ROOT, file));
    expect(unconfined).toEqual([]);
  });
});
