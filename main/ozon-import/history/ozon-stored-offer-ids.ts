// The offer ids the chosen stores already hold: in their import drafts (inside each draft's row) and in their
// listing history, rejected items included. Read-only; the dialog asks before it hands out new ids.

import type { OzonStoredOfferId, OzonStoredOfferIdsRequest, OzonStoredOfferIdsResult } from '../../../contracts/ozon-import/requests/stored-offer-ids';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { withLibraryDatabase } from '../../product-database/library-connection';
import type { SqliteConnection } from '../../product-database/sqlite-schema';

// SQLite reads the id out of the row text itself: a store's drafts hold tens of megabytes of rows.
const DRAFT_OFFER_IDS = `SELECT DISTINCT source_sku, json_extract(row_json, '$.offerId') FROM ozon_listing_drafts WHERE account_id = ?`;
// A damaged row fails the fast form for the whole store; it is then read around.
const DRAFT_OFFER_IDS_CHECKED = `SELECT DISTINCT source_sku, json_extract(row_json, '$.offerId') FROM ozon_listing_drafts
  WHERE account_id = ? AND json_valid(row_json)`;
const HISTORY_OFFER_IDS = `SELECT DISTINCT i.source_sku, i.offer_id FROM ozon_listing_history_items i
  JOIN ozon_listing_history_batches b ON b.id = i.batch_id WHERE b.account_id = ?`;

type Pair = [unknown, unknown];

function draftPairs(connection: SqliteConnection, accountId: string): Pair[] {
  try {
    return connection.prepare(DRAFT_OFFER_IDS).raw().all(accountId) as Pair[];
  } catch {
    return connection.prepare(DRAFT_OFFER_IDS_CHECKED).raw().all(accountId) as Pair[];
  }
}

const cleanList = (value: unknown): string[] => (Array.isArray(value) ? [...new Set(value.map(toTrimmedText).filter((text) => text !== ''))] : []);

/** The stored pairs of the stores whose id is one asked about or begins with one of the prefixes. */
export function findStoredOfferIds(request: OzonStoredOfferIdsRequest, databasePath?: string): OzonStoredOfferIdsResult {
  const accountIds = cleanList(request.accountIds);
  const asked = new Set(cleanList(request.offerIds));
  const prefixes = cleanList(request.prefixes);
  if (accountIds.length === 0 || (asked.size === 0 && prefixes.length === 0)) return { items: [] };
  const wanted = (offerId: string) => asked.has(offerId) || prefixes.some((prefix) => offerId.startsWith(prefix));
  return withLibraryDatabase(databasePath, (connection) => {
    const seen = new Set<string>();
    const items: OzonStoredOfferId[] = [];
    const history = connection.prepare(HISTORY_OFFER_IDS).raw();
    const take = (pairs: readonly Pair[], held: OzonStoredOfferId['held']) => {
      for (const [sku, id] of pairs) {
        const offerId = toTrimmedText(id);
        const sourceSku = toTrimmedText(sku);
        if (offerId === '' || !wanted(offerId)) continue;
        const key = `${held}\u0000${offerId}\u0000${sourceSku}`;
        if (seen.has(key)) continue;
        seen.add(key);
        items.push({ offerId, sourceSku, held });
      }
    };
    for (const accountId of accountIds) {
      take(draftPairs(connection, accountId), 'draft');
      take(history.all(accountId) as Pair[], 'listing');
    }
    return { items };
  });
}
