/*
 * Covers the two ways text is cleaned for users. toUserMessage accepts only strings and errors,
 * strips technical prefixes and falls back to a fixed sentence when nothing readable is left.
 * scrubServiceNames turns any value into text and replaces names, but leaves prefixes alone and
 * gives empty text instead of the fallback.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_USER_MESSAGE, scrubServiceNames, toUserMessage } from './user-message';

/**
 * Its name differs from Error, so a result built from String(error) would start with
 * "BridgeError:"; the expected text shows that only the message is read.
 */
class BridgeError extends Error {
  override name = 'BridgeError';
}

describe('toUserMessage', () => {
  // Each row is label, input and expected text. The two rows with doubled prefixes belong
  // together: after the bridge prefix two "Error:" marks go, without it just one.
  const cases: Array<[string, unknown, string]> = [
    ['plain Chinese text', '保存失败', '保存失败'],
    ['bridge prefix with inner Error:', new Error("Error invoking remote method 'app:settings-save': Error: 写入失败"), '写入失败'],
    ['bridge prefix without inner Error:', "Error invoking remote method 'app:log-list':   读取失败", '读取失败'],
    ['nested Error: prefixes inside the bridge prefix', new Error("Error invoking remote method 'x:y': Error: Error: 无法连接"), '无法连接'],
    ['leading Error: in any letter case', 'ERROR:   网络异常 ', '网络异常'],
    ['only one leading Error: outside the bridge prefix', 'Error: Error: 两层', 'Error: 两层'],
    ['outside tool names in any case', new Error('MaoZi 接口超时，shopBANG 无数据'), '商品数据服务 接口超时，商品数据服务 无数据'],
    ['inner part names', '服务端返回异常，请联系后端', '系统返回异常，请联系系统'],
    ['error subclass keeps its message', new BridgeError('账号无效'), '账号无效'],
    ['error whose cause holds the text: own message wins', new Error('导出失败', { cause: new Error('磁盘已满') }), '导出失败'],
    ['error with blank message, cause ignored', new Error('  ', { cause: new Error('内部原因') }), FALLBACK_USER_MESSAGE],
    ['nothing left after the prefix', "Error invoking remote method 'a:b': Error: ", FALLBACK_USER_MESSAGE],
    ['blank text', '   ', FALLBACK_USER_MESSAGE],
    ['undefined', undefined, FALLBACK_USER_MESSAGE],
    ['null', null, FALLBACK_USER_MESSAGE],
    ['a number', 42, FALLBACK_USER_MESSAGE],
    ['a record with a message field is no error', { message: '看似错误' }, FALLBACK_USER_MESSAGE],
    ['an IpcResult', { success: false, reason: '失败原因' }, FALLBACK_USER_MESSAGE],
  ];
  it.each(cases)('%s', (_label, input, expected) => {
    expect(toUserMessage(input)).toBe(expected);
  });

  it('takes errors from another realm by their tag', () => {
    // With no prototype, instanceof Error is false; the tag defined below is the only sign left
    // that this is an error.
    const foreign = Object.create(null) as { message: string };
    Object.defineProperty(foreign, Symbol.toStringTag, { value: 'Error' });
    foreign.message = 'Error: 外部错误';
    expect(toUserMessage(foreign)).toBe('外部错误');
  });
});

describe('scrubServiceNames', () => {
  // The rows with a number and an Error show plain String conversion, which is why "Error: " stays
  // in front of the error's message.
  const cases: Array<[unknown, string]> = [
    [undefined, ''],
    [null, ''],
    ['', ''],
    [123, '123'],
    ['maozi_products 写入失败', '商品数据服务_products 写入失败'],
    ['Shopbang 后端 服务端', '商品数据服务 系统 系统'],
    ["Error invoking remote method 'a:b': Error: maozi", "Error invoking remote method 'a:b': Error: 商品数据服务"],
    [new Error('maozi 错误'), 'Error: 商品数据服务 错误'],
  ];
  it.each(cases)('%j → %j', (input, expected) => {
    expect(scrubServiceNames(input)).toBe(expected);
  });

  it('never fails on values that refuse to become text', () => {
    // String() calls toString here and gets the throw, which must not reach the caller.
    const hostile = { toString: () => { throw new Error('no'); } };
    expect(scrubServiceNames(hostile)).toBe('');
    // An object without a prototype has no toString or valueOf, so converting it to text throws a
    // TypeError.
    expect(scrubServiceNames(Object.create(null))).toBe('');
  });
});
