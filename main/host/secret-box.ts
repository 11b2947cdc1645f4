import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SecretKeyStore } from '../../contracts/settings/service-token-status';
import { atomicTempPath } from '../persistence/atomic-file';
import { moveCorruptStateFileAside, type StateFileOwner } from '../persistence/corrupt-state-file';

/** Sealing of short secrets (API keys, cookies) under a per-user master key. */
export interface SecretBox {
  /** Where the master key is kept: the OS key store, the key file in the user-data folder, or nowhere. */
  readonly keyStore: SecretKeyStore;
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(sealed: Buffer | Uint8Array): string;
}

/** The OS key store as the box uses it: one text per account of the app's service. Either call may throw. */
export interface OsKeyring {
  getPassword(account: string): string | null | undefined;
  setPassword(account: string, value: string): void;
}

export interface SecretBoxOptions {
  readonly userDataDir: string;
  /** Try the OS key store first (Keychain, Credential Manager, Secret Service). */
  readonly useOsKeyring?: boolean;
  /** The OS key store to use; the platform's own when not given. */
  readonly osKeyring?: OsKeyring;
  readonly warn?: (message: string) => void;
  /** Notes that are not warnings (which key store is in use). */
  readonly info?: (message: string) => void;
}

// Sealed bytes: a version byte, then (from version 2 on) which key sealed them, the IV, the tag and the body.
// Version 1 bytes name no key: opening tries each key the box holds.
const VERSION_UNNAMED = 1;
const VERSION = 2;
const KEY_IDS: Readonly<Record<'system' | 'key-file', number>> = { system: 1, 'key-file': 2 };
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_FILE = 'secret-key';
const KEYRING_SERVICE = 'muxiu';
const KEY_FILE_OWNER: StateFileOwner = { scope: 'secrets', label: '本机密钥文件' };

async function platformKeyring(): Promise<OsKeyring | undefined> {
  try {
    const { Entry } = await import('@napi-rs/keyring');
    return {
      getPassword: (account) => new Entry(KEYRING_SERVICE, account).getPassword(),
      setPassword: (account, value) => new Entry(KEYRING_SERVICE, account).setPassword(value),
    };
  } catch {
    return undefined;
  }
}

function readKeyText(text: string): Buffer | undefined {
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === 32 ? key : undefined;
}

type KeyringOutcome = { readonly kind: 'key'; readonly key: Buffer } | { readonly kind: 'unavailable' } | { readonly kind: 'foreign' };

// The store's key for this folder, made on first use. An entry there that holds no key is left as it is: it may
// be all that is left of one, and replacing it would end any hope of opening what it sealed.
function keyFromOsKeyring(keyring: OsKeyring, account: string): KeyringOutcome {
  try {
    const stored = keyring.getPassword(account);
    if (stored) {
      const key = readKeyText(stored);
      return key ? { kind: 'key', key } : { kind: 'foreign' };
    }
    const key = crypto.randomBytes(32);
    keyring.setPassword(account, key.toString('base64'));
    // Read back: some stores accept the write and keep nothing.
    return keyring.getPassword(account) === key.toString('base64') ? { kind: 'key', key } : { kind: 'unavailable' };
  } catch {
    return { kind: 'unavailable' };
  }
}

