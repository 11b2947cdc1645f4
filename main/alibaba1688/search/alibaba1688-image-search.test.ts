import { describe, expect, it } from 'vitest';
import { candidatesFromReading } from './alibaba1688-image-search';
import { normalize1688OfferUrl, offerIdFrom1688Url } from './alibaba1688-offer-url';
import { Alibaba1688SearchError, ALIBABA1688_SEARCH_ERROR_CODES, isBatchStoppingSearchError } from './alibaba1688-search-error';
import { isSourceVerificationAddress } from './image-search-page';
import type { RawSearchCandidate } from './image-search-page-reader';

describe('1688 offer links', () => {
  it.each([
    ['https://detail.1688.com/offer/123.html', 'https://detail.1688.com/offer/123.html'],
    ['  http://detail.1688.com/offer/123.html#from=search ', 'https://detail.1688.com/offer/123.html'],
    ['https://DETAIL.1688.COM/offer/123.html?spm=a1', 'https://detail.1688.com/offer/123.html?spm=a1'],
    ['https://1688.com/offer/123.html', 'https://1688.com/offer/123.html'],
    ['https://detail.x1688.com/offer/123.html', undefined],
    ['https://detail.1688.com.evil.example/offer/123.html', undefined],
    ['ftp://detail.1688.com/offer/123.html', undefined],
    ['javascript:alert(1)//detail.1688.com', undefined],
    ['https://user:secret@detail.1688.com/offer/123.html', undefined],
    ['detail.1688.com/offer/123.html', undefined],
    [42, undefined],
  ])('normalises %j to %j', (input, expected) => {
    expect(normalize1688OfferUrl(input)).toBe(expected);
  });

  it.each([
    ['https://detail.1688.com/offer/123.html', '123'],
    ['https://m.1688.com/offer/987.html?x=1', '987'],
    ['https://dj.1688.com/ci_bb?url=https://detail.1688.com/offer/123.html', ''],
    ['https://detail.1688.com/m/offer/123.html', ''],
    ['https://detail.1688.com/offer/12a.html', ''],
  ])('reads the offer id of %s as %j', (link, id) => {
    expect(offerIdFrom1688Url(link)).toBe(id);
  });
});

describe('candidates from a page reading', () => {
  const offer = (id: number, extra: Partial<RawSearchCandidate> = {}): RawSearchCandidate => ({
    productUrl: `https://detail.1688.com/offer/${id}.html`,
    offerId: String(id),
    priceText: '12.50',
    title: `款式${id}`,
    ...extra,
  });

  it('keeps the page position as rank over the first 40 entries, skipping what is no offer page', () => {
    const raw = Array.from({ length: 50 }, (_, index) => offer(1000 + index));
    raw[2] = offer(1002, { productUrl: 'https://dj.1688.com/ci_bb?url=https://detail.1688.com/offer/1002.html' });
    raw[5] = offer(1005, { productUrl: 'https://detail.1688.com.evil.example/offer/1005.html' });
    raw[39] = offer(1039, { productUrl: 'javascript:void(0)' });
    const candidates = candidatesFromReading(raw);
    expect(candidates.map((candidate) => candidate.rank)).toEqual(Array.from({ length: 40 }, (_, rank) => rank).filter((rank) => ![2, 5, 39].includes(rank)));
    expect(candidates.some((candidate) => candidate.offerId === '1040')).toBe(false);
  });

  it('checks again what the page answered: links, pictures, titles, prices and quantities', () => {
    const [candidate] = candidatesFromReading([
      offer(7, {
        productUrl: 'http://detail.1688.com/offer/7.html#x',
        offerId: '999',
        title: `  ${'长'.repeat(600)} `,
        imageUrl: 'data:image/png;base64,AAAA',
        priceText: '已售2000+件，¥12.50-18',
        minOrderQuantity: 0,
      }),
    ]);
    expect(candidate).toEqual({
      offerId: '7',
      productUrl: 'https://detail.1688.com/offer/7.html',
      title: '长'.repeat(500),
      rawPrice: 12.5,
      priceText: '已售2000+件，¥12.50-18',
      rank: 0,
      channel: 'browser',
    });
    expect(candidatesFromReading([offer(8, { priceText: '面议', imageUrl: 'https://cbu01.alicdn.com/a.jpg', minOrderQuantity: 3 })])[0]).toMatchObject({
      priceText: '面议',
      imageUrl: 'https://cbu01.alicdn.com/a.jpg',
      minOrderQuantity: 3,
    });
    expect(candidatesFromReading([offer(9, { priceText: '面议' })])[0]).not.toHaveProperty('rawPrice');
  });
});

describe('verification addresses', () => {
  it.each([
    ['https://passport.1688.com/member/login.htm?redirectURL=x', true],
    ['https://login.1688.com/member/signin.htm', true],
    ['https://login.taobao.com/member/login.jhtml', true],
    ['https://member.1688.com/member/signin.htm?Done=x', true],
    ['https://www.1688.com/selloffer/_____tmd_____/punish?x5secdata=a', true],
    ['https://s.1688.com/punish?x5secdata=a', true],
    ['https://s.1688.com/punish/', true],
    ['https://www.1688.com/selloffer/offer_search.htm?imageId=1', false],
    ['https://www.1688.com/punishment-rules.htm', false],
    ['https://member.1688.com/member/account.htm', false],
    ['https://login.example.com/', false],
    ['not a url', false],
  ])('%s is a verification address: %s', (address, expected) => {
    expect(isSourceVerificationAddress(address)).toBe(expected);
  });
});

describe('batch-stopping search errors', () => {
  it('are exactly the verification, browser, page-change, failure-streak and over-long search errors', () => {
    const stopping = ALIBABA1688_SEARCH_ERROR_CODES.filter((code) => isBatchStoppingSearchError(new Alibaba1688SearchError(code, 'x')));
    expect(stopping).toEqual(['verification_timeout', 'browser_unavailable', 'selector_changed', 'consecutive_failures', 'operation_timeout']);
    expect(isBatchStoppingSearchError(Object.assign(new Error('x'), { code: 'verification_timeout' }))).toBe(false);
  });
});
