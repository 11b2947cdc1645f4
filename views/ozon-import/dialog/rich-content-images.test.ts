import { describe, expect, it } from 'vitest';
import { cleanRichContentImageUrls, replaceRichContentImages, showcaseImageUrls } from './rich-content-images';

const a = 'https://img.example/a.jpg';
const b = 'https://img.example/b.jpg';
const c = 'http://img.example/c.jpg';

const text = { widgetName: 'raTextBlock', text: { items: [{ type: 'text', content: 'Описание' }] } };
const showcase = (...blocks: unknown[]) => ({ widgetName: 'raShowcase', type: 'roll', blocks });
const block = (src: string, extra: Record<string, unknown> = {}) => ({ img: { src, srcMobile: src, width: 600, height: 400, alt: 'old', ...extra }, imgLink: 'https://link.example/' });
const doc = (...content: unknown[]) => JSON.stringify({ content, version: 0.3 });
const parsed = (json: string) => JSON.parse(json) as { content: any[]; version: number };

describe('rich-content image addresses', () => {
  it.each([
    { name: 'trims and drops blanks and repeats', urls: [` ${a} `, '', a, b], expected: [a, b] },
    { name: 'an ftp address fails the whole list', urls: [a, 'ftp://files.example/x.jpg'], error: '图片地址必须以 http:// 或 https:// 开头' },
    { name: 'a relative path is no address', urls: ['/img/x.jpg'], error: '图片地址必须以 http:// 或 https:// 开头' },
    { name: 'fourteen pass', urls: Array.from({ length: 14 }, (_, i) => `https://img.example/${i}.jpg`), count: 14 },
    { name: 'a fifteenth fails', urls: Array.from({ length: 15 }, (_, i) => `https://img.example/${i}.jpg`), error: '富内容图片最多 14 张' },
  ])('$name', ({ urls, expected, error, count }) => {
    if (error) expect(() => cleanRichContentImageUrls(urls)).toThrow(error);
    else if (count) expect(cleanRichContentImageUrls(urls)).toHaveLength(count);
    else expect(cleanRichContentImageUrls(urls)).toEqual(expected);
  });
});

describe('replacing the showcase pictures', () => {
  it('builds one roll showcase of full-width squares on blank content', () => {
    const result = parsed(replaceRichContentImages('', [a, b, c]));
    expect(result.version).toBe(0.3);
    expect(result.content).toHaveLength(1);
    expect(result.content[0]).toMatchObject({ widgetName: 'raShowcase', type: 'roll' });
    expect(result.content[0].blocks.map((item: any) => [item.img.src, item.img.srcMobile, item.img.width, item.img.height, item.img.position, item.imgLink])).toEqual([
      [a, a, 790, 790, 'width_full', ''],
      [b, b, 790, 790, 'width_full', ''],
      [c, c, 790, 790, 'width_full', ''],
    ]);
  });

  it('keeps the texts and the fields of the block at each position, sizes staying with the position', () => {
    const source = doc(text, showcase(block('https://old.example/1.jpg', { width: 600 }), { caption: 'not an image' }), showcase(block('https://old.example/2.jpg', { width: 300 })));
    const result = parsed(replaceRichContentImages(source, [b, a, c]));
    expect(result.content[0]).toEqual(text);
    // The first showcase takes every picture after its other blocks; the second, emptied, is dropped.
    expect(result.content).toHaveLength(2);
    const blocks = result.content[1].blocks;
    expect(blocks[0]).toEqual({ caption: 'not an image' });
    expect(blocks.slice(1).map((item: any) => [item.img.src, item.img.width, item.img.alt, item.imgLink])).toEqual([
      [b, 600, 'old', 'https://link.example/'],
      [a, 300, 'old', 'https://link.example/'],
      [c, 790, '', ''],
    ]);
  });

  it('answers an empty text when only a showcase was left and the list is emptied', () => {
    expect(replaceRichContentImages(doc(showcase(block(a), block(b))), [])).toBe('');
    expect(parsed(replaceRichContentImages(doc(text, showcase(block(a))), [])).content).toEqual([text]);
  });

  it.each([
    { name: 'not JSON', source: '{oops', error: /JSON|Unexpected|Expected/ },
    { name: 'no content list', source: '{"version":0.3}', error: '富内容必须包含 content 数组' },
  ])('fails on a document that is $name, in both directions', ({ source, error }) => {
    expect(() => replaceRichContentImages(source, [a])).toThrow(error);
    expect(() => showcaseImageUrls(source)).toThrow(error);
  });

  it('reads the showcase addresses, falling back to the mobile one', () => {
    const mobileOnly = { img: { srcMobile: ` ${b} ` } };
    expect(showcaseImageUrls(doc(text, showcase(block(a), mobileOnly, { img: { src: '  ' } })))).toEqual([a, b]);
    expect(showcaseImageUrls('  ')).toEqual([]);
  });
});
