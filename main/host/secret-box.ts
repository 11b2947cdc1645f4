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

export interface SecretBoxOptions {
  readonly userDataDir: string;
  /** Try the OS key store first (Keychain, Credential Manager, Secret Service). */
  readonly useOsKeyring?: boolean;
  readonly warn?: (message: string) => void;
  /** Notes that are not warnings (which key store is in use). */
  readonly info?: (message: string) => void;
}

const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_FILE = 'secret-key';
const KEYRING_SERVICE = 'muxiu';
const KEY_FILE_OWNER: StateFileOwner = { scope: 'secrets', label: '本机密钥文件' };

async function keyFromOsKeyring(account: string): Promise<Buffer | undefined> {
  try {
    const { Entry } = await import('@napi-rs/keyring');
    const entry = new Entry(KEYRING_SERVICE, account);
    const stored = entry.getPassword();
    if (stored) {
      const key = Buffer.from(stored, 'base64');
      if (key.length === 32) return key;
    }
    const key = crypto.randomBytes(32);
    entry.setPassword(key.toString('base64'));
    // Read back: some stores accept the write and keep nothing.
    return entry.getPassword() === key.toString('base64') ? key : undefined;
  } catch {
    return undefined;
  }
}

function readKeyText(text: string): Buffer | undefined {
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === 32 ? key : undefined;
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

function makeBox(key: Buffer | undefined, keyStore: SecretKeyStore): SecretBox {
  return {
    keyStore,
    isEncryptionAvailable: () => key !== undefined,
    encryptString(text) {
      if (!key) throw new Error('系统密钥加密不可用');
      const iv = crypto.randomBytes(IV_BYTES);
      const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]);
    },
    decryptString(sealed) {
      if (!key) throw new Error('系统密钥加密不可用');
      const bytes = Buffer.from(sealed);
      if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== VERSION) throw new Error('加密数据无法解开');
      const iv = bytes.subarray(1, 1 + IV_BYTES);
      const tag = bytes.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      try {
        const decipher = crypto.createDecipheriv('aes-256-gcm', key, iv);
        decipher.setAuthTag(tag);
        return Buffer.concat([decipher.update(bytes.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        throw new Error('加密数据无法解开');
      }
    },
  };
}

export const unavailableSecretBox: SecretBox = makeBox(undefined, 'none');

export async function createSecretBox(options: SecretBoxOptions): Promise<SecretBox> {
  const account = 'master-key-' + crypto.createHash('sha256').update(path.resolve(options.userDataDir)).digest('hex').slice(0, 16);
  if (options.useOsKeyring !== false) {
    const key = await keyFromOsKeyring(account);
    if (key) return makeBox(key, 'system');
  }
  try {
    const { key, keptDamagedAs } = await keyFromFile(path.join(options.userDataDir, KEY_FILE));
    if (keptDamagedAs) options.warn?.(`本机密钥文件已损坏，已另存为 ${keptDamagedAs} 并生成新密钥；此前加密保存的令牌、密钥和登录状态需要重新填写`);
    if (options.useOsKeyring !== false) options.info?.('系统密钥库不可用，密钥保存在用户数据目录的本机密钥文件 secret-key 中');
    return makeBox(key, 'key-file');
  } catch (error) {
    options.warn?.(`无法准备本机密钥，加密不可用：${(error as Error).message}`);
    return unavailableSecretBox;
  }
}
