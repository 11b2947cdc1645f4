import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runKillLoop } from '../../test/harness/kill-loop';
import { removeAtomicLeftovers } from '../persistence/atomic-file';
import { useStateFileLogger } from '../persistence/corrupt-state-file';
import crypto from 'node:crypto';
import { createSecretBox, unavailableSecretBox, type OsKeyring } from './secret-box';

/**
 * Folders handed out by tempDir during the current test; the cleanup empties the list with splice,
 * so no folder is removed twice.
 */
const made: string[] = [];
const tempDir = async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-secrets-'));
  made.push(dir);
  return dir;
};
afterEach(async () => {
  // The damaged-file test installs a logger that writes to its own array; without this reset it
  // would stay in place for later tests.
  useStateFileLogger(undefined);
  await Promise.all(made.splice(0).map((dir) => fs.rm(dir, { recursive: true, force: true })));
});

/**
 * A 32-byte key in Base64: 30 bytes give 40 characters, the last 2 give 3 more and one "=", so 43
 * characters and the padding.
 */
const KEY_TEXT = /^[A-Za-z0-9+/]{43}=$/;

describe('secret box (key file)', () => {
  it('round-trips, never holds the plain text, and keeps its key across starts', async () => {
    const dir = await tempDir();
    const box = await createSecretBox({ userDataDir: dir, useOsKeyring: false });
    expect(box.isEncryptionAvailable()).toBe(true);
    for (const secret of ['sk-live-1234567890', '店铺密钥', '']) {
      const sealed = box.encryptString(secret);
      // Every buffer includes an empty one, so for '' the first half is true and the second half
      // has to turn the result to false.
      expect(sealed.includes(Buffer.from(secret)) && secret !== '').toBe(false);
      expect(box.decryptString(sealed)).toBe(secret);
    }
    const sealed = box.encryptString('same key later');
    const again = await createSecretBox({ userDataDir: dir, useOsKeyring: false });
    expect(again.decryptString(sealed)).toBe('same key later');
    // The mask drops the file-type bits and keeps the permissions. They are compared only off
    // Windows, which has no such owner and group bits.
    const mode = (await fs.stat(path.join(dir, 'secret-key'))).mode & 0o777;
    if (process.platform !== 'win32') expect(mode).toBe(0o600);
  });

  it('refuses bytes sealed under another key, and damaged bytes', async () => {
    const a = await createSecretBox({ userDataDir: await tempDir(), useOsKeyring: false });
    const b = await createSecretBox({ userDataDir: await tempDir(), useOsKeyring: false });
    const sealed = a.encryptString('secret');
    expect(() => b.decryptString(sealed)).toThrow('加密数据无法解开');
    // Works on a copy, so the sealed original stays intact. The body comes last in the layout: 2
    // header bytes, 12 of IV, 16 of tag and 6 of text make 36, so index 35 is text, and one
    // flipped bit there fails the tag check.
    const damaged = Buffer.from(sealed);
    damaged[damaged.length - 1]! ^= 1;
    expect(() => a.decryptString(damaged)).toThrow('加密数据无法解开');
    // The first byte is the letter "p", which matches neither version number, so no key is tried
    // at all.
    expect(() => a.decryptString(Buffer.from('plain'))).toThrow('加密数据无法解开');
  });

  it('reports itself unavailable when no key can be kept', () => {
    expect(unavailableSecretBox.isEncryptionAvailable()).toBe(false);
    expect(() => unavailableSecretBox.encryptString('x')).toThrow('系统密钥加密不可用');
  });

  it('says which key store it uses', async () => {
    expect((await createSecretBox({ userDataDir: await tempDir(), useOsKeyring: false })).keyStore).toBe('key-file');
    expect(unavailableSecretBox.keyStore).toBe('none');
  });
});

describe('the key file when it is damaged', () => {
  // The last column says whether the old file must survive under another name. Blank text held no
  // key and is deleted; the eight Base64 characters of the third row give at most 6 bytes, not 32,
  // yet they may be the rest of a key, so that file is kept.
  it.each([
    ['empty, as an interrupted first start of older versions left it', '', false],
    ['blank', '  \n', false],
    ['too short', 'c2hvcnQ=', true],
    ['no Base64 at all', '密钥???', true],
  ])('%s: a new key is made and used, and what held anything is kept aside', async (_name, text, kept) => {
    const dir = await tempDir();
    await fs.writeFile(path.join(dir, 'secret-key'), text, { mode: 0o600 });
    const warnings: string[] = [];
    // Messages from the state-file module and from the box land in the same array, so the check
    // below accepts the text from either.
    useStateFileLogger({ warn: async (_scope, message) => void warnings.push(message) });
    const box = await createSecretBox({ userDataDir: dir, useOsKeyring: false, warn: (message) => warnings.push(message) });
    expect(box.decryptString(box.encryptString('again'))).toBe('again');
    expect(await fs.readFile(path.join(dir, 'secret-key'), 'utf8')).toMatch(KEY_TEXT);
    const aside = (await fs.readdir(dir)).filter((name) => name.startsWith('secret-key.corrupt-'));
    expect(aside).toHaveLength(kept ? 1 : 0);
    if (kept) {
      // The copy kept aside must hold the damaged text unchanged, as it may be all that is left of
      // the old key.
      expect(await fs.readFile(path.join(dir, aside[0]!), 'utf8')).toBe(text);
      expect(warnings.some((message) => message.includes(aside[0]!) && message.includes('需要重新填写'))).toBe(true);
    }
    // The next start opens what this one sealed.
    const sealed = box.encryptString('kept');
    expect((await createSecretBox({ userDataDir: dir, useOsKeyring: false })).decryptString(sealed)).toBe('kept');
  });

  it('is never torn by a kill during the first start, and every next start seals again', async () => {
    let checked = 0;
    await runKillLoop(
      path.join(import.meta.dirname, 'fixtures/key-creator.ts'),
      { kills: 100, lanes: 8, maxDelayMs: 40 },
      () => tempDir(),
      async (root) => {
        for (const name of await fs.readdir(root)) {
          const folder = path.join(root, name);
          // Read before createSecretBox runs, which would make a missing key and hide what the
          // kill left behind.
          const key = await fs.readFile(path.join(folder, 'secret-key'), 'utf8').catch(() => undefined);
          // No key yet or a whole one: never an empty or partial file.
          if (key !== undefined) expect(key).toMatch(KEY_TEXT);
          // A kill can leave the temporary file of the key behind; it has to go first for the
          // folder listing below to hold the key file alone.
          await removeAtomicLeftovers(folder);
          const box = await createSecretBox({ userDataDir: folder, useOsKeyring: false });
          expect(box.isEncryptionAvailable()).toBe(true);
          expect(box.decryptString(box.encryptString('x'))).toBe('x');
          expect(await fs.readdir(folder)).toEqual(['secret-key']);
          // A whole key that outlived the kill must be reused: a replacement would make everything
          // sealed under it unreadable.
          if (key !== undefined) expect(await fs.readFile(path.join(folder, 'secret-key'), 'utf8')).toBe(key);
          checked++;
        }
        // The next kill's child starts from fresh folders.
        for (const name of await fs.readdir(root)) await fs.rm(path.join(root, name), { recursive: true, force: true });
      },
    );
    // Counts folders rather than kills, and guards against a run that passes because there was
    // hardly anything to inspect.
    expect(checked).toBeGreaterThan(100);
  }, 120_000);
});

