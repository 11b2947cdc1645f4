// Deleting a source offer removes what was derived from it in both databases: the offer with its SKUs, its
// snapshots and Ozon listing drafts in the product database, and its listing sessions (with their drafts,
// checkpoints, batches and payloads) and the listing image cache entries only it used in the listing file. One
// immediate transaction over the product database with the listing file attached holds the write lock of both
// from the first read to the commit.

import fs from 'node:fs';
import path from 'node:path';
import type { SourceOfferDeletionResult } from '../../../contracts/alibaba1688/source-offer-records';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { LISTING_DATABASE_FILE_NAME, openListingDatabase } from '../../listing-database/listing-database-file';
import { markOfferDeleted } from '../../listing-database/offer-lifecycle';
import { openProductLibraryDatabase, productLibraryDatabasePath } from '../../product-database/product-library-database';
import type { SqliteConnection } from '../../product-database/sqlite-schema';
import { offerKeyPrefixParams, offerKeyPrefixSql } from './alibaba1688-offer-repository';
import { SOURCE_OFFER_SNAPSHOT_PROVIDER } from './offer-sku-snapshot-row';

export const SOURCE_OFFER_MISSING = '货源商品记录不存在';

// Image entries of the listing cache; fixed patterns, never built from an offer id.
const IMAGE_CACHE_PATTERNS = ['source-image-*:*', 'translated-image*:*', 'watermarked-image*:*'] as const;
const CURRENT_IMAGE_CACHE_KINDS = ['source-image-v2:', 'translated-image-v2:', 'watermarked-image-v2:'] as const;
const OFFER_SOURCE_PROVIDER = 'alibaba1688';

const WEB_ADDRESS = /^https?:\/\//i;
const JSON_LOOKING = /^\s*[[{]/;

/** Adds every http(s) address in the JSON text to `urls`, also inside texts that are JSON themselves. Unreadable JSON adds nothing. */
export function collectJsonUrls(text: unknown, urls: Set<string>): void {
  if (typeof text !== 'string') return;
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    return;
  }
  // A list of values still to look at instead of recursion: stored JSON of any depth cannot exhaust the stack.
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (WEB_ADDRESS.test(value)) {
        urls.add(value);
      } else if (JSON_LOOKING.test(value)) {
        try {
          pending.push(JSON.parse(value));
        } catch {
          // a text that only looks like JSON
        }
      }
    } else if (Array.isArray(value)) {
      for (const entry of value) pending.push(entry);
    } else if (value !== null && typeof value === 'object') {
      for (const entry of Object.values(value)) pending.push(entry);
    }
  }
}

interface DeletionWork {
  readonly sessionIds: string[];
  readonly result: SourceOfferDeletionResult;
}

function listingDatabaseBeside(productDatabase: string): string {
  return path.join(path.dirname(path.resolve(productDatabase)), LISTING_DATABASE_FILE_NAME);
}

/** The offer's rows and everything derived from it; throws on database errors, leaving both databases as they were. */
export function deleteSourceOffer(offerId: unknown, databasePath: string = productLibraryDatabasePath()): SourceOfferDeletionResult {
  const id = toTrimmedText(offerId);
  if (!id) return { success: false, reason: SOURCE_OFFER_MISSING };
  const listingPath = listingDatabaseBeside(databasePath);
  const hasListing = fs.existsSync(listingPath);
  // Opened once on its own so that its tables are in place before it is attached.
  if (hasListing) openListingDatabase(listingPath).close();

  const connection = openProductLibraryDatabase(databasePath);
  let work: DeletionWork;
  try {
    if (hasListing) connection.prepare('ATTACH DATABASE ? AS listing').run(listingPath);
    work = connection.transaction(() => deleteOn(connection, id, hasListing)).immediate();
  } finally {
    connection.close();
  }
  if (work.result.success) markOfferDeleted(id, work.sessionIds, listingPath);
  return work.result;
}

function urlsOf(texts: Iterable<unknown>, urls: Set<string>): void {
  for (const text of texts) collectJsonUrls(text, urls);
}

