// A history item's content is its draft's row and submitted card as one JSON text, and the row and the card's
// description are most of it. Both are stored as JSON.stringify wrote them, so the content's text can take them
// as they are: the database puts the stored row and the description's stored literal between the pieces made
// here, and no long text is read out of the database, parsed, written again and sent back. The text is the one
// JSON.stringify makes of the content. A draft whose row or payload this cannot vouch for is read and built whole.

import type { OzonCurrencyCode } from '../../../contracts/ozon-import/rows/import-payload';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import type { SqliteConnection } from '../../product-database/sqlite-schema';
import { buildHistorySnapshot, isHistoryCurrency, parsedJson, toHistorySubmission } from './ozon-listing-history-snapshot';
import { textColumn, textColumnSql, utf8Text } from './utf8-text';

/** The content whole, or `head` + the stored row + `middle` (+ the stored description + `tail` when given). */
export type HistorySnapshotText =
  | { readonly json: string }
  | {
      readonly head: string;
      readonly middle: string;
      readonly tail?: string;
      readonly draft: { readonly accountId: string; readonly provider: string; readonly sku: string };
    };

// `row_kept`: the row is JSON of an object with a text `sourceSku` and `offerId`. `payload_rest`: the payload
// without its text description, when it is JSON with one; else `payload`, the payload as it is. json_type fails on
// text that is no JSON, so it only runs once json_valid has passed.
const PAYLOAD_SPLIT = `typeof(validated_payload_json) = 'text' AND json_valid(validated_payload_json)
      AND json_type(validated_payload_json, '$.description') = 'text'`;
const SELECT_DRAFT = `SELECT currency,
    CASE WHEN typeof(row_json) = 'text' AND json_valid(row_json) THEN json_type(row_json) = 'object'
      AND json_type(row_json, '$.sourceSku') = 'text' AND json_type(row_json, '$.offerId') = 'text' ELSE 0 END AS row_kept,
    CASE WHEN ${PAYLOAD_SPLIT} THEN CAST(json_remove(validated_payload_json, '$.description') AS BLOB) END AS payload_rest,
    ${textColumnSql(`CASE WHEN ${PAYLOAD_SPLIT} THEN NULL ELSE validated_payload_json END`, 'payload')}
  FROM ozon_listing_drafts WHERE account_id = ? AND source_provider = ? AND source_sku = ? LIMIT 1`;
const SELECT_WHOLE_DRAFT = `SELECT ${textColumnSql('row_json')}, ${textColumnSql('validated_payload_json')}
  FROM ozon_listing_drafts WHERE account_id = ? AND source_provider = ? AND source_sku = ? LIMIT 1`;

/** The statement's expression of `snapshot_json`, with the parameters `snapshotParams` gives. */
export const SNAPSHOT_JSON_SQL = `CASE WHEN @snapshotHead IS NULL THEN @snapshotJson ELSE (
    SELECT @snapshotHead || row_json || @snapshotMiddle
      || CASE WHEN @snapshotTail IS NULL THEN '' ELSE (validated_payload_json -> '$.description') || @snapshotTail END
    FROM ozon_listing_drafts WHERE account_id = @draftAccount AND source_provider = @draftProvider AND source_sku = @draftSku) END`;

export function snapshotParams(snapshot: HistorySnapshotText | undefined): Record<string, string | null> {
  if (snapshot === undefined || 'json' in snapshot) {
    return { snapshotJson: snapshot?.json ?? null, snapshotHead: null, snapshotMiddle: null, snapshotTail: null, draftAccount: null, draftProvider: null, draftSku: null };
  }
  const { head, middle, tail, draft } = snapshot;
  return { snapshotJson: null, snapshotHead: head, snapshotMiddle: middle, snapshotTail: tail ?? null, draftAccount: draft.accountId, draftProvider: draft.provider, draftSku: draft.sku };
}

interface DraftLook {
  readonly currency: string;
  readonly row_kept: number | null;
  readonly payload_rest: Buffer | null;
  readonly [column: string]: unknown;
}

/** What follows the row: the submission (its description spliced in after the name, when there is one) and the end. */
function afterRow(look: DraftLook, currency: OzonCurrencyCode): Pick<Extract<HistorySnapshotText, { head: string }>, 'middle' | 'tail'> {
  if (look.payload_rest === null) {
    const submission = toHistorySubmission(parsedJson(textColumn(look, 'payload')), currency, currency);
    return { middle: submission === undefined ? '}' : `,"submission":${JSON.stringify(submission)}}` };
  }
  const submission = toHistorySubmission(parsedJson(utf8Text(look.payload_rest)), currency, currency);
  if (submission === undefined) return { middle: '}' };
  // The card's members in their order: offerId, name, then the description, then the rest.
  const { offerId, name, ...rest } = submission;
  return {
    middle: `,"submission":${JSON.stringify({ offerId, name }).slice(0, -1)},"description":`,
    tail: `,${JSON.stringify(rest).slice(1)}}`,
  };
}

/** The contents of the requested SKUs' drafts of this store and library, by trimmed SKU. */
export function collectHistorySnapshots(
  connection: SqliteConnection,
  accountId: string,
  provider: string,
  skus: readonly string[],
  adjustedCurrency?: OzonCurrencyCode,
): Map<string, HistorySnapshotText> {
  const contents = new Map<string, HistorySnapshotText>();
  const select = connection.prepare(SELECT_DRAFT);
  const selectWhole = connection.prepare(SELECT_WHOLE_DRAFT);
  for (const sku of new Set((Array.isArray(skus) ? skus : []).map(toTrimmedText))) {
    if (sku === '') continue;
    const look = select.get(accountId, provider, sku) as DraftLook | undefined;
    if (look === undefined) continue;
    // A row priced again in another currency is a new row, made here.
    if (look.row_kept === 1 && isHistoryCurrency(look.currency) && (adjustedCurrency ?? look.currency) === look.currency) {
      const head = `{"currency":${JSON.stringify(look.currency)},"row":`;
      contents.set(sku, { head, ...afterRow(look, look.currency), draft: { accountId, provider, sku } });
      continue;
    }
    const whole = selectWhole.get(accountId, provider, sku) as Record<string, unknown>;
    const content = buildHistorySnapshot(textColumn(whole, 'row_json'), look.currency, textColumn(whole, 'validated_payload_json'), adjustedCurrency);
    if (content !== undefined) contents.set(sku, { json: JSON.stringify(content) });
  }
  return contents;
}
