// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isSafeCssText, safeInlineStyle } from './safe-css';

describe('isSafeCssText', () => {
  // The verdict covers the whole text, so one outside address refuses it even after a data: one.
  // In url(), inline data passes and relative addresses fail too. An address in a plain string is
  // fine for content, but image-set and src() load such strings and are refused. Escapes pass
  // inside a string and fail outside it, since CSS reads u\72 l( as url(. That makes the end of a
  // string matter: a bare line break closes it, while an escaped quote or escaped line break does
  // not.
  it.each<[string, string, boolean]>([
    ['plain declarations', 'color: red; font-family: "Microsoft YaHei", sans-serif', true],
    ['inline image', 'background-image: url("data:image/png;base64,iVBORw0KGgo=")', true],
    ['inline font, unquoted', '@font-face { font-family: X; src: url(data:font/woff2;base64,AAAA) }', true],
    ['local font', '@font-face { font-family: X; src: local("Arial") }', true],
    ['text mentioning a link', 'content: "https://seller.ozon.ru/"', true],
    ['outside image', 'background: url(https://evil.example.com/x.png) red', false],
    ['outside image, quoted', 'background-image: url("http://127.0.0.1:9/x.png")', false],
    ['outside image, single quotes and blanks', "background-image: url(  'https://e.example/x'  )", false],
    ['relative address', 'background: url(/x.png)', false],
    ['protocol-relative', 'background: url(//evil.example.com/x.png)', false],
    ['upper case', 'BACKGROUND: URL(https://e.example/x)', false],
    ['data inside then outside', 'background: url(data:image/png;base64,AA), url(https://e.example/x)', false],
    ['image-set with plain strings', 'background-image: image-set("https://e.example/x.png" 1x)', false],
    ['prefixed image-set', 'background-image: -webkit-image-set("https://e.example/x.png" 1x)', false],
    ['src() function', 'background-image: src("https://e.example/x")', false],
    ['import', '@import "https://e.example/x.css";', false],
    ['escaped function name', 'background: u\\72 l(https://e.example/x)', false],
    ['escaped inside', 'background: url(data\\:x)', false],
    ['escapes inside a string', 'content: "\\2022\\9 "; counter-increment: docx-num-1-0', true],
    ['escaped quote keeps the string open', 'content: "a\\"b"; color: red', true],
    ['a line break ends a string', 'content: "a\n; background: u\\72 l(https://e.example/x)', false],
    ['escaped line break continues a string', 'content: "a\\\n b"; color: red', true],
    ['escape after a closed string', 'content: "a"; background: u\\72 l(https://e.example/x)', false],
    ['escaped outside address in a quoted url', 'background: url("\\68ttps://e.example/x")', false],
    ['url with a space before the bracket', 'background: url (https://e.example/x)', false],
    ['url( that cannot be read whole', 'background: url(data:image/svg+xml,<svg fill="url(#a)"/>)', false],
    ['old IE expression', 'width: expression(alert(1))', false],
    ['font name breaking out of its declaration', "font-family: 'x'); background:url(https://e.example/x); --a: ('", false],
  ])('%s', (_name, text, safe) => {
    expect(isSafeCssText(text)).toBe(safe);
  });
});

describe('safeInlineStyle', () => {
  // An unsafe style is not repaired declaration by declaration: the harmless color: red goes too,
  // and the result is an empty text. A style that passes comes back unchanged.
  it('keeps a safe style and drops an unsafe one whole', () => {
    expect(safeInlineStyle('color: red')).toBe('color: red');
    expect(safeInlineStyle('color: red; background: url(https://e.example/x)')).toBe('');
  });
});
