// One AI request of the listing content generation: asked once more when the answer does not read, and kept
// as a checkpoint keyed by the prompts, so that a run repeated with the same prompts reuses the answer.

import crypto from 'node:crypto';
import type { JsonObject } from '../../../contracts/json/json-values';
import { requestUserAiJson } from '../../ai/user-ai-json';
import { getGenerationCheckpoint, saveGenerationCheckpoint } from '../storage/database';

/** Raised when the prompts or their meaning change, so that no older answer is taken for a newer question. */
export const CHECKPOINT_FINGERPRINT_VERSION = 4;

export const JSON_RETRY_LINE = '上一次响应未能解析，请严格返回单个合法 JSON 对象。';
const NOT_JSON_OBJECT = 'AI 服务返回内容不是有效 JSON 对象';

export function checkpointFingerprint(systemPrompt: string, userPrompt: string): string {
  const text = JSON.stringify({ version: CHECKPOINT_FINGERPRINT_VERSION, systemPrompt, userPrompt });
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The parser's own error names no field the seller could act on. */
function readable(error: unknown): unknown {
  return error instanceof SyntaxError ? new Error(NOT_JSON_OBJECT) : error;
}

/** Asks for a JSON object; any failure is asked once more with a line that insists on one JSON object. */
export async function requestJsonWithRetry(systemPrompt: string, userPrompt: string): Promise<JsonObject> {
  try {
    return await requestUserAiJson(systemPrompt, userPrompt);
  } catch {
    try {
      return await requestUserAiJson(`${systemPrompt}\n${JSON_RETRY_LINE}`, userPrompt);
    } catch (error) {
      throw readable(error);
    }
  }
}

export interface CheckpointedRequest<T> {
  readonly sessionId: string;
  readonly skuId: string;
  readonly phase: string;
  readonly systemPrompt: string;
  readonly userPrompt: string;
  /** Applies an answer to the draft; throws when the answer cannot be used. */
  readonly apply: (response: unknown) => T;
  /** Whether what a stored answer gave is enough to spare the call. */
  readonly suffices: (result: T) => boolean;
}

/**
 * The stored answer of the same prompts when it suffices, else the model's answer, applied and only then stored
 * (also when it left something to correct). A checkpoint that cannot be read or written fails the request.
 */
export async function requestWithCheckpoint<T>(request: CheckpointedRequest<T>): Promise<T> {
  const fingerprint = checkpointFingerprint(request.systemPrompt, request.userPrompt);
  const stored = getGenerationCheckpoint(request.sessionId, request.skuId, request.phase);
  if (stored !== undefined && stored.fingerprint === fingerprint) {
    try {
      const result = request.apply(stored.response);
      if (request.suffices(result)) return result;
    } catch {
      // A stored answer that no longer applies is simply asked again.
    }
  }
  const response = await requestJsonWithRetry(request.systemPrompt, request.userPrompt);
  const result = request.apply(response);
  saveGenerationCheckpoint(request.sessionId, request.skuId, request.phase, { fingerprint, response });
  return result;
}
