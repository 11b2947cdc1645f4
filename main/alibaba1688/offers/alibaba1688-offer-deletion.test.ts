/*
 * Runs the deletion of a source offer against real SQLite files: the product library, and a
 * listing file in the same folder. Two offers, 12 and 123, are stored with some pictures in
 * common; the tests delete 12, then compare row counts, cache keys and returned addresses with
 * what must be gone and what must remain. Further tests make one database refuse a delete, leave
 * the listing file out, or ask for an unknown offer. The last group covers the collector that
 * finds addresses in stored JSON and needs no database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listingDraft, listingImportPayload } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import { sourceOffer, sourceSku } from '../../../contracts/product-source/fixtures/source-offers';
import { openListingDatabase } from '../../listing-database/listing-database-file';
import { isOfferMarkedDeleted, isSessionDeletedWithOffer, unmarkOfferDeleted } from '../../listing-database/offer-lifecycle';
import { withLibraryDatabase } from '../../product-database/library-connection';
import { createLibraryTestFile, type LibraryTestFile } from '../../product-database/fixtures/test-database';
import { collectJsonUrls, deleteSourceOffer, SOURCE_OFFER_MISSING } from './alibaba1688-offer-deletion';
import { saveSourceOffer } from './alibaba1688-offer-repository';
import { writeListingCache, writeListingSessions } from '../fixtures/listing-file-rows';

// Offers 12 and 123 share a key prefix on purpose: whatever goes for 12 must never reach a row of 123.
const OWN = 'https://img.test/12-own.jpg';
/**
 * In the main pictures of both offers, so the stored offer 123 still needs it.
 */
const SHARED_SNAPSHOT = 'https://img.test/shared-snapshot.jpg';
/**
 * A detail picture of 12 that is also used by a listing draft of 123, so the two uses lie in
 * different databases.
 */
const SHARED_SESSION = 'https://img.test/shared-session.jpg';
/**
 * The draft picture of 12 and the import payload picture of 123, both in the listing file.
 */
const SHARED_PAYLOAD = 'https://img.test/shared-payload.jpg';
/**
 * Found only in the generation checkpoint of 12, so it is reported as deleted only if checkpoints
 * are searched too.
 */
const CHECKPOINT_OWN = 'https://img.test/12-checkpoint.jpg';

let file: LibraryTestFile;
let listingPath = '';
beforeEach(() => {
  file = createLibraryTestFile();
  // Only the path is set here; the file comes into being when a test fills it. The deletion gets
  // no listing path, so it has to find this name beside the library file.
  listingPath = path.join(path.dirname(file.databasePath), 'alibaba1688-listing.sqlite');
});
afterEach(() => {
  // Marks are set and asked for by offer id alone, without a database path, so removing the file
  // is not relied on to end them.
  for (const id of ['12', '123']) unmarkOfferDeleted(id);
  file.remove();
});

/**
 * Stores both offers, then adds listing drafts directly by SQL. SKU a of offer 12 has a picture
 * and SKU b has none, and both must disappear.
 */
function saveOffers(): void {
  saveSourceOffer(
    sourceOffer({
      offerId: '12',
      productUrl: 'https://detail.1688.com/offer/12.html',
      media: { mainImages: [OWN, SHARED_SNAPSHOT], detailImages: [SHARED_SESSION], videoUrls: [], sourceImageUrls: {} },
      skus: [sourceSku('a', { imageUrl: OWN }), sourceSku('b', { imageUrl: undefined })],
    }),
    file.databasePath,
  );
  saveSourceOffer(
    sourceOffer({
      offerId: '123',
      productUrl: 'https://detail.1688.com/offer/123.html',
      media: { mainImages: [SHARED_SNAPSHOT], detailImages: [], videoUrls: [], sourceImageUrls: {} },
      skus: [sourceSku('a', { imageUrl: undefined })],
    }),
    file.databasePath,
  );
  withLibraryDatabase(file.databasePath, (connection) => {
    const insert = connection.prepare(
      `INSERT INTO ozon_listing_drafts (account_id, source_provider, source_sku, row_json, currency, status, created_at, updated_at)
       VALUES ('s1', ?, ?, '{}', 'CNY', 'draft', 'c', 'u')`,
    );
    for (const sku of ['12-a', '123-a']) insert.run('alibaba1688', sku);
    // The same key under another provider, which a delete going by the key alone would wrongly
    // take along.
    insert.run('maozi', '12-a');
  });
}

