/*
 * Tries out the chat model by really asking it for a few words. The input is resolved to
 * credentials, one call goes out, and whatever throws on that path becomes the reason of a failed
 * result.
 */
import type { UserAiConnectionInput, UserAiConnectionResult } from '../../contracts/ai/user-ai-settings';
import { callUserAiModel } from './user-ai-client';
import { resolveUserAiCredentials } from './user-ai-credentials';
import { USER_AI_MODEL } from './user-ai-endpoints';

/** One short call with the typed key (else the stored one); answers failures inside the result, never throws. */
export async function verifyUserAiConnection(input: UserAiConnectionInput): Promise<UserAiConnectionResult> {
  if (input.purpose !== 'prompt') return { success: false, model: USER_AI_MODEL, reason: '连接测试仅支持内置对话服务' };
  try {
    const credentials = await resolveUserAiCredentials({ ...input, purpose: 'prompt' });
    // The wording of the reply is not compared: any non-empty text counts as success.
    await callUserAiModel(credentials, [{ role: 'user', content: '连接测试，请只回复：连接成功' }], { maxTokens: 32, temperature: 0 });
    return { success: true, model: USER_AI_MODEL };
  } catch (error) {
    // A thrown value need not be an Error, so its message is read as unknown; a blank or non-text
    // one gives way to the fixed reason.
    const message = (error as { message?: unknown } | null)?.message;
    return { success: false, model: USER_AI_MODEL, reason: (typeof message === 'string' && message.trim()) || 'AI 连接测试失败' };
  }
}