function deleteOn(connection: SqliteConnection, offerId: string, hasListing: boolean): DeletionWork {
  const offer = connection.prepare('SELECT snapshot_json FROM alibaba_1688_offers WHERE offer_id = ?').get(offerId) as
    | { snapshot_json: unknown }
    | undefined;
  if (!offer) return { sessionIds: [], result: { success: false, reason: SOURCE_OFFER_MISSING } };

  const prefix = offerKeyPrefixParams(offerId);
  const offerUrls = new Set<string>();
  const otherUrls = new Set<string>();
  const deletedKeys = new Set<string>();
  collectJsonUrls(offer.snapshot_json, offerUrls);
  urlsOf(connection.prepare('SELECT snapshot_json FROM alibaba_1688_offers WHERE offer_id != ?').pluck().iterate(offerId), otherUrls);

  const snapshots = connection
    .prepare(`SELECT source_sku, normalized_json, raw_json FROM product_detail_snapshots WHERE provider = ? AND ${offerKeyPrefixSql('source_sku')} ORDER BY source_sku`)
    .all(SOURCE_OFFER_SNAPSHOT_PROVIDER, ...prefix) as { source_sku: string; normalized_json: unknown; raw_json: unknown }[];
  for (const snapshot of snapshots) {
    deletedKeys.add(snapshot.source_sku);
    deletedKeys.add(`${offerId}:${snapshot.source_sku.slice(prefix[1].length)}`);
    collectJsonUrls(snapshot.normalized_json, offerUrls);
    if (snapshot.raw_json !== null) collectJsonUrls(snapshot.raw_json, offerUrls);
  }

  const sessionIds: string[] = [];
  if (hasListing) {
    for (const session of connection.prepare('SELECT id, session_json FROM listing.listing_sessions WHERE offer_id = ?').iterate(offerId) as Iterable<{
      id: string;
      session_json: unknown;
    }>) {
      sessionIds.push(session.id);
      collectJsonUrls(session.session_json, offerUrls);
    }
    for (const draft of connection.prepare('SELECT source_key, draft_json FROM listing.listing_drafts WHERE offer_id = ?').iterate(offerId) as Iterable<{
      source_key: string;
      draft_json: unknown;
    }>) {
      deletedKeys.add(draft.source_key);
      collectJsonUrls(draft.draft_json, offerUrls);
    }
    urlsOf(connection.prepare('SELECT session_json FROM listing.listing_sessions WHERE offer_id != ?').pluck().iterate(offerId), otherUrls);
    const derived = connection.prepare(
      `SELECT c.checkpoint_json AS json, s.offer_id FROM listing.generation_checkpoints c JOIN listing.listing_sessions s ON s.id = c.session_id
       UNION ALL
       SELECT p.payload_json AS json, s.offer_id FROM listing.listing_batch_payloads p
         JOIN listing.listing_batches b ON b.id = p.batch_id JOIN listing.listing_sessions s ON s.id = b.session_id`,
    );
    for (const row of derived.iterate() as Iterable<{ json: unknown; offer_id: string }>) {
      collectJsonUrls(row.json, row.offer_id === offerId ? offerUrls : otherUrls);
    }
    connection.prepare('DELETE FROM listing.listing_sessions WHERE offer_id = ?').run(offerId);
    deleteImageCacheEntries(connection, offerId, onlyThisOffer(offerUrls, otherUrls));
  }

  const deletedImageUrls = onlyThisOffer(offerUrls, otherUrls);
  connection
    .prepare(`DELETE FROM ozon_listing_drafts WHERE source_provider = ? AND ${offerKeyPrefixSql('source_sku')}`)
    .run(OFFER_SOURCE_PROVIDER, ...prefix);
  connection.prepare(`DELETE FROM product_current_snapshots WHERE provider = ? AND ${offerKeyPrefixSql('source_sku')}`).run(SOURCE_OFFER_SNAPSHOT_PROVIDER, ...prefix);
  connection.prepare(`DELETE FROM product_detail_snapshots WHERE provider = ? AND ${offerKeyPrefixSql('source_sku')}`).run(SOURCE_OFFER_SNAPSHOT_PROVIDER, ...prefix);
  connection.prepare('DELETE FROM alibaba_1688_offers WHERE offer_id = ?').run(offerId);
  return { sessionIds, result: { success: true, deletedSourceKeys: [...deletedKeys], deletedImageUrls } };
}

function onlyThisOffer(offerUrls: ReadonlySet<string>, otherUrls: ReadonlySet<string>): string[] {
  return [...offerUrls].filter((url) => !otherUrls.has(url));
}

/**
 * Current entries carry the offer in their key and go whatever they hold; older ones without "-v2:" go only when
 * they hold a picture of this offer that no other offer uses.
 */
function deleteImageCacheEntries(connection: SqliteConnection, offerId: string, ownUrls: readonly string[]): void {
  const own = new Set(ownUrls);
  const offerKeys = CURRENT_IMAGE_CACHE_KINDS.map((kind) => `${kind}${offerId}:`);
  const entries = connection
    .prepare(`SELECT cache_key, value_json FROM listing.listing_cache WHERE ${IMAGE_CACHE_PATTERNS.map(() => 'cache_key GLOB ?').join(' OR ')}`)
    .all(...IMAGE_CACHE_PATTERNS) as { cache_key: string; value_json: unknown }[];
  const remove = connection.prepare('DELETE FROM listing.listing_cache WHERE cache_key = ?');
  for (const entry of entries) {
    const key = entry.cache_key;
    let goes = offerKeys.some((start) => key.startsWith(start));
    if (!goes && !key.includes('-v2:') && own.size > 0) {
      const held = new Set<string>();
      collectJsonUrls(entry.value_json, held);
      goes = [...held].some((url) => own.has(url));
    }
    if (goes) remove.run(key);
  }
}
