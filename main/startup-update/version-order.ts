/**
 * Ranks version texts of three dotted numbers with an optional v, pre-release and build part. The
 * guard and the splitter trim and test with one pattern, so text the guard accepts never makes the
 * comparison throw. The build part is matched but not captured, so 1.0.0+build.7 equals 1.0.0.
 */
const VERSION = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

export function isVersionText(value: unknown): value is string {
  return typeof value === 'string' && VERSION.test(value.trim());
}

function parts(version: string): { core: number[]; pre: string[] } {
  const match = VERSION.exec(version.trim());
  if (!match) throw new Error(`版本号格式不正确：${version}`);
  return { core: [Number(match[1]), Number(match[2]), Number(match[3])], pre: match[4] ? match[4].split('.') : [] };
}

/** Negative, zero or positive as `a` is older than, the same as or newer than `b` (semantic version order). */
export function compareVersions(a: string, b: string): number {
  const left = parts(a);
  const right = parts(b);
  for (let i = 0; i < 3; i += 1) {
    const diff = left.core[i]! - right.core[i]!;
    if (diff !== 0) return diff;
  }
  // A pre-release comes before its release.
  if (left.pre.length === 0 || right.pre.length === 0) return right.pre.length - left.pre.length;
  for (let i = 0; i < Math.max(left.pre.length, right.pre.length); i += 1) {
    const x = left.pre[i];
    const y = right.pre[i];
    // Everything before this was equal, so the shorter list is older: 1.0.0-beta comes before
    // 1.0.0-beta.2.
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    // Only all-digit identifiers count as numbers: beta.10 against beta.2 gives 10 - 2 = 8, where
    // text order would reverse them.
    const nx = /^\d+$/.test(x) ? Number(x) : NaN;
    const ny = /^\d+$/.test(y) ? Number(y) : NaN;
    if (!Number.isNaN(nx) && !Number.isNaN(ny)) {
      if (nx !== ny) return nx - ny;
    } else if (x !== y) {
      // A number ranks below a word, so 1.0.0-1 is older than 1.0.0-alpha.
      if (!Number.isNaN(nx)) return -1;
      if (!Number.isNaN(ny)) return 1;
      return x < y ? -1 : 1;
    }
  }
  return 0;
}
