/*
 * Checks the pure helpers around an import submission: building one store's request, deciding
 * whether a row needs the user, and collecting the items still pending. The row factory supplies a
 * minimal row to the first two groups, and the last builds store runs by hand.
 */
import { describe, expect, it } from 'vitest';
import { defaultImportOptions } from '../../../contracts/ozon-import/import-detail-fields';
import type { OzonImportResult } from '../../../contracts/ozon-import/import-result';
import type { OzonImportRow } from '../../../contracts/ozon-import/import-row';
import { buildImportRequest, pendingImportItems, rowNeedsInput, type OzonImportStoreRun } from './import-run-helpers';

/**
 * The ids carry blanks on purpose, so that the request test can see them trimmed; the given fields
 * override the base ones.
 */
const row = (fields: Partial<OzonImportRow>): OzonImportRow => ({ sourceSku: ' 1000001 ', key: '1000001-0', offerId: ' mz-1 ', ...fields });

describe('the request of one store', () => {
  it('fills a missing old price from the sale price, strips page fields and trims the ids', () => {
    // The first row has no old price and gets twice its sale price, 99.99 * 2 = 199.98, marked as
    // coming from the source. The second has a manual 50, which must survive.
    const request = buildImportRequest(
      [row({ salePriceRub: 99.99, preparationStatus: 'ready', validationIssues: [] }), row({ sourceSku: '2', salePriceRub: 10, oldPriceRub: 50, fieldOrigins: { oldPriceRub: 'manual' } })],
      'acc-2',
      'CNY',
      { listingMode: 'premium', options: { ...defaultImportOptions, customBrand: '  ' }, provider: 'maozi' },
    );
    expect(request).toMatchObject({ accountId: 'acc-2', currency: 'CNY', listingMode: 'premium', sourceProvider: 'maozi' });
    // A brand of blanks only is left out of the options altogether.
    expect(request.options).not.toHaveProperty('customBrand');
    // toEqual also fails on extra defined fields, so this shows that key, preparationStatus and
    // validationIssues are gone.
    expect(request.rows[0]).toEqual({ sourceSku: '1000001', offerId: 'mz-1', salePriceRub: 99.99, oldPriceRub: 199.98, fieldOrigins: { oldPriceRub: 'source' } });
    expect(request.rows[1]).toMatchObject({ oldPriceRub: 50 });
  });
});

describe('rows that need the user', () => {
  // Either the row's own state or the draft's status is enough to need the user. An issue counts
  // only when blocking is true, so a warning without that field does not.
  it.each([
    ['prepared as needing input', row({ preparationStatus: 'need_input' }), undefined, true],
    ['a draft needing input', row({}), 'needs_input', true],
    ['a failed draft', row({}), 'failed', true],
    ['a blocking issue', row({ preparationStatus: 'ready', validationIssues: [{ code: 'TITLE_MISSING', field: 'title', message: 'm', blocking: true }] }), 'ready', true],
    ['only warnings', row({ preparationStatus: 'ready', validationIssues: [{ code: 'TITLE_CYRILLIC_REQUIRED', field: 'title', message: 'm' }] }), 'ready', false],
    ['a plain draft', row({}), 'draft', false],
  ])('%s', (_case, subject, status, expected) => {
    expect(rowNeedsInput(subject, status)).toBe(expected);
  });
});

describe('pending items of the store runs', () => {
  it('keeps pending items with a task id, per store, and skips failed calls', () => {
    const result = (items: OzonImportResult['items']): OzonImportResult => ({ success: true, acceptedCount: 0, rejectedCount: 0, pendingCount: 0, items, warnings: [] });
    const runs: OzonImportStoreRun[] = [
      { accountId: 'a', accountName: 'A', result: result([
        { sourceSku: '1', offerId: 'o1', outcome: 'pending', importTaskId: 't1', errors: [] },
        { sourceSku: '2', offerId: 'o2', outcome: 'pending', errors: [] },
        { sourceSku: '3', offerId: 'o3', outcome: 'accepted', importTaskId: 't1', errors: [] },
      ]) },
      { accountId: 'b', accountName: 'B', error: '网络错误' },
    ];
    // Item 2 has no task id, item 3 is already accepted, and store b has an error instead of a
    // result, so one entry remains.
    expect(pendingImportItems(runs).map((entry) => `${entry.accountId}/${entry.item.sourceSku}`)).toEqual(['a/1']);
  });
});
