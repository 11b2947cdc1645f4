/*
 * Builds the settings view of one AI purpose and saves new settings for it. Translation keeps only
 * an image ratio beside the built-in defaults, while prompt also needs resolved credentials and
 * stores its key encrypted. Both ways of saving end in a fresh read, so the caller gets the same
 * view a later read would give.
 */
import {
  DEFAULT_IMAGE_ASPECT,
  isImageAspectSize,
  normalizeAspectSize,
  userAiPurposeOf,
  type UserAiPurpose,
  type UserAiSettingsInput,
  type UserAiSettingsView,
} from '../../contracts/ai/user-ai-settings';
import { resolveUserAiCredentials } from './user-ai-credentials';
import { userAiDefaults } from './user-ai-endpoints';
import { userAiSecrets } from './user-ai-secrets';
import { readUserAiSettingsFile, unsealUserAiApiKey, writeUserAiSettingsFile } from './user-ai-settings-file';

// Nothing is kept in memory: every load and save reads the file anew, so a saved key serves the next call.

export async function readUserAiSettings(purpose: UserAiPurpose): Promise<UserAiSettingsView> {
  const checked = userAiPurposeOf(purpose);
  const stored = await readUserAiSettingsFile(checked);
  // The view tells only whether a key unseals to non-empty text, not the key itself. Translation
  // skips the unsealing and counts as configured without one.
  const hasApiKey = checked === 'prompt' && unsealUserAiApiKey(stored) !== '';
  return {
    purpose: checked,
    baseUrl: userAiDefaults[checked].baseUrl,
    model: userAiDefaults[checked].model,
    hasApiKey,
    configured: checked === 'translation' || hasApiKey,
    size: normalizeAspectSize(stored?.size),
  };
}

export async function storeUserAiSettings(input: UserAiSettingsInput): Promise<UserAiSettingsView> {
  const purpose = userAiPurposeOf(input.purpose);
  if (purpose === 'translation') {
    // A missing or blank size becomes the default ratio; other unknown text is refused before the
    // write.
    const size = (input.size ?? '').trim() || DEFAULT_IMAGE_ASPECT;
    if (!isImageAspectSize(size)) throw new Error('图片比例配置无效');
    await writeUserAiSettingsFile('translation', { ...userAiDefaults.translation, size });
    return readUserAiSettings('translation');
  }
  const credentials = await resolveUserAiCredentials({ ...input, purpose });
  const box = userAiSecrets();
  // Checked before the write, so a key is not stored without encryption.
  if (!box.isEncryptionAvailable()) throw new Error('系统密钥加密不可用，无法安全保存 AI 配置');
  await writeUserAiSettingsFile('prompt', {
    baseUrl: credentials.baseUrl,
    model: userAiDefaults.prompt.model,
    size: normalizeAspectSize(input.size),
    encryptedKey: box.encryptString(credentials.apiKey).toString('base64'),
  });
  return readUserAiSettings('prompt');
}
