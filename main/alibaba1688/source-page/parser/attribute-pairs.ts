// Name/value pairs: the offer's attributes from its attribute lists, tables, "名称：值" blocks and data, and the
// rules every table of pairs is read with.

import { MAX_LIST_ITEMS, type Json, type Pair } from './parser-records';
import { allElements, elementText, leftOut } from './page-elements';
import { clean, firstPresent, idText, isObject } from './page-values';

const MAX_PAGE_ATTRIBUTES = 160;
const TABLE_SKIP = '#productPackInfo, #consign, .module-od-consign, .cart-sider-other, [class*="packaging"], [class*="statistics"], [class*="seller-stat"]';
const CONSIGNMENT = '#consign, .module-od-consign';

function pairName(rawName: unknown): string {
  return clean(rawName).replace(/\s*[：:]$/, '');
}

/** Adds a pair unless it is empty, names itself, or is there already; answers whether it did. */
export function addPair(list: Pair[], rawName: unknown, rawValue: unknown): boolean {
  const name = pairName(rawName);
  const value = clean(rawValue);
  if (!name || !value || name === value || list.some((pair) => pair.name === name && pair.value === value)) return false;
  list.push({ name, value });
  return true;
}

/** The packing table keeps every cell pair, repeats included. */
export function appendPair(list: Pair[], rawName: unknown, rawValue: unknown): void {
  const name = pairName(rawName);
  const value = clean(rawValue);
  if (name && value) list.push({ name, value });
}

/** A "名称：值" text as a pair. */
export function colonPair(text: string): Pair | undefined {
  const match = /^([^：:]{1,30})[：:]\s*(.{1,160})$/.exec(text);
  const name = clean(match?.[1]);
  const value = clean(match?.[2]);
  return name && value ? { name, value } : undefined;
}

export function rowCells(row: Element): string[] {
  return Array.from(row.children)
    .filter((cell) => cell.tagName === 'TD' || cell.tagName === 'TH')
    .map((cell) => elementText(cell));
}

/** A value that may be a list of values, joined with "、". */
function joinedValues(item: unknown): string {
  if (Array.isArray(item)) return item.map((entry) => idText(entry)).filter((entry) => entry !== '').join('、');
  return idText(item);
}

function readAttributeLists(attributes: Pair[]): void {
  for (const item of allElements('.decision-attributes-list > li')) {
    if (attributes.length >= MAX_PAGE_ATTRIBUTES) break;
    if (leftOut(item) || item.children.length !== 2) continue;
    addPair(attributes, elementText(item.children[0]), elementText(item.children[1]));
  }
}

function readAttributeTables(attributes: Pair[]): void {
  for (const row of allElements('tr')) {
    if (attributes.length >= MAX_PAGE_ATTRIBUTES) break;
    if (leftOut(row) || row.closest(TABLE_SKIP)) continue;
    const cells = rowCells(row);
    for (let index = 0; index + 1 < cells.length && attributes.length < MAX_PAGE_ATTRIBUTES; index += 2) addPair(attributes, cells[index], cells[index + 1]);
  }
}

function readAttributeBlocks(attributes: Pair[]): void {
  for (const container of allElements('[class*="attribute"], [class*="property"], [class*="offer-attr"], .od-pc-attribute')) {
    if (attributes.length >= MAX_PAGE_ATTRIBUTES) break;
    if (leftOut(container) || container.closest(CONSIGNMENT)) continue;
    const listItems = allElements('li', container);
    const blocks = listItems.length > 0 ? listItems : container.children.length > 0 ? Array.from(container.children) : [container];
    for (const block of blocks) {
      if (attributes.length >= MAX_PAGE_ATTRIBUTES) break;
      const pair = colonPair(elementText(block));
      if (pair) addPair(attributes, pair.name, pair.value);
    }
  }
}

function readDataAttributes(attributes: Pair[], records: readonly Json[]): void {
  for (const record of records) {
    for (const key of ['props', 'goods_property', 'goodsProperty']) {
      const list = record[key];
      if (!Array.isArray(list)) continue;
      for (const entry of list.slice(0, MAX_LIST_ITEMS)) {
        if (!isObject(entry)) continue;
        addPair(attributes, idText(firstPresent(entry, ['name', 'key', 'key_name'])), joinedValues(firstPresent(entry, ['value', 'values', 'value_name'])));
      }
    }
  }
}

/** The offer's attributes: the page's lists, tables and blocks (up to a bound), then the data's own. */
export function readOfferAttributes(records: readonly Json[]): Pair[] {
  const attributes: Pair[] = [];
  readAttributeLists(attributes);
  readAttributeTables(attributes);
  readAttributeBlocks(attributes);
  readDataAttributes(attributes, records);
  return attributes;
}
