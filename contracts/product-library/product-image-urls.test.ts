/*
 * Pins down which texts in a provider's answer count as product images and in what order they come
 * out. The cases feed small made-up rows or bare values to the two extractors and compare whole
 * lists, so order and duplicates matter as much as content. They cover address completion, key
 * matching, nested JSON text, the limits on size and depth, and the separate rules for gallery
 * widgets.
 */
import { describe, expect, it } from 'vitest';
import { extractImageUrlsFromValue, extractProductImageUrls } from './product-image-urls';

describe('extractProductImageUrls', () => {
  it('lists the primary image once and first', () => {
    const primary = 'https://cdn.example/p.jpg';
    expect(extractProductImageUrls({ ozonPrimaryImageUrl: primary, rawFields: { images: ['https://cdn.example/x.jpg', primary] } })).toEqual([
      primary,
      'https://cdn.example/x.jpg',
    ]);
  });

  it('lists a marketplace picture once whichever of its hosts the raw answer names', () => {
    const main = (n: number) => `https://ir.ozone.ru/s3/multimedia-${n}/${n}.jpg`;
    const mirror = (n: number) => `https://ir-${n}.ozonstatic.cn/s3/multimedia-${n}/${n}.jpg`;
    // The raw list holds each picture twice, main host first. Picture 1 is already taken from the
    // primary image under its mirror address, so main(1) is dropped, while pictures 2 and 3 keep
    // the main address met first.
    const row = { ozonPrimaryImageUrl: mirror(1), rawFields: { images: [1, 2, 3].flatMap((n) => [main(n), mirror(n)]) } };
    expect(extractProductImageUrls(row)).toEqual([mirror(1), main(2), main(3)]);
  });

  it('completes protocol-relative and path-only addresses under image keys', () => {
    // Another scheme and a bare file name are both dropped, because neither can be completed to a
    // web address.
    expect(extractImageUrlsFromValue({ images: ['//cdn.example/a.jpg', '/s3/b.jpg', 'ftp://c/d.jpg', 'e.jpg'] })).toEqual([
      'https://cdn.example/a.jpg',
      'https://www.ozon.ru/s3/b.jpg',
    ]);
  });

  it('takes texts only under image-looking keys', () => {
    const url = 'https://cdn.example/a.jpg';
    expect(extractImageUrlsFromValue({ description: url, link: url })).toEqual([]);
    expect(extractImageUrlsFromValue({ mainPic: url })).toEqual([url]);
    expect(extractImageUrlsFromValue({ pic_url: url })).toEqual([url]);
    // Both keys contain the letters "pic", but not as a word of their own: "topicUrl" splits into
    // "topic" and "Url".
    expect(extractImageUrlsFromValue({ epic: url, topicUrl: url })).toEqual([]);
    // The start path stands in for the key under which the bare text was found.
    expect(extractImageUrlsFromValue(url, 'variant.photo')).toEqual([url]);
  });

  it('walks raw texts that hold JSON', () => {
    // The "x" sits under an image key but is no address. The text under "extra" is parsed and its
    // inner "images" key then qualifies.
    expect(extractProductImageUrls({ rawFields: { gallery: 'x', extra: JSON.stringify({ images: ['https://cdn.example/j.jpg'] }) } })).toEqual([
      'https://cdn.example/j.jpg',
    ]);
  });

  it('stops at 100 addresses and 10 levels, and walks a shared object once', () => {
    const many = Array.from({ length: 150 }, (_, index) => `https://cdn.example/${index}.jpg`);
    const found = extractProductImageUrls({ rawResponse: { images: many } });
    expect(found).toHaveLength(100);
    expect(found[99]).toBe('https://cdn.example/99.jpg');

    let deep: unknown = 'https://cdn.example/deep.jpg';
    // Eleven wrappers put the text at depth 11, one past the limit; with ten it would still be
    // read.
    for (let level = 0; level < 11; level += 1) deep = { image: deep };
    expect(extractImageUrlsFromValue(deep)).toEqual([]);

    const cyclic: Record<string, unknown> = { image: 'https://cdn.example/c.jpg' };
    cyclic.self = cyclic;
    expect(extractImageUrlsFromValue({ a: cyclic, b: cyclic })).toEqual(['https://cdn.example/c.jpg']);
  });

  it('reads gallery widgets only by their own rules', () => {
    const widget = JSON.stringify({
      coverImage: 'https://cdn.example/cover.jpg',
      images: [{ url: 'https://cdn.example/1.jpg', src: 'https://cdn.example/1s.jpg' }, 'https://cdn.example/2.jpg'],
    });
    // Only the "webGallery-201" entry is read: "webGalleryPreview" lacks the hyphen after the name
    // and "other" is no gallery. "1s.jpg" precedes "1.jpg" because src is tried before url.
    expect(
      extractImageUrlsFromValue({
        widgetStates: { 'webGallery-201': widget, webGalleryPreview: widget, other: { image: 'https://cdn.example/no.jpg' } },
      }),
    ).toEqual(['https://cdn.example/cover.jpg', 'https://cdn.example/1s.jpg', 'https://cdn.example/1.jpg', 'https://cdn.example/2.jpg']);
  });
});
