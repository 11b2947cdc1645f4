/*
 * Exercises saving, reading and choosing SKUs of source offers against a real database file, which
 * is created before each test and removed after it. Offers enter mostly through `saveSourceOffer`;
 * results are read back through the repository, and by raw SQL where a test must see the stored
 * columns, SKU rows or snapshot pointers themselves. The snapshot row builder is also tested on
 * its own, without the database. A selection has to be saved before it can be confirmed, because
 * the choice is checked against the stored SKU rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sourceOffer, sourceSku } from '../../../contracts/product-source/fixtures/source-offers';
import type { ProductSourceDetail } from '../../../contracts/product-source/product-source-detail';
import { isOfferMarkedDeleted, markOfferDeleted } from '../../listing-database/offer-lifecycle';
import { ensureFileMigrationTables } from '../../product-database/file-migration-tables';
import { withLibraryDatabase } from '../../product-database/library-connection';
import { createLibraryTestFile, type LibraryTestFile } from '../../product-database/fixtures/test-database';
import { readCurrentSnapshots } from '../../product-snapshot/product-snapshot-repository';
import {
  getSourceOffer,
  listSourceOffers,
  saveSourceOffer,
  selectSourceOfferSkus,
  SOURCE_OFFER_DAMAGED,
} from './alibaba1688-offer-repository';
import { offerSkuSnapshotRow } from './offer-sku-snapshot-row';

let file: LibraryTestFile;
beforeEach(() => {
  file = createLibraryTestFile();
});
afterEach(() => file.remove());

const db = () => file.databasePath;
const sql = <T = Record<string, unknown>>(statement: string, ...params: unknown[]): T[] =>
  withLibraryDatabase(db(), (connection) => {
    // `reader` is true only for statements that return rows. Updates and trigger statements
    // therefore go through `run` and answer an empty list, so one helper serves both kinds.
    const prepared = connection.prepare(statement);
    return (prepared.reader ? prepared.all(...params) : (prepared.run(...params), [])) as T[];
  });
/**
 * The text is used as a LIKE prefix, so callers pass the dash as well: "12-" finds 12-b but not
 * 123-x, while a bare "12" would find both.
 */
const pointers = (offerId: string) =>
  sql<{ source_sku: string }>("SELECT source_sku FROM product_current_snapshots WHERE provider = 'alibaba1688' AND source_sku LIKE ? ORDER BY source_sku", `${offerId}%`).map(
    (row) => row.source_sku,
  );

function offerWith(skuIds: string[], changes: Partial<ProductSourceDetail> = {}): ProductSourceDetail {
  // `changes` is spread last and wins over the generated fields. A test that replaces `skus` this
  // way still selects the ids in `skuIds`, so the two have to name the same SKUs. Without an
  // `offerId` the offer is 123.
  return sourceOffer({ skus: skuIds.map((id) => sourceSku(id)), selectedSkuIds: skuIds, ...changes });
}

