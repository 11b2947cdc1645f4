import type { UserAiPurpose } from '../../contracts/ai/user-ai-settings';

// Where the user's own AI model answers, and which model it is: fixed here, never taken from a file or a page.
// The fake AI model of the tests takes its host from these addresses.

const USER_AI_SERVICE_ORIGIN = 'https://dashscope.aliyuncs.com';
const AI_KEY_CONSOLE_ORIGIN = 'https://bailian.console.aliyun.com';

/** The OpenAI-compatible chat-completions endpoint: every call without an image. */
export const USER_AI_CHAT_COMPLETIONS_URL = `${USER_AI_SERVICE_ORIGIN}/compatible-mode/v1/chat/completions`;
/** The native multimodal-generation endpoint: every call that carries an image. */
export const USER_AI_MULTIMODAL_URL = `${USER_AI_SERVICE_ORIGIN}/api/v1/services/aigc/multimodal-generation/generation`;
/** The page where users create and copy their API keys. */
export const AI_KEY_CONSOLE_URL = `${AI_KEY_CONSOLE_ORIGIN}/home/api-keys`;

export const USER_AI_MODEL = 'qwen3.7-plus';
export const USER_AI_MULTIMODAL_MODEL = 'qwen3.7-plus';

export interface UserAiDefaults {
  readonly baseUrl: string;
  readonly model: string;
}

/** Per purpose: what views show and files store. The translation values are only stored and shown. */
export const userAiDefaults: Readonly<Record<UserAiPurpose, UserAiDefaults>> = {
  prompt: { baseUrl: USER_AI_CHAT_COMPLETIONS_URL, model: USER_AI_MODEL },
  translation: { baseUrl: 'https://api.openai.com/v1', model: 'gpt-image-2' },
};
