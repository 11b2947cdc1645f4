// JSON text in one fixed form, members sorted by key at every level, so that equal content always hashes
// the same whatever order its writer built the objects in.

function canonical(value: unknown, ancestors: object[]): string | undefined {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? JSON.stringify(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'object':
      break;
    default:
      return undefined;
  }
  const record = value as { toJSON?: () => unknown };
  if (typeof record.toJSON === 'function') return canonical(record.toJSON(), ancestors);
  // Raw payloads come from JSON and cannot loop; should one ever do so, the loop is written as null.
  if (ancestors.includes(value)) return 'null';
  ancestors.push(value);
  try {
    if (Array.isArray(value)) return `[${value.map((element) => canonical(element, ancestors) ?? 'null').join(',')}]`;
    const members: string[] = [];
    for (const key of Object.keys(value).sort()) {
      const text = canonical((value as Record<string, unknown>)[key], ancestors);
      if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
    }
    return `{${members.join(',')}}`;
  } finally {
    ancestors.pop();
  }
}

export function canonicalSnapshotJson(value: unknown): string {
  return canonical(value, []) ?? 'null';
}
