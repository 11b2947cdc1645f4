/*
 * Sends the planner's messages to the user's AI model and turns the reply into the caller's typed
 * value. The whole attempt loop runs inside one chain run, so its waits and retries belong to that
 * run. A reply passes through the JSON reader and then the caller's parser, and a format fault
 * from either leads to a follow-up message, while a rate limit repeats the same messages. The two
 * kinds of retry have their own counters but share one attempt limit, and a cancelled signal
 * outranks both.
 */
import type { AiImagePlanPhase } from '../../contracts/ai-image/ai-image-prompt-plan';
import type { JsonObject } from '../../contracts/json/json-values';
import { chatWithUserAi, UserAiResponseFormatError, type UserAiResponseInfo } from '../ai/user-ai-client';
import type { UserAiMessage } from '../ai/user-ai-content';
import { plannerCancelled, promptPlannerChain, type PlannerChain } from './planner-chain';
import { plannerCorrectionMessage } from './planner-messages';
import { parsePlannerJson } from './planner-json';
import { PromptPlannerOutputError } from './prompt-planner-errors';

// One planner call: the reply is checked strictly, a faulty one is corrected by follow-up messages, a cut-off
// one is asked again with more room, and a rate limit is waited out.

export const PLANNER_MAX_ATTEMPTS = 4;
export const PLANNER_MAX_CORRECTIONS = 2;
export const PLANNER_CORRECTION_WAITS_MS = [1000, 2000] as const;
/**
 * The wait is picked by how many rate limits came before, so a correction in between does not skip
 * a step.
 */
export const PLANNER_RATE_LIMIT_WAITS_MS: readonly number[] = [3000, 8000, 15_000];
export const PLANNER_TOKEN_CEILING = 9600;
export const PLANNER_WARNING = '[ai-image:prompt-plan] 规划返回格式异常';

const PHASE_LABELS: Readonly<Record<AiImagePlanPhase, string>> = { hero: '主图文案规划', details: '详情图规划' };
const RATE_LIMIT = /too\s*many\s*requests|throttl|system capacity|system-limit|rate limit|429/i;
const FRAGMENT_LENGTH = 160;

export interface PlannerRequest<T> {
  readonly messages: readonly UserAiMessage[];
  readonly maxTokens: number;
  readonly parser: (parsed: JsonObject) => T;
  readonly phase: AiImagePlanPhase;
  readonly signal?: AbortSignal;
  readonly sourceSku: string;
}

/**
 * The JSON reader stands outside the try, so its errors keep their own kind and position. Whatever
 * else the parser throws becomes a validation fault and can therefore be corrected.
 */
function parsedReply<T>(reply: string, parser: (parsed: JsonObject) => T): T {
  const parsed = parsePlannerJson(reply);
  try {
    return parser(parsed);
  } catch (error) {
    if (error instanceof PromptPlannerOutputError) throw error;
    throw new PromptPlannerOutputError('validation', error instanceof Error && error.message ? error.message : '规划字段校验失败');
  }
}

/**
 * Undefined means the error is no format fault, which leaves it to the rate limit check and the
 * final rethrow.
 */
function formatFailureOf(error: unknown): PromptPlannerOutputError | undefined {
  if (error instanceof PromptPlannerOutputError) return error;
  if (error instanceof UserAiResponseFormatError) return new PromptPlannerOutputError('json', '模型接口响应不是有效 JSON');
  return undefined;
}

/** The reply around the fault with every letter and digit hidden: the log shows its shape, never its words. */
export function maskedReplyFragment(reply: string, position: number | undefined): string {
  const center = position ?? reply.length;
  // The window is centred on the fault and held inside the reply. For 1000 characters and position
  // 500 it covers 420 to 580; without a position it is the last 160, and a reply shorter than 160
  // is taken whole.
  const start = Math.max(0, Math.min(center - FRAGMENT_LENGTH / 2, reply.length - FRAGMENT_LENGTH));
  return reply.slice(start, start + FRAGMENT_LENGTH).replace(/[\p{L}\p{M}\p{N}]/gu, '•');
}

