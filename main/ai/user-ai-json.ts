import type { JsonObject } from '../../contracts/json/json-values';
import { chatWithUserAi } from './user-ai-client';

/** From the first "{" to the last "}", both kept; nothing when there is no such pair. */
export function extractJsonObjectText(text: string): string | undefined {
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  return start >= 0 && end > start ? text.slice(start, end + 1) : undefined;
}

/** Asks with a system and a user text and answers the JSON object cut out of the reply. */
export async function requestUserAiJson(system: string, user: string): Promise<JsonObject> {
  const reply = await chatWithUserAi([
    { role: 'system', content: system },
    { role: 'user', content: user },
  ]);
  const objectText = extractJsonObjectText(reply);
  if (objectText === undefined) throw new Error('AI 服务返回内容不是有效 JSON 对象');
  return JSON.parse(objectText) as JsonObject;
}
