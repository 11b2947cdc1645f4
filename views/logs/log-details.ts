// An entry's details as rows to read: one field per row, nested fields indented below their parent, a text
// holding JSON shown as its fields, and texts that are long or span lines marked for folding.

export interface LogDetailRow {
  readonly depth: number;
  /** The field name or list position; none for the top value. */
  readonly label?: string;
  readonly text: string;
  /** A text shown folded until asked: longer than the fold length or of many lines. */
  readonly foldable: boolean;
  readonly multiline: boolean;
}

export const FOLD_LENGTH = 240;
const FOLD_LINES = 6;
const MAX_ROWS = 2000;

function parsedJsonText(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed.length < 2 || trimmed.length > 200_000 || !/^[[{]/.test(trimmed)) return undefined;
  try {
    const value: unknown = JSON.parse(trimmed);
    return value !== null && typeof value === 'object' ? value : undefined;
  } catch {
    return undefined;
  }
}

function textRow(depth: number, label: string | undefined, text: string): LogDetailRow {
  const multiline = text.includes('\n');
  const foldable = text.length > FOLD_LENGTH || text.split('\n').length > FOLD_LINES;
  return { depth, ...(label === undefined ? {} : { label }), text, foldable, multiline };
}

/** The rows of a details value; never fails, and stops adding rows past a bound. */
export function logDetailRows(details: unknown): LogDetailRow[] {
  const rows: LogDetailRow[] = [];
  const visit = (value: unknown, depth: number, label: string | undefined) => {
    if (rows.length >= MAX_ROWS) return;
    if (typeof value === 'string') {
      const json = parsedJsonText(value);
      if (json === undefined) rows.push(textRow(depth, label, value));
      else visit(json, depth, label);
      return;
    }
    if (value === null || typeof value !== 'object') {
      rows.push(textRow(depth, label, value === undefined ? '' : String(value)));
      return;
    }
    const entries: [string, unknown][] = Array.isArray(value) ? value.map((item, index) => [`[${index}]`, item]) : Object.entries(value);
    if (entries.length === 0) {
      rows.push(textRow(depth, label, Array.isArray(value) ? '[]' : '{}'));
      return;
    }
    // A record's fields sit one step in below its name; the top record's fields need no name above them.
    const inner = label === undefined && depth === 0 ? 0 : depth + 1;
    if (label !== undefined) rows.push({ depth, label, text: '', foldable: false, multiline: false });
    for (const [key, item] of entries) visit(item, inner, key);
  };
  visit(details, 0, undefined);
  if (rows.length >= MAX_ROWS) rows.push({ depth: 0, text: '…', foldable: false, multiline: false });
  return rows;
}

/** The start of a folded text. */
export function foldedText(text: string): string {
  const lines = text.split('\n');
  const head = lines.length > FOLD_LINES ? lines.slice(0, FOLD_LINES).join('\n') : text;
  return head.length > FOLD_LENGTH ? `${head.slice(0, FOLD_LENGTH)}…` : `${head}…`;
}
