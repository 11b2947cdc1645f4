/*
 * Pins what a value looks like after cloneForBridge: primitives and functions come back as they
 * are, while objects come back as new ones of a plain or built-in kind. The table builds a fresh
 * original per row, checks that the copy is another object, then runs the row's own check. The
 * later cases cover what one row can't show: independence from the original, shared and cyclic
 * references, and input that throws while being read.
 */
import { describe, expect, it } from 'vitest';
import { reactive, ref, shallowReactive } from 'vue';
import { cloneForBridge } from './clone-for-bridge';

/**
 * Has two own fields, plus a getter and a method that live on the prototype. A copy built from own
 * fields therefore holds x and y but neither sum nor move.
 */
class Point {
  constructor(public x: number, public y: number) {}
  get sum(): number {
    return this.x + this.y;
  }
  move(): void {}
}

/**
 * toEqual ignores the prototype, so this separate check is what proves that a class instance or
 * proxy became a plain record.
 */
const isPlainRecord = (v: unknown) => Object.getPrototypeOf(v) === Object.prototype;

describe('cloneForBridge', () => {
  it.each<[string, unknown]>([
    ['text', '文本'],
    ['number', 1.5],
    ['boolean', false],
    ['undefined', undefined],
    ['null', null],
    ['big integer', 10n],
    ['symbol', Symbol.for('x')],
  ])('returns %s unchanged', (_label, value) => {
    expect(cloneForBridge(value)).toBe(value);
  });

  it('returns functions unchanged, at the top and inside records', () => {
    // Identity matters for functions: a wrapped or copied one would no longer be the caller's own.
    const fn = () => 1;
    expect(cloneForBridge(fn)).toBe(fn);
    expect(cloneForBridge({ fn }).fn).toBe(fn);
  });

  it.each<[string, () => unknown, (copy: unknown, original: unknown) => void]>([
    ['Date', () => new Date('2025-01-02T03:04:05.000Z'), (c, o) => {
      expect(c).toBeInstanceOf(Date);
      expect((c as Date).getTime()).toBe((o as Date).getTime());
    }],
    ['RegExp with flags and lastIndex', () => Object.assign(/a+b/gi, { lastIndex: 3 }), (c) => {
      expect(c).toBeInstanceOf(RegExp);
      expect([(c as RegExp).source, (c as RegExp).flags, (c as RegExp).lastIndex]).toEqual(['a+b', 'gi', 3]);
    }],
    ['ArrayBuffer', () => new Uint8Array([1, 2, 3]).buffer, (c) => {
      expect(c).toBeInstanceOf(ArrayBuffer);
      expect([...new Uint8Array(c as ArrayBuffer)]).toEqual([1, 2, 3]);
    }],
    ['typed array over part of a buffer', () => new Float64Array(new ArrayBuffer(32), 8, 2).fill(2.5), (c) => {
      // The view starts at byte 8 of a 32-byte buffer and spans two 8-byte elements. The offset
      // must still be 8 in the copy, which holds only if the whole buffer is copied and not just
      // the viewed part.
      expect(c).toBeInstanceOf(Float64Array);
      expect([(c as Float64Array).byteOffset, ...(c as Float64Array)]).toEqual([8, 2.5, 2.5]);
    }],
    ['DataView', () => new DataView(new Uint8Array([9, 8, 7]).buffer, 1), (c) => {
      expect(c).toBeInstanceOf(DataView);
      // The original view skips the first byte of 9, 8, 7, so its byte 0 is 8; reading 9 would
      // mean the offset was lost.
      expect((c as DataView).getUint8(0)).toBe(8);
    }],
    ['Map with record keys and values', () => new Map<unknown, unknown>([[{ k: 1 }, { v: [1] }], ['a', new Date(0)]]), (c) => {
      expect(c).toBeInstanceOf(Map);
      const entries = [...(c as Map<unknown, unknown>)];
      expect(entries[0]).toEqual([{ k: 1 }, { v: [1] }]);
      expect(entries[1]?.[1]).toBeInstanceOf(Date);
    }],
    ['Set', () => new Set([1, 'a', { b: 2 }]), (c) => {
      expect(c).toBeInstanceOf(Set);
      expect([...(c as Set<unknown>)]).toEqual([1, 'a', { b: 2 }]);
    }],
    ['class instance → plain record of own fields', () => new Point(1, 2), (c) => {
      expect(isPlainRecord(c)).toBe(true);
      expect(c).toEqual({ x: 1, y: 2 });
    }],
    ['reactive proxy → plain record', () => reactive({ list: [{ a: 1 }], when: new Date(5), tags: new Set(['x']) }), (c) => {
      expect(isPlainRecord(c)).toBe(true);
      const copy = c as { list: unknown[]; when: Date; tags: Set<string> };
      expect(copy.list).toEqual([{ a: 1 }]);
      expect(copy.when.getTime()).toBe(5);
      expect([...copy.tags]).toEqual(['x']);
    }],
    ['ref → its value', () => ({ count: ref(3), nested: shallowReactive({ inner: ref({ deep: true }) }) }), (c) => {
      // Refs are replaced by their values at each depth, including one inside a shallow reactive
      // object, whose proxy does not unwrap it.
      expect(c).toEqual({ count: 3, nested: { inner: { deep: true } } });
    }],
    ['Error keeps name and message', () => Object.assign(new Error('失败'), { name: 'AbortError' }), (c) => {
      expect(c).toBeInstanceOf(Error);
      expect([(c as Error).name, (c as Error).message]).toEqual(['AbortError', '失败']);
    }],
    ['sparse list keeps its length', () => [1, , 3], (c) => {
      // toEqual treats a hole and undefined alike, so this row fixes the length and positions, not
      // whether index 1 is still a hole.
      expect(c).toEqual([1, undefined, 3]);
    }],
  ])('copies %s', (_label, make, check) => {
    const original = make();
    const copy = cloneForBridge(original);
    expect(copy).not.toBe(original);
    check(copy, original);
  });

  it('copies deeply: changing the copy leaves the original alone', () => {
    const original = { a: { b: [1, 2] }, bytes: new Uint8Array([1]) };
    const copy = cloneForBridge(original);
    copy.a.b.push(3);
    copy.bytes[0] = 9;
    // The pushed 3 and the overwritten byte may show up only in the copy; the byte also proves
    // that the underlying buffer was not shared.
    expect(original).toEqual({ a: { b: [1, 2] }, bytes: new Uint8Array([1]) });
  });

  it('keeps shared and cyclic references shared in the copy', () => {
    const shared = { id: 'shared' };
    const buffer = new ArrayBuffer(4);
    // Two views of different element types sit on one buffer, and one record is reachable by two
    // paths.
    const root: Record<string, unknown> = { left: shared, right: [shared], a: new Uint8Array(buffer), b: new Uint16Array(buffer) };
    root.self = root;
    const map = new Map<string, unknown>();
    map.set('me', map);
    root.map = map;
    const state = reactive(root);

    // The walk starts at a proxy while root.self holds the raw object. Both have to resolve to one
    // entry for copy.self to be the copy itself.
    const copy = cloneForBridge(state) as typeof root;
    expect(copy.self).toBe(copy);
    expect((copy.right as unknown[])[0]).toBe(copy.left);
    expect(copy.left).not.toBe(shared);
    expect((copy.a as Uint8Array).buffer).toBe((copy.b as Uint16Array).buffer);
    expect((copy.map as Map<string, unknown>).get('me')).toBe(copy.map);
  });

  it('never fails: throwing getters are left out, revoked proxies become undefined', () => {
    const record = Object.defineProperty({ ok: 1 } as Record<string, unknown>, 'bad', {
      enumerable: true,
      // The getter is enumerable, so the walk does reach it and has to survive the throw.
      get() {
        throw new Error('getter');
      },
    });
    expect(cloneForBridge(record)).toEqual({ ok: 1 });
    const { proxy, revoke } = Proxy.revocable({}, {});
    revoke();
    // Unlike a throwing getter, a revoked proxy keeps its key: reading the field works, and only
    // looking inside the value fails.
    expect(cloneForBridge({ proxy })).toEqual({ proxy: undefined });
  });

  it('leaves symbol keys and non-enumerable fields out', () => {
    const record = { visible: 1, [Symbol('s')]: 2 };
    Object.defineProperty(record, 'hidden', { value: 3, enumerable: false });
    // Reflect.ownKeys lists symbol and non-enumerable keys too, which toEqual could let slip.
    expect(Reflect.ownKeys(cloneForBridge(record))).toEqual(['visible']);
  });
});
