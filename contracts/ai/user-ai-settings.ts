// What the user sets for the application's two AI purposes, as the settings panel and the back end both see it.
// Endpoints and models are fixed in the application; the user sets only the key of the prompt purpose and the
// image ratio of the translation purpose.

export const USER_AI_PURPOSES = ['prompt', 'translation'] as const;
export type UserAiPurpose = (typeof USER_AI_PURPOSES)[number];

/** How messages name each purpose. */
export const USER_AI_PURPOSE_LABELS: Readonly<Record<UserAiPurpose, string>> = {
  prompt: 'AI 提示词生成',
  translation: 'AI 图片翻译',
};

export const INVALID_USER_AI_PURPOSE = 'AI 配置用途无效';

export function isUserAiPurpose(value: unknown): value is UserAiPurpose {
  return value === 'prompt' || value === 'translation';
}

/** The purpose, or the refusal for anything else. */
export function userAiPurposeOf(value: unknown): UserAiPurpose {
  if (!isUserAiPurpose(value)) throw new Error(INVALID_USER_AI_PURPOSE);
  return value;
}

/** The image ratios a generated image may take, in the order the panel offers them. */
export const imageAspectOptions = ['1:1', '16:9', '9:16', '3:2', '2:3', '4:3', '3:4', '5:4', '4:5', '21:9', 'auto'] as const;
export type ImageAspectSize = (typeof imageAspectOptions)[number];
export const DEFAULT_IMAGE_ASPECT: ImageAspectSize = '3:4';

export function isImageAspectSize(value: unknown): value is ImageAspectSize {
  return typeof value === 'string' && (imageAspectOptions as readonly string[]).includes(value);
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return Object.prototype.toString.call(value);
  return String(value);
}

/** One of the options, else the default ratio. */
export function normalizeAspectSize(value: unknown): ImageAspectSize {
  const text = textForm(value).trim();
  return isImageAspectSize(text) ? text : DEFAULT_IMAGE_ASPECT;
}

/** The answer of loading and saving one purpose. The page learns whether a key is stored, never the key. */
export interface UserAiSettingsView {
  readonly purpose: UserAiPurpose;
  readonly baseUrl: string;
  readonly model: string;
  readonly hasApiKey: boolean;
  /** Always true for translation; whether a key is stored for prompt. */
  readonly configured: boolean;
  readonly size: ImageAspectSize;
}

/** What a save or a connection test sends. */
export interface UserAiSettingsInput {
  readonly purpose: UserAiPurpose;
  /** Prompt only; a blank key keeps the stored one. */
  readonly apiKey?: string;
  /** The new ratio of the translation purpose; normalised silently for prompt. */
  readonly size?: string;
}

/** A connection test answers any purpose it is asked about, so its purpose is any text. */
export interface UserAiConnectionInput extends Omit<UserAiSettingsInput, 'purpose'> {
  readonly purpose: string;
}

export interface UserAiConnectionResult {
  readonly success: boolean;
  readonly model: string;
  /** Why the test failed; absent on success. */
  readonly reason?: string;
}
