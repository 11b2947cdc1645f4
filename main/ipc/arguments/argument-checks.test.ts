/*
 * Pins down what the argument checks let through, what they drop and which Chinese text a refusal
 * carries. One schema check, built once, serves both the passing and the refusing table, while the
 * other kinds of check get cases of their own. The last table hands thrown values straight to
 * refusalText.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { argumentsOf, BAD_ARGUMENTS, noArguments, normalised, refusalText } from './argument-checks';

const query = argumentsOf(z.string(), z.object({ limit: z.number().int() }).optional());

describe('argument checks', () => {
  it.each<[string, unknown[], unknown[]]>([
    ['both arguments', ['sku', { limit: 5 }], ['sku', { limit: 5 }]],
    ['an optional argument left out', ['sku'], ['sku']],
    ['unknown fields dropped', ['sku', { limit: 5, extra: 'x' }], ['sku', { limit: 5 }]],
  ])('schemas pass %s', (_name, args, expected) => {
    expect(query(args)).toEqual(expected);
  });

  it.each<[string, unknown[], string]>([
    ['a wrong type', [1], `${BAD_ARGUMENTS}：第 1 个参数应为文本`],
    ['a wrong field', ['sku', { limit: '5' }], `${BAD_ARGUMENTS}：第 2 个参数的 limit 应为数字`],
    ['null for a record', ['sku', null], `${BAD_ARGUMENTS}：第 2 个参数应为记录`],
    ['too many arguments', ['sku', {}, 'more'], `${BAD_ARGUMENTS}：参数过多`],
    ['none at all', [], `${BAD_ARGUMENTS}：缺少参数`],
  ])('schemas refuse %s in Chinese, naming the argument', (_name, args, message) => {
    // Given a text, toThrow looks for it anywhere in the message, so these rows would not notice
    // words added around it.
    expect(() => query(args)).toThrow(message);
  });

  it('schemas keep zod’s own Chinese text where there is no plainer one', () => {
    // A text that is too long and a surplus argument are both too_big issues; only the path, here
    // [0], keeps this one from reading as too many arguments.
    expect(() => argumentsOf(z.string().max(3))(['long text'])).toThrow(/^调用参数不正确：第 1 个参数：.*[\u4e00-\u9fff]/);
  });

  it('a channel without arguments takes only nothing', () => {
    expect(noArguments([])).toEqual([]);
    expect(noArguments([undefined])).toEqual([]);
    for (const value of [null, 0, '', {}]) expect(() => noArguments([value])).toThrow(`${BAD_ARGUMENTS}：此功能不接受参数`);
  });

  it('a normaliser decides alone, and what it does not answer is dropped', () => {
    // Only the first argument is named, so 'ignored' is passed in but never reaches the answer.
    const check = normalised((value) => [typeof value === 'string' ? value.trim() : '']);
    expect(check(['  a  ', 'ignored'])).toEqual(['a']);
    expect(check([{}])).toEqual(['']);
  });

  it.each<[string, unknown, string]>([
    ['a Chinese refusal', new Error('页面日志的范围不受支持'), '页面日志的范围不受支持'],
    ['an engine error', new RangeError('Maximum call stack size exceeded'), BAD_ARGUMENTS],
    ['a thrown value that is no error', '参数', BAD_ARGUMENTS],
    ['a refusal quoting a huge key', new Error(`未知的键：${'k'.repeat(100_000)}`), `未知的键：${'k'.repeat(295)}…`],
  ])('the page sees %s as a short Chinese text', (_name, error, text) => {
    // In the huge key row the cut falls at 300 characters: 5 of prefix and 295 of key, then the
    // ellipsis.
    expect(refusalText(error)).toBe(text);
  });
});
