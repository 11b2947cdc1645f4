import { describe, expect, it } from 'vitest';
import { ACCELERATED_MEDIA_HOST, REGIONAL_MEDIA_HOST } from '../../file-storage/managed-file-addresses';
import { rewriteMediaUrl, rewriteMediaUrlsInPayload } from './ozon-media-urls';

const ACCELERATED = `https://${ACCELERATED_MEDIA_HOST}/muxiu-files/public/ozon-source-images/a.jpg`;
const REGIONAL = `https://${REGIONAL_MEDIA_HOST}/muxiu-files/public/ozon-source-images/a.jpg`;

describe('media link rewrite', () => {
  it.each([
    ['a link on the accelerated host', ACCELERATED, REGIONAL],
    ['scheme and host in other letter case, with port, query and fragment', `HTTP://${ACCELERATED_MEDIA_HOST.toUpperCase()}:8443/x?y=1#z`, `HTTP://${REGIONAL_MEDIA_HOST}:8443/x?y=1#z`],
    ['the bare host', `https://${ACCELERATED_MEDIA_HOST}`, `https://${REGIONAL_MEDIA_HOST}`],
  ])('rewrites %s', (_case, text, expected) => {
    expect(rewriteMediaUrl(text)).toBe(expected);
  });

  it.each([
    ['a user name before the host', `https://user@${ACCELERATED_MEDIA_HOST}/a.jpg`],
    ['the host as a user name, pointing elsewhere', `https://${ACCELERATED_MEDIA_HOST}:secret@evil.example/a.jpg`],
    ['a host that only begins like it', `https://${ACCELERATED_MEDIA_HOST}.evil.example/a.jpg`],
    ['a host that runs on after it', `https://${ACCELERATED_MEDIA_HOST}mmunity/a.jpg`],
    ['another scheme', `ftp://${ACCELERATED_MEDIA_HOST}/a.jpg`],
    ['a link that does not start the text', ` ${ACCELERATED}`],
    ['a regional link', REGIONAL],
  ])('leaves %s', (_case, text) => {
    expect(rewriteMediaUrl(text)).toBe(text);
  });

  it('rewrites links inside JSON texts, leaves the PDF attribute as typed, and keeps what did not change', () => {
    const richContent = JSON.stringify({ content: [{ widgetName: 'raShowcase', blocks: [{ img: { src: ACCELERATED, srcMobile: ACCELERATED } }] }], version: 0.3 }, null, 2);
    const untouched = { id: 4191, complex_id: 0, values: [{ value: 'Аннотация' }] };
    const item = {
      primary_image: ACCELERATED,
      images: [REGIONAL],
      attributes: [{ id: 11254, complex_id: 0, values: [{ value: richContent }] }, untouched],
      complex_attributes: [{ attributes: [{ id: 8790, complex_id: 8788, values: [{ value: ACCELERATED }] }] }],
      note: `[not json ${ACCELERATED}`,
    };
    const rewritten = rewriteMediaUrlsInPayload(item);
    expect(rewritten.primary_image).toBe(REGIONAL);
    expect(rewritten.images).toBe(item.images);
    const content = rewritten.attributes[0]?.values[0]?.value ?? '';
    expect(content).toBe(JSON.stringify({ content: [{ widgetName: 'raShowcase', blocks: [{ img: { src: REGIONAL, srcMobile: REGIONAL } }] }], version: 0.3 }));
    expect(rewritten.attributes[1]).toBe(untouched);
    expect(rewritten.complex_attributes).toBe(item.complex_attributes);
    expect(rewritten.note).toBe(item.note);
    expect(item.primary_image).toBe(ACCELERATED);
    expect(rewriteMediaUrlsInPayload({ images: [REGIONAL] })).toEqual({ images: [REGIONAL] });
  });

  it('keeps a member named __proto__ from a JSON text as a member', () => {
    const text = JSON.stringify(JSON.parse(`{"__proto__":{"src":"${ACCELERATED}"}}`));
    expect(rewriteMediaUrlsInPayload({ value: text }).value).toBe(`{"__proto__":{"src":"${REGIONAL}"}}`);
  });
});
