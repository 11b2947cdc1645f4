import { isPlainObject, type JsonObject } from '../../contracts/json/json-values';
import { extractJsonObjectText } from '../ai/user-ai-json';
import { PromptPlannerOutputError } from './prompt-planner-errors';

const LEADING_FENCE = /^\s*```(?:json)?\s*/i;
const TRAILING_FENCE = /\s*```\s*$/;

function errorOffset(error: unknown): number | undefined {
  const match = error instanceof Error ? /\bposition (\d+)/.exec(error.message) : null;
  return match ? Number(match[1]) : undefined;
}

/** The JSON object of a reply, inside a code fence or not. A fault's position counts from the reply's start. */
export function parsePlannerJson(reply: string): JsonObject {
  const unfenced = reply.replace(LEADING_FENCE, '').replace(TRAILING_FENCE, '').trim();
  const objectText = extractJsonObjectText(unfenced);
  if (objectText === undefined) throw new PromptPlannerOutputError('json', '提示词模型返回内容不是可解析 JSON');
  let parsed: unknown;
  try {
    parsed = JSON.parse(objectText);
  } catch (error) {
    const offset = errorOffset(error);
    // The object text is the reply's from its first "{", which no fence holds.
    const position = offset === undefined ? undefined : reply.indexOf('{') + offset;
    throw new PromptPlannerOutputError('json', '提示词模型返回的 JSON 格式异常', position === undefined ? {} : { position });
  }
  if (!isPlainObject(parsed)) throw new PromptPlannerOutputError('validation', '提示词模型返回的 JSON 不是对象');
  return parsed;
}
