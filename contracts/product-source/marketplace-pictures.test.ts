/*
 * Checks when two image addresses count as one picture and what a list keeps once repeats are
 * dropped. The comparisons go through pictureKey, which ignores host, scheme and stored size on
 * the marketplace's image hosts and compares other addresses by their trimmed text.
 */
import { describe, expect, it } from 'vitest';
import { distinctPictures, pictureKey, samePicture } from './marketplace-pictures';

describe('one picture under several addresses', () => {
  // Each row holds a case name, two addresses and whether they match. In the cropped-size row the
  // folder part differs in letter case as well, which the key lower-cases; the file name keeps its
  // case.
  it.each([
    ['the main host and a China mirror', 'https://ir.ozone.ru/s3/multimedia-1-w/ww1000/1.jpg', 'https://ir-3.ozonstatic.cn/s3/multimedia-1-w/ww1000/1.jpg', true],
    ['an older numbered host over http', 'https://ir.ozone.ru/s3/multimedia-1/1.jpg', 'http://cdn2.ozone.ru/s3/multimedia-1/1.jpg', true],
    ['a small copy, which the upgrade makes the 1000-pixel one', 'https://ir-1.ozonstatic.cn/s3/multimedia-1-w/ww50/1.jpg', 'https://ir.ozone.ru/s3/multimedia-1-w/ww1000/1.jpg', true],
    ['host names in another case', 'https://IR.OZONE.RU/s3/multimedia-1/1.jpg', 'https://ir.ozone.ru/s3/multimedia-1/1.jpg', true],
    ['a larger copy of the stored picture', 'https://ir.ozone.ru/s3/multimedia-1-w/ww1200/1.jpg', 'https://ir-2.ozonstatic.cn/s3/multimedia-1-w/ww1000/1.jpg', true],
    ['a cropped size of it', 'https://ir.ozone.ru/s3/multimedia-1-x/wc1000/1.jpg', 'https://ir.ozone.ru/S3/Multimedia-1-X/wc50/1.jpg', true],
    ['another stored picture in the same size', 'https://ir.ozone.ru/s3/multimedia-1-w/ww1000/1.jpg', 'https://ir.ozone.ru/s3/multimedia-2-w/ww1000/1.jpg', false],
    ['another path', 'https://ir.ozone.ru/s3/multimedia-1/1.jpg', 'https://ir-1.ozonstatic.cn/s3/multimedia-1/2.jpg', false],
    ['another query', 'https://ir.ozone.ru/s3/multimedia-1/1.jpg?a=1', 'https://ir.ozone.ru/s3/multimedia-1/1.jpg?a=2', false],
    ['the same path off the marketplace', 'https://example.com/s3/multimedia-1/1.jpg', 'https://ir.ozone.ru/s3/multimedia-1/1.jpg', false],
    ['two other hosts with one path', 'https://a.example.com/1.jpg', 'https://b.example.com/1.jpg', false],
    ['a look-alike host', 'https://ir.ozone.ru.example.com/s3/multimedia-1/1.jpg', 'https://ir.ozone.ru/s3/multimedia-1/1.jpg', false],
    ['the same other address, blanks around', ' https://example.com/1.jpg ', 'https://example.com/1.jpg', true],
  ])('%s: %s and %s → %s', (_case, first, second, same) => {
    expect(samePicture(first, second)).toBe(same);
  });

  it('keeps the first address of each picture in order, and drops blanks and non-texts', () => {
    const list = [
      ' https://ir-2.ozonstatic.cn/s3/multimedia-1-w/ww50/1.jpg ',
      'https://ir.ozone.ru/s3/multimedia-1-w/ww1000/1.jpg',
      '',
      42,
      'https://example.com/2.jpg',
      'https://cdn1.ozone.ru/s3/multimedia-1-w/ww300/1.jpg',
      'https://example.com/2.jpg',
    ];
    // The three marketplace entries share one key despite widths 50, 1000 and 300, so the first
    // one stands for them. It is returned trimmed but not upgraded: the key is used for comparing
    // and never replaces the address.
    expect(distinctPictures(list)).toEqual(['https://ir-2.ozonstatic.cn/s3/multimedia-1-w/ww50/1.jpg', 'https://example.com/2.jpg']);
  });

  it('leaves text that is no address as it is', () => {
    // Text that does not parse as a URL becomes its own key, with the outer blanks removed.
    expect(pictureKey(' not a url ')).toBe('not a url');
  });
});