/** The key file's key when there is a whole one; never makes or moves a file. */
function existingFileKey(file: string): Buffer | undefined {
  try {
    return readKeyText(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

// Written whole: the key goes to a temporary file, is flushed, and is then linked into place, so a kill leaves
// no key file or a whole one; a link that finds the name taken means another start made the key first.
function createKeyFile(file: string): Buffer {
  const key = crypto.randomBytes(32);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = atomicTempPath(file);
  try {
    const fd = fs.openSync(temp, 'wx', 0o600);
    try {
      fs.writeSync(fd, key.toString('base64'));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    try {
      fs.linkSync(temp, file);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') {
        const existing = readKeyText(fs.readFileSync(file, 'utf8'));
        if (existing) return existing;
        throw new Error('密钥文件已损坏');
      }
      // Folders without hard links (some removable drives): a rename, which the check above makes rare to race.
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS' && code !== 'EXDEV') throw error;
      if (fs.existsSync(file)) throw new Error('密钥文件已存在，请重新启动应用');
      fs.renameSync(temp, file);
    }
  } finally {
    fs.rmSync(temp, { force: true });
  }
  syncFolder(path.dirname(file));
  return key;
}

function syncFolder(dir: string): void {
  if (process.platform === 'win32') return;
  try {
    const fd = fs.openSync(dir, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // Not every file system syncs folders.
  }
}

interface KeyFromFile {
  readonly key: Buffer;
  /** Where a damaged key file was kept before a new key replaced it. */
  readonly keptDamagedAs?: string;
}

async function keyFromFile(file: string): Promise<KeyFromFile> {
  let text: string | undefined;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text !== undefined) {
    const key = readKeyText(text);
    if (key) return { key };
    // An empty file is what an interrupted first start of older versions left: it never held a key, so
    // nothing was sealed with it. Anything else is kept aside before a new key takes its place.
    if (text.trim() === '') {
      fs.rmSync(file, { force: true });
    } else {
      const kept = await moveCorruptStateFileAside(file, KEY_FILE_OWNER);
      return { key: createKeyFile(file), keptDamagedAs: path.basename(kept) };
    }
  }
  return { key: createKeyFile(file) };
}

function open(key: Buffer, bytes: Buffer, start: number): string | undefined {
  const iv = bytes.subarray(start, start + IV_BYTES);
  const tag = bytes.subarray(start + IV_BYTES, start + IV_BYTES + TAG_BYTES);
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(bytes.subarray(start + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

type KeyName = keyof typeof KEY_IDS;

/**
 * A box that seals with the key of `keyStore` and opens with whichever key sealed the bytes, so values sealed
 * under the key file while the OS store did not answer still open once it answers again.
 */
function makeBox(keyStore: SecretKeyStore, keys: Partial<Record<KeyName, Buffer>>): SecretBox {
  const sealing = keyStore === 'none' ? undefined : keys[keyStore];
  const available = () => sealing !== undefined;
  return {
    keyStore,
    isEncryptionAvailable: available,
    encryptString(text) {
      if (!sealing || keyStore === 'none') throw new Error('系统密钥加密不可用');
      const iv = crypto.randomBytes(IV_BYTES);
      const cipher = crypto.createCipheriv('aes-256-gcm', sealing, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([VERSION, KEY_IDS[keyStore]]), iv, cipher.getAuthTag(), body]);
    },
    decryptString(sealed) {
      if (!available()) throw new Error('系统密钥加密不可用');
      const bytes = Buffer.from(sealed);
      let opened: string | undefined;
      if (bytes[0] === VERSION && bytes.length >= 2 + IV_BYTES + TAG_BYTES) {
        const name = (Object.keys(KEY_IDS) as KeyName[]).find((n) => KEY_IDS[n] === bytes[1]);
        const key = name ? keys[name] : undefined;
        if (key) opened = open(key, bytes, 2);
      } else if (bytes[0] === VERSION_UNNAMED && bytes.length >= 1 + IV_BYTES + TAG_BYTES) {
        for (const key of [sealing, ...Object.values(keys)]) {
          opened = key ? open(key, bytes, 1) : undefined;
          if (opened !== undefined) break;
        }
      }
      if (opened === undefined) throw new Error('加密数据无法解开');
      return opened;
    },
  };
}

export const unavailableSecretBox: SecretBox = makeBox('none', {});

export async function createSecretBox(options: SecretBoxOptions): Promise<SecretBox> {
  const account = 'master-key-' + crypto.createHash('sha256').update(path.resolve(options.userDataDir)).digest('hex').slice(0, 16);
  const keyFile = path.join(options.userDataDir, KEY_FILE);
  let foreignEntry = false;
  if (options.useOsKeyring !== false) {
    const keyring = options.osKeyring ?? (await platformKeyring());
    const outcome = keyring ? keyFromOsKeyring(keyring, account) : ({ kind: 'unavailable' } as const);
    if (outcome.kind === 'key') {
      // What was sealed under the key file (while the store did not answer) still opens.
      const fileKey = existingFileKey(keyFile);
      return makeBox('system', fileKey ? { system: outcome.key, 'key-file': fileKey } : { system: outcome.key });
    }
    if (outcome.kind === 'foreign') {
      foreignEntry = true;
      options.warn?.(`系统密钥库中本应用的条目（${KEYRING_SERVICE} / ${account}）不是有效的密钥，已保留该条目不作改动，改用用户数据目录的本机密钥文件 secret-key`);
    }
  }
  try {
    const { key, keptDamagedAs } = await keyFromFile(keyFile);
    if (keptDamagedAs) options.warn?.(`本机密钥文件已损坏，已另存为 ${keptDamagedAs} 并生成新密钥；此前加密保存的令牌、密钥和登录状态需要重新填写`);
    if (options.useOsKeyring !== false && !foreignEntry) options.info?.('系统密钥库不可用，密钥保存在用户数据目录的本机密钥文件 secret-key 中');
    return makeBox('key-file', { 'key-file': key });
  } catch (error) {
    options.warn?.(`无法准备本机密钥，加密不可用：${(error as Error).message}`);
    return unavailableSecretBox;
  }
}
