import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Sealing of short secrets (API keys, cookies) under a per-user master key. */
export interface SecretBox {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(sealed: Buffer | Uint8Array): string;
}

export interface SecretBoxOptions {
  readonly userDataDir: string;
  /** Try the OS key store first (Keychain, Credential Manager, Secret Service). */
  readonly useOsKeyring?: boolean;
  readonly warn?: (message: string) => void;
}

const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_FILE = 'secret-key';
const KEYRING_SERVICE = 'muxiu';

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

function keyFromFile(file: string): Buffer {
  try {
    const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
    if (key.length === 32) return key;
    throw new Error('密钥文件已损坏');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = crypto.randomBytes(32);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, key.toString('base64'), { mode: 0o600, flag: 'wx' });
  return key;
}

function makeBox(key: Buffer | undefined): SecretBox {
  return {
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

export const unavailableSecretBox: SecretBox = makeBox(undefined);

export async function createSecretBox(options: SecretBoxOptions): Promise<SecretBox> {
  const account = 'master-key-' + crypto.createHash('sha256').update(path.resolve(options.userDataDir)).digest('hex').slice(0, 16);
  if (options.useOsKeyring !== false) {
    const key = await keyFromOsKeyring(account);
    if (key) return makeBox(key);
  }
  try {
    const key = keyFromFile(path.join(options.userDataDir, KEY_FILE));
    if (options.useOsKeyring !== false) options.warn?.('系统密钥库不可用，改用用户数据目录中的本机密钥文件');
    return makeBox(key);
  } catch (error) {
    options.warn?.(`无法准备本机密钥，加密不可用：${(error as Error).message}`);
    return unavailableSecretBox;
  }
}
