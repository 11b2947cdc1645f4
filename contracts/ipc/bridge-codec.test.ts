/*
 * Checks that bridge values survive encoding and decoding, and that both directions refuse what
 * they cannot carry with a fixed Chinese message. Most cases go through roundTrip; the refusal
 * cases also hand raw text to the decoder, since the encoder would not produce such frames. The
 * limits come from the codec's exported constants, so the depth and size cases follow them.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_MAX_DEPTH, BRIDGE_MAX_FRAME_CHARS, decodeBridgeValue, encodeBridgeValue } from './bridge-codec';

const roundTrip = (v: unknown) => decodeBridgeValue(encodeBridgeValue(v));

describe('bridge codec', () => {
  it.each<[string, unknown]>([
    ['plain record', { a: 1, b: 'x', c: [true, null, { d: '中文' }] }],
    ['date', new Date('2025-01-02T03:04:05.000Z')],
    ['bytes', new Uint8Array([0, 255, 7])],
    ['map and set', new Map<unknown, unknown>([['k', new Set([1, 2])]])],
    ['undefined inside a list', [1, undefined, 3]],
    ['big integer', 12345678901234567890n],
    ['non-finite numbers', [NaN, Infinity, -Infinity]],
    ['a record that uses the tag key itself', { __bridge: 'date', v: 'not a date' }],
  ])('round-trips %s', (_name, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it('carries large byte arrays', () => {
    // Values repeat every 251 bytes, out of step with Base64's three-byte groups, so a lost or
    // shifted group would show.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 251);
    expect(roundTrip(bytes)).toEqual(bytes);
  });

  it('refuses cycles with a Chinese message instead of overflowing', () => {
    const a: Record<string, unknown> = {};
    a.self = a;
    expect(() => encodeBridgeValue(a)).toThrow('无法传递循环引用的数据');
  });

  // JSON.parse keeps "__proto__" as an ordinary own key; copying it by assignment would set the
  // record's prototype instead.
  it.each<[string, string]>([
    ['a record', '{"__proto__":{"polluted":true},"a":1}'],
    ['a record beside the tag key', '{"__bridge":"object","v":{"__proto__":{"polluted":true},"a":1}}'],
    ['a nested record with a null prototype asked for', '{"a":1,"inner":{"__proto__":null,"b":2}}'],
  ])('drops "__proto__" keys from %s, leaving plain records', (_name, text) => {
    const decoded = decodeBridgeValue(text) as Record<string, unknown>;
    // Takes the top record and its direct child records, so the nested case is checked at both
    // levels.
    const records = [decoded, ...Object.values(decoded).filter((v) => typeof v === 'object')] as object[];
    for (const record of records) {
      expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
      expect(Object.keys(record)).not.toContain('__proto__');
    }
    expect(decoded.polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The encoder forgets an object once it has walked it, so a second visit beside the first is no
  // cycle.
  it('keeps shared (acyclic) references as copies', () => {
    const shared = { x: 1 };
    expect(roundTrip({ a: shared, b: shared })).toEqual({ a: { x: 1 }, b: { x: 1 } });
  });

  // Wraps a leaf in alternating records and lists: nested(2) is [{ inner: 'leaf' }].
  const nested = (levels: number): unknown => {
    let value: unknown = 'leaf';
    for (let i = 0; i < levels; i++) value = i % 2 ? [value] : { inner: value };
    return value;
  };

  it('carries values as deep as the limit and refuses deeper ones, both ways, in Chinese', () => {
    // The encoder checks depth before it looks at a value, so a leaf inside 199 containers passes
    // and one inside 200 does not.
    expect(roundTrip(nested(BRIDGE_MAX_DEPTH - 1))).toEqual(nested(BRIDGE_MAX_DEPTH - 1));
    const tooDeep = `传递的数据层级过深（最多 ${BRIDGE_MAX_DEPTH} 层）`;
    expect(() => encodeBridgeValue(nested(10_000))).toThrow(tooDeep);
    // A frame written by hand, as a forged call would be.
    expect(() => decodeBridgeValue('['.repeat(10_000) + ']'.repeat(10_000))).toThrow(tooDeep);
    expect(() => decodeBridgeValue('{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000))).toThrow(tooDeep);
  });

  it.each<[string, string]>([
    ['no JSON at all', 'not json'],
    ['a cut-off frame', '{"channel":"app:settings-load","args":['],
    ['an empty text', ''],
    ['a map tag without pairs', '{"__bridge":"map","v":5}'],
    ['a map pair that is no pair', '{"__bridge":"map","v":[7]}'],
    ['a set tag without items', '{"__bridge":"set","v":{"a":1}}'],
    ['a big integer that is none', '{"__bridge":"bigint","v":"12x"}'],
    ['a regular expression that does not compile', '{"__bridge":"regexp","v":"(","flags":""}'],
    ['bad regular expression flags', '{"__bridge":"regexp","v":"a","flags":"zz"}'],
    ['an object tag around a list', '{"__bridge":"object","v":[1]}'],
  ])('refuses %s with a Chinese message', (_name, text) => {
    // Anchored at both ends, so none of the engine's own error text can come through.
    expect(() => decodeBridgeValue(text)).toThrow(/^传递的数据格式不正确$/);
  });
});

describe('bridge frame size', () => {
  const TOO_LARGE = '传递的数据过大（最多 16 MB）';

  it('carries a frame up to the limit and refuses a larger one whole, both ways', () => {
    // JSON adds two quotes, so this frame is exactly at the limit, which is still allowed.
    const fits = 'x'.repeat(BRIDGE_MAX_FRAME_CHARS - 2);
    expect(decodeBridgeValue(encodeBridgeValue(fits))).toBe(fits);
    expect(() => encodeBridgeValue('x'.repeat(BRIDGE_MAX_FRAME_CHARS))).toThrow(TOO_LARGE);
    // Base64 turns 13 MB of bytes into over 17 MB of characters.
    expect(() => encodeBridgeValue({ image: new Uint8Array(13 * 1024 * 1024) })).toThrow(TOO_LARGE);
    // A forged frame of 50 MB is refused before it is parsed.
    expect(() => decodeBridgeValue(`"${'x'.repeat(50 * 1024 * 1024)}"`)).toThrow(TOO_LARGE);
  });
});
