// What an answer of the storefront means: the data asked for, a verification page, or a refusal that callers
// must tell apart (rate limit, block, incident) from ordinary failures.

import { isPlainObject, scalarText, type JsonObject } from '../../../contracts/json/json-values';
import {
  isOzonIncidentOrNoConnectionMessage,
  isOzonVerificationMessage,
  OZON_INCIDENT_MESSAGE,
  OZON_NO_CONNECTION_MESSAGE,
  OZON_PAGE_CLOSED_MESSAGE,
  OZON_VERIFICATION_MESSAGE,
  isVerificationAddress,
} from '../../browser/pages/ozon-page-health';
import {
  ACCESS_BLOCKED_RETRY_MS,
  INCIDENT_RETRY_MS,
  isRetryableStatus,
  OZON_ACCESS_BLOCKED_MESSAGE,
  OZON_PAGE_GONE_MESSAGE,
  OZON_TOO_MANY_REQUESTS_MESSAGE,
  OZON_UNREADABLE_ANSWER_MESSAGE,
  OzonCategoryAccessError,
  OzonRequestError,
  TOO_MANY_REQUESTS_RETRY_MS,
} from './ozon-request-errors';

/** The least each refusal makes callers wait. */
export interface AccessRetryDelays {
  readonly tooManyRequestsMs: number;
  readonly blockedMs: number;
  readonly incidentMs: number;
}

export const DEFAULT_ACCESS_RETRY_DELAYS: AccessRetryDelays = {
  tooManyRequestsMs: TOO_MANY_REQUESTS_RETRY_MS,
  blockedMs: ACCESS_BLOCKED_RETRY_MS,
  incidentMs: INCIDENT_RETRY_MS,
};

export interface OzonJsonAnswer {
  readonly status: number;
  readonly retryAfter?: string | null;
  /** Where the answer finally came from, after redirects. */
  readonly url: string;
  readonly text: string;
}

export interface OzonDocumentAnswer {
  /** 0 when the navigation brought no response of its own. */
  readonly status: number;
  readonly retryAfter?: string | null;
  /** What the page health check said, when it objected. */
  readonly healthProblem?: string;
  /** The start of the page's visible text. */
  readonly text: string;
}

export type OzonVerification = 'verification';

const BLOCK_PAGE_TEXT = [/доступ[^<\n]{0,80}ограничен/i, /доступ запрещ[её]н/i, /access (?:is )?denied/i];
// Refusal pages are short; a long answer's tail never decides what it is.
const TEXT_SAMPLE_CHARS = 8000;

function retryAfterMs(value: string | null | undefined, now: number): number {
  const text = value?.trim();
  if (!text) return 0;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isFinite(at) ? Math.max(0, at - now) : 0;
}

