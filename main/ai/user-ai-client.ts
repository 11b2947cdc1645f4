import { isPlainObject, type JsonObject } from '../../contracts/json/json-values';
import { isMultimodalCall, toMultimodalContent, toPlainTextContent, type UserAiMessage } from './user-ai-content';
import { requireUserAiCredentials, type UserAiCredentials } from './user-ai-credentials';
import { USER_AI_CHAT_COMPLETIONS_URL, USER_AI_MODEL, USER_AI_MULTIMODAL_MODEL, USER_AI_MULTIMODAL_URL } from './user-ai-endpoints';

// Every call to the user's own AI model. The key goes into the Authorization header of the fixed endpoints and
// nowhere else: no error, log line or callback carries it.

export interface UserAiResponseInfo {
  readonly finishReason: string;
  readonly model: string;
  readonly requestId: string;
}

export interface UserAiChatOptions {
  /** Reply length limit sent to the model; 4096 when absent. */
  readonly maxTokens?: number;
  /** 0.15 when absent. */
  readonly temperature?: number;
  /** A response-format type such as "json_object"; none is sent when absent. */
  readonly responseFormat?: string;
  readonly signal?: AbortSignal;
  /** Called once for each reply that parsed as JSON, before its text is checked. */
  readonly onResponse?: (info: UserAiResponseInfo) => void;
}

/** The longest a call may take; tests shorten them. */
export interface UserAiCallLimits {
  readonly textTimeoutMs: number;
  readonly multimodalTimeoutMs: number;
}

export const USER_AI_CALL_LIMITS: UserAiCallLimits = { textTimeoutMs: 120_000, multimodalTimeoutMs: 180_000 };

const DEFAULT_MAX_TOKENS = 4096;
const DEFAULT_TEMPERATURE = 0.15;

export const USER_AI_CANCELLED = 'AI 请求已取消';
export const USER_AI_TIMED_OUT = 'AI 请求超时';
export const USER_AI_UNREACHABLE = '无法连接内置 AI 服务，请检查网络连接';
export const USER_AI_EMPTY_REPLY = 'AI 模型未返回可用内容，请检查密钥、模型权限及账户余额';

/** The reply body was not JSON; the prompt planner tells it apart by its name. */
export class UserAiResponseFormatError extends Error {
  constructor() {
    super('内置 AI 服务未返回有效 JSON');
    this.name = 'UserAiResponseFormatError';
  }
}

function statusFailure(status: number): Error {
  return new Error(`AI 服务请求失败（HTTP ${status}），请检查密钥、模型权限及供应商余额`);
}

// An id of the reply is passed on only when it is plainly an id: never a value shaped like a secret key.
const PLAIN_ID = /^[A-Za-z0-9_-]{1,200}$/;
const SECRET_KEY_PREFIX = /^sk-/i;

/** The text when it is a plain id (1 to 200 of A-Z, a-z, 0-9, "_", "-", not a secret key's prefix), else empty. */
export function responseIdText(value: unknown): string {
  return typeof value === 'string' && PLAIN_ID.test(value) && !SECRET_KEY_PREFIX.test(value) ? value : '';
}

function chatBody(messages: readonly UserAiMessage[], options: UserAiChatOptions): JsonObject {
  return {
    model: USER_AI_MODEL,
    messages: messages.map((message) => ({ role: message.role, content: toPlainTextContent(message.content) })),
    enable_thinking: false,
    max_completion_tokens: options.maxTokens ?? DEFAULT_MAX_TOKENS,
    temperature: options.temperature ?? DEFAULT_TEMPERATURE,
    ...(options.responseFormat !== undefined ? { response_format: { type: options.responseFormat } } : {}),
  };
}

function multimodalBody(messages: readonly UserAiMessage[], options: UserAiChatOptions): JsonObject {
  return {
    model: USER_AI_MULTIMODAL_MODEL,
    input: { messages: messages.map((message) => ({ role: message.role, content: toMultimodalContent(message.content) })) },
    parameters: {
      enable_thinking: false,
      max_tokens: options.maxTokens ?? DEFAULT_MAX_TOKENS,
      result_format: 'message',
      ...(options.responseFormat !== undefined ? { response_format: { type: options.responseFormat } } : {}),
      temperature: options.temperature ?? DEFAULT_TEMPERATURE,
    },
  };
}

function firstChoice(body: unknown, multimodal: boolean): JsonObject | undefined {
  const holder = multimodal ? (isPlainObject(body) ? body.output : undefined) : body;
  const choices = isPlainObject(holder) ? holder.choices : undefined;
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  return isPlainObject(first) ? first : undefined;
}

function replyText(choice: JsonObject | undefined): string {
  const content = isPlainObject(choice?.message) ? choice.message.content : undefined;
  if (typeof content === 'string') return content.trim();
  if (!Array.isArray(content)) return '';
  return content
    .map((part) => (isPlainObject(part) && typeof part.text === 'string' ? part.text : ''))
    .join('')
    .trim();
}

// Marks what failed on the way (no connection, refused redirect, cut-off transfer), as opposed to an answer.
class TransportFailure extends Error {}

async function transport<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch {
    throw new TransportFailure();
  }
}

function cancelled(): Error {
  const error = new Error(USER_AI_CANCELLED);
  error.name = 'AbortError';
  return error;
}

/** One call of the model with the key of the credentials; the endpoint and model are the fixed ones. */
export async function callUserAiModel(
  credentials: UserAiCredentials,
  messages: readonly UserAiMessage[],
  options: UserAiChatOptions = {},
  limits: UserAiCallLimits = USER_AI_CALL_LIMITS,
): Promise<string> {
  const multimodal = isMultimodalCall(messages);
  const timeout = AbortSignal.timeout(multimodal ? limits.multimodalTimeoutMs : limits.textTimeoutMs);
  const signal = options.signal ? AbortSignal.any([options.signal, timeout]) : timeout;
  const body = multimodal ? multimodalBody(messages, options) : chatBody(messages, options);
  try {
    const response = await transport(() =>
      fetch(multimodal ? USER_AI_MULTIMODAL_URL : USER_AI_CHAT_COMPLETIONS_URL, {
        method: 'POST',
        headers: { Authorization: `Bearer ${credentials.apiKey}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal,
        redirect: 'error',
      }),
    );
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw statusFailure(response.status);
    }
    const text = await transport(() => response.text());
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      throw new UserAiResponseFormatError();
    }
    const choice = firstChoice(reply, multimodal);
    const replyRecord = isPlainObject(reply) ? reply : {};
    options.onResponse?.({
      finishReason: responseIdText(choice?.finish_reason),
      model: multimodal ? USER_AI_MULTIMODAL_MODEL : USER_AI_MODEL,
      requestId: responseIdText(replyRecord.request_id ?? replyRecord.id),
    });
    const answer = replyText(choice);
    if (!answer) throw new Error(USER_AI_EMPTY_REPLY);
    return answer;
  } catch (error) {
    if (signal.aborted) throw options.signal?.aborted ? cancelled() : new Error(USER_AI_TIMED_OUT);
    if (error instanceof TransportFailure) throw new Error(USER_AI_UNREACHABLE);
    throw error;
  }
}

/** Sends the messages with the stored key of the prompt purpose; answers the reply's text, trimmed, never empty. */
export async function chatWithUserAi(messages: readonly UserAiMessage[], options: UserAiChatOptions = {}): Promise<string> {
  const credentials = await requireUserAiCredentials('prompt');
  return callUserAiModel(credentials, messages, options);
}
