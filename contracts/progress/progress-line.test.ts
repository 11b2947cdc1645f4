import { describe, expect, it } from 'vitest';
import { isMeaningfulProgressLine } from './progress-line';

describe('isMeaningfulProgressLine', () => {
  it.each([
    ['', false],
    ['   ', false],
    [undefined, false],
    ['Ozon 获取节奏：每 3 秒一次', false],
    ['  Ozon 获取节奏：等待', false],
    ['第 2 页等待返回数据中', false],
    ['已读取 40 个商品', true],
    ['说明 Ozon 获取节奏：不在开头', true],
  ])('%j → %s', (text, expected) => {
    expect(isMeaningfulProgressLine(text)).toBe(expected);
  });
});