function plainSample(html: string): string {
  return html
    .slice(0, TEXT_SAMPLE_CHARS * 4)
    .replace(/<(script|style)\b[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<title>([\s\S]*?)<\/title>/i, '$1\n')
    .replace(/<[^>]*>/g, ' ')
    .slice(0, TEXT_SAMPLE_CHARS);
}

function parseObject(text: string): JsonObject | undefined {
  const first = text.trimStart()[0];
  if (first !== '{') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

// The protection layer's own answer in place of page data: {incidentId, challengeURL?, blockURL, supportURL,
// timeoutSec}, with HTTP 200 as often as not.
const MAX_BLOCK_TIMEOUT_MS = 60 * 60 * 1000;

type BlockingAnswer = { readonly challenge: boolean; readonly timeoutMs: number };

function blockingAnswerOf(json: JsonObject): BlockingAnswer | undefined {
  if (scalarText(json.incidentId) === undefined || json.widgetStates !== undefined) return undefined;
  const challenge = scalarText(json.challengeURL) !== undefined;
  if (!challenge && scalarText(json.blockURL) === undefined) return undefined;
  const seconds = Number(scalarText(json.timeoutSec));
  const timeoutMs = Number.isFinite(seconds) && seconds > 0 ? Math.min(MAX_BLOCK_TIMEOUT_MS, seconds * 1000) : 0;
  return { challenge, timeoutMs };
}

/** The blocking answer when a navigation showed it as the page's text (after the document's title line). */
function blockingAnswerInText(text: string): BlockingAnswer | undefined {
  for (const candidate of [text, text.slice(text.indexOf('\n') + 1)]) {
    const json = parseObject(candidate.trim());
    const blocking = json ? blockingAnswerOf(json) : undefined;
    if (blocking) return blocking;
  }
  return undefined;
}

function blockedError(blocking: BlockingAnswer, delays: AccessRetryDelays): OzonCategoryAccessError {
  return new OzonCategoryAccessError(OZON_ACCESS_BLOCKED_MESSAGE, { status: 403, retryAfterMs: Math.max(delays.blockedMs, blocking.timeoutMs) });
}

export function isOzonBlockPageText(text: string): boolean {
  return BLOCK_PAGE_TEXT.some((pattern) => pattern.test(text));
}

function refusalOfStatus(status: number, retryAfter: string | null | undefined, delays: AccessRetryDelays): OzonRequestError | undefined {
  if (status === 429) {
    const wait = Math.max(delays.tooManyRequestsMs, retryAfterMs(retryAfter, Date.now()));
    return new OzonCategoryAccessError(OZON_TOO_MANY_REQUESTS_MESSAGE, { status, retryAfterMs: wait });
  }
  if (status === 403) {
    const wait = Math.max(delays.blockedMs, retryAfterMs(retryAfter, Date.now()));
    return new OzonCategoryAccessError(OZON_ACCESS_BLOCKED_MESSAGE, { status, retryAfterMs: wait });
  }
  return undefined;
}

function refusalOfText(text: string, status: number, delays: AccessRetryDelays): OzonRequestError | undefined {
  // A block page is the 403 case whatever status it came with: a recovery is what lifts it.
  if (isOzonBlockPageText(text)) return new OzonCategoryAccessError(OZON_ACCESS_BLOCKED_MESSAGE, { status: 403, retryAfterMs: delays.blockedMs });
  if (isOzonIncidentOrNoConnectionMessage(text)) return new OzonCategoryAccessError(OZON_INCIDENT_MESSAGE, { status, retryAfterMs: delays.incidentMs });
  return undefined;
}

function statusFailure(what: '接口' | '页面', status: number): OzonRequestError {
  return new OzonRequestError(`Ozon ${what}返回 HTTP ${status}，请稍后重试`, { status, retryable: isRetryableStatus(status) });
}

/** The JSON object of a page-data answer, 'verification', or the refusal or failure it stands for (thrown). */
export function checkOzonJsonAnswer(answer: OzonJsonAnswer, delays: AccessRetryDelays = DEFAULT_ACCESS_RETRY_DELAYS): JsonObject | OzonVerification {
  const json = parseObject(answer.text);
  if (isVerificationAddress(answer.url)) return 'verification';
  const blocking = json ? blockingAnswerOf(json) : undefined;
  if (blocking?.challenge) return 'verification';
  if (blocking) throw blockedError(blocking, delays);
  // Data never decides: a product text may well mention a captcha.
  const sample = json ? '' : plainSample(answer.text);
  if (!json && isOzonVerificationMessage(sample)) return 'verification';
  const refused = refusalOfStatus(answer.status, answer.retryAfter, delays) ?? (json ? undefined : refusalOfText(sample, answer.status, delays));
  if (refused) throw refused;
  if (answer.status < 200 || answer.status > 299) throw statusFailure('接口', answer.status);
  // A cut-off or empty body is what a broken connection leaves behind.
  if (!json) throw new OzonRequestError(OZON_UNREADABLE_ANSWER_MESSAGE, { status: answer.status, retryable: true });
  return json;
}

/** 'ok' for a usable storefront page, 'verification', or the refusal or failure it stands for (thrown). */
export function checkOzonDocumentAnswer(answer: OzonDocumentAnswer, delays: AccessRetryDelays = DEFAULT_ACCESS_RETRY_DELAYS): 'ok' | OzonVerification {
  const problem = answer.healthProblem;
  if (problem === OZON_VERIFICATION_MESSAGE) return 'verification';
  const blocking = blockingAnswerInText(answer.text);
  if (blocking?.challenge) return 'verification';
  if (blocking) throw blockedError(blocking, delays);
  if (problem === OZON_PAGE_CLOSED_MESSAGE) throw new OzonRequestError(OZON_PAGE_GONE_MESSAGE, { status: 0, retryable: true });
  const refused = refusalOfStatus(answer.status, answer.retryAfter, delays);
  if (refused) throw refused;
  if (problem === OZON_INCIDENT_MESSAGE || problem === OZON_NO_CONNECTION_MESSAGE) {
    throw new OzonCategoryAccessError(OZON_INCIDENT_MESSAGE, { status: answer.status, retryAfterMs: delays.incidentMs });
  }
  if (isOzonBlockPageText(answer.text)) throw new OzonCategoryAccessError(OZON_ACCESS_BLOCKED_MESSAGE, { status: 403, retryAfterMs: delays.blockedMs });
  if (answer.status !== 0 && (answer.status < 200 || answer.status > 299)) throw statusFailure('页面', answer.status);
  if (problem) throw new OzonRequestError(problem, { status: answer.status, retryable: true });
  return 'ok';
}
