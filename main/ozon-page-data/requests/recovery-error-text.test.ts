/*
 * Pairs raw errors with the text expected for them, values that are no `Error` included, and
 * checks the length limit.
 */
import { describe, expect, it } from 'vitest';
import { recoveryErrorText } from './recovery-error-text';

describe('recoveryErrorText', () => {
  // In the second row the match takes in the comma after `a=1`; it is set aside before the address
  // is cut, then put back.
  it.each([
    [new Error('读取失败：https://www.ozon.ru/api/entrypoint-api.bx/page/json/v2?url=%2Fproduct%2F1%2F&token=abc'), '读取失败：https://www.ozon.ru/api/entrypoint-api.bx/page/json/v2'],
    [new Error('at https://www.ozon.ru/product/x-1/?a=1, then (http://127.0.0.1:9331/json?x=y).'), 'at https://www.ozon.ru/product/x-1/, then (http://127.0.0.1:9331/json).'],
    [new Error('页面 chrome-error://chromewebdata/#frag 无法打开'), '页面 chrome-error://chromewebdata/ 无法打开'],
    [new Error('坏地址 http://[::1 结束'), '坏地址 [无效地址] 结束'],
    [new Error('第一行\r\n  第二行\n第三行'), '第一行 第二行 第三行'],
    ['纯文本', '纯文本'],
    [42, '42'],
  ])('%s', (error, text) => {
    expect(recoveryErrorText(error)).toBe(text);
  });

  it('keeps at most 1500 characters', () => {
    expect(recoveryErrorText(new Error('长'.repeat(2000)))).toHaveLength(1500);
  });
});
