// Where a page keeps its own data: JSON answers captured from its traffic, well-known globals, and inline scripts
// that are JSON or assign JSON to a known name. Script texts are only searched and parsed, never run.

import { MAX_TEXT } from './parser-records';
import { allElements } from './page-elements';
import { parseJson } from './page-values';

const GLOBALS = [
  '__INIT_DATA', '__INIT_DATA__', '__GLOBAL_DATA', '__GLOBAL_DATA__', '__DATA__', '__INITIAL_STATE__', '__INITIAL_DATA__',
  '__NEXT_DATA__', 'rawData', '__APP_DATA__', 'offerDetailData', '__offerDetailData', 'detailData', 'context',
];
const QUOTE = 34;
const BACKSLASH = 92;
const OPENING = [123, 91];
const CLOSING = [125, 93];

/** Index just past the bracket that closes the one at `start`, or -1. */
export function closingBracket(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let index = start; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === BACKSLASH) index++;
      else if (code === QUOTE) inString = false;
      continue;
    }
    if (code === QUOTE) inString = true;
    else if (OPENING.includes(code)) depth++;
    else if (CLOSING.includes(code)) {
      depth--;
      if (depth === 0) return index + 1;
    }
  }
  return -1;
}

/** The JSON objects and arrays a script assigns to the data names pages use ("window.rawData = {…}"). */
export function assignedData(text: string): unknown[] {
  const found: unknown[] = [];
  const pattern =
    /(?:^|[^\w$.])(?:window\s*(?:\.\s*|\[\s*["']))?(rawData|context|offerDetailData|__offerDetailData|detailData|__INIT_DATA__|__INIT_DATA|__INITIAL_STATE__|__INITIAL_DATA__|__GLOBAL_DATA__|__GLOBAL_DATA)(?:["']\s*\])?\s*=(?!=)\s*/g;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    const start = match.index + match[0].length;
    if (!OPENING.includes(text.charCodeAt(start))) continue;
    const end = closingBracket(text, start);
    if (end < 0) continue;
    const parsed = parseJson(text.slice(start, end));
    if (parsed !== undefined && parsed !== null) {
      found.push(parsed);
      pattern.lastIndex = end;
    }
  }
  return found;
}

/** Everything the page holds as data, captured answers first. */
export function pageDataSources(responseData: readonly unknown[] | undefined): unknown[] {
  const list: unknown[] = [...(responseData ?? [])];
  const pageWindow = window as unknown as Record<string, unknown>;
  for (const name of GLOBALS) {
    try {
      const item = pageWindow[name];
      if (item !== undefined && item !== null) list.push(item);
    } catch {
      // A throwing getter is no data.
    }
  }
  for (const script of allElements('script:not([src])')) {
    const text = (script.textContent ?? '').trim();
    if (text === '' || text.length > MAX_TEXT) continue;
    const whole = parseJson(text);
    if (whole !== undefined && whole !== null) list.push(whole);
    else list.push(...assignedData(text));
  }
  return list;
}
