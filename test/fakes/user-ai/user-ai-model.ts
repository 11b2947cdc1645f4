import crypto from 'node:crypto';
import { USER_AI_CHAT_COMPLETIONS_URL, USER_AI_MODEL, USER_AI_MULTIMODAL_URL } from '../../../main/ai/user-ai-endpoints';
import { htmlResponse, jsonResponse, readJsonBody, redirectResponse, type FakeRequest, type FakeResponse } from '../../harness/fake-http';
import { createFakeSite, type FakeSite } from '../../harness/fake-site';
import { createCurationResponder, type CurationResponder } from './user-ai-curation-replies';
import { createListingResponder, type ListingResponder } from './user-ai-listing-replies';
import { RequestTimeline } from '../ozon-storefront/ozon-request-timeline';
import { createOzonCompletionResponder, type OzonCompletionResponder } from './user-ai-ozon-completion-replies';
import { plannerReplyFor } from './user-ai-planner-replies';

// The user's AI model: the OpenAI-compatible chat-completions endpoint and the native multimodal endpoint on
// one host. Answers and errors have the shapes the service really sends: the compatible endpoint's errors as
// {error:{message,type,code}}, the native endpoint's as {code,message,request_id}, the native reply under
// `output` with its content as a part list. Only the keys it knows are let in.

const CHAT_PATH = new URL(USER_AI_CHAT_COMPLETIONS_URL).pathname;
const MULTIMODAL_PATH = new URL(USER_AI_MULTIMODAL_URL).pathname;
export const USER_AI_FAKE_HOST = new URL(USER_AI_CHAT_COMPLETIONS_URL).hostname;

/** The key the fake knows after every reset; the sandbox prints it. */
export const USER_AI_TEST_KEY = 'sk-7d41c0e9a25b4f6e8c3a1b9d0e2f4a6c';

/**
 * Besides the common modes (`slow`, `too-many-requests` as the service's 429, `malformed`, `empty`): 401 as for a
 * revoked key, a 500, a proxy's HTML page with status 200, a 302 to a login page, a reply with empty content,
 * and a reply cut off with `finish_reason` "length".
 */
export type UserAiModelMode = 'unauthorized' | 'server-error' | 'not-json' | 'redirect' | 'empty-content' | 'length';

/** A scripted reply: its content (text, or parts as the native endpoint sends them) and, when given, its ids. */
export interface UserAiScriptedReply {
  readonly content: string | readonly unknown[];
  readonly finishReason?: string;
  /** The compatible endpoint's `id`. */
  readonly id?: string;
  /** The native endpoint's `request_id`. */
  readonly requestId?: string;
}

export type UserAiReplyScript = string | UserAiScriptedReply | ((request: FakeRequest) => string | UserAiScriptedReply);

export interface UserAiModelFake extends FakeSite<UserAiModelMode> {
  /** The next call is answered so; queued replies are used in order, then the standing reply. */
  queueReply(reply: UserAiReplyScript): void;
  /**
   * Answers every call so until the next reset (default: a valid plan to the image prompt planner, the listing
   * responder's answer to a listing prompt, the curation responder's to an image curation, the completion
   * responder's to an Ozon import completion, else "连接成功").
   */
  setReply(reply: UserAiReplyScript): void;
  /** Lets one more key in until the next reset. */
  acceptKey(key: string): void;
  /** The default answers to the 1688 listing builder, with their modes and call counts; reset with the site. */
  readonly listing: ListingResponder;
  /** The default answers to the listing builder's image curation, with their modes and calls; reset with the site. */
  readonly curation: CurationResponder;
  /** The default answers to the Ozon import's AI completion, with their modes and calls; reset with the site. */
  readonly ozonCompletion: OzonCompletionResponder;
  /** When each call arrived and was answered, for the most calls open at once; cleared with the site. */
  readonly timeline: RequestTimeline;
}

const defaultReply =
  (listing: ListingResponder, curation: CurationResponder, ozonCompletion: OzonCompletionResponder): UserAiReplyScript =>
  (request) =>
    plannerReplyFor(request) ?? listing.reply(request) ?? curation.reply(request) ?? ozonCompletion.reply(request) ?? '连接成功';

function isMultimodal(request: FakeRequest): boolean {
  return request.url.pathname === MULTIMODAL_PATH;
}

function compatibleError(status: number, message: string, type: string, code: string): FakeResponse {
  return jsonResponse({ error: { message, type, param: null, code }, request_id: crypto.randomUUID() }, status);
}

function nativeError(status: number, code: string, message: string): FakeResponse {
  return jsonResponse({ code, message, request_id: crypto.randomUUID() }, status);
}

function errorOf(request: FakeRequest, status: number, compatible: [message: string, type: string, code: string], native: [code: string, message: string]): FakeResponse {
  return isMultimodal(request) ? nativeError(status, ...native) : compatibleError(status, ...compatible);
}

const unauthorized = (request: FakeRequest) =>
  errorOf(request, 401, ['Incorrect API key provided. ', 'invalid_request_error', 'invalid_api_key'], ['InvalidApiKey', 'Invalid API-key provided.']);

function usage(text: string) {
  return { input_tokens: 24, output_tokens: Math.max(1, Math.ceil(text.length / 2)) };
}

