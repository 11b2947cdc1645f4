// JSON documents of the listing file. A document that does not read fails only the read that meets it, with
// the text naming what is damaged.

import { isPlainObject } from '../../../contracts/json/json-values';

export type StoredJsonShape = 'object' | 'array' | 'any';

export function readStoredJson(text: unknown, damagedMessage: string, shape: StoredJsonShape): unknown {
  let value: unknown;
  try {
    if (typeof text !== 'string') throw new Error('not text');
    value = JSON.parse(text) as unknown;
  } catch {
    throw new Error(damagedMessage);
  }
  if ((shape === 'object' && !isPlainObject(value)) || (shape === 'array' && !Array.isArray(value))) throw new Error(damagedMessage);
  return value;
}

/** The JSON text of a value to store; a value JSON cannot hold (a cycle, a BigInt, nothing at all) is refused. */
export function toStoredJson(value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    text = undefined;
  }
  if (typeof text !== 'string') throw new Error('1688 上架数据无法保存：内容不是有效的 JSON');
  return text;
}