describe('saving a source offer', () => {
  // With b still offered, the stored choice a, b survives and stays confirmed. Once b is gone the
  // choice is dropped as a whole: the result is a and c, everything now on offer, and not just the
  // remaining a.
  it.each([
    ['both chosen SKUs still offered', ['a', 'b', 'c'], ['a', 'b'], true],
    ['b vanished: all SKUs, unconfirmed', ['a', 'c'], ['a', 'c'], false],
  ])('a resave after the user confirmed a and b: %s', (_name, newSkus, selected, confirmed) => {
    saveSourceOffer(offerWith(['a', 'b', 'c']), db());
    expect(selectSourceOfferSkus('123', ['a', 'b'], db())).toBe(true);

    // The incoming record selects every SKU and is unconfirmed, so a confirmed a, b in the result
    // can only have come from the stored row.
    const saved = saveSourceOffer(offerWith(newSkus, { selectedSkuIds: newSkus, skuSelectionConfirmed: false }), db());
    expect([saved.selectedSkuIds, saved.skuSelectionConfirmed]).toEqual([selected, confirmed]);
    expect(getSourceOffer('123', db())).toMatchObject({ selectedSkuIds: selected, skuSelectionConfirmed: confirmed });
    // The list counts only a confirmed selection: in the second case it still names a and c but
    // reports a count of 0.
    expect(listSourceOffers(50, db())[0]).toMatchObject({ selectedSkuIds: selected, selectedSkuCount: confirmed ? 2 : 0 });
  });

  it('takes every SKU of a resave, new ones included, while no choice of the user is confirmed', () => {
    saveSourceOffer(offerWith(['a', 'b']), db());
    // Once a row exists, the selection inside the incoming record is ignored, even one marked
    // confirmed. Only the stored flag counts, and the first save left it at 0.
    const saved = saveSourceOffer(offerWith(['a', 'b', 'c'], { selectedSkuIds: ['a'], skuSelectionConfirmed: true }), db());
    expect([saved.selectedSkuIds, saved.skuSelectionConfirmed]).toEqual([['a', 'b', 'c'], false]);
  });

  it('keeps the confirmed selection a first save carries, resolved against its SKUs', () => {
    // Trimming gives b, gone, b; the repeat is dropped and "gone" names no SKU, which leaves b.
    // With no stored row yet, the confirmed flag is taken from the record.
    const saved = saveSourceOffer(offerWith(['a', 'b'], { selectedSkuIds: [' b ', 'gone', 'b'], skuSelectionConfirmed: true }), db());
    expect([saved.selectedSkuIds, saved.skuSelectionConfirmed]).toEqual([['b'], true]);
    expect(sql('SELECT selected_sku_ids_json, sku_selection_confirmed FROM alibaba_1688_offers')).toEqual([
      { selected_sku_ids_json: '["b"]', sku_selection_confirmed: 1 },
    ]);
  });

  it('replaces the SKU rows and the current snapshots on a resave, keeps the first save time, and leaves the offer 123 to itself', () => {
    // The ids 12 and 123 share their first characters on purpose. The resave of 12 clears pointers
    // by the three characters "12-", and 123-x begins with "123", so it must survive.
    saveSourceOffer(offerWith(['a', 'b'], { offerId: '12', productUrl: 'https://detail.1688.com/offer/12.html' }), db());
    saveSourceOffer(offerWith(['x']), db());
    // Read before the resave, because the upsert must leave `created_at` out of the columns it
    // updates.
    const [first] = sql<{ created_at: string }>("SELECT created_at FROM alibaba_1688_offers WHERE offer_id = '12'");

    saveSourceOffer(offerWith(['b', 'c'], { offerId: '12', productUrl: 'https://detail.1688.com/offer/12.html', title: '新标题' }), db());
    // The SKU rows are deleted and inserted anew, so positions restart at 0: b moves from 1 to 0.
    expect(sql("SELECT sku_id, sort_order FROM alibaba_1688_offer_skus WHERE offer_id = '12' ORDER BY sort_order")).toEqual([
      { sku_id: 'b', sort_order: 0 },
      { sku_id: 'c', sort_order: 1 },
    ]);
    expect(sql("SELECT title, sku_count, created_at FROM alibaba_1688_offers WHERE offer_id = '12'")).toEqual([{ title: '新标题', sku_count: 2, created_at: first!.created_at }]);
    expect(pointers('12-')).toEqual(['12-b', '12-c']);
    expect(pointers('123-')).toEqual(['123-x']);
    // The vanished SKU's history stays; only its pointer went.
    expect(sql("SELECT COUNT(*) AS n FROM product_detail_snapshots WHERE source_sku = '12-a'")).toEqual([{ n: 1 }]);
  });

  it('writes one snapshot per SKU keyed by offer and SKU, as a library product would be', () => {
    const offer = offerWith(['s1'], {
      offerId: 'taobao-77',
      productUrl: 'https://item.taobao.com/item.htm?id=77',
      sourcePlatform: 'taobao',
      skus: [sourceSku('s1', { specText: '默认规格' })],
    });
    saveSourceOffer(offer, db());
    // The id has a dash of its own; the key is simply the offer id, a dash and the SKU id.
    const snapshot = readCurrentSnapshots('alibaba1688', ['taobao-77-s1'], db()).get('taobao-77-s1');
    expect(snapshot).toMatchObject({ provider: 'alibaba1688', sourceSku: 'taobao-77-s1', title: offer.title, sourceUrl: offer.productUrl });
    expect(snapshot?.images.map((image) => image.url)).toEqual(['https://cbu01.alicdn.com/img/s1.jpg', 'https://cbu01.alicdn.com/img/main.jpg']);
  });

  it('rolls the whole save back when a snapshot cannot be written, and keeps a deleted offer marked', () => {
    markOfferDeleted('123', [], file.databasePath);
    // Snapshots are written last in the transaction, after the offer and its SKU rows. Refusing
    // them here means the zero counts below show a rollback, not a save that stopped before
    // writing.
    sql("CREATE TRIGGER refuse_snapshot BEFORE INSERT ON product_detail_snapshots BEGIN SELECT RAISE(ABORT, '磁盘已满'); END;");
    expect(() => saveSourceOffer(offerWith(['a']), db())).toThrow('磁盘已满');
    expect(sql('SELECT COUNT(*) AS n FROM alibaba_1688_offers')).toEqual([{ n: 0 }]);
    expect(sql('SELECT COUNT(*) AS n FROM alibaba_1688_offer_skus')).toEqual([{ n: 0 }]);
    // The mark is lifted only after the transaction has returned, so a failed save must not make a
    // deleted offer count as present again.
    expect(isOfferMarkedDeleted('123')).toBe(true);

    sql('DROP TRIGGER refuse_snapshot');
    saveSourceOffer(offerWith(['a']), db());
    expect(isOfferMarkedDeleted('123')).toBe(false);
  });
});

