// What the product query compares of each product, by position: its groups as bits, its lower-cased name, and its
// lower-cased offer id, product id and SKUs one per line. The texts of a catalogue stand end to end in one string
// with where each product's part starts, so that a search is one native scan of that string instead of a call
// per product, and so that the index file can hold them as they are.

import { emptyStockCounts, stockProductGroups, type StockCounts } from '../../../contracts/ozon-store/ozon-stock';
import type { StockProduct } from '../../../contracts/ozon-store/stock-records';

/** Every product's text end to end; product `i`'s is `text.slice(starts[i], starts[i + 1])`. */
export interface TextColumn {
  readonly text: string;
  /** One more than there are products. */
  readonly starts: Uint32Array;
}

export interface StockProductColumns {
  readonly count: number;
  /** One bit per group, in the order of `stockProductGroups`. */
  readonly groups: Uint8Array;
  readonly names: TextColumn;
  readonly identifiers: TextColumn;
}

export function groupBit(group: string): number {
  const index = (stockProductGroups as readonly string[]).indexOf(group);
  return index < 0 ? 0 : 1 << index;
}

export interface ProductColumns {
  readonly groups: number;
  readonly name: string;
  readonly identifiers: string;
}

// Products are replaced when they change, never changed in place: each one's columns are made once.
const productColumns = new WeakMap<StockProduct, ProductColumns>();

function lowerIdentifiers(product: StockProduct): string {
  const values: string[] = [];
  if (typeof product.offerId === 'string') values.push(product.offerId.toLowerCase());
  if (typeof product.productId === 'string') values.push(product.productId.toLowerCase());
  if (Array.isArray(product.skus)) for (const sku of product.skus) if (typeof sku === 'string') values.push(sku.toLowerCase());
  return values.join('\n');
}

export function columnsOf(product: StockProduct): ProductColumns {
  let columns = productColumns.get(product);
  if (columns === undefined) {
    let groups = 0;
    if (Array.isArray(product.groups)) for (const group of product.groups) groups |= groupBit(group);
    columns = { groups, name: typeof product.name === 'string' ? product.name.toLowerCase() : '', identifiers: lowerIdentifiers(product) };
    productColumns.set(product, columns);
  }
  return columns;
}

export function textColumnOf(texts: readonly string[]): TextColumn {
  const starts = new Uint32Array(texts.length + 1);
  let at = 0;
  texts.forEach((text, index) => {
    starts[index] = at;
    at += text.length;
  });
  starts[texts.length] = at;
  return { text: texts.join(''), starts };
}

/** The columns of these products, in their order. */
export function columnsOfProducts(products: readonly StockProduct[]): StockProductColumns {
  const groups = new Uint8Array(products.length);
  const names: string[] = [];
  const identifiers: string[] = [];
  products.forEach((product, index) => {
    const one = columnsOf(product);
    groups[index] = one.groups;
    names.push(one.name);
    identifiers.push(one.identifiers);
  });
  return { count: products.length, groups, names: textColumnOf(names), identifiers: textColumnOf(identifiers) };
}

const listColumns = new WeakMap<readonly StockProduct[], StockProductColumns>();

/** `columnsOfProducts`, kept while the list lives. */
export function productListColumns(products: readonly StockProduct[]): StockProductColumns {
  let columns = listColumns.get(products);
  if (columns === undefined) {
    columns = columnsOfProducts(products);
    listColumns.set(products, columns);
  }
  return columns;
}

/** Which products' text contains `needle` (not empty): one flag per product. */
export function productsContaining(column: TextColumn, needle: string, count: number): Uint8Array {
  const hits = new Uint8Array(count);
  const { text, starts } = column;
  let product = 0;
  let at = text.indexOf(needle);
  while (at >= 0) {
    while (starts[product + 1]! <= at) product += 1;
    const end = starts[product + 1]!;
    if (at + needle.length <= end) {
      hits[product] = 1;
      at = text.indexOf(needle, end);
    } else {
      // A match across two products' texts is none.
      at = text.indexOf(needle, at + 1);
    }
  }
  return hits;
}

export function countsOfColumns(columns: StockProductColumns): StockCounts {
  const counts = emptyStockCounts();
  for (const groups of columns.groups) {
    stockProductGroups.forEach((group, index) => {
      if (groups & (1 << index)) counts[group] += 1;
    });
  }
  return counts;
}
