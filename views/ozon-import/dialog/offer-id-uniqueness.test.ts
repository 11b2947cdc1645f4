/*
 * Checks that offer ids never repeat, first in bulk with seeded random SKUs and times, then in
 * small hand-written lists. The bulk tests build ids as the dialog does and compare the size of a
 * set with the number of ids. The last group passes rows and stored ids to the repair and looks at
 * which rows were renewed, which kept their id and whether untouched rows are still the same
 * objects.
 */
import { describe, expect, it } from 'vitest';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import type { ProductRow } from '../../../contracts/product-library/selection-product';
import type { OzonStoredOfferId } from '../../../contracts/ozon-import/requests/stored-offer-ids';
import { buildImportRowFromProduct, generateOzonOfferId, offerIdPrefix } from './import-rows-from-products';
import { freeOfferId, generateUniqueOfferIds, repairOfferIdCollisions } from './offer-id-uniqueness';

// Offer ids generated together: unique among themselves and against what the stores hold, in the "mz-" form.

const FORM = /^mz-\d{10}-\d{6}$/;

/** A small seeded generator, so a failing run can be repeated. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the product within 32 bits and >>> 0 makes the sum unsigned, so the division
    // yields a number from 0 up to but not including 1, as Math.random does.
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('500 rows built at one instant', () => {
  it('never share an offer id, over many openings, while the bare generator does', () => {
    const next = random(75);
    let bareCollisions = 0;
    for (let opening = 0; opening < 150; opening += 1) {
      // 1e10 milliseconds are about 115 days, so the openings fall on many different minutes.
      const time = Date.UTC(2026, 0, 1) + Math.floor(next() * 1e10);
      // Library SKUs are long numbers; now and then one is chosen twice.
      const products: ProductRow[] = Array.from({ length: 500 }, () => ({ sku: String(1e9 + Math.floor(next() * 2e5)), dataStatus: 'has_data' }));
      const built = products.map((product, index) => buildImportRowFromProduct(product, index, time));
      // Counts openings with at least one repeat, not the repeats themselves. It shows that the
      // input does provoke collisions; without it the uniqueness check could pass on lists that
      // never needed repair.
      if (new Set(built.map((row) => row.offerId)).size < built.length) bareCollisions += 1;
      // No stored ids are given, so only repeats within the list can cause a renewal.
      const ids = repairOfferIdCollisions(built, [], time).rows.map((row) => row.offerId!);
      expect(new Set(ids).size).toBe(500);
      expect(ids.every((id) => id.startsWith(offerIdPrefix(time)) && FORM.test(id))).toBe(true);
    }
    // The fault this guards against: about one 500-row opening in five collided.
    expect(bareCollisions).toBeGreaterThan(10);
  });

  it('never repeat an id the stores hold under the same minute', () => {
    const next = random(11);
    for (let run = 0; run < 50; run += 1) {
      const time = Date.UTC(2026, 5, 1) + Math.floor(next() * 1e9);
      const skus = Array.from({ length: 500 }, () => String(Math.floor(next() * 1e6)));
      // Another opening in this minute gave other SKUs their ids already.
      const taken = generateUniqueOfferIds(skus.map((sku) => `x${sku}`), time);
      // The taken ids also include the first attempt of each row, so no row can keep its plain id
      // and all have to move on.
      const ids = generateUniqueOfferIds(skus, time, [...taken, ...skus.map((sku, index) => generateOzonOfferId(sku, index, time))]);
      // 500 new and 500 taken ids make 1000 only if neither group repeats itself nor the other.
      expect(new Set([...ids, ...taken]).size).toBe(1000);
      expect(ids.every((id) => FORM.test(id))).toBe(true);
    }
  });

  it('walks the minute in order once the hashed attempts are all taken', () => {
    const time = Date.UTC(2026, 0, 1, 12, 0);
    // 32 has to match HASHED_ATTEMPTS, which is not exported. If that grew, a later hashed attempt
    // could be free and the ordered walk would no longer be reached.
    const taken = new Set(Array.from({ length: 32 }, (_, attempt) => generateOzonOfferId('42', 0, time, attempt)));
    const id = freeOfferId('42', 0, time, taken);
    expect(FORM.test(id) && !taken.has(id) && id.startsWith(offerIdPrefix(time))).toBe(true);
  });
});

describe('offer ids after the drafts came back', () => {
  const time = Date.UTC(2026, 2, 3, 4, 5);
  // The key defaults to the SKU with "-0"; rows sharing a SKU need their own key, since the
  // expectations name rows by key.
  const row = (sku: string, offerId: string, key = `${sku}-0`): OzonImportRow => ({ key, sourceSku: sku, offerId });
  // In the fourth case SKUs 1 and 2 both have a draft with mz-A, so list order decides and row 2
  // is renewed. Row 3 keeps mz-C, held only by the draft of listed SKU 4, but row 4 loses mz-D to
  // the listing of SKU 3.
  it.each([
    {
      name: 'a repeat within the list: the later row gets a new id',
      rows: [row('1', 'mz-A'), row('2', 'mz-A'), row('3', 'mz-C')],
      stored: [],
      renewed: ['2-0'],
    },
    {
      name: 'the row whose own card holds the id keeps it, even after an earlier row with the same id',
      rows: [row('1', 'mz-A'), row('2', 'mz-A')],
      stored: [{ offerId: 'mz-A', sourceSku: '2', held: 'listing' }],
      renewed: ['1-0'],
    },
    {
      name: 'an id the stores hold for another SKU is never kept',
      rows: [row('1', 'mz-A'), row('2', 'mz-B')],
      stored: [{ offerId: 'mz-B', sourceSku: '9', held: 'draft' }, { offerId: 'mz-B', sourceSku: '2', held: 'draft' }],
      renewed: ['2-0'],
    },
    {
      name: 'the draft of another row of the list is no holder, its listing is',
      rows: [row('1', 'mz-A'), row('2', 'mz-A'), row('3', 'mz-C'), row('4', 'mz-D')],
      stored: [
        { offerId: 'mz-A', sourceSku: '1', held: 'draft' },
        { offerId: 'mz-A', sourceSku: '2', held: 'draft' },
        { offerId: 'mz-C', sourceSku: '4', held: 'draft' },
        { offerId: 'mz-D', sourceSku: '3', held: 'listing' },
      ],
      renewed: ['2-0', '4-0'],
    },
    {
      name: 'a blank id stays blank, and the same SKU twice is still two cards',
      rows: [row('1', ''), row('1', ' mz-A ', '1-1'), row('1', 'mz-A', '1-2')],
      stored: [],
      renewed: ['1-2'],
    },
  ] satisfies { name: string; rows: OzonImportRow[]; stored: OzonStoredOfferId[]; renewed: string[] }[])('$name', ({ rows, stored, renewed }) => {
    const repair = repairOfferIdCollisions(rows, stored, time);
    // The changed rows come in list order, not in the order in which the repair decides who keeps
    // an id.
    expect(repair.changed.map((entry) => entry.key)).toEqual(renewed);
    const storedIds = new Set(stored.map((entry) => entry.offerId));
    for (const entry of repair.changed) {
      expect(entry.offerId!.startsWith(offerIdPrefix(time))).toBe(true);
      // A new id must avoid all stored ids, even those of drafts that do not count as holders when
      // a row keeps its id.
      expect(storedIds.has(entry.offerId!)).toBe(false);
    }
    // Blank ids are left out because several rows may stay blank without being a repeat.
    const ids = repair.rows.map((entry) => entry.offerId!.trim()).filter((id) => id !== '');
    expect(new Set(ids).size).toBe(ids.length);
    repair.rows.forEach((entry, index) => {
      // Both checks go by identity: a changed row must be the very object found in the list, and
      // an unchanged one the object that was passed in.
      if (!repair.changed.includes(entry)) expect(entry).toBe(rows[index]);
    });
  });
});
