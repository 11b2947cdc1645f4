/*
 * Checks only the sign of each comparison, plus the error for text that is no version; the rows
 * cover numeric fields, the v prefix, pre-release identifiers and ignored build data.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './version-order';

describe('compareVersions', () => {
  it.each([
    ['0.1.0', '0.1.0', 0],
    ['0.1.0', '0.2.0', -1],
    ['1.10.0', '1.9.9', 1],
    ['v2.0.0', '2.0.0', 0],
    ['1.0.0-beta.2', '1.0.0', -1],
    ['1.0.0-beta.10', '1.0.0-beta.2', 1],
    ['1.0.0-alpha', '1.0.0-1', 1],
    ['1.0.0+build.7', '1.0.0', 0],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it('refuses text that is no version', () => {
    expect(() => compareVersions('latest', '1.0.0')).toThrow('版本号格式不正确');
  });
});