function replyResponse(request: FakeRequest, reply: UserAiScriptedReply): FakeResponse {
  const finishReason = reply.finishReason ?? 'stop';
  const textOf = typeof reply.content === 'string' ? reply.content : JSON.stringify(reply.content);
  if (isMultimodal(request)) {
    const content = typeof reply.content === 'string' ? (reply.content === '' ? [] : [{ text: reply.content }]) : reply.content;
    return jsonResponse({
      output: { choices: [{ finish_reason: finishReason, message: { role: 'assistant', content } }] },
      usage: { ...usage(textOf), image_tokens: 310 },
      request_id: reply.requestId ?? crypto.randomUUID(),
    });
  }
  const { input_tokens, output_tokens } = usage(textOf);
  return jsonResponse({
    choices: [{ message: { role: 'assistant', content: reply.content }, finish_reason: finishReason, index: 0, logprobs: null }],
    object: 'chat.completion',
    usage: { prompt_tokens: input_tokens, completion_tokens: output_tokens, total_tokens: input_tokens + output_tokens },
    created: Math.floor(Date.now() / 1000),
    system_fingerprint: null,
    model: USER_AI_MODEL,
    id: reply.id ?? `chatcmpl-${crypto.randomUUID()}`,
  });
}

const BEARER = /^Bearer (\S+)$/;

export function createUserAiModelFake(): UserAiModelFake {
  const keys = new Set<string>([USER_AI_TEST_KEY]);
  const queued: UserAiReplyScript[] = [];
  const listing = createListingResponder();
  const curation = createCurationResponder();
  const ozonCompletion = createOzonCompletionResponder();
  const timeline = new RequestTimeline();
  const DEFAULT_REPLY = defaultReply(listing, curation, ozonCompletion);
  let standing: UserAiReplyScript = DEFAULT_REPLY;

  const scripted = (request: FakeRequest): UserAiScriptedReply => {
    const script = queued.shift() ?? standing;
    const reply = typeof script === 'function' ? script(request) : script;
    return typeof reply === 'string' ? { content: reply } : reply;
  };

  // Checks the call as the service does, before any mode that answers with a reply.
  const refusal = (request: FakeRequest): FakeResponse | undefined => {
    if (request.url.pathname !== CHAT_PATH && request.url.pathname !== MULTIMODAL_PATH) return jsonResponse({ code: 'NotFound', message: 'Not Found' }, 404);
    if (request.method !== 'POST') return errorOf(request, 405, ['Method Not Allowed', 'invalid_request_error', 'method_not_allowed'], ['InvalidParameter', 'Method Not Allowed']);
    const key = BEARER.exec(request.headers.authorization ?? '')?.[1];
    if (!key || !keys.has(key)) return unauthorized(request);
    const body = readJsonBody(request) as { model?: unknown } | undefined;
    if (!body || typeof body !== 'object') return errorOf(request, 400, ['Request body is not valid JSON', 'invalid_request_error', 'invalid_parameter_error'], ['InvalidParameter', 'Request body is not valid JSON']);
    if (body.model !== USER_AI_MODEL) {
      return errorOf(request, 404, [`The model \`${String(body.model)}\` does not exist or you do not have access to it.`, 'invalid_request_error', 'model_not_found'], ['ModelNotFound', 'Model not exist.']);
    }
    return undefined;
  };

  const site = createFakeSite<UserAiModelMode>({
    name: 'user-ai-model',
    hosts: [USER_AI_FAKE_HOST],
    handle(request) {
      return refusal(request) ?? replyResponse(request, scripted(request));
    },
    renderMode(mode, request) {
      switch (mode) {
        case 'unauthorized':
          return unauthorized(request);
        case 'too-many-requests':
          return errorOf(request, 429, ['Requests rate limit exceeded, please try again later.', 'limit_requests', 'limit_requests'], ['Throttling.RateQuota', 'Requests rate limit exceeded, please try again later.']);
        case 'forbidden':
          return errorOf(request, 403, ['Access denied.', 'invalid_request_error', 'access_denied'], ['AccessDenied', 'Access denied.']);
        case 'server-error':
          return errorOf(request, 500, ['The server had an error while processing your request.', 'internal_error', 'internal_error'], ['InternalError', 'An internal error has occured, please try again later.']);
        case 'not-json':
          return htmlResponse('<!doctype html><html><head><title>网络连接提示</title></head><body><p>请登录后继续访问网络</p></body></html>');
        case 'redirect':
          return redirectResponse('https://signin.aliyun.com/login.htm', 302);
        case 'empty-content':
          return refusal(request) ?? replyResponse(request, { ...scripted(request), content: '' });
        case 'length':
          return refusal(request) ?? replyResponse(request, { ...scripted(request), finishReason: 'length' });
        default:
          return undefined;
      }
    },
  });

  return {
    ...site,
    async serve(request, signal) {
      const exchange = timeline.begin(request.url.pathname);
      try {
        return await site.serve(request, signal);
      } finally {
        timeline.end(exchange);
      }
    },
    queueReply: (reply) => void queued.push(reply),
    setReply: (reply) => void (standing = reply),
    acceptKey: (key) => void keys.add(key),
    listing,
    curation,
    ozonCompletion,
    timeline,
    resetModes() {
      site.resetModes();
      listing.reset();
      curation.reset();
      ozonCompletion.reset();
      timeline.clear();
      queued.length = 0;
      standing = DEFAULT_REPLY;
      keys.clear();
      keys.add(USER_AI_TEST_KEY);
    },
  };
}
