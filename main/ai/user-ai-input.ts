import { userAiPurposeOf, type UserAiConnectionInput, type UserAiSettingsInput } from '../../contracts/ai/user-ai-settings';
import { isPlainObject } from '../../contracts/json/json-values';
import { INVALID_API_KEY } from './user-ai-credentials';

// What a page sends to save or test the settings, made into the plain input record the functions take.

function keyOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  // A key that is no text cannot be meant to keep the stored one.
  if (typeof value !== 'string') throw new Error(INVALID_API_KEY);
  return value;
}

function sizeOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'object') return Object.prototype.toString.call(value);
  return String(value);
}

function fieldsOf(value: unknown): { purpose: unknown; apiKey?: string; size?: string } {
  const record = isPlainObject(value) ? value : {};
  const apiKey = keyOf(record.apiKey);
  const size = sizeOf(record.size);
  return { purpose: record.purpose, ...(apiKey !== undefined ? { apiKey } : {}), ...(size !== undefined ? { size } : {}) };
}

/** The input of a save; a purpose other than the two is refused before any file is touched. */
export function userAiSettingsInputOf(value: unknown): UserAiSettingsInput {
  const fields = fieldsOf(value);
  return { ...fields, purpose: userAiPurposeOf(fields.purpose) };
}

/** The input of a connection test, whose answer says itself when the purpose cannot be tested. */
export function userAiConnectionInputOf(value: unknown): UserAiConnectionInput {
  const fields = fieldsOf(value);
  return { ...fields, purpose: typeof fields.purpose === 'string' ? fields.purpose : '' };
}
