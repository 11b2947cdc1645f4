// The JSON text of a listing session as UTF-8 bytes, built from remembered bytes of its drafts and attribute
// definitions. A session with its dictionaries runs to megabytes of mostly Cyrillic text, and serialising and
// encoding it cost more than writing it; most saves change one draft of many. A piece is serialised again only
// when it is another object than last time or one of its own fields was swapped since (records are never
// changed in place, so an object's text stays its text). The bytes are always those of JSON.stringify of the
// whole session.

import crypto from 'node:crypto';
import type { ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { toStoredJson } from './stored-json';

interface PieceBytes {
  readonly bytes: Buffer;
  readonly keys: readonly string[];
  readonly values: readonly unknown[];
}

const pieceBytes = new WeakMap<object, PieceBytes>();

function sameFields(value: object, known: PieceBytes): boolean {
  const keys = Object.keys(value);
  if (keys.length !== known.keys.length) return false;
  const record = value as Record<string, unknown>;
  for (let index = 0; index < keys.length; index += 1) {
    if (keys[index] !== known.keys[index] || record[keys[index]!] !== known.values[index]) return false;
  }
  return true;
}

function remember(value: object, bytes: Buffer): void {
  const keys = Object.keys(value);
  const record = value as Record<string, unknown>;
  pieceBytes.set(value, { bytes, keys, values: keys.map((key) => record[key]) });
}

let scratch = Buffer.alloc(0);

/** UTF-8 of a text, written into a reused buffer of the largest size it can need and copied out: Buffer.from measures first and takes three times as long. */
function utf8Bytes(text: string): Buffer {
  const most = text.length * 3;
  if (scratch.length < most) scratch = Buffer.allocUnsafe(Math.max(most, 1 << 20));
  const length = scratch.write(text, 'utf8');
  const bytes = Buffer.allocUnsafe(length);
  scratch.copy(bytes, 0, 0, length);
  return bytes;
}

function bytesOf(value: object): Buffer {
  const known = pieceBytes.get(value);
  if (known && sameFields(value, known)) return known.bytes;
  const bytes = utf8Bytes(toStoredJson(value));
  remember(value, bytes);
  return bytes;
}

/** What a save wrote: the whole text and its pieces, so that a later read of the same bytes knows them again. */
export interface SessionBytes {
  readonly bytes: Buffer;
  readonly drafts: readonly Buffer[];
  readonly definitions: readonly Buffer[];
}

/** Lists of plain records only: anything else (holes, a toJSON) goes through JSON.stringify with the session. */
function plainList(value: unknown): value is readonly object[] {
  if (!Array.isArray(value) || 'toJSON' in value) return false;
  for (let index = 0; index < value.length; index += 1) {
    const item: unknown = value[index];
    if (typeof item !== 'object' || item === null || Array.isArray(item) || 'toJSON' in item) return false;
  }
  return true;
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

function listParts(items: readonly Buffer[]): Buffer[] {
  const parts: Buffer[] = [OPEN];
  items.forEach((item, index) => parts.push(...(index === 0 ? [item] : [COMMA, item])));
  parts.push(CLOSE);
  return parts;
}

export function sessionBytes(session: ListingSession): SessionBytes {
  const drafts = plainList(session.drafts) ? session.drafts.map(bytesOf) : undefined;
  const definitions = plainList(session.attributeDefinitions) ? session.attributeDefinitions.map(bytesOf) : undefined;
  const marker = `\u0000piece-${crypto.randomUUID()}`;
  const lists = [
    ...(drafts ? [{ key: 'drafts', stand: `${marker}-drafts`, items: drafts }] : []),
    ...(definitions ? [{ key: 'attributeDefinitions', stand: `${marker}-definitions`, items: definitions }] : []),
  ].map((list) => ({ ...list, quoted: JSON.stringify(list.stand) }));
  // The lists' places hold stand-ins in the session's own text; their keys keep their places in it.
  const shell = toStoredJson({ ...session, ...Object.fromEntries(lists.map((list) => [list.key, list.stand])) });
  const placed = lists.map((list) => ({ ...list, at: shell.indexOf(list.quoted) })).sort((a, b) => a.at - b.at);
  const parts: Buffer[] = [];
  let from = 0;
  for (const list of placed) {
    parts.push(utf8Bytes(shell.slice(from, list.at)), ...listParts(list.items));
    from = list.at + list.quoted.length;
  }
  parts.push(utf8Bytes(shell.slice(from)));
  return { bytes: Buffer.concat(parts), drafts: drafts ?? [], definitions: definitions ?? [] };
}

/**
 * Lets the pieces of a session just read from `bytes` be known again when `written` is what this process wrote
 * there: parsing a JSON.stringify text and serialising it again gives the same text.
 */
export function recogniseReadSession(session: ListingSession, bytes: Buffer, written: SessionBytes | undefined): void {
  if (!written || !written.bytes.equals(bytes)) return;
  const drafts: unknown = session.drafts;
  const definitions: unknown = session.attributeDefinitions;
  if (written.drafts.length > 0 && Array.isArray(drafts) && drafts.length === written.drafts.length) {
    drafts.forEach((draft: object, index) => remember(draft, written.drafts[index]!));
  }
  if (written.definitions.length > 0 && Array.isArray(definitions) && definitions.length === written.definitions.length) {
    definitions.forEach((definition: object, index) => remember(definition, written.definitions[index]!));
  }
}
