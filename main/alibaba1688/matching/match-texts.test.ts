/*
 * Checks that matchErrorText turns whatever was thrown into the text a record keeps: tokens and
 * keys replaced, a fixed fallback when there is no message, and a length limit.
 */
import { describe, expect, it } from 'vitest';
import { matchErrorText } from './match-texts';

describe('the error text a match record keeps', () => {
  it.each([
    { name: 'a bearer token with the word', given: new Error('上传失败：Authorization: Bearer abc.def 被拒绝'), expected: '上传失败：Authorization: [REDACTED] 被拒绝' },
    { name: 'bearer in any case, several times', given: new Error('bearer a1 / BEARER b2'), expected: '[REDACTED] / [REDACTED]' },
    { name: 'a secret-key-shaped word', given: new Error('key sk-Abc_123-xyz rejected, SK-9 too'), expected: 'key [REDACTED] rejected, [REDACTED] too' },
    { name: 'words that only contain the prefix', given: new Error('risk-free task-sk-1 ask-me'), expected: 'risk-free task-sk-1 ask-me' },
    { name: 'no message', given: new Error('  '), expected: '1688 浏览器操作失败' },
    { name: 'a thrown value without a message', given: { code: 500 }, expected: '1688 浏览器操作失败' },
    { name: 'nothing thrown', given: undefined, expected: '1688 浏览器操作失败' },
    { name: 'a thrown text', given: 'Bearer zzz', expected: '[REDACTED]' },
  ])('$name', ({ given, expected }) => {
    expect(matchErrorText(given)).toBe(expected);
  });

  it('is cut to 500 characters after the secrets are out', () => {
    // The 607-character token phrase shrinks to the 10 characters of [REDACTED] before the cut, so
    // with the space 489 of the 600 "长" fill the 500. Cutting first would leave only part of the
    // token, and none of them.
    const text = matchErrorText(new Error(`Bearer ${'t'.repeat(600)} ${'长'.repeat(600)}`));
    expect(text).toHaveLength(500);
    expect(text.startsWith('[REDACTED] 长')).toBe(true);
    expect(text).not.toContain('ttt');
  });
});
