// The wire form of bridge arguments and answers: JSON with tagged values for what JSON cannot carry
// (dates, bytes, maps, sets, undefined, big integers, non-finite numbers).
// Both run in the back end and, bundled into the windows' preload, in the pages.
// Both refuse values nested deeper than the app's records ever are, with a Chinese message, before the
// walk could run out of stack; a text that is not a frame of this form is refused the same way. Frames are
// bounded in size too: no screen sends or receives anything near it, and a frame past it is refused whole
// before it is parsed or sent.

export const BRIDGE_MAX_DEPTH = 200;
export const BRIDGE_MAX_FRAME_CHARS = 16 * 1024 * 1024;

const TAG = '__bridge';
const MAX_DEPTH = BRIDGE_MAX_DEPTH;
const MAX_CHARS = BRIDGE_MAX_FRAME_CHARS;

export function encodeBridgeValue(value: unknown): string {
  const toBase64 = (bytes: Uint8Array): string => {
    const B = (globalThis as { Buffer?: { from(b: Uint8Array): { toString(enc: string): string } } }).Buffer;
    if (B) return B.from(bytes).toString('base64');
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)));
    }
    return btoa(binary);
  };
  const stack = new Set<object>();
  const walk = (v: unknown): unknown => {
    if (stack.size >= MAX_DEPTH) throw new Error(`传递的数据层级过深（最多 ${MAX_DEPTH} 层）`);
    if (v === undefined) return { [TAG]: 'undefined' };
    if (typeof v === 'number') return Number.isFinite(v) ? v : { [TAG]: 'number', v: String(v) };
    if (typeof v === 'bigint') return { [TAG]: 'bigint', v: v.toString() };
    if (typeof v === 'function' || typeof v === 'symbol') return { [TAG]: 'undefined' };
    if (v === null || typeof v !== 'object') return v;
    if (stack.has(v)) throw new Error('无法传递循环引用的数据');
    if (v instanceof Date) return { [TAG]: 'date', v: Number.isNaN(v.getTime()) ? null : v.toISOString() };
    if (v instanceof RegExp) return { [TAG]: 'regexp', v: v.source, flags: v.flags };
    if (v instanceof ArrayBuffer) return { [TAG]: 'bytes', v: toBase64(new Uint8Array(v)) };
    if (ArrayBuffer.isView(v)) return { [TAG]: 'bytes', v: toBase64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
    stack.add(v);
    try {
      if (v instanceof Error) return { [TAG]: 'error', name: v.name, message: v.message };
      if (v instanceof Map) return { [TAG]: 'map', v: Array.from(v.entries()).map(([k, x]) => [walk(k), walk(x)]) };
      if (v instanceof Set) return { [TAG]: 'set', v: Array.from(v.values()).map(walk) };
      if (Array.isArray(v)) return v.map(walk);
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(v)) out[key] = walk((v as Record<string, unknown>)[key]);
      return Object.prototype.hasOwnProperty.call(out, TAG) ? { [TAG]: 'object', v: out } : out;
    } finally {
      stack.delete(v);
    }
  };
  const text = JSON.stringify(walk(value));
  if (text.length > MAX_CHARS) throw new Error('传递的数据过大（最多 16 MB）');
  return text;
}

export function decodeBridgeValue(text: string): unknown {
  const TOO_DEEP = `传递的数据层级过深（最多 ${MAX_DEPTH} 层）`;
  const MALFORMED = '传递的数据格式不正确';
  // JSON text can hold a "__proto__" key; copied by assignment it would replace the record's prototype.
  const PROTO = '__proto__';
  const fromBase64 = (data: string): Uint8Array => {
    const B = (globalThis as { Buffer?: { from(s: string, enc: string): Uint8Array } }).Buffer;
    if (B) {
      const buf = B.from(data, 'base64');
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength).slice();
    }
    const binary = atob(data);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  };
  const list = (v: unknown): unknown[] => {
    if (!Array.isArray(v)) throw new Error(MALFORMED);
    return v;
  };
  const walk = (v: unknown, depth: number): unknown => {
    if (v === null || typeof v !== 'object') return v;
    if (depth >= MAX_DEPTH) throw new Error(TOO_DEEP);
    const next = depth + 1;
    if (Array.isArray(v)) return v.map((x) => walk(x, next));
    const o = v as Record<string, unknown>;
    if (typeof o[TAG] === 'string') {
      switch (o[TAG]) {
        case 'undefined': return undefined;
        case 'number': return Number(o.v);
        case 'bigint': return BigInt(String(o.v));
        case 'date': return new Date(o.v === null ? NaN : String(o.v));
        case 'regexp': return new RegExp(String(o.v), String(o.flags));
        case 'bytes': return fromBase64(String(o.v));
        case 'error': { const e = new Error(String(o.message)); e.name = String(o.name); return e; }
        case 'map': return new Map(list(o.v).map((pair) => { const [k, x] = list(pair); return [walk(k, next), walk(x, next)]; }));
        case 'set': return new Set(list(o.v).map((x) => walk(x, next)));
        case 'object': {
          const inner = o.v;
          if (inner === null || typeof inner !== 'object' || Array.isArray(inner)) throw new Error(MALFORMED);
          const out: Record<string, unknown> = {};
          for (const key of Object.keys(inner)) if (key !== PROTO) out[key] = walk((inner as Record<string, unknown>)[key], next);
          return out;
        }
      }
    }
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(o)) if (key !== PROTO) out[key] = walk(o[key], next);
    return out;
  };
  if (typeof text !== 'string') throw new Error(MALFORMED);
  if (text.length > MAX_CHARS) throw new Error('传递的数据过大（最多 16 MB）');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(MALFORMED);
  }
  try {
    return walk(parsed, 0);
  } catch (error) {
    // What a malformed tag makes the built-ins throw (a bad big integer, regular expression or Base64 text).
    throw new Error(error instanceof Error && error.message === TOO_DEEP ? TOO_DEEP : MALFORMED);
  }
}