/**
 * Gives each offer one session with a draft, a checkpoint and an import payload. The last three
 * values of each tuple are the pictures of these, in that order.
 */
function fillListing(): void {
  writeListingSessions(
    listingPath,
    (
      [
        ['s12', '12', SHARED_PAYLOAD, CHECKPOINT_OWN, 'https://img.test/12-payload.jpg'],
        ['s123', '123', SHARED_SESSION, 'https://img.test/123-cp.jpg', SHARED_PAYLOAD],
      ] as const
    ).map(([sessionId, offerId, shared, checkpointImage, payloadImage]) => ({
      sessionId,
      offerId,
      drafts: [listingDraft({ sessionId, offerId, skuId: 'a', primaryImageUrl: shared, imageUrls: [shared] })],
      checkpoint: { fingerprint: 'f', response: { url: checkpointImage } },
      payloads: [listingImportPayload({ primaryImageUrl: payloadImage, imageUrls: [payloadImage] })],
    })),
  );
  // Seven rows, of which three must go: the two with offer 12 in an image key, and old-own, whose
  // only address is deleted with the offer. The others stay because they belong to 123, hold an
  // address still in use, or, like category:12:leaf, carry a 12 under a key that is no image key.
  writeListingCache(listingPath, [
    ['source-image-v2:12:hash', { url: SHARED_SNAPSHOT }],
    ['watermarked-image-v2:12:hash', 'x'],
    ['source-image-v2:123:hash', { url: OWN }],
    ['translated-image:old-own', { urls: [OWN] }],
    ['source-image-v1:old-shared', { url: SHARED_SNAPSHOT }],
    ['translated-image:old-nested', JSON.stringify({ inner: SHARED_SESSION })],
    ['category:12:leaf', { url: OWN }],
  ]);
}

type Counts = Record<string, number>;

function productCounts(offerId: string): Counts {
  // The hyphen belongs to the prefix: '12-' does not match '123-a', while a bare '12' would.
  const prefix = `${offerId}-`;
  return withLibraryDatabase(file.databasePath, (connection) => {
    // With pluck, get answers the bare count instead of a row object.
    const count = (statement: string, ...params: unknown[]) => connection.prepare(statement).pluck().get(...params) as number;
    return {
      offers: count('SELECT COUNT(*) FROM alibaba_1688_offers WHERE offer_id = ?', offerId),
      skus: count('SELECT COUNT(*) FROM alibaba_1688_offer_skus WHERE offer_id = ?', offerId),
      snapshots: count("SELECT COUNT(*) FROM product_detail_snapshots WHERE provider = 'alibaba1688' AND substr(source_sku, 1, ?) = ?", prefix.length, prefix),
      pointers: count("SELECT COUNT(*) FROM product_current_snapshots WHERE provider = 'alibaba1688' AND substr(source_sku, 1, ?) = ?", prefix.length, prefix),
      drafts: count("SELECT COUNT(*) FROM ozon_listing_drafts WHERE source_provider = 'alibaba1688' AND substr(source_sku, 1, ?) = ?", prefix.length, prefix),
    };
  });
}

/**
 * Payload rows are reached through their batch, hence the join; the other tables are counted by
 * the session id directly.
 */
