/*
 * Walks a value recursively and rebuilds it from plain records, lists and built-in objects. One
 * map per call, from each source object to its copy, is shared by the general walk and the buffer
 * helpers; it ends cycles and keeps shared references shared. Containers are entered in that map
 * before their contents are walked. Whatever throws on the way becomes undefined or a left-out
 * field, so the caller gets a result instead of an error.
 */
import { isRef, toRaw } from 'vue';

// The bridge carries plain data only. Pages often hold reactive proxies, refs and class instances;
// this turns any of them into a deep plain copy that keeps shared and cyclic references shared.

const tagOf = (value: object): string => Object.prototype.toString.call(value);

type TypedArrayCtor = new (buffer: ArrayBufferLike, byteOffset: number, length: number) => ArrayBufferView;

export function cloneForBridge<T>(value: T): T {
  const seen = new Map<object, unknown>();

  const copyBuffer = (buffer: ArrayBufferLike): ArrayBufferLike => {
    const known = seen.get(buffer);
    if (known) return known as ArrayBufferLike;
    // The whole buffer is copied, even for a view of a part, so byte offsets stay valid and
    // several views of one buffer end up on one copy.
    const copy = buffer.slice(0);
    seen.set(buffer, copy);
    return copy;
  };

  const copyView = (view: ArrayBufferView): ArrayBufferView => {
    const buffer = copyBuffer(view.buffer);
    if (view instanceof DataView) return new DataView(buffer, view.byteOffset, view.byteLength);
    // The constructor takes a count of elements, not bytes: two doubles are length 2 but
    // byteLength 16.
    const length = (view as unknown as { length: number }).length;
    const Ctor = view.constructor as TypedArrayCtor;
    try {
      return new Ctor(buffer, view.byteOffset, length);
    } catch {
      // If the view's own constructor refuses these arguments, the same bytes are still delivered
      // as a plain byte array.
      return new Uint8Array(buffer, view.byteOffset, view.byteLength);
    }
  };

  const copy = (input: unknown): unknown => {
    if (input === null || typeof input !== 'object') return input;
    try {
      // Unwrapping first makes a proxy and its raw object share one entry in the map. It also
      // exposes nested refs that the proxy would have unwrapped, hence the ref check next.
      const source = toRaw(input) as object;
      if (isRef(source)) return copy(source.value);
      const known = seen.get(source);
      if (known !== undefined || seen.has(source)) return known;

      if (ArrayBuffer.isView(source)) {
        const view = copyView(source);
        seen.set(source, view);
        return view;
      }
      switch (tagOf(source)) {
        case '[object Date]': {
          const date = new Date((source as Date).getTime());
          seen.set(source, date);
          return date;
        }
        case '[object RegExp]': {
          const pattern = source as RegExp;
          const regexp = new RegExp(pattern.source, pattern.flags);
          regexp.lastIndex = pattern.lastIndex;
          seen.set(source, regexp);
          return regexp;
        }
        case '[object ArrayBuffer]':
        case '[object SharedArrayBuffer]':
          return copyBuffer(source as ArrayBufferLike);
        case '[object Map]': {
          const map = new Map<unknown, unknown>();
          // Registered while still empty, so a map that contains itself finds this copy instead of
          // recursing without end.
          seen.set(source, map);
          for (const [key, item] of source as Map<unknown, unknown>) map.set(copy(key), copy(item));
          return map;
        }
        case '[object Set]': {
          const set = new Set<unknown>();
          seen.set(source, set);
          for (const item of source as Set<unknown>) set.add(copy(item));
          return set;
        }
        case '[object Error]': {
          const error = source as Error;
          const clone = new Error(String(error.message));
          clone.name = String(error.name);
          seen.set(source, clone);
          return clone;
        }
        // Boxed primitives are reduced to the bare value.
        case '[object Number]':
        case '[object String]':
        case '[object Boolean]':
          return (source as { valueOf(): unknown }).valueOf();
      }
      if (Array.isArray(source)) {
        const list: unknown[] = new Array(source.length);
        seen.set(source, list);
        for (let i = 0; i < source.length; i++) list[i] = copy(source[i]);
        return list;
      }
      const fields = source as Record<string, unknown>;
      const record: Record<string, unknown> = {};
      seen.set(source, record);
      // Own enumerable text keys only: prototype methods and accessors, symbols and hidden fields
      // drop out, which turns a class instance into a plain record.
      for (const key of Object.keys(fields)) {
        try {
          record[key] = copy(fields[key]);
        } catch {
          // A throwing getter leaves its field out rather than failing the whole call.
        }
      }
      return record;
    } catch {
      // Reached, for example, by a revoked proxy, which throws as soon as it is unwrapped; only
      // this value is lost, and its parent goes on.
      return undefined;
    }
  };

  return copy(value) as T;
}
