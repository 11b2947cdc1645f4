import { describe, expect, it } from 'vitest';
import { setCookieChanges } from './set-cookie-header';

const NOW = Date.parse('2024-05-01T00:00:00Z');
const from = new URL('https://h5api.m.taobao.com/h5/mtop.taobao.pcdetail.data.get/1.0/?t=1');

describe('what Set-Cookie lines do to the jar', () => {
  it.each([
    {
      name: 'a parent-domain cookie with its attributes',
      line: '_m_h5_tk=abc_123; Domain=.taobao.com; Path=/; Secure; HttpOnly; SameSite=None',
      set: { name: '_m_h5_tk', value: 'abc_123', domain: '.taobao.com', path: '/', secure: true, httpOnly: true, sameSite: 'None' },
    },
    {
      name: 'a host-only cookie with the request directory as path',
      line: 'cna=xyz',
      set: { name: 'cna', value: 'xyz', domain: 'h5api.m.taobao.com', path: '/h5/mtop.taobao.pcdetail.data.get/1.0', secure: false, httpOnly: false },
    },
    {
      name: 'an expiry as Max-Age, over Expires',
      line: 'k=v; Expires=Wed, 01 May 2024 00:00:10 GMT; Max-Age=3600',
      set: { name: 'k', value: 'v', expires: NOW / 1000 + 3600 },
    },
    { name: 'an empty value', line: 'k=; Path=/', set: { name: 'k', value: '', path: '/' } },
  ])('sets $name', ({ line, set }) => {
    const changes = setCookieChanges([line], from, NOW);
    expect(changes.remove).toEqual([]);
    expect(changes.set).toEqual([expect.objectContaining(set)]);
  });

  it.each([
    ['another site', 'k=v; Domain=.tmall.com'],
    ['a look-alike of the host', 'k=v; Domain=m.taobao.com.evil.example'],
    ['a top-level name', 'k=v; Domain=com'],
    ['no name', '=v'],
    ['no pair at all', 'Secure; HttpOnly'],
  ])('ignores a cookie for %s', (_name, line) => {
    expect(setCookieChanges([line], from, NOW)).toEqual({ set: [], remove: [] });
  });

  it.each([
    ['Max-Age=0', '_m_h5_tk=; Domain=taobao.com; Path=/; Max-Age=0'],
    ['an expiry in the past', '_m_h5_tk=gone; Domain=taobao.com; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT'],
  ])('removes the cookie for %s', (_name, line) => {
    expect(setCookieChanges([line], from, NOW)).toEqual({ set: [], remove: [{ name: '_m_h5_tk', domain: '.taobao.com', path: '/' }] });
  });
});
