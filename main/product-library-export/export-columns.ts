// The columns of an export and the text of each cell: the value a column id reads from a row, and how that
// value is written (status labels, 是/否, lists joined, objects as JSON, numbers in their shortest form).

import type { ProductExportColumn } from '../../contracts/product-library-export/product-export-records';
import { buildOzonProductUrl } from '../../contracts/product-links/ozon-product-url';
import { firstValidTitle } from '../../contracts/product-library/ozon-title';
import type { ProductRow } from '../../contracts/product-library/selection-product';
import { selectionStatusLabels } from '../../contracts/product-library/selection-verdict';

export const NO_COLUMNS = '请选择要导出的字段';
export const NO_TITLE = '未获取商品标题';

export const exportDataStatusLabels: Readonly<Record<string, string>> = {
  has_data: '有数据',
  no_data: '无数据',
  blocked: '被拦截',
  invalid_token: 'Token失效',
  rate_limited: '限流',
  request_error: '失败',
};

function columnText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value).trim() : '';
}

/** The usable columns, in order: id and label as trimmed text, a column missing either dropped. */
export function exportColumnsOf(columns: unknown): ProductExportColumn[] {
  if (!Array.isArray(columns)) return [];
  const usable: ProductExportColumn[] = [];
  for (const column of columns) {
    if (column === null || typeof column !== 'object') continue;
    const id = columnText((column as { id?: unknown }).id);
    const label = columnText((column as { label?: unknown }).label);
    if (id !== '' && label !== '') usable.push({ id, label });
  }
  return usable;
}

/** Column ids come from the page: only a row's own members are read, never what its prototype has. */
function member(record: unknown, key: string): unknown {
  if (record === null || typeof record !== 'object') return undefined;
  const value = (record as Record<string, unknown>)[key];
  // Most ids name no member at all; only a value found is checked for being the row's own.
  return value === undefined || Object.hasOwn(record, key) ? value : undefined;
}

const present = (value: unknown) => value !== undefined && value !== null;
const withoutRawPrefix = (key: string) => (key.startsWith('raw.') ? key.slice(4) : key);

type CellValueReader = (row: ProductRow) => unknown;

/** The filterFields member, else the rawFields one; the rawFields name is worked out once per column. */
function figureReader(filterKey: string, rawKey: string): CellValueReader {
  const rawName = withoutRawPrefix(rawKey);
  return (row) => {
    const filtered = member(row.filterFields, filterKey);
    return present(filtered) ? filtered : member(row.rawFields, rawName);
  };
}

/** How a column id reads its value, decided once per column rather than once per cell. */
function cellValueReader(columnId: string): CellValueReader {
  switch (columnId) {
    case 'ozonTitle':
      return (row) => firstValidTitle(row.ozonTitle) ?? NO_TITLE;
    case 'ozonProductUrl':
      return (row) => {
        const link = typeof row.ozonProductUrl === 'string' ? row.ozonProductUrl.trim() : '';
        return link !== '' ? link : (buildOzonProductUrl(row.sku) ?? '');
      };
    case 'categoryIdsText':
      return (row) => (Array.isArray(row.categoryIds) ? row.categoryIds.join(', ') : '');
    case 'message':
      return (row) => {
        const error = member(row, 'error');
        return present(error) && error !== '' ? error : row.message;
      };
  }
  if (columnId.startsWith('raw:')) {
    const key = columnId.slice(4);
    return figureReader(key, key);
  }
  if (columnId.startsWith('raw.') || columnId.startsWith('status.')) return figureReader(columnId, columnId);
  return (row) => member(row, columnId);
}

export function exportCellValue(row: ProductRow, columnId: string): unknown {
  return cellValueReader(columnId)(row);
}

function labelled(value: unknown, labels: Readonly<Record<string, string>>): string {
  if (!present(value) || value === '') return '';
  const text = formatValue(value);
  return Object.hasOwn(labels, text) ? (labels[text] as string) : text;
}

function formatValue(value: unknown): string {
  if (!present(value)) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (Array.isArray(value)) return value.map(formatValue).join(', ');
  if (typeof value === 'bigint') return value.toString();
  return typeof value === 'object' ? (JSON.stringify(value) ?? '') : '';
}

/** How a column id writes its value, decided once per column rather than once per cell. */
function cellFormatter(columnId: string): (value: unknown) => string {
  switch (columnId) {
    case 'dataStatus':
      return (value) => labelled(value, exportDataStatusLabels);
    case 'listingStatus':
      return (value) => (value === 'listed' ? '已上架' : '未上架');
    case 'selectionStatus':
      return (value) => labelled(value, selectionStatusLabels);
    default:
      return formatValue;
  }
}

export function formatExportCell(columnId: string, value: unknown): string {
  return cellFormatter(columnId)(value);
}

/** A reader of a row's cell texts for these columns. */
export function exportRowReader(columns: readonly ProductExportColumn[]): (row: ProductRow) => string[] {
  const values = columns.map(({ id }) => cellValueReader(id));
  const formats = columns.map(({ id }) => cellFormatter(id));
  return (row) => {
    const cells = new Array<string>(values.length);
    for (let j = 0; j < values.length; j += 1) cells[j] = (formats[j] as (value: unknown) => string)((values[j] as CellValueReader)(row));
    return cells;
  };
}

/** The header of labels, then a row of texts per product. */
export function buildExportTable(rows: readonly ProductRow[], columns: unknown): string[][] {
  const usable = exportColumnsOf(columns);
  if (usable.length === 0) throw new Error(NO_COLUMNS);
  const read = exportRowReader(usable);
  return [usable.map((column) => column.label), ...rows.map(read)];
}
