/*
 * Pins down which purchase links normalizeSupplyUrl accepts and in what form it returns them. A
 * table pairs each input with the exact stored address, or with undefined for a refusal, and a
 * separate test covers the length limit. Accepted links come back as the URL parser writes them,
 * so expected values show a lower-case host and a trailing slash after a bare host.
 */
import { describe, expect, it } from 'vitest';
import { normalizeSupplyUrl } from './supply-url';

describe('normalizeSupplyUrl', () => {
  it.each<[string, unknown, string | undefined]>([
    ['full https link', 'https://detail.1688.com/offer/123.html', 'https://detail.1688.com/offer/123.html'],
    ['http kept', 'http://detail.1688.com/offer/1.html', 'http://detail.1688.com/offer/1.html'],
    ['trimmed', '  https://a.example.com/x  ', 'https://a.example.com/x'],
    ['scheme added', 'detail.1688.com/offer/123.html', 'https://detail.1688.com/offer/123.html'],
    ['scheme letters any case', 'HTTPS://Item.Taobao.com/item.htm?id=1', 'https://item.taobao.com/item.htm?id=1'],
    ['host normalised', 'https://EXAMPLE.com', 'https://example.com/'],
    ['ipv4 host', '1.2.3.4/path', 'https://1.2.3.4/path'],
    ['empty', '', undefined],
    ['blank', '   ', undefined],
    ['not a text', 123, undefined],
    ['missing', undefined, undefined],
    ['protocol-relative', '//detail.1688.com/offer/1.html', undefined],
    ['javascript scheme', 'javascript:alert(1)', undefined],
    ['data scheme', 'data:text/html,<b>x</b>', undefined],
    ['file scheme', 'file:///etc/passwd', undefined],
    ['ftp scheme', 'ftp://files.example.com/a', undefined],
    ['http without slashes', 'http:detail.1688.com', undefined],
    ['backslashes', 'https:\\\\evil.example.com', undefined],
    ['bare host with port', 'localhost:8080/x', undefined],
    ['host without dot', 'https://intranet/x', undefined],
    ['a file path, which parses with the host ".."', '../../../../etc/passwd', undefined],
    ['a host with an empty label', 'https://a..example.com/x', undefined],
    ['user name', 'https://user@detail.1688.com/', undefined],
    ['user and password', 'https://u:p@detail.1688.com/', undefined],
    ['does not parse', 'https://exa mple.com/', undefined],
    ['too long', `https://a.example.com/${'x'.repeat(2030)}`, undefined],
  ])('%s', (_name, input, expected) => {
    expect(normalizeSupplyUrl(input)).toBe(expected);
  });

  it('accepts exactly 2048 characters', () => {
    // The prefix has 22 characters, so 2026 letters fill the link to exactly 2048. The "too long"
    // row above reaches 2052.
    const link = `https://a.example.com/${'x'.repeat(2048 - 'https://a.example.com/'.length)}`;
    expect(link).toHaveLength(2048);
    // The link is already in normalised form, so it comes back unchanged and the exact comparison
    // holds.
    expect(normalizeSupplyUrl(link)).toBe(link);
  });
});
