import { USER_AI_PURPOSE_LABELS, userAiPurposeOf, type UserAiPurpose, type UserAiSettingsInput } from '../../contracts/ai/user-ai-settings';
import { USER_AI_MODEL, userAiDefaults } from './user-ai-endpoints';
import { readUserAiSettingsFile, unsealUserAiApiKey } from './user-ai-settings-file';

/** What one model call needs. The key is plain text, held in memory for the call only. */
export interface UserAiCredentials {
  readonly baseUrl: string;
  readonly model: string;
  readonly apiKey: string;
}

export const INVALID_API_KEY = '请输入有效的 API 密钥';

/** An endpoint address: absolute http(s), no account, query or fragment, without trailing slashes. */
export function normalizeAiServiceUrl(text: string): string {
  const trimmed = String(text ?? '').trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error('请输入有效的 AI 服务地址');
  }
  const plain = (url.protocol === 'http:' || url.protocol === 'https:') && !url.username && !url.password && !url.search && !url.hash && !/[?#]/.test(url.href);
  if (!plain) throw new Error('AI 服务地址须为不含账号、查询参数和片段的 HTTP 或 HTTPS 地址');
  return url.href.replace(/\/+$/, '');
}

// A key travels in an HTTP header: blanks, control characters and non-ASCII letters can only make it fail
// there, or make the header error quote it.
const USABLE_KEY = /^[\x21-\x7e]+$/;

function checkedKey(key: string): string {
  if (!USABLE_KEY.test(key)) throw new Error(INVALID_API_KEY);
  return key;
}

/** The credentials a save or a connection test uses: the typed key, else the stored one. */
export async function resolveUserAiCredentials(input: UserAiSettingsInput): Promise<UserAiCredentials> {
  const purpose = userAiPurposeOf(input.purpose);
  const baseUrl = normalizeAiServiceUrl(userAiDefaults.prompt.baseUrl);
  let apiKey = (input.apiKey ?? '').trim();
  if (!apiKey) apiKey = unsealUserAiApiKey(await readUserAiSettingsFile(purpose));
  return { baseUrl, model: USER_AI_MODEL, apiKey: checkedKey(apiKey) };
}

/** The stored credentials for one model call. */
export async function requireUserAiCredentials(purpose: UserAiPurpose): Promise<UserAiCredentials> {
  const checked = userAiPurposeOf(purpose);
  const apiKey = unsealUserAiApiKey(await readUserAiSettingsFile(checked));
  if (!apiKey) throw new Error(`请先在设置中配置${USER_AI_PURPOSE_LABELS[checked]}的 API 密钥`);
  return { baseUrl: normalizeAiServiceUrl(userAiDefaults.prompt.baseUrl), model: USER_AI_MODEL, apiKey };
}
