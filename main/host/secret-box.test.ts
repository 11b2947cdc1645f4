import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSecretBox, unavailableSecretBox } from './secret-box';

const tempDir = () => fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-secrets-'));

describe('secret box (key file)', () => {
  it('round-trips, never holds the plain text, and keeps its key across starts', async () => {
    const dir = await tempDir();
    const box = await createSecretBox({ userDataDir: dir, useOsKeyring: false });
    expect(box.isEncryptionAvailable()).toBe(true);
    for (const secret of ['sk-live-1234567890', '店铺密钥', '']) {
      const sealed = box.encryptString(secret);
      expect(sealed.includes(Buffer.from(secret)) && secret !== '').toBe(false);
      expect(box.decryptString(sealed)).toBe(secret);
    }
    const sealed = box.encryptString('same key later');
    const again = await createSecretBox({ userDataDir: dir, useOsKeyring: false });
    expect(again.decryptString(sealed)).toBe('same key later');
    const mode = (await fs.stat(path.join(dir, 'secret-key'))).mode & 0o777;
    if (process.platform !== 'win32') expect(mode).toBe(0o600);
  });

  it('refuses bytes sealed under another key, and damaged bytes', async () => {
    const a = await createSecretBox({ userDataDir: await tempDir(), useOsKeyring: false });
    const b = await createSecretBox({ userDataDir: await tempDir(), useOsKeyring: false });
    const sealed = a.encryptString('secret');
    expect(() => b.decryptString(sealed)).toThrow('加密数据无法解开');
    const damaged = Buffer.from(sealed);
    damaged[damaged.length - 1]! ^= 1;
    expect(() => a.decryptString(damaged)).toThrow('加密数据无法解开');
    expect(() => a.decryptString(Buffer.from('plain'))).toThrow('加密数据无法解开');
  });

  it('reports itself unavailable when no key can be kept', () => {
    expect(unavailableSecretBox.isEncryptionAvailable()).toBe(false);
    expect(() => unavailableSecretBox.encryptString('x')).toThrow('系统密钥加密不可用');
  });
});
