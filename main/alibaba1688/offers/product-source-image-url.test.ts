import { describe, expect, it } from 'vitest';
import { imageErrorText, originalImageUrlCandidates, redactImageUrl } from './product-source-image-url';

const CDN = 'https://cbu01.alicdn.com/img/ibank';

describe('original-image candidates', () => {
  it.each([
    { name: 'a size suffix after the extension', url: `${CDN}/O1CN01a_!!2207.jpg_220x220.jpg`, expected: [`${CDN}/O1CN01a_!!2207.jpg`, `${CDN}/O1CN01a_!!2207.jpg_220x220.jpg`] },
    { name: 'a size suffix with quality and format', url: 'https://img.alicdn.com/imgextra/i1/O1CN01b.PNG_400x400q90.jpg_.webp', expected: ['https://img.alicdn.com/imgextra/i1/O1CN01b.PNG', 'https://img.alicdn.com/imgextra/i1/O1CN01b.PNG_400x400q90.jpg_.webp'] },
    { name: 'a resize-only processing query', url: `${CDN}/O1CN01c.jpg?x-oss-process=image/resize,w_200`, expected: [`${CDN}/O1CN01c.jpg`, `${CDN}/O1CN01c.jpg?x-oss-process=image/resize,w_200`] },
    { name: 'a processing query that does more than resize', url: `${CDN}/O1CN01d.jpg?x-oss-process=image/resize,w_200/quality,q_80`, expected: [`${CDN}/O1CN01d.jpg?x-oss-process=image/resize,w_200/quality,q_80`] },
    { name: 'a resize query beside another key', url: `${CDN}/O1CN01e.jpg?x-oss-process=image/resize,w_200&v=2`, expected: [`${CDN}/O1CN01e.jpg?x-oss-process=image/resize,w_200&v=2`] },
    { name: 'a signed address, suffix and all', url: `${CDN}/O1CN01f.jpg_220x220.jpg?token=abc`, expected: [`${CDN}/O1CN01f.jpg_220x220.jpg?token=abc`] },
    { name: 'a plain original', url: `${CDN}/O1CN01g.jpg`, expected: [`${CDN}/O1CN01g.jpg`] },
    { name: 'a size suffix on another CDN', url: 'https://img.pddpic.com/a.jpg_220x220.jpg', expected: ['https://img.pddpic.com/a.jpg_220x220.jpg'] },
    { name: 'an address with a user name', url: 'https://user@cbu01.alicdn.com/a.jpg_220x220.jpg', expected: ['https://user@cbu01.alicdn.com/a.jpg_220x220.jpg'] },
    { name: 'no address', url: 'data:image/png;base64,AAAA', expected: ['data:image/png;base64,AAAA'] },
  ])('$name', ({ url, expected }) => {
    expect(originalImageUrlCandidates(url)).toEqual(expected);
  });
});

describe('redaction', () => {
  it.each([
    ['https://img.alicdn.com/a.jpg?Signature=abc&OSSAccessKeyId=key&w=1#top', 'https://img.alicdn.com/a.jpg?Signature=[已隐藏]&OSSAccessKeyId=[已隐藏]&w=1#top'],
    ['https://user:pass@img.alicdn.com/a.jpg?x-oss-security-token=t&x-oss-expires=9', 'https://img.alicdn.com/a.jpg?x-oss-security-token=[已隐藏]&x-oss-expires=[已隐藏]'],
    ['https://img.alicdn.com/a.jpg?%73ign=abc', 'https://img.alicdn.com/a.jpg?%73ign=[已隐藏]'],
    ['https://img.alicdn.com/a.jpg?w=1&h=2', 'https://img.alicdn.com/a.jpg?w=1&h=2'],
  ])('%s', (url, expected) => {
    expect(redactImageUrl(url)).toBe(expected);
  });

  it('cuts what does not parse to 500 characters', () => {
    expect(redactImageUrl(`no link ${'x'.repeat(600)}`)).toHaveLength(500);
  });

  it('makes an error one short line with every address in it redacted', () => {
    const error = new Error(`下载 https://img.alicdn.com/a.jpg?sign=s3cret&w=1 失败"https://u:p@b.example/x?token=t"\nat stack line`);
    expect(imageErrorText(error)).toBe('下载 https://img.alicdn.com/a.jpg?sign=[已隐藏]&w=1 失败"https://b.example/x?token=[已隐藏]"');
    expect(imageErrorText('x'.repeat(500))).toHaveLength(400);
  });
});
