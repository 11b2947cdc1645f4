// Markup in descriptions: a tag runs from a "<" to the next ">". Scanning by hand keeps unclosed or nested
// brackets linear; a pattern like /<[^>]*>/ reads the rest of the text again from every unclosed "<".

export type MarkupTagKind = 'break' | 'list-item' | 'other';

const BREAK_TAG = /^<\/?br(?![\p{L}\p{N}_-])/iu;
const LIST_ITEM_TAG = /^<li(?![\p{L}\p{N}_-])/iu;

export function markupTagKind(tag: string): MarkupTagKind {
  if (BREAK_TAG.test(tag)) return 'break';
  if (LIST_ITEM_TAG.test(tag)) return 'list-item';
  return 'other';
}

/** Every tag replaced by what `replacement` gives for it; text outside tags stays as it is. */
export function replaceMarkupTags(text: string, replacement: (kind: MarkupTagKind, tag: string) => string): string {
  let result = '';
  let from = 0;
  for (;;) {
    const open = text.indexOf('<', from);
    if (open < 0) break;
    const close = text.indexOf('>', open + 1);
    // No ">" after this "<" means none after any later "<" either.
    if (close < 0) break;
    const tag = text.slice(open, close + 1);
    result += text.slice(from, open) + replacement(markupTagKind(tag), tag);
    from = close + 1;
  }
  return result + text.slice(from);
}

/** A "<" followed by at least one character and a ">". */
export function containsMarkupTag(text: string): boolean {
  let from = 0;
  for (;;) {
    const open = text.indexOf('<', from);
    if (open < 0) return false;
    const close = text.indexOf('>', open + 1);
    if (close < 0) return false;
    if (close > open + 1) return true;
    from = close + 1;
  }
}