// The OS key store as a test plays it: entries by account, and a lock that makes every call fail.
function fakeKeyring(): OsKeyring & { entries: Map<string, string>; locked: boolean } {
  const entries = new Map<string, string>();
  // The methods look at store.locked on each call, so a test can lock or unlock the store after a
  // box was made with it.
  const store = {
    entries,
    locked: false,
    getPassword(account: string) {
      if (store.locked) throw new Error('locked');
      // An unknown account gives undefined, which the box takes as a first use and answers by
      // storing a new key.
      return entries.get(account);
    },
    setPassword(account: string, value: string) {
      if (store.locked) throw new Error('locked');
      entries.set(account, value);
    },
  };
  return store;
}

describe('secret box (OS key store)', () => {
  it('opens what it sealed under the key file while the store was locked, once the store answers again', async () => {
    const dir = await tempDir();
    const keyring = fakeKeyring();
    // Locked before the first start, so the read throws, the store counts as unavailable and a key
    // file is made instead.
    keyring.locked = true;
    const whileLocked = await createSecretBox({ userDataDir: dir, osKeyring: keyring });
    expect(whileLocked.keyStore).toBe('key-file');
    const sealed = whileLocked.encryptString('token sealed while locked');

    keyring.locked = false;
    const unlocked = await createSecretBox({ userDataDir: dir, osKeyring: keyring });
    expect(unlocked.keyStore).toBe('system');
    // The second box seals with the store's key but also loaded the key file, and the key id in
    // the sealed bytes selects the latter.
    expect(unlocked.decryptString(sealed)).toBe('token sealed while locked');
    // New values are sealed under the store's key, which the next start opens too.
    const fresh = unlocked.encryptString('sealed under the store');
    expect((await createSecretBox({ userDataDir: dir, osKeyring: keyring })).decryptString(fresh)).toBe('sealed under the store');
    // Bytes that name the store's key are not opened with the key file's.
    keyring.locked = true;
    // This box holds only the key file's key, so the id in the bytes finds no key and opening
    // fails before any decryption.
    expect(() => whileLocked.decryptString(fresh)).toThrow('加密数据无法解开');
  });

  it('logs a store entry that holds no key and leaves it as it is, sealing under the key file', async () => {
    const dir = await tempDir();
    const keyring = fakeKeyring();
    await createSecretBox({ userDataDir: dir, osKeyring: keyring });
    // The account name is derived from the folder path, so the test learns it from the entry that
    // the first start made.
    const [account] = [...keyring.entries.keys()];
    keyring.entries.set(account!, 'not a key');
    const warnings: string[] = [];
    const box = await createSecretBox({ userDataDir: dir, osKeyring: keyring, warn: (message) => warnings.push(message) });
    expect(keyring.entries.get(account!)).toBe('not a key');
    expect(box.keyStore).toBe('key-file');
    expect(box.decryptString(box.encryptString('x'))).toBe('x');
    // Compares the whole array: exactly one warning, with no second one about the key file.
    expect(warnings).toEqual([expect.stringContaining('不是有效的密钥，已保留该条目不作改动')]);
  });

  it('still opens bytes of the older form, which name no key', async () => {
    const dir = await tempDir();
    const box = await createSecretBox({ userDataDir: dir, useOsKeyring: false });
    // Takes the real key from disk to seal by hand, because encryptString writes only the newer
    // form.
    const key = Buffer.from((await fs.readFile(path.join(dir, 'secret-key'), 'utf8')).trim(), 'base64');
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update('older form', 'utf8'), cipher.final()]);
    // Version byte 1, then IV, tag and body with no key id between: 1 + 12 + 16 + 10 = 39 bytes.
    // The box has to try its keys from offset 1.
    expect(box.decryptString(Buffer.concat([Buffer.from([1]), iv, cipher.getAuthTag(), body]))).toBe('older form');
  });
});
