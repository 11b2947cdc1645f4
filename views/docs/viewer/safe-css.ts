// Style text from a document may name outside resources (url(), image-set(), @import). Only
// inline data: addresses are let through; anything that could hide a function name is refused.

const URL_FUNCTION = /url\s*\(/gi;
const URL_TOKEN = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^'")\s]*))\s*\)/gi;
const FORBIDDEN = /@import|image-set\s*\(|(?:^|[^\w-])(?:src|image|element|expression)\s*\(|-moz-binding|behavior\s*:/i;

function isInlineAddress(target: string): boolean {
  return /^data:/i.test(target.trim());
}

/** An escape outside a quoted string could spell a function name; inside one it is only text. */
function hasEscapeOutsideStrings(text: string): boolean {
  let quote = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quote) {
      if (char === '\\') i++;
      // As in CSS, a bare line break ends a string.
      else if (char === quote || char === '\n' || char === '\r' || char === '\f') quote = '';
    } else if (char === '"' || char === "'") {
      quote = char;
    } else if (char === '\\') {
      return true;
    }
  }
  return false;
}

export function isSafeCssText(text: string): boolean {
  if (hasEscapeOutsideStrings(text) || FORBIDDEN.test(text)) return false;
  const functions = text.match(URL_FUNCTION)?.length ?? 0;
  let tokens = 0;
  for (const match of text.matchAll(URL_TOKEN)) {
    tokens++;
    if (!isInlineAddress(match[1] ?? match[2] ?? match[3] ?? '')) return false;
  }
  // A url( that the token pattern could not read whole is refused rather than guessed at.
  return functions === tokens;
}

let scratch: HTMLElement | undefined;

/** How the browser reads a declaration list, parsed in a document without a window. */
function parsedDeclarations(text: string): string {
  scratch ??= document.implementation.createHTMLDocument('').createElement('div');
  scratch.setAttribute('style', text);
  return scratch.style.cssText;
}

/**
 * An inline style attribute, or the empty text when any part of it is unsafe: both the text as
 * written and the browser's reading of it must pass.
 */
export function safeInlineStyle(text: string): string {
  return isSafeCssText(text) && isSafeCssText(parsedDeclarations(text)) ? text : '';
}

/**
 * A style sheet's text reduced to its safe rules. The browser parses it first, so what is checked is
 * what it would apply; @import rules never survive the parse of a constructed sheet.
 */
export function filterStyleSheetText(text: string): string {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(text);
  const kept: string[] = [];
  for (const rule of Array.from(sheet.cssRules)) {
    if (isSafeCssText(rule.cssText)) kept.push(rule.cssText);
  }
  return kept.join('\n');
}
