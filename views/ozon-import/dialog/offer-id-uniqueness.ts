// Offer ids handed out together never repeat one another nor an id the chosen stores already hold: Ozon reads a
// known offer id as an update of that product, and two rows of one import with one id both fail validation.

import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import type { OzonStoredOfferId } from '../../../contracts/ozon-import/requests/stored-offer-ids';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { generateOzonOfferId, offerIdPrefix } from './import-rows-from-products';

/** Hashed attempts before the minute's six-digit space is walked in order; a second attempt is already rare. */
const HASHED_ATTEMPTS = 32;
const DIGIT_SPACE = 1_000_000;
export const OFFER_IDS_EXHAUSTED = '本分钟可用的 Ozon 货号已用完，请稍后再生成';

/** The row's id as the generator makes it, or, when that one is taken, the first free one after it. */
export function freeOfferId(sourceSku: string, index: number, time: number, taken: ReadonlySet<string>): string {
  for (let attempt = 0; attempt < HASHED_ATTEMPTS; attempt += 1) {
    const id = generateOzonOfferId(sourceSku, index, time, attempt);
    if (!taken.has(id)) return id;
  }
  const prefix = offerIdPrefix(time);
  const start = Number(generateOzonOfferId(sourceSku, index, time).slice(prefix.length));
  for (let step = 1; step < DIGIT_SPACE; step += 1) {
    const id = `${prefix}${String((start + step) % DIGIT_SPACE).padStart(6, '0')}`;
    if (!taken.has(id)) return id;
  }
  throw new Error(OFFER_IDS_EXHAUSTED);
}

/** One id per SKU in list order, all generated at one time, none equal to another or to a taken one. */
export function generateUniqueOfferIds(skus: readonly string[], time: number, taken: Iterable<string> = []): string[] {
  const used = new Set(taken);
  return skus.map((sku, index) => {
    const id = freeOfferId(toTrimmedText(sku), index, time, used);
    used.add(id);
    return id;
  });
}

export interface OfferIdRepair {
  readonly rows: OzonImportRow[];
  /** The rows that got a new id, as they are in `rows`. */
  readonly changed: OzonImportRow[];
}

/**
 * Rows whose id repeats one an earlier row keeps, or that the stores hold for another SKU, get a new id generated
 * at `time`. A row whose id the stores hold for its own SKU keeps it before any other row: that is its card. The
 * draft of another row of this list is no holder (that row's own id is what will be saved into it); a listing
 * always is. A blank id stays blank (validation asks for it); unchanged rows stay the same objects.
 */
export function repairOfferIdCollisions(rows: readonly OzonImportRow[], stored: readonly OzonStoredOfferId[], time: number): OfferIdRepair {
  const listed = new Set(rows.map((row) => toTrimmedText(row.sourceSku)));
  const holders = new Map<string, { readonly sku: string; readonly held: OzonStoredOfferId['held'] }[]>();
  for (const { offerId, sourceSku, held } of stored) {
    const id = toTrimmedText(offerId);
    if (id === '') continue;
    holders.set(id, [...(holders.get(id) ?? []), { sku: toTrimmedText(sourceSku), held }]);
  }
  const idOf = (row: OzonImportRow) => toTrimmedText(row.offerId);
  const skuOf = (row: OzonImportRow) => toTrimmedText(row.sourceSku);
  const own = (row: OzonImportRow) => (holders.get(idOf(row)) ?? []).some((holder) => holder.sku === skuOf(row));
  const foreign = (row: OzonImportRow) =>
    (holders.get(idOf(row)) ?? []).some((holder) => holder.sku !== skuOf(row) && !(holder.held === 'draft' && listed.has(holder.sku)));
  const order = [...rows.keys()].sort((a, b) => Number(!own(rows[a]!)) - Number(!own(rows[b]!)) || a - b);
  const kept = new Set<string>();
  const renew = new Set<number>();
  for (const index of order) {
    const row = rows[index]!;
    const id = idOf(row);
    if (id === '') continue;
    if (foreign(row) || kept.has(id)) renew.add(index);
    else kept.add(id);
  }
  if (renew.size === 0) return { rows: [...rows], changed: [] };
  const taken = new Set([...kept, ...holders.keys()]);
  const changed: OzonImportRow[] = [];
  const next = rows.map((row, index) => {
    if (!renew.has(index)) return row;
    const offerId = freeOfferId(skuOf(row), index, time, taken);
    taken.add(offerId);
    const copy = { ...row, offerId };
    changed.push(copy);
    return copy;
  });
  return { rows: next, changed };
}
