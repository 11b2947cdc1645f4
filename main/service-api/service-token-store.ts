import fs from 'node:fs/promises';
import type { SecretKeyStore } from '../../contracts/settings/service-token-status';
import type { SecretBox } from '../host/secret-box';
import { writeFileAtomic } from '../persistence/atomic-file';
import { resolveUserDataPath } from '../user-data';
import { normalizeServiceToken } from './service-token-format';

// The token of the maker's service, sealed with the running app's secret box in a file only this user can
// read. It never goes into app-settings.json, the log or an answer to a page.
const FILE = 'service-token.json';
const FILE_VERSION = 1;

let secretBox: SecretBox | undefined;
// The unsealed token per file, so a request does not read and unseal the file each time.
const cache = new Map<string, string>();

export function useServiceTokenSecrets(box: SecretBox): void {
  secretBox = box;
  cache.clear();
}

/** Where the key that seals the token is kept. */
export function serviceTokenKeyStore(): SecretKeyStore {
  return secretBox?.keyStore ?? 'none';
}

function tokenFile(): string {
  return resolveUserDataPath(FILE);
}

/** The stored token, or the empty text when none is stored or it cannot be unsealed here. */
export async function readServiceToken(): Promise<string> {
  const file = tokenFile();
  const known = cache.get(file);
  if (known !== undefined) return known;
  if (!secretBox?.isEncryptionAvailable()) return '';
  let token = '';
  try {
    const stored = JSON.parse(await fs.readFile(file, 'utf8')) as { sealed?: unknown };
    if (typeof stored.sealed === 'string') token = normalizeServiceToken(secretBox.decryptString(Buffer.from(stored.sealed, 'base64')));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.warn('[service-api] 服务令牌无法读取，将视为未设置');
  }
  cache.set(file, token);
  return token;
}

export async function hasServiceToken(): Promise<boolean> {
  return (await readServiceToken()) !== '';
}

/** Removes the stored token. */
export async function clearServiceToken(): Promise<void> {
  const file = tokenFile();
  await fs.rm(file, { force: true });
  cache.set(file, '');
}

/** Seals and stores the token; the empty text removes the stored one. */
export async function saveServiceToken(value: unknown): Promise<void> {
  const token = normalizeServiceToken(value);
  const file = tokenFile();
  if (!token) return clearServiceToken();
  if (!secretBox?.isEncryptionAvailable()) throw new Error('系统密钥加密不可用，无法安全保存服务令牌');
  const sealed = secretBox.encryptString(token).toString('base64');
  await writeFileAtomic(file, JSON.stringify({ version: FILE_VERSION, sealed }) + '\n', { mode: 0o600 });
  cache.set(file, token);
}