describe('the snapshot row of a source SKU', () => {
  const packaging = { weightG: 300, lengthMm: 300, widthMm: 200, heightMm: 50, confirmedFields: [] };
  // Each case lists only the fields it is about. In the rouble case the SKU has no price, so the
  // offer's 990 fills `priceRub` and `priceCny` stays undefined; in the packaging case the height
  // is missing, so 10 and 20 alone give no volume.
  it.each<[string, ProductSourceDetail, Record<string, unknown>]>([
    ['a 1688 SKU with its own price and packaging', offerWith(['a']), { sku: '123-a', priceCny: 10, customWeight: '300 g', customVolume: '300 x 200 x 50 mm' }],
    [
      'an Ozon offer priced in roubles fills only the rouble price, from the offer when the SKU has none',
      sourceOffer({ offerId: 'ozon-5', sourcePlatform: 'ozon', priceCurrency: 'RUB', representativePrice: 990, skus: [sourceSku('v', { price: undefined })] }),
      { sku: 'ozon-5-v', priceRub: 990, priceCny: undefined },
    ],
    [
      'a SKU without packaging takes the offer\'s; two sides give no volume',
      sourceOffer({ packaging: { weightG: 120, lengthMm: 10, widthMm: 20, confirmedFields: [] }, skus: [sourceSku('p', { packaging: undefined })] }),
      { customWeight: '120 g', customVolume: undefined },
    ],
    ['"默认规格" gives the plain title', offerWith(['d'], { skus: [sourceSku('d', { specText: '默认规格' })] }), { ozonTitle: '夏季纯棉短袖T恤' }],
    ['any other spec text follows the title', offerWith(['e'], { skus: [sourceSku('e', { specText: '红色 XL', packaging })] }), { ozonTitle: '夏季纯棉短袖T恤 红色 XL' }],
  ])('%s', (_name, offer, expected) => {
    const row = offerSkuSnapshotRow(offer, offer.skus[0]!);
    // The second argument of `expect` names the field when a case fails. An expected undefined
    // passes whether the key is absent or present without a value.
    for (const [field, value] of Object.entries(expected)) expect(row[field as keyof typeof row], field).toEqual(value);
  });

  it('lists the SKU picture first, then the main and detail pictures, once each, and describes the SKU as one variant', () => {
    // The SKU picture s is also a main picture and m is also a detail picture. Joined in order
    // they read s, m, s, d, m, and keeping first occurrences gives s, m, d.
    const offer = sourceOffer({
      media: { mainImages: ['https://img/m.jpg', 'https://img/s.jpg'], detailImages: ['https://img/d.jpg', 'https://img/m.jpg'], videoUrls: [], sourceImageUrls: {} },
      skus: [sourceSku('s', { imageUrl: 'https://img/s.jpg' })],
      categoryId: '1031910',
      descriptionCleanText: '纯棉',
    });
    const row = offerSkuSnapshotRow(offer, offer.skus[0]!);
    expect(row).toMatchObject({ ozonPrimaryImageUrl: 'https://img/s.jpg', ozonProductUrl: offer.productUrl, category: '服装 / 女装 / T恤', dataStatus: 'has_data' });
    expect(row.rawFields).toMatchObject({
      images: ['https://img/s.jpg', 'https://img/m.jpg', 'https://img/d.jpg'],
      attributes: [{ name: '材质', value: '棉' }, { name: '颜色', value: 's' }],
      categoryId: '1031910',
      description: '纯棉',
      offerId: '123',
      skuId: 's',
      variants: [{ id: 's', name: '颜色：s', attributes: [{ name: '颜色', value: 's' }], imageUrls: ['https://img/s.jpg'] }],
    });
  });
});

