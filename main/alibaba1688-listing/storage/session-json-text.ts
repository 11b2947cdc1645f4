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

/** A draft or definition: its remembered bytes, or the record itself to be serialised. */
interface Piece {
  readonly value: object;
  readonly known: Buffer | undefined;
}

function pieceOf(value: object): Piece {
  const known = pieceBytes.get(value);
  return { value, known: known && sameFields(value, known) ? known.bytes : undefined };
}

/**
 * The session's bytes written in order into one buffer, with room for the most a text can need (three bytes a
 * UTF-16 unit) and doubled when short. Each piece is written right after it is serialised, while its text is
 * fresh: measuring texts first, or a buffer per piece joined at the end, each took about as long as the writing.
 */
class ByteWriter {
  private out: Buffer;
  private at = 0;

  constructor(capacity: number) {
    this.out = Buffer.allocUnsafe(capacity);
  }

  private room(most: number): void {
    if (this.at + most <= this.out.length) return;
    const larger = Buffer.allocUnsafe(Math.max(this.out.length * 2, this.at + most));
    this.out.copy(larger, 0, 0, this.at);
    this.out = larger;
  }

  /** Writes the text and returns where its bytes start. */
  text(text: string): number {
    this.room(text.length * 3);
    const start = this.at;
    this.at += this.out.write(text, start);
    return start;
  }

  bytes(bytes: Buffer): void {
    this.room(bytes.length);
    this.at += bytes.copy(this.out, this.at);
  }

  get length(): number {
    return this.at;
  }

  /** The written bytes; copied out when they fill less than half of the buffer. */
  finish(): Buffer {
    const written = this.out.subarray(0, this.at);
    return this.at * 2 >= this.out.length ? written : Buffer.from(written);
  }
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

const FIRST_CAPACITY = 4 << 20;

export function sessionBytes(session: ListingSession): SessionBytes {
  const drafts = plainList(session.drafts) ? session.drafts.map(pieceOf) : undefined;
  const definitions = plainList(session.attributeDefinitions) ? session.attributeDefinitions.map(pieceOf) : undefined;
  const marker = `\u0000piece-${crypto.randomUUID()}`;
  const lists = [
    ...(drafts ? [{ key: 'drafts', stand: `${marker}-drafts`, items: drafts }] : []),
    ...(definitions ? [{ key: 'attributeDefinitions', stand: `${marker}-definitions`, items: definitions }] : []),
  ].map((list) => ({ ...list, quoted: JSON.stringify(list.stand) }));
  // The lists' places hold stand-ins in the session's own text; their keys keep their places in it.
  const shell = toStoredJson({ ...session, ...Object.fromEntries(lists.map((list) => [list.key, list.stand])) });
  const placed = lists.map((list) => ({ ...list, at: shell.indexOf(list.quoted) })).sort((a, b) => a.at - b.at);
  let known = 0;
  for (const list of placed) for (const item of list.items) known += item.known?.length ?? 0;
  const writer = new ByteWriter(Math.max(FIRST_CAPACITY, known + shell.length * 3));
  const spans = new Map<Piece, readonly [number, number]>();
  let from = 0;
  for (const list of placed) {
    writer.text(`${shell.slice(from, list.at)}[`);
    list.items.forEach((item, index) => {
      if (index > 0) writer.text(',');
      if (item.known) writer.bytes(item.known);
      else spans.set(item, [writer.text(toStoredJson(item.value)), writer.length]);
    });
    writer.text(']');
    from = list.at + list.quoted.length;
  }
  writer.text(shell.slice(from));
  const bytes = writer.finish();
  // New pieces are views of the session's bytes when they make up most of them, as on a first save; a few
  // changed pieces get copies of their own, so that one small remembered piece never keeps a whole session alive.
  let fresh = 0;
  for (const [start, end] of spans.values()) fresh += end - start;
  const ownPiece = (piece: Piece): Buffer => {
    if (piece.known) return piece.known;
    const [start, end] = spans.get(piece)!;
    const view = bytes.subarray(start, end);
    const own = fresh * 2 >= bytes.length ? view : Buffer.from(view);
    remember(piece.value, own);
    return own;
  };
  return { bytes, drafts: drafts?.map(ownPiece) ?? [], definitions: definitions?.map(ownPiece) ?? [] };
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
