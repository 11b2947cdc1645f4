// JSON text in one fixed form, members sorted by key at every level, so that equal content always hashes
// the same whatever order its writer built the objects in. Every saved row passes here, so it is kept lean.

function canonical(value: unknown, ancestors: object[]): string | undefined {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'object':
      if (value === null) return 'null';
      break;
    default:
      return undefined;
  }
  if (Array.isArray(value)) {
    if (ancestors.includes(value)) return 'null';
    ancestors.push(value);
    let text = '[';
    for (let index = 0; index < value.length; index += 1) {
      if (index > 0) text += ',';
      text += canonical(value[index], ancestors) ?? 'null';
    }
    ancestors.pop();
    return `${text}]`;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) {
    const { toJSON } = value as { toJSON?: () => unknown };
    if (typeof toJSON === 'function') return canonical(toJSON.call(value), ancestors);
  }
  // Raw payloads come from JSON and cannot loop; should one ever do so, the loop is written as null.
  if (ancestors.includes(value)) return 'null';
  ancestors.push(value);
  const record = value as Record<string, unknown>;
  let text = '{';
  for (const key of Object.keys(record).sort()) {
    const member = canonical(record[key], ancestors);
    if (member === undefined) continue;
    if (text.length > 1) text += ',';
    text += `${JSON.stringify(key)}:${member}`;
  }
  ancestors.pop();
  return `${text}}`;
}

export function canonicalSnapshotJson(value: unknown): string {
  return canonical(value, []) ?? 'null';
}
