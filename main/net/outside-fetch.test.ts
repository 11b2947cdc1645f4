import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { redirectResponse } from '../../test/harness/fake-http';
import { inwardLinks, inwardRedirects, startLoopbackTrap, type LoopbackTrap } from '../../test/harness/inward-links';
import { useFakeInternet } from '../../test/harness/use-fake-internet';
import { assertPublicDestination, fetchOutsideAddress, OutsideAddressRefusedError, useHostLookup } from './outside-fetch';

const internet = useFakeInternet({ sites: ['source-image-host'] });
const images = () => internet().site('source-image-host');
let trap: LoopbackTrap;
beforeAll(async () => {
  trap = await startLoopbackTrap();
});
afterAll(() => trap.close());
beforeEach(() => trap.clear());

const failureOf = (promise: Promise<unknown>) => promise.then(() => undefined, (error: unknown) => error as Error);

describe('requests to outside addresses', () => {
  it('answers a public host of the fake internet', async () => {
    const response = await fetchOutsideAddress(images().urlOf('/img/ibank/plain.jpg'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
  });

  it('refuses every inward link, as written, as resolved and behind redirects, before connecting', async () => {
    const cases = [...inwardLinks(trap.port), ...inwardRedirects(images(), trap.port)];
    for (const { name, url } of cases) {
      const error = await failureOf(fetchOutsideAddress(url));
      expect(error, name).toBeInstanceOf(OutsideAddressRefusedError);
      expect(error?.message, name).toMatch(/^已拒绝访问/);
    }
    expect(trap.connections()).toBe(0);
    expect(internet().refusedHosts().filter((host) => host.endsWith('inward-dns.test'))).toEqual([]);
  });

  it('names the link and, for a name, the address it resolved to', async () => {
    expect((await failureOf(fetchOutsideAddress('https://mixed.inward-dns.test/a.jpg?sig=1')))?.message).toBe(
      '已拒绝访问内网地址：https://mixed.inward-dns.test/a.jpg（解析为 10.0.0.7）',
    );
    const hop = images().put('/inward/hop.jpg', redirectResponse('http://[::ffff:a9fe:a9fe]/latest/', 302));
    expect((await failureOf(fetchOutsideAddress(hop)))?.message).toBe('已拒绝访问链路本地地址：http://[::ffff:a9fe:a9fe]/latest/');
  });

  it('follows at most five redirects and never leaves http(s)', async () => {
    const loop = images().put('/redirect/loop.jpg', redirectResponse('/redirect/loop.jpg', 302));
    expect((await failureOf(fetchOutsideAddress(loop)))?.message).toBe(`重定向次数过多：${loop}`);
    expect(images().log.count('/redirect/loop.jpg')).toBe(6);
    const toFile = images().put('/redirect/file.jpg', redirectResponse('file:///etc/passwd', 302));
    expect((await failureOf(fetchOutsideAddress(toFile)))?.message).toBe(`重定向到了非 HTTP 地址：${toFile}`);
    const chain = images().put('/redirect/one.jpg', redirectResponse(images().urlOf('/img/ibank/after.jpg'), 301));
    expect((await fetchOutsideAddress(chain)).status).toBe(200);
  });

  it('sends addresses the caller trusts without the check', async () => {
    const local = `http://127.0.0.1:${trap.port}/files/a.png`;
    const response = await fetchOutsideAddress(local, { trusted: (url) => url.port === String(trap.port) });
    expect(await response.text()).toBe('trap');
    expect(trap.connections()).toBe(1);
  });

  it('fails a name that does not resolve as fetch would, and stops waiting for a lookup on abort', async () => {
    const missing = Object.assign(new Error('getaddrinfo ENOTFOUND gone.example.com'), { code: 'ENOTFOUND' });
    let restore = useHostLookup(() => Promise.reject(missing));
    try {
      const error = await failureOf(assertPublicDestination(new URL('https://gone.example.com/a.jpg')));
      expect(error).toBeInstanceOf(TypeError);
      expect(error?.cause).toBe(missing);
    } finally {
      restore();
    }
    restore = useHostLookup(() => new Promise(() => undefined));
    try {
      const controller = new AbortController();
      const pending = failureOf(assertPublicDestination(new URL('https://slow-dns.example.com/'), controller.signal));
      controller.abort();
      expect((await pending)?.name).toBe('AbortError');
    } finally {
      restore();
    }
  });
});
