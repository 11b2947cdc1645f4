/*
 * Checks which link hosts are refused as not public, and the wording of the refusal. The two
 * tables run links through the URL parser first, then ask both the host rule and the link rule,
 * which must agree. The later cases call the address parsers directly, because the URL parser
 * would already have rewritten the unusual spellings, and then follow a refusal text into the file
 * link check.
 */
import { describe, expect, it } from 'vitest';
import { validateFileDirectLink } from '../ozon-import/content/file-direct-link';
import { isOutsideLinkRefusal, nonPublicAddressKind, nonPublicHostKind, outsideLinkRefusal, parseIpv4, parseIpv6 } from './outside-address';

describe('hosts of outside links', () => {
  // Each link as typed; the URL parser turns most spellings into the plain form first, the rule reads both.
  it.each([
    ['http://127.0.0.1:8080/admin', 'loopback'],
    ['http://2130706433/', 'loopback'],
    ['http://0177.0.0.1/', 'loopback'],
    ['http://0x7f000001/', 'loopback'],
    ['http://0x7f.1/', 'loopback'],
    ['http://127.1/', 'loopback'],
    ['http://localhost/', 'local-name'],
    ['http://LOCALHOST./x', 'local-name'],
    ['http://muxiu.localhost/', 'local-name'],
    ['http://[::1]/', 'loopback'],
    ['http://[0:0:0:0:0:0:0:1]/', 'loopback'],
    ['http://[::ffff:127.0.0.1]/', 'loopback'],
    ['http://[::ffff:7f00:1]/', 'loopback'],
    ['http://[::ffff:10.1.2.3]/', 'private'],
    ['http://10.1.2.3/', 'private'],
    ['http://172.16.0.1/', 'private'],
    ['http://172.31.255.255/', 'private'],
    ['http://192.168.1.1/', 'private'],
    ['http://100.64.0.1/', 'private'],
    ['http://100.127.255.254/', 'private'],
    ['http://[fc00::1]/', 'private'],
    ['http://[fd12:3456::1]/', 'private'],
    ['http://169.254.169.254/latest/meta-data/', 'link-local'],
    ['http://[fe80::1]/', 'link-local'],
    ['http://224.0.0.251/', 'multicast'],
    ['http://[ff02::1]/', 'multicast'],
    ['http://0.0.0.0/', 'unspecified'],
    ['http://0/', 'unspecified'],
    ['http://[::]/', 'unspecified'],
    ['http://255.255.255.255/', 'reserved'],
    ['http://[64:ff9b::10.0.0.1]/', 'private'],
    ['http://[2002:a00:1::]/', 'private'],
    ['https://printer.local/scan.pdf', 'local-name'],
    ['https://nas.home.arpa/a.pdf', 'local-name'],
    ['https://intranet/a.pdf', 'local-name'],
    ['https://../etc/passwd', 'local-name'],
  ])('%s is not public (%s)', (link, kind) => {
    // The hostname of an IPv6 link keeps its brackets, so the rule has to accept them.
    expect(nonPublicHostKind(new URL(link).hostname)).toBe(kind);
    expect(outsideLinkRefusal(link)).toMatch(/^已拒绝访问/);
  });

  it.each([
    'https://cbu01.alicdn.com/img/ibank/a.jpg',
    'https://docs.pdf-files.test/files/manual.pdf',
    'http://93.184.216.34/',
    'http://172.32.0.1/',
    'http://100.128.0.1/',
    'http://[2a00:1450:4001::200e]/',
    'http://[64:ff9b::93.184.216.34]/',
    // Proxy tools in fake-IP mode answer every name from here.
    'http://198.18.0.7/',
    'https://ozon.ru./x',
  ])('%s may be public', (link) => {
    expect(nonPublicHostKind(new URL(link).hostname)).toBeUndefined();
    expect(outsideLinkRefusal(link)).toBeUndefined();
  });

  it('reads every IPv4 spelling a browser accepts, and nothing else', () => {
    // All eight spell 127 * 2^24 + 1 = 2130706433. In the short forms the last part fills the
    // bytes left over, so 127.1 means 127.0.0.1.
    expect(['127.0.0.1', '2130706433', '0177.0.0.1', '0x7f000001', '0x7f.0.0.1', '127.1', '127.0.1', '127.0.0.1.'].map(parseIpv4)).toEqual(new Array(8).fill(2130706433));
    // 4294967296 is 2^32, one past the largest address, and 09 fails because a leading zero makes
    // the part octal.
    expect(['256.0.0.1', '1.2.3.4.5', '4294967296', '09.1.1.1', 'example.com', '', '1..2'].map(parseIpv4)).toEqual(new Array(7).fill(undefined));
    // The dotted tail becomes two words: 192 * 256 + 168 is 0xc0a8, and 0 * 256 + 1 is 1.
    expect(parseIpv6('[::ffff:192.168.0.1]')).toEqual([0, 0, 0, 0, 0, 0xffff, 0xc0a8, 1]);
    // A dotted part is accepted only at the very end of the address, and only with four numbers.
    expect(['1::2::3', '1:2:3:4:5:6:7:8:9', '::1.2.3', 'g::1', '1.2.3.4::'].map(parseIpv6)).toEqual(new Array(5).fill(undefined));
    expect(nonPublicAddressKind('fe80::1%eth0')).toBe('link-local');
    // Undefined also comes back for text that is no address, so it does not by itself prove a
    // public one.
    expect(nonPublicAddressKind('not an address')).toBeUndefined();
  });

  it('names the link without its query, and the file link check refuses with it', () => {
    const message = outsideLinkRefusal('http://192.168.1.5:8000/manual.pdf?token=secret');
    // The port stays in the text while the query, which may carry a token, is dropped.
    expect(message).toBe('已拒绝访问内网地址：http://192.168.1.5:8000/manual.pdf');
    // The refusal is found anywhere in the message, so callers may put their own words in front of
    // it.
    expect(isOutsideLinkRefusal(`PDF 附件校验失败，${message}`)).toBe(true);
    expect(validateFileDirectLink('http://127.0.0.1/manual.pdf')).toBe('已拒绝访问本机地址：http://127.0.0.1/manual.pdf');
    expect(validateFileDirectLink('https://docs.pdf-files.test/manual.pdf')).toBeUndefined();
  });
});
