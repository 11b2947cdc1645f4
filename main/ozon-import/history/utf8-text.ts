import { isAscii, isUtf8, transcode } from 'node:buffer';

// Long JSON texts read from the database, decoded quicker than the driver decodes a text column: Node's own UTF-8
// decoding is slow for text that is mostly Cyrillic or Chinese, while the same bytes go to UTF-16 and from there
// into a string at a few times its speed. Bytes that are not valid UTF-8 are decoded as the driver would, with
// replacement characters.

let transcodes = true;

export function utf8Text(bytes: Buffer): string {
  if (isAscii(bytes)) return bytes.toString('latin1');
  if (transcodes && isUtf8(bytes)) {
    try {
      return transcode(bytes, 'utf8', 'utf16le').toString('utf16le');
    } catch {
      // A Node built without ICU cannot transcode; it decodes as usual.
      transcodes = false;
    }
  }
  return bytes.toString('utf8');
}

/**
 * The select list for a column read this way: a text value comes as `<name>_bytes`, any other value (a blob, a
 * number, null) as `<name>` itself, so that `textColumn` answers what the driver would have answered.
 */
export function textColumnSql(column: string, name: string = column): string {
  return `CASE WHEN typeof(${column}) = 'text' THEN CAST(${column} AS BLOB) END AS ${name}_bytes, CASE WHEN typeof(${column}) = 'text' THEN NULL ELSE ${column} END AS ${name}`;
}

export function textColumn(row: Readonly<Record<string, unknown>>, name: string): unknown {
  const bytes = row[`${name}_bytes`];
  return Buffer.isBuffer(bytes) ? utf8Text(bytes) : row[name];
}
