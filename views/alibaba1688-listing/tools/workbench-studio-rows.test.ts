/*
 * Checks both directions of the exchange with the AI image studio: a draft turned into a studio
 * row, and studio rows turned back into changed drafts. The source key, such as 700100:1, ties the
 * two together. Image lists are compared after trimming and removing blanks and repeats, so only a
 * real difference yields a draft. Clock and rich content refresh are passed in, which keeps the
 * results exact.
 */
import { describe, expect, it } from 'vitest';
import { draftAttribute, listingDraft, listingSession } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { ListingDraft } from '../../../contracts/alibaba1688-listing/listing-records';
import { draftsWithStudioImages, studioRowFromDraft } from './workbench-studio-rows';

const A = 'https://img.example/a.jpg';
const B = 'https://img.example/b.jpg';
const C = 'https://img.example/c.jpg';

describe('studio row of a draft', () => {
  const session = listingSession({
    offerId: '700100',
    selectedCategory: { descriptionCategoryId: 1, typeId: 2, label: '厨房 / 马克杯', path: '厨房', confidence: 1, evidence: [] },
  });
  // The padded main address, the blank entry and the repeated B must collapse to [A, B]. Of the
  // three attributes only the first yields a fact: one has a blank value, the other a dictionary
  // id without text.
  const draft = listingDraft({
    primaryImageUrl: ` ${A} `,
    imageUrls: [A, B, '', B],
    description: '描述',
    procurementCostCny: 12.5,
    price: 300,
    attributes: [
      draftAttribute({ id: 1, name: '材质', values: [{ value: ' 陶瓷 ' }, { value: '釉面' }] }),
      draftAttribute({ id: 2, name: '空', values: [{ value: '  ' }] }),
      draftAttribute({ id: 3, name: '字典', values: [{ dictionaryValueId: 9 }] }),
    ],
  });

  it('carries the draft as the studio reads it, its facts under both attribute names', () => {
    const row = studioRowFromDraft(session, draft);
    expect(row).toMatchObject({
      sourceSku: '700100:1',
      skuLabel: '规格“颜色：白色”',
      offerId: 'MX-700100-1',
      title: draft.name,
      model: '颜色：白色',
      description: '描述',
      category: '厨房 / 马克杯',
      productUrl: 'https://detail.1688.com/offer/700100.html',
      imageUrl: A,
      imageUrls: [A, B],
      sourcePriceCny: 12.5,
      weightG: 500,
      lengthMm: 200,
    });
    expect(row.sourceAttributes).toEqual([{ name: '材质', value: '陶瓷、釉面' }]);
    // Equal in content, though `attributes` is built from copies of the facts.
    expect(row.attributes).toEqual(row.sourceAttributes);
    // Only a ruble draft tells its sale price.
    expect(row).not.toHaveProperty('salePriceRub');
    expect(studioRowFromDraft(session, { ...draft, currency: 'RUB' })).toMatchObject({ salePriceRub: 300 });
  });

  it('names the SKU when the draft has no Ozon offer id, and no category before one is chosen', () => {
    // The empty offer id falls through to the SKU because the fallback uses `||`; with `??` the
    // empty string would stay.
    const row = studioRowFromDraft({ offerId: '700100' }, { ...draft, ozonOfferId: '' });
    expect(row).toMatchObject({ offerId: '1', category: '' });
  });
});

describe('studio images written back', () => {
  // Writes the image list into the rich content, which shows that the refresh receives the draft
  // with its new images already in place.
  const refreshed = (draft: ListingDraft) => ({ ...draft, richContentJson: `rich:${draft.imageUrls.join(',')}` });
  const drafts = [listingDraft({ skuId: '1', primaryImageUrl: A, imageUrls: [A, B] }), listingDraft({ skuId: '2', primaryImageUrl: C, imageUrls: [C] })];
  const now = () => '2025-04-01T00:00:00.000Z';

  // The first two rows both reduce to [A, B], the draft's present list. An empty result is
  // skipped, so the studio cannot strip a draft of its images. The key 999:1 matches no draft.
  it.each([
    ['the same images', [{ sourceSku: '700100:1', imageUrl: A, imageUrls: [B] }]],
    ['the same images with blanks and repeats', [{ sourceSku: '700100:1', imageUrl: ` ${A}`, imageUrls: ['', A, B, B] }]],
    ['no images', [{ sourceSku: '700100:1', imageUrl: '', imageUrls: [] }]],
    ['a row of no draft', [{ sourceSku: '999:1', imageUrl: C }]],
  ])('change nothing for %s', (_name, rows) => {
    expect(draftsWithStudioImages(drafts, rows, refreshed, now)).toEqual([]);
  });

  it('writes a changed list with origin ai, now, and the rich content refreshed', () => {
    // C, A, C reduces to [C, A]. The row replaces the list instead of adding to it, so B is gone,
    // and the first address becomes the main image.
    const [changed, ...rest] = draftsWithStudioImages(drafts, [{ sourceSku: '700100:1', imageUrl: C, imageUrls: [A, C] }], refreshed, now);
    expect(rest).toEqual([]);
    expect(changed).toMatchObject({ skuId: '1', primaryImageUrl: C, imageUrls: [C, A], updatedAt: now(), richContentJson: `rich:${C},${A}` });
    expect(changed!.fieldOrigins).toMatchObject({ primaryImageUrl: 'ai', imageUrls: 'ai', weightG: 'source' });
  });

  it('keeps at most 15 images', () => {
    const many = Array.from({ length: 20 }, (_, index) => `https://img.example/${index}.jpg`);
    // The row has no imageUrl, so the first of the 20 addresses leads the list; those after the
    // fifteenth are dropped.
    const [changed] = draftsWithStudioImages(drafts, [{ sourceSku: '700100:2', imageUrls: many }], refreshed, now);
    expect(changed!.imageUrls).toEqual(many.slice(0, 15));
  });
});
