// Ozon listing history written straight into a product database: batches a minute apart (the last one newest)
// and, for a batch, items with whatever content a case needs.

import type { OzonListingHistoryContent } from '../../../contracts/ozon-import/requests/listing-history';
import { withLibraryDatabase } from '../../../main/product-database/library-connection';

/**
 * Fields left out are stored in two ways by seedHistoryItems: missing errors or warnings become
 * the JSON text [], while a missing productId, importTaskId or content becomes NULL.
 */
export interface SeededHistoryItem {
  readonly sourceSku: string;
  readonly offerId: string;
  readonly outcome: 'accepted' | 'pending' | 'rejected';
  readonly errors?: readonly { message: string }[];
  readonly warnings?: readonly { message: string }[];
  readonly productId?: string;
  readonly importTaskId?: string;
  readonly content?: OzonListingHistoryContent;
}

/**
 * The number alone decides the id, so tests can name a batch without keeping the returned list: 7
 * gives b007e5c0-4d1a-4b6e-9f00-000000000007. Seeding twice repeats the same ids, even for another
 * provider.
 */
export const historyBatchId = (n: number) => `b${String(n).padStart(3, '0')}e5c0-4d1a-4b6e-9f00-${String(n).padStart(12, '0')}`;

/** Batches 1..count of a provider; batch n was created n minutes after the first. */
export function seedHistoryBatches(databasePath: string, count: number, provider = 'maozi'): string[] {
  const ids: string[] = [];
  withLibraryDatabase(databasePath, (connection) => {
    // The four counts are fixed in the SQL, whatever the status, and seedHistoryItems does not
    // update them.
    const insert = connection.prepare(
      `INSERT INTO ozon_listing_history_batches (id, account_id, account_name, source_provider, status, total_count, accepted_count, rejected_count, pending_count, reason, warnings_json, created_at, updated_at)
       VALUES (?, 'store-1', ?, ?, ?, 3, 1, 1, 1, ?, '[]', ?, ?)`,
    );
    for (let n = 1; n <= count; n += 1) {
      // Date.UTC carries extra minutes into the hour: batch 1 gets 08:01, batch 60 gets 09:00.
      const at = new Date(Date.UTC(2026, 1, 1, 8, n)).toISOString();
      // Statuses repeat in threes: 1 completed, 2 processing, 3 failed, 4 completed again.
      const status = n % 3 === 0 ? 'failed' : n % 3 === 1 ? 'completed' : 'processing';
      insert.run(historyBatchId(n), `店铺 ${n}`, provider, status, `批次说明 ${n}`, at, at);
      ids.push(historyBatchId(n));
    }
  });
  // Oldest first, so the last id belongs to the newest batch; a count of 0 gives an empty list.
  return ids;
}

export function seedHistoryItems(databasePath: string, batchId: string, items: readonly SeededHistoryItem[]): void {
  withLibraryDatabase(databasePath, (connection) => {
    const insert = connection.prepare(
      `INSERT INTO ozon_listing_history_items (batch_id, source_sku, offer_id, outcome, import_task_id, product_id, errors_json, warnings_json, snapshot_json, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    items.forEach((item, index) => {
      // Seconds fall as the index rises, so sorting by newest update keeps the given order: of six
      // items the first gets 09:00:06 and the last 09:00:01.
      const at = new Date(Date.UTC(2026, 1, 2, 9, 0, items.length - index)).toISOString();
      insert.run(
        batchId,
        item.sourceSku,
        item.offerId,
        item.outcome,
        item.importTaskId ?? null,
        item.productId ?? null,
        JSON.stringify(item.errors ?? []),
        JSON.stringify(item.warnings ?? []),
        item.content === undefined ? null : JSON.stringify(item.content),
        at,
      );
    });
  });
}

export function deleteHistoryBatches(databasePath: string, ids: readonly string[]): void {
  withLibraryDatabase(databasePath, (connection) => {
    const remove = connection.prepare('DELETE FROM ozon_listing_history_batches WHERE id = ?');
    const removeItems = connection.prepare('DELETE FROM ozon_listing_history_items WHERE batch_id = ?');
    // One transaction covers all the ids, and the trailing call runs it at once. A failure partway
    // therefore does not leave some batches deleted and others not.
    connection.transaction(() => {
      for (const id of ids) {
        // Items go before their batch, so no item row outlives the batch it names.
        removeItems.run(id);
        remove.run(id);
      }
    })();
  });
}

/** A few past submissions of these SKUs for the sandbox, so 上架历史 has something to show on a first start. */
export function seedSampleListingHistory(databasePath: string, skus: readonly string[]): void {
  const ids = seedHistoryBatches(databasePath, 3);
  const outcomes = ['accepted', 'rejected', 'pending'] as const;
  // Only the newest batch gets items, at most six. Outcomes rotate by index: 0 and 3 are accepted
  // and carry a product id, 1 and 4 are rejected with an error, 2 and 5 stay pending with neither.
  seedHistoryItems(
    databasePath,
    ids.at(-1)!,
    skus.slice(0, 6).map((sku, index) => ({
      sourceSku: sku,
      offerId: `mz-sample-${sku}`,
      outcome: outcomes[index % 3]!,
      ...(index % 3 === 1 ? { errors: [{ message: 'Не заполнен обязательный атрибут «Бренд»' }] } : {}),
      ...(index % 3 === 0 ? { productId: String(880_000_000 + index) } : {}),
      content: { currency: 'RUB', row: { sourceSku: sku, offerId: `mz-sample-${sku}`, title: `Образец ${index + 1}`, salePriceRub: 990 + index * 10, oldPriceRub: 1980 + index * 20 } },
    })),
  );
}