describe('reading source offers', () => {
  it('lists the newest first, within 1 to 200, with the optional fields only when set', () => {
    withLibraryDatabase(db(), (connection) => {
      // Written directly so that the test controls `updated_at`, which a save sets to the current
      // time. The record "{}" would be refused by `getSourceOffer`, but listing never reads that
      // column.
      const insert = connection.prepare(
        `INSERT INTO alibaba_1688_offers (offer_id, product_url, title, snapshot_json, parser_version, fetched_at, created_at, updated_at, sku_count, unit)
         VALUES (?, 'u', 't', '{}', 'v1', 'f', 'c', ?, ?, ?)`,
      );
      // 205 rows exceed the cap of 200, so the cap itself is seen. The times lie one second apart,
      // which makes 204 the newest.
      for (let index = 0; index < 205; index += 1) {
        insert.run(String(index), new Date(Date.UTC(2025, 0, 1) + index * 1000).toISOString(), index % 2 === 0 ? 0 : 3, index === 204 ? '件' : null);
      }
    });
    // The limit is cut to a whole number and then held in range: 0 becomes 1, 500 becomes 200, 2.9
    // becomes 2, and NaN falls back to the default 50.
    expect(listSourceOffers(0, db())).toHaveLength(1);
    expect(listSourceOffers(500, db())).toHaveLength(200);
    expect(listSourceOffers(2.9, db())).toHaveLength(2);
    expect(listSourceOffers(Number.NaN, db())).toHaveLength(50);
    const [newest] = listSourceOffers(1, db());
    // A null column must be left out of the summary, as `toEqual` would fail on a key holding
    // null.
    expect(newest).toEqual({
      offerId: '204', productUrl: 'u', title: 't', skuCount: 0, selectedSkuCount: 0, selectedSkuIds: [], skuSelectionConfirmed: false, fetchedAt: 'f', unit: '件',
    });
  });

  it('rewrites moved files on read and lets the stored selection win over the copy in the record', () => {
    saveSourceOffer(offerWith(['a', 'b']), db());
    // Choosing updates the columns only; the JSON record keeps a, b unconfirmed, which the last
    // check on the stored text confirms.
    selectSourceOfferSkus('123', ['b'], db());
    withLibraryDatabase(db(), (connection) => {
      // The alias table has to exist before a row can be inserted into it.
      ensureFileMigrationTables(connection);
      connection.prepare('INSERT INTO file_url_alias (old_url, new_url) VALUES (?, ?)').run('https://cbu01.alicdn.com/img/main.jpg', 'https://files.example.test/main.jpg');
    });
    const offer = getSourceOffer(' 123 ', db());
    expect(offer?.media.mainImages).toEqual(['https://files.example.test/main.jpg']);
    expect([offer?.selectedSkuIds, offer?.skuSelectionConfirmed]).toEqual([['b'], true]);
    expect(JSON.parse(sql<{ snapshot_json: string }>('SELECT snapshot_json FROM alibaba_1688_offers')[0]!.snapshot_json)).toMatchObject({
      selectedSkuIds: ['a', 'b'],
      skuSelectionConfirmed: false,
    });
    // An unknown id gives undefined, unlike a damaged record, which throws.
    expect(getSourceOffer('999', db())).toBeUndefined();
  });

  it('fails on a damaged record instead of answering a broken offer', () => {
    saveSourceOffer(offerWith(['a']), db());
    sql("UPDATE alibaba_1688_offers SET snapshot_json = '{not json'");
    expect(() => getSourceOffer('123', db())).toThrow(SOURCE_OFFER_DAMAGED);
  });
});

describe('choosing SKUs', () => {
  it('confirms known SKUs only, cleaned, and moves the offer to the top of the list', () => {
    saveSourceOffer(offerWith(['a', 'b']), db());
    saveSourceOffer(offerWith(['x'], { offerId: '456', productUrl: 'https://detail.1688.com/offer/456.html' }), db());
    // `updated_at` is included, so a refused choice may not even move the offer in the list.
    const before = sql('SELECT selected_sku_ids_json, sku_selection_confirmed, updated_at, snapshot_json FROM alibaba_1688_offers ORDER BY offer_id');

    // One unknown id refuses the whole choice; blanks leave nothing to choose, and 789 has no SKU
    // rows to match.
    expect(selectSourceOfferSkus('123', ['a', 'zzz'], db())).toBe(false);
    expect(selectSourceOfferSkus('123', [' ', ''], db())).toBe(false);
    expect(selectSourceOfferSkus('789', ['a'], db())).toBe(false);
    expect(sql('SELECT selected_sku_ids_json, sku_selection_confirmed, updated_at, snapshot_json FROM alibaba_1688_offers ORDER BY offer_id')).toEqual(before);

    // Trimmed and without the repeat this is b, a: the order given is kept, not the order of the
    // offer's SKUs.
    expect(selectSourceOfferSkus('123', [' b ', 'b', 'a'], db())).toBe(true);
    expect(listSourceOffers(1, db())[0]).toMatchObject({ offerId: '123', selectedSkuIds: ['b', 'a'], selectedSkuCount: 2, skuSelectionConfirmed: true });
  });
});
