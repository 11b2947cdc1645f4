import type { SealedApiKey } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import type { SecretBox } from '../../host/secret-box';

// Store API keys are sealed with the running app's secret box; the box is handed over at start-up.

export const NO_ENCRYPTION_MESSAGE = '系统密钥加密不可用，无法安全保存 Ozon API Key';

let secretBox: SecretBox | undefined;

export function setOzonAccountSecretBox(box: SecretBox | undefined): void {
  secretBox = box;
}

export function canSealApiKeys(): boolean {
  return secretBox?.isEncryptionAvailable() === true;
}

/** Seals a key; throws when the OS offers no encryption, so the key is never stored in the clear. */
export function sealApiKey(apiKey: string): SealedApiKey {
  if (!secretBox?.isEncryptionAvailable()) throw new Error(NO_ENCRYPTION_MESSAGE);
  return { value: secretBox.encryptString(apiKey).toString('base64'), encrypted: true };
}

/** The stored key as text; the empty text when it cannot be opened here (another machine, another user). */
export function unsealApiKey(sealed: SealedApiKey): string {
  try {
    const bytes = Buffer.from(sealed.value, 'base64');
    if (!sealed.encrypted) return bytes.toString('utf8');
    if (!secretBox) return '';
    return secretBox.decryptString(bytes);
  } catch {
    return '';
  }
}

/** What the settings screen shows of a stored key. */
export function previewApiKey(apiKey: string): string {
  return apiKey.length > 12 ? `${apiKey.slice(0, 4)}...${apiKey.slice(-4)}` : '已保存';
}
