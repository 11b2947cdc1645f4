/*
 * Checks that a public file asked for by an outdated link is requested from the address now in
 * use. The faked file service holds one seeded PNG and logs the requests it receives, so the test
 * can compare the returned bytes and see which host, path and headers were used.
 */
import { describe, expect, it } from 'vitest';
import { useFileServiceInternet } from '../../test/fakes/file-service-internet-hooks';
import { fetchPublicFile } from './fetch-public-file';
import { TINY_PNG } from './fixtures/test-images';

const internet = useFileServiceInternet();

describe('fetchPublicFile', () => {
  it('fetches a link stored under an older address from the current one, with the caller\'s method and headers', async () => {
    const net = internet();
    net.files.seedFile('public/ozon-watermarks/o-1/0-abc.png', TINY_PNG, 'image/png');
    const older = 'https://files.muxiu-service.com/public/ozon-watermarks/o-1/0-abc.png';

    const response = await fetchPublicFile(older, { headers: { accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8' } });
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer()).equals(TINY_PNG)).toBe(true);
    const logged = net.service.log.last('/files/');
    expect(logged).toMatchObject({ host: 'api.muxiu-service.com', path: '/files/public/ozon-watermarks/o-1/0-abc.png' });
    expect(logged?.headers.accept).toContain('image/webp');
    // The older host must not be contacted at all, not even as a first attempt before the current
    // address.
    expect(net.refusedHosts()).not.toContain('files.muxiu-service.com');

    const head = await fetchPublicFile(older, { method: 'HEAD' });
    expect(head.status).toBe(200);
  });
});