function listingCounts(sessionId: string): Counts {
  const connection = openListingDatabase(listingPath);
  try {
    const count = (statement: string) => connection.prepare(statement).pluck().get(sessionId) as number;
    return {
      sessions: count('SELECT COUNT(*) FROM listing_sessions WHERE id = ?'),
      drafts: count('SELECT COUNT(*) FROM listing_drafts WHERE session_id = ?'),
      checkpoints: count('SELECT COUNT(*) FROM generation_checkpoints WHERE session_id = ?'),
      batches: count('SELECT COUNT(*) FROM listing_batches WHERE session_id = ?'),
      payloads: count('SELECT COUNT(*) FROM listing_batch_payloads p JOIN listing_batches b ON b.id = p.batch_id WHERE b.session_id = ?'),
    };
  } finally {
    connection.close();
  }
}

function cacheKeys(): string[] {
  const connection = openListingDatabase(listingPath);
  try {
    return connection.prepare('SELECT cache_key FROM listing_cache ORDER BY cache_key').pluck().all() as string[];
  } finally {
    connection.close();
  }
}

/**
 * Builds a matcher that expects the same number in all five product counts.
 */
const all = (value: number) => expect.objectContaining(Object.fromEntries(['offers', 'skus', 'snapshots', 'pointers', 'drafts'].map((key) => [key, value])));

describe('deleting a source offer with a listing file', () => {
  it('removes the offer from both databases and nothing of the offer 123', () => {
    saveOffers();
    fillListing();
    // Taken before the deletion, so the comparison afterwards also notices a single lost row of
    // 123.
    const others = { product: productCounts('123'), listing: listingCounts('s123') };
    // Two SKUs give two snapshots and two pointers. The draft count is 1 because the maozi draft
    // under the same key is not counted.
    expect(productCounts('12')).toEqual({ offers: 1, skus: 2, snapshots: 2, pointers: 2, drafts: 1 });
    expect(listingCounts('s12')).toEqual({ sessions: 1, drafts: 1, checkpoints: 1, batches: 1, payloads: 1 });

    const result = deleteSourceOffer('12', file.databasePath);

    expect(result.success).toBe(true);
    // Narrows the result type for the lines below, which the expect call above does not do.
    if (!result.success) return;
    // Each SKU is answered under two keys, one with a hyphen and one with a colon. Sorting puts
    // the hyphen forms first.
    expect([...result.deletedSourceKeys].sort()).toEqual(['12-a', '12-b', '12:a', '12:b']);
    expect(productCounts('12')).toEqual(all(0));
    expect(listingCounts('s12')).toEqual({ sessions: 0, drafts: 0, checkpoints: 0, batches: 0, payloads: 0 });
    expect({ product: productCounts('123'), listing: listingCounts('s123') }).toEqual(others);
    // A draft of another provider under the same key is not the offer's.
    expect(withLibraryDatabase(file.databasePath, (c) => c.prepare("SELECT COUNT(*) FROM ozon_listing_drafts WHERE source_provider = 'maozi'").pluck().get())).toBe(1);

    // Checks only that these are among the addresses. OWN counts as deleted even though a cache
    // row of 123 mentions it, so a cache row alone does not keep a picture in use.
    expect(result.deletedImageUrls).toEqual(expect.arrayContaining([OWN, CHECKPOINT_OWN, 'https://img.test/12-payload.jpg']));
    for (const shared of [SHARED_SNAPSHOT, SHARED_SESSION, SHARED_PAYLOAD]) expect(result.deletedImageUrls).not.toContain(shared);
    expect(cacheKeys()).toEqual(['category:12:leaf', 'source-image-v1:old-shared', 'source-image-v2:123:hash', 'translated-image:old-nested']);

    expect(isOfferMarkedDeleted('12')).toBe(true);
    expect(isOfferMarkedDeleted('123')).toBe(false);
    // The session row of s12 is gone by now, yet the question about it must still be answered with
    // true.
    expect([isSessionDeletedWithOffer('s12', listingPath), isSessionDeletedWithOffer('s123', listingPath)]).toEqual([true, false]);

    // A second deletion finds no offer and answers with a reason instead of throwing.
    expect(deleteSourceOffer('12', file.databasePath)).toEqual({ success: false, reason: SOURCE_OFFER_MISSING });
  });

  // Runs once for each database. Each case brings its own way to execute SQL and the table whose
  // deletes will be refused.
  it.each([
    ['the product database', (sql: string) => withLibraryDatabase(file.databasePath, (c) => c.exec(sql)), 'alibaba_1688_offers'],
    ['the listing file', (sql: string) => {
      const connection = openListingDatabase(listingPath);
      try {
        connection.exec(sql);
      } finally {
        connection.close();
      }
    }, 'listing_cache'],
  ])('leaves both databases as they were and sets no mark when %s refuses a delete', (_name, exec, table) => {
    saveOffers();
    fillListing();
    const before = { product: productCounts('12'), listing: listingCounts('s12'), cache: cacheKeys() };
    // The trigger makes SQLite fail the first row delete on the table with this message, so the
    // error arises in the middle of the deletion.
    exec(`CREATE TRIGGER refuse_delete BEFORE DELETE ON ${table} BEGIN SELECT RAISE(ABORT, '数据库拒绝删除'); END;`);

    expect(() => deleteSourceOffer('12', file.databasePath)).toThrow('数据库拒绝删除');
    // Whichever file refuses, deletes already made in the other one must have been undone as well.
    expect({ product: productCounts('12'), listing: listingCounts('s12'), cache: cacheKeys() }).toEqual(before);
    expect(isOfferMarkedDeleted('12')).toBe(false);
  });
});

