import sharp from 'sharp';
import { streamedResponse, type FakeRequest, type FakeResponse } from '../../harness/fake-http';
import { renderProductImage } from '../../harness/seed/product-images';

// Pictures on the storefront's image host that the studio's reference checks must tell apart: a flat colour,
// a fully transparent one, one that never finishes loading, the same picture with and without cross-origin
// permission, and one picture under two addresses. They live below /s3/reference-checks/.

export const REFERENCE_FIXTURE_PATH = '/s3/reference-checks/';

/** Fixture names, as the last part of the path. */
export const REFERENCE_FIXTURES = {
  solid: 'solid.png',
  transparent: 'transparent.png',
  neverLoads: 'never-loads.png',
  withCors: 'picture-cors.png',
  withoutCors: 'picture-plain.png',
  sameFirst: 'same-a.png',
  sameSecond: 'same-b.png',
  other: 'other-cors.png',
} as const;

const CORS = { 'access-control-allow-origin': '*' };
const flat = (alpha: number) => sharp({ create: { width: 120, height: 90, channels: 4, background: { r: 210, g: 40, b: 40, alpha } } }).png().toBuffer();

const PICTURES: Readonly<Record<string, () => Promise<{ bytes: Buffer; cors: boolean }>>> = {
  [REFERENCE_FIXTURES.solid]: async () => ({ bytes: await flat(1), cors: true }),
  [REFERENCE_FIXTURES.transparent]: async () => ({ bytes: await flat(0), cors: true }),
  [REFERENCE_FIXTURES.withCors]: async () => ({ bytes: await renderProductImage('reference-picture', 300, 'png'), cors: true }),
  [REFERENCE_FIXTURES.withoutCors]: async () => ({ bytes: await renderProductImage('reference-picture', 300, 'png'), cors: false }),
  [REFERENCE_FIXTURES.sameFirst]: async () => ({ bytes: await renderProductImage('reference-twin', 240, 'png'), cors: true }),
  [REFERENCE_FIXTURES.sameSecond]: async () => ({ bytes: await renderProductImage('reference-twin', 240, 'png'), cors: true }),
  [REFERENCE_FIXTURES.other]: async () => ({ bytes: await renderProductImage('reference-other', 240, 'png'), cors: true }),
};

/** The fixture's answer, or nothing for a path outside the fixtures. */
export async function referenceFixtureResponse(request: FakeRequest): Promise<FakeResponse | undefined> {
  if (!request.url.pathname.startsWith(REFERENCE_FIXTURE_PATH)) return undefined;
  const name = request.url.pathname.slice(REFERENCE_FIXTURE_PATH.length);
  const headers = { 'content-type': 'image/png', 'cache-control': 'no-store' };
  if (name === REFERENCE_FIXTURES.neverLoads) {
    // Headers, then nothing until the browser gives up.
    return streamedResponse(200, { ...headers, ...CORS, 'content-length': '4096' }, async function* (signal) {
      await new Promise((resolve) => signal.addEventListener('abort', resolve, { once: true }));
      yield* [];
    });
  }
  const picture = PICTURES[name];
  if (!picture || request.method !== 'GET') return { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Not Found' };
  const { bytes, cors } = await picture();
  return { status: 200, headers: cors ? { ...headers, ...CORS } : headers, body: bytes };
}
