// Texts as the storefront shows them. Its JSON keeps some names HTML-escaped ("Кружка &#34;Кот&#34;"), so every
// name read for a person goes through here.

import { scalarText } from '../../contracts/json/json-values';

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  quot: '"',
  apos: "'",
  lt: '<',
  gt: '>',
  nbsp: '\u00a0',
  laquo: '«',
  raquo: '»',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  times: '×',
  deg: '°',
  plusmn: '±',
  trade: '™',
  reg: '®',
  copy: '©',
};

const ENTITY = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z]{2,8}));/g;

function fromCodePoint(code: number): string | undefined {
  // Outside Unicode, a lone surrogate or a control character: leave the entity as it stands.
  if (!Number.isInteger(code) || code < 0x20 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return undefined;
  return String.fromCodePoint(code);
}

/** Decimal, hexadecimal and the common named entities decoded; anything unknown stays as written. */
export function decodeHtmlEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (whole, decimal: string | undefined, hex: string | undefined, name: string | undefined) => {
    if (decimal !== undefined) return fromCodePoint(Number(decimal)) ?? whole;
    if (hex !== undefined) return fromCodePoint(Number.parseInt(hex, 16)) ?? whole;
    return (name !== undefined ? NAMED_ENTITIES[name.toLowerCase()] : undefined) ?? whole;
  });
}

/** The text of a field with its entities decoded, trimmed; absent when empty. */
export function shownText(value: unknown): string | undefined {
  const text = scalarText(value);
  return text === undefined ? undefined : scalarText(decodeHtmlEntities(text));
}