describe('deleting a source offer without a listing file', () => {
  it('changes only the product tables and answers the snapshot keys', () => {
    saveOffers();
    const result = deleteSourceOffer('12', file.databasePath);
    // The order matters here: SKU by SKU, the hyphen key before the colon key.
    expect(result).toMatchObject({ success: true, deletedSourceKeys: ['12-a', '12:a', '12-b', '12:b'] });
    expect(productCounts('12')).toEqual(all(0));
    expect(productCounts('123')).toEqual({ offers: 1, skus: 1, snapshots: 1, pointers: 1, drafts: 1 });
    // Deleting must not create the listing file as a side effect of looking for it.
    expect(fs.existsSync(listingPath)).toBe(false);
    expect(isOfferMarkedDeleted('12')).toBe(true);
  });

  it('answers an unknown offer without changing anything', () => {
    saveOffers();
    // '1' is the beginning of both stored ids, so this passes only if the offer id is compared as
    // a whole.
    expect(deleteSourceOffer('1', file.databasePath)).toEqual({ success: false, reason: SOURCE_OFFER_MISSING });
    expect(productCounts('12')).toEqual({ offers: 1, skus: 2, snapshots: 2, pointers: 2, drafts: 1 });
    expect(isOfferMarkedDeleted('1')).toBe(false);
  });
});

describe('collecting the addresses in stored JSON', () => {
  // 100,000 nested arrays around one address; a walk that calls itself for each level would
  // overflow the stack.
  const deep = `${'['.repeat(100_000)}"https://deep.test/x.jpg"${']'.repeat(100_000)}`;
  it.each<[string, unknown, string[]]>([
    ['values at any place, any letter case of the scheme', JSON.stringify({ a: ['HTTPS://A.test/1.jpg', { b: 'http://b.test/2' }], n: 3 }), ['HTTPS://A.test/1.jpg', 'http://b.test/2']],
    ['JSON held in a text, after white space', JSON.stringify({ raw: `  ${JSON.stringify({ url: 'https://c.test/3' })}` }), ['https://c.test/3']],
    ['texts that only look like JSON or an address', JSON.stringify(['{broken', 'ftp://d.test', 'see https://e.test']), []],
    ['unreadable JSON', '{"a": "https://f.test"', []],
    ['no text at all', null, []],
    ['nesting far deeper than the stack', deep, ['https://deep.test/x.jpg']],
  ])('%s', (_name, text, expected) => {
    const urls = new Set<string>();
    collectJsonUrls(text, urls);
    // Both sides are sorted, so the order in which the collector visits the values does not
    // matter.
    expect([...urls].sort()).toEqual([...expected].sort());
  });
});
