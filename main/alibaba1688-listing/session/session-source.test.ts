/*
 * Pins which changes of an offer give it a new fingerprint and which leave it alone. The first
 * test rebuilds the digest by hand from plain JSON, and the others change one member of an offer
 * and compare the two digests.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sourceOffer } from '../../../contracts/product-source/fixtures/source-offers';
import type { ProductSourceDetail } from '../../../contracts/product-source/product-source-detail';
import { sourceFingerprint } from './session-source';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('source fingerprint', () => {
  it('is the digest of the listing members in their order, absent ones left out', () => {
    const offer = sourceOffer({ priceCurrency: 'CNY' });
    const { offerId, title, categoryPath, attributes, priceTiers, skus, media, parserVersion } = offer;
    // JSON.stringify writes members in insertion order, so moving a member inside
    // sourceFingerprint changes the digest even when no value differs, and stored sessions would
    // stop matching their offers.
    expect(sourceFingerprint(offer)).toBe(sha256(JSON.stringify({ offerId, title, categoryPath, attributes, priceTiers, skus, media, parserVersion })));
  });

  // The last column tells whether the digest must differ.
  it.each<[string, Partial<ProductSourceDetail>, boolean]>([
    ['a newer parser', { parserVersion: 'muxiu-1688-detail-v2' }, true],
    ['another SKU list', { skus: [] }, true],
    ['another price currency of a 1688 offer', { priceCurrency: 'RUB' }, false],
    ['another selection of SKUs', { selectedSkuIds: ['red'] }, false],
    ['another collection time', { fetchedAt: '2026-01-01T00:00:00.000Z' }, false],
  ])('whether %s changes it', (_case, change, changes) => {
    const offer = sourceOffer({ priceCurrency: 'CNY' });
    expect(sourceFingerprint({ ...offer, ...change }) !== sourceFingerprint(offer)).toBe(changes);
  });

  it('counts the price currency of an Ozon offer', () => {
    const offer = sourceOffer({ sourcePlatform: 'ozon', priceCurrency: 'RUB' });
    // The same currency change leaves a 1688 offer's digest alone, because only Ozon offers put
    // priceCurrency into the record.
    expect(sourceFingerprint({ ...offer, priceCurrency: 'CNY' })).not.toBe(sourceFingerprint(offer));
  });
});
