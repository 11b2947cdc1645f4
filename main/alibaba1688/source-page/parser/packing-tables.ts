// The page's packing tables and lists: a table with a header gives one row of packaging per spec, one without
// gives loose pairs for the offer as a whole. Every cell pair is kept for the record's full table.

import type { Packaging, Pair, SpecRow } from './parser-records';
import { addPair, appendPair, colonPair, rowCells } from './attribute-pairs';
import { allElements, elementText, leftOut } from './page-elements';
import { isRealPackaging, packagingFromPairs, sameSizes, withPackagingNotice } from './packaging-rule';
import { squeeze } from './page-values';

const MAX_TABLE_PAIRS = 120;
const PACKING_BLOCKS = '.od-pc-offer-table, #productPackInfo, [class*="packaging"], [class*="logistics"]';
const SPEC_NAME = /规格|颜色|尺码|型号|sku/i;
const SIZE_FIELDS = ['weightG', 'lengthMm', 'widthMm', 'heightMm'] as const;

export interface PackingTables {
  /** Every cell pair of the tables and lists, repeats included. */
  readonly fullTable: Pair[];
  /** The pairs of tables without a header and of lists. */
  readonly loosePairs: Pair[];
  readonly specRows: SpecRow[];
}

function isHeaderRow(row: HTMLTableRowElement): boolean {
  return row.parentElement?.tagName === 'THEAD' || (row.cells.length > 0 && Array.from(row.cells).every((cell) => cell.tagName === 'TH'));
}

function readTable(table: HTMLTableElement, found: PackingTables): void {
  const rows = Array.from(table.rows);
  const headerRows = rows.filter(isHeaderRow);
  const header = headerRows.length > 0 ? rowCells(headerRows[headerRows.length - 1] as Element) : [];
  for (const row of rows) {
    if (headerRows.includes(row)) continue;
    const cells = rowCells(row);
    if (header.length > 0) {
      if (cells.length !== header.length) continue;
      const rowPairs: Pair[] = [];
      header.forEach((name, index) => addPair(rowPairs, name, cells[index]));
      for (const pair of rowPairs) appendPair(found.fullTable, pair.name, pair.value);
      const specs = rowPairs.filter((pair) => SPEC_NAME.test(pair.name));
      found.specRows.push({ specs, packaging: withPackagingNotice(packagingFromPairs(rowPairs)) });
    } else {
      for (let index = 0; index + 1 < cells.length; index += 2) {
        appendPair(found.fullTable, cells[index], cells[index + 1]);
        addPair(found.loosePairs, cells[index], cells[index + 1]);
      }
    }
  }
}

export function readPackingTables(): PackingTables {
  const found: PackingTables = { fullTable: [], loosePairs: [], specRows: [] };
  const blocks = allElements(PACKING_BLOCKS).filter((block) => !leftOut(block));
  const tables = new Set<HTMLTableElement>();
  const listItems = new Set<Element>();
  for (const block of blocks) {
    if (block instanceof HTMLTableElement) tables.add(block);
    for (const table of allElements('table', block)) tables.add(table as HTMLTableElement);
    for (const item of allElements('li', block)) listItems.add(item);
  }
  for (const table of tables) readTable(table, found);
  for (const item of listItems) {
    const pair = colonPair(elementText(item));
    if (!pair) continue;
    appendPair(found.fullTable, pair.name, pair.value);
    addPair(found.loosePairs, pair.name, pair.value);
  }
  return found;
}

/** The packaging of the offer and of each of its SKUs, from the packing tables and the offer's attributes. */
export interface OfferPackagings {
  readonly offer: Packaging;
  skuPackaging(specs: readonly Pair[]): Packaging;
}

export function offerPackagings(tables: PackingTables, attributes: readonly Pair[]): OfferPackagings {
  const tablePairs = tables.fullTable.slice(0, MAX_TABLE_PAIRS);
  const { specRows } = tables;
  let found = packagingFromPairs([...tables.loosePairs, ...attributes.filter((pair) => /包装|毛重|含包装/.test(pair.name))]);
  const first = specRows[0]?.packaging;
  // One packing row for every spec alike stands for the whole offer.
  if (!found.hasRealPackaging && first?.hasRealPackaging && specRows.every((row) => sameSizes(row.packaging, first))) found = first;
  const offer: Packaging = { ...withPackagingNotice(found), fullTable: tablePairs };

  /** A SKU's own packing row when exactly one names its specs, else what the packing table says of its specs. */
  function skuPackaging(specs: readonly Pair[]): Packaging {
    const specValues = specs.map((spec) => squeeze(spec.value)).filter((item) => item !== '');
    const matching = specRows.filter((row) => row.specs.length > 0 && row.specs.every((spec) => specValues.includes(squeeze(spec.value))));
    if (matching.length === 1 && matching[0]) return { ...matching[0].packaging, fullTable: tablePairs };
    if (specRows.some((row) => row.specs.length > 0) || specValues.length === 0 || tablePairs.length === 0) return offer;
    const related = tablePairs.filter((pair) => specValues.some((item) => squeeze(pair.name).includes(item) || squeeze(pair.value).includes(item)));
    const own = packagingFromPairs(related);
    const fields = SIZE_FIELDS.filter((field) => own[field] !== undefined);
    if (fields.length === 0) return offer;
    const merged: Packaging = { ...offer, sourceText: own.sourceText || offer.sourceText };
    for (const field of fields) merged[field] = own[field];
    merged.hasRealPackaging = isRealPackaging(merged);
    return merged;
  }
  return { offer, skuPackaging };
}
