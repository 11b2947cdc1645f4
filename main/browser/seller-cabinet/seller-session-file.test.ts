import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Cookie } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSecretBox } from '../../host/secret-box';
import { readSellerSessionFile, sessionCookiesToKeep, writeSellerSessionFile } from './seller-session-file';

function cookie(overrides: Partial<Cookie>): Cookie {
  return { name: 'sid', value: 'v', domain: '.ozon.ru', path: '/', expires: -1, httpOnly: true, secure: true, sameSite: 'Lax', ...overrides };
}

describe('seller session file', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-seller-session-'));
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('seals the cookies in a 0600 file that holds no cookie value, and reads them back', async () => {
    const secrets = await createSecretBox({ userDataDir: dir, useOsKeyring: false });
    const file = path.join(dir, 'chrome-profiles', 'seller-cabinet-session.json');
    const secretValue = 'a9f3c1d7e5b2-session-token';
    const cookies = [cookie({ name: '__Secure-seller-session', value: secretValue }), cookie({ name: 'lang', value: 'zh', domain: 'seller.ozon.ru', httpOnly: false })];
    await writeSellerSessionFile(file, cookies, secrets);

    const raw = await fs.readFile(file, 'utf8');
    expect(raw).not.toContain(secretValue);
    expect(raw).not.toContain('__Secure-seller-session');
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    expect(await readSellerSessionFile(file, secrets)).toEqual(cookies);
  });

  it('keeps only unexpired cookies of Ozon domains', () => {
    const now = 1_800_000_000;
    const kept = sessionCookiesToKeep(
      [
        cookie({ name: 'session', expires: -1 }),
        cookie({ name: 'future', domain: 'id.ozon.ru', expires: now + 60 }),
        cookie({ name: 'past', expires: now - 60 }),
        cookie({ name: 'other', domain: '.example.com' }),
        cookie({ name: 'lookalike', domain: '.notozon.ru' }),
        cookie({ name: 'bare', domain: 'ozon.ru' }),
      ],
      now,
    );
    expect(kept.map((c) => c.name)).toEqual(['session', 'future', 'bare']);
  });

  it('answers no cookies without a file, and fails on a file sealed under another key', async () => {
    const secrets = await createSecretBox({ userDataDir: dir, useOsKeyring: false });
    const file = path.join(dir, 'session.json');
    expect(await readSellerSessionFile(file, secrets)).toEqual([]);

    const otherDir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-seller-other-'));
    try {
      const otherSecrets = await createSecretBox({ userDataDir: otherDir, useOsKeyring: false });
      await writeSellerSessionFile(file, [cookie({})], otherSecrets);
      await expect(readSellerSessionFile(file, secrets)).rejects.toThrow();
    } finally {
      await fs.rm(otherDir, { recursive: true, force: true });
    }
  });
});