function formatFailureText(phase: AiImagePlanPhase, error: PromptPlannerOutputError, corrections: number): string {
  const retried = corrections > 0 ? `，自动重试 ${corrections} 次后仍失败` : '';
  // Only a validation message is shown to the user; the other kinds end with the request to plan
  // again.
  const detail = error.kind === 'validation' ? `：${error.message}` : '';
  return `${PHASE_LABELS[phase]}返回格式异常${retried}，请重新规划${detail}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function runPlannerRequest<T>(request: PlannerRequest<T>, chain: PlannerChain = promptPlannerChain): Promise<T> {
  return chain.run(() => attemptPlannerRequest(request, chain), request.signal);
}

async function attemptPlannerRequest<T>(request: PlannerRequest<T>, chain: PlannerChain): Promise<T> {
  const { phase, signal } = request;
  let corrections = 0;
  let rateLimits = 0;
  let pendingWaitMs = 0;
  let tokenLimit = request.maxTokens;
  let correction: UserAiMessage | undefined;

  for (let attempt = 1; attempt <= PLANNER_MAX_ATTEMPTS; attempt += 1) {
    await chain.wait(pendingWaitMs, signal);
    pendingWaitMs = 0;
    await chain.beforeSend(signal);
    // The signal may fire while the spacing wait ends, so it is checked once more before a request
    // is spent.
    if (signal?.aborted) throw plannerCancelled();

    // Both are reset for each attempt, so that a call failing without a reply is not logged with
    // the previous one.
    let reply = '';
    let info: UserAiResponseInfo | undefined;
    try {
      reply = await chatWithUserAi(correction ? [...request.messages, correction] : request.messages, {
        maxTokens: tokenLimit,
        responseFormat: 'json_object',
        temperature: 0.15,
        ...(signal ? { signal } : {}),
        onResponse: (received) => (info = received),
      });
      // This comes before parsing, because a cut-off reply would otherwise count as broken JSON
      // and be asked again without more room.
      if (info?.finishReason === 'length') throw new PromptPlannerOutputError('truncated', '规划响应被截断');
      return parsedReply(reply, request.parser);
    } catch (error) {
      if (signal?.aborted) throw plannerCancelled();
      const formatError = formatFailureOf(error);
      if (formatError) {
        // Rate limits use up attempts too: after three of them the fourth attempt is the last, and
        // a format fault there gets no correction.
        const willRetry = corrections < PLANNER_MAX_CORRECTIONS && attempt < PLANNER_MAX_ATTEMPTS;
        console.warn(PLANNER_WARNING, {
          attempt,
          phase,
          sourceSku: request.sourceSku,
          response: info ?? null,
          kind: formatError.kind,
          position: formatError.position ?? null,
          responseLength: reply.length,
          maxTokens: tokenLimit,
          willRetry,
          fieldErrors: formatError.fieldErrors ?? [],
          fragment: maskedReplyFragment(reply, formatError.position),
        });
        if (!willRetry) throw new Error(formatFailureText(phase, formatError, corrections));
        correction = plannerCorrectionMessage(phase, formatError, reply);
        pendingWaitMs = PLANNER_CORRECTION_WAITS_MS[corrections] ?? 0;
        corrections += 1;
        // The limit doubles from 1200 to 2400 and 4800, while 4800 goes to 9600 and then stays
        // there.
        if (formatError.kind === 'truncated') tokenLimit = Math.min(tokenLimit * 2, PLANNER_TOKEN_CEILING);
        continue;
      }
      if (RATE_LIMIT.test(errorText(error))) {
        if (attempt < PLANNER_MAX_ATTEMPTS) {
          pendingWaitMs = PLANNER_RATE_LIMIT_WAITS_MS[Math.min(rateLimits, PLANNER_RATE_LIMIT_WAITS_MS.length - 1)] ?? 0;
          rateLimits += 1;
          continue;
        }
        break;
      }
      throw error;
    }
  }
  throw new Error('提示词规划失败，请重新规划');
}
