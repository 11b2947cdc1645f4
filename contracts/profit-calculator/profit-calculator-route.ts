import { PROFIT_CALCULATOR_WINDOW_PATH as PROFIT_CALCULATOR_ROUTE_PATH } from './validate-profit-calculator-route';

export { PROFIT_CALCULATOR_ROUTE_PATH };

/** Launch values of the profit calculator: price in CNY, weight in grams, sizes in centimetres. */
export interface ProfitCalculatorInputs {
  readonly purchasePriceCny: number;
  readonly weightG: number;
  readonly lengthCm: number;
  readonly widthCm: number;
  readonly heightCm: number;
}

export const PROFIT_CALCULATOR_INPUT_KEYS = ['purchasePriceCny', 'weightG', 'lengthCm', 'widthCm', 'heightCm'] as const;

/** What a draft or product row offers the calculator: cost in CNY, weight in grams, sizes in millimetres. */
export interface ProfitInputSource {
  readonly procurementCostCny?: unknown;
  readonly weightG?: unknown;
  readonly lengthMm?: unknown;
  readonly widthMm?: unknown;
  readonly heightMm?: unknown;
}

export type ProfitCalculatorQuery = Readonly<Record<string, unknown>>;

const OZON_PREFIX = /^ozon:/i;
const DECIMAL_NUMBER = /^(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

function isUsableInput(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** SKUs from a value or list: texts and finite numbers, trimmed, without "ozon:", no blanks or repeats. */
export function normalizeSkuList(value: unknown): string[] {
  const items: readonly unknown[] = Array.isArray(value) ? value : [value];
  const skus: string[] = [];
  for (const item of items) {
    let text: string;
    if (typeof item === 'string') text = item;
    else if (typeof item === 'number' && Number.isFinite(item)) text = String(item);
    else continue;
    const sku = text.trim().replace(OZON_PREFIX, '').trim();
    if (sku && !skus.includes(sku)) skus.push(sku);
  }
  return skus;
}

export function buildProfitCalculatorRoute(skus: unknown, inputs?: Partial<ProfitCalculatorInputs>): string {
  const parts = normalizeSkuList(skus).map((sku) => `sku=${encodeURIComponent(sku)}`);
  for (const key of PROFIT_CALCULATOR_INPUT_KEYS) {
    const value = inputs?.[key];
    if (isUsableInput(value)) parts.push(`${key}=${encodeURIComponent(String(value))}`);
  }
  return parts.length ? `${PROFIT_CALCULATOR_ROUTE_PATH}?${parts.join('&')}` : PROFIT_CALCULATOR_ROUTE_PATH;
}

function singleText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && value.length === 1 && typeof value[0] === 'string') return value[0];
  return undefined;
}

/** The launch inputs a route query carries; undefined when none of the five keys holds a usable number. */
export function parseProfitCalculatorQuery(query: ProfitCalculatorQuery | null | undefined): Partial<ProfitCalculatorInputs> | undefined {
  if (!query) return undefined;
  const inputs: Partial<Record<(typeof PROFIT_CALCULATOR_INPUT_KEYS)[number], number>> = {};
  let found = false;
  for (const key of PROFIT_CALCULATOR_INPUT_KEYS) {
    const text = singleText(Object.hasOwn(query, key) ? query[key] : undefined)?.trim();
    if (!text || !DECIMAL_NUMBER.test(text)) continue;
    const value = Number(text);
    if (!isUsableInput(value)) continue;
    inputs[key] = value;
    found = true;
  }
  return found ? inputs : undefined;
}

function nonNegative(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function profitInputsFromProduct(record: ProfitInputSource): ProfitCalculatorInputs {
  return {
    purchasePriceCny: nonNegative(record.procurementCostCny),
    weightG: nonNegative(record.weightG),
    lengthCm: nonNegative(record.lengthMm) / 10,
    widthCm: nonNegative(record.widthMm) / 10,
    heightCm: nonNegative(record.heightMm) / 10,
  };
}
