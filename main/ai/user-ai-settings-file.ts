import fs from 'node:fs/promises';
import { USER_AI_PURPOSE_LABELS, userAiPurposeOf, type UserAiPurpose } from '../../contracts/ai/user-ai-settings';
import { isPlainObject, type JsonObject } from '../../contracts/json/json-values';
import { writeJsonStateFile, type StateFileOwner } from '../persistence/corrupt-state-file';
import { resolveUserDataPath } from '../user-data';
import { userAiSecrets } from './user-ai-secrets';

/** A settings file's content, fields in the order they are written. */
export interface UserAiStoredSettings {
  readonly baseUrl: string;
  readonly model: string;
  readonly size: string;
  /** The sealed key as standard base64; prompt only. */
  readonly encryptedKey?: string;
}

const FILES: Readonly<Record<UserAiPurpose, string>> = {
  prompt: 'user-ai-prompt.json',
  translation: 'user-ai-translation.json',
};

export function userAiSettingsPath(purpose: unknown): string {
  return resolveUserDataPath(FILES[userAiPurposeOf(purpose)]);
}

const OWNERS: Readonly<Record<UserAiPurpose, StateFileOwner>> = {
  prompt: { scope: 'user-ai', label: `${USER_AI_PURPOSE_LABELS.prompt}配置文件` },
  translation: { scope: 'user-ai', label: `${USER_AI_PURPOSE_LABELS.translation}配置文件` },
};

function readFailure(purpose: UserAiPurpose): Error {
  return new Error(`${USER_AI_PURPOSE_LABELS[purpose]}配置读取失败，请重新保存配置`);
}

/** The stored record as found (its fields unchecked), or nothing when the file does not exist. */
export async function readUserAiSettingsFile(purpose: UserAiPurpose): Promise<JsonObject | undefined> {
  const file = userAiSettingsPath(purpose);
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw readFailure(purpose);
  }
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    throw readFailure(purpose);
  }
  // Only a record can hold the settings; anything else is as unreadable as broken JSON.
  if (!isPlainObject(stored)) throw readFailure(purpose);
  return stored;
}

/** The stored key in plain text, or the empty text when none can be unsealed here. */
export function unsealUserAiApiKey(stored: JsonObject | undefined): string {
  const sealed = stored?.encryptedKey;
  const box = userAiSecrets();
  if (typeof sealed !== 'string' || sealed === '' || !box.isEncryptionAvailable()) return '';
  try {
    return box.decryptString(Buffer.from(sealed, 'base64'));
  } catch {
    return '';
  }
}

/**
 * Replaces the file whole. The write goes through a temporary file and a rename, one write after another per
 * file, so a torn or interleaved write can never leave a file that fails every later call; a file there that does
 * not parse is first kept aside, so saving again never loses the user's only copy. The prompt file holds a sealed
 * key and is readable by this user only.
 */
export function writeUserAiSettingsFile(purpose: UserAiPurpose, settings: UserAiStoredSettings): Promise<void> {
  const record: UserAiStoredSettings =
    settings.encryptedKey === undefined
      ? { baseUrl: settings.baseUrl, model: settings.model, size: settings.size }
      : { baseUrl: settings.baseUrl, model: settings.model, size: settings.size, encryptedKey: settings.encryptedKey };
  return writeJsonStateFile(userAiSettingsPath(purpose), JSON.stringify(record), OWNERS[purpose], { mode: 0o600 });
}
