import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSecretBox, unavailableSecretBox } from '../host/secret-box';
import { setUserDataFolder } from '../user-data';
import { normalizeServiceToken } from './service-token-format';
import { hasServiceToken, readServiceToken, saveServiceToken, useServiceTokenSecrets } from './service-token-store';

const TOKEN = 'mx-live-4b1f0c9e7a2d4e61';
let dir = '';

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-token-'));
  setUserDataFolder(dir);
  useServiceTokenSecrets(await createSecretBox({ userDataDir: dir, useOsKeyring: false }));
});
afterEach(async () => {
  setUserDataFolder(undefined);
  await fs.rm(dir, { recursive: true, force: true });
});

describe('service token store', () => {
  it('keeps the token sealed in a file only the user can read, and clears it with the empty text', async () => {
    expect(await hasServiceToken()).toBe(false);
    await saveServiceToken(`  ${TOKEN}  `);
    const file = path.join(dir, 'service-token.json');
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    expect(await fs.readFile(file, 'utf8')).not.toContain(TOKEN);

    // A fresh process reads it back through the same key.
    useServiceTokenSecrets(await createSecretBox({ userDataDir: dir, useOsKeyring: false }));
    expect(await readServiceToken()).toBe(TOKEN);

    await saveServiceToken('');
    expect(await hasServiceToken()).toBe(false);
    await expect(fs.stat(file)).rejects.toThrow();
  });

  it('refuses to store a token when the secret box cannot seal, and reads a foreign file as no token', async () => {
    useServiceTokenSecrets(unavailableSecretBox);
    await expect(saveServiceToken(TOKEN)).rejects.toThrow('系统密钥加密不可用，无法安全保存服务令牌');
    await expect(fs.stat(path.join(dir, 'service-token.json'))).rejects.toThrow();

    const other = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-token-other-'));
    try {
      // Sealed under another key (another machine's copy of the folder, say): it does not open here.
      useServiceTokenSecrets(await createSecretBox({ userDataDir: other, useOsKeyring: false }));
      await saveServiceToken(TOKEN);
      useServiceTokenSecrets(await createSecretBox({ userDataDir: dir, useOsKeyring: false }));
      expect(await readServiceToken()).toBe('');
    } finally {
      await fs.rm(other, { recursive: true, force: true });
    }
  });

  it.each([
    ['a blank text means no token', '   ', ''],
    ['surrounding blanks are dropped', ' a.b-c_d~1 ', 'a.b-c_d~1'],
  ])('normalises: %s', (_case, input, expected) => {
    expect(normalizeServiceToken(input)).toBe(expected);
  });

  it.each([
    ['inner blanks', 'abc def'],
    ['a line break (header injection)', 'abc\r\nX-Evil: 1'],
    ['non-ASCII text', '令牌123'],
    ['a text longer than 4096', 'x'.repeat(4097)],
  ])('refuses a token with %s', (_case, input) => {
    expect(() => normalizeServiceToken(input)).toThrow(/服务令牌/);
  });
});
