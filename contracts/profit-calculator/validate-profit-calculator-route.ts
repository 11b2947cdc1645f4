export const PROFIT_CALCULATOR_WINDOW_PATH = '/muxiu/profit-calculator-window';
const INPUT_KEYS = ['purchasePriceCny', 'weightG', 'lengthCm', 'widthCm', 'heightCm'] as const;
const MAX_ROUTE_LENGTH = 12000;
/** The most SKUs one calculator window takes. */
export const PROFIT_CALCULATOR_MAX_SKUS = 200;
const MAX_SKU_LENGTH = 160;

const BAD_PARAMS = '利润计算器窗口参数不正确';

/** Checks a route asked for by a page and rebuilds it from the values it accepts; throws the user text otherwise. */
export function validateProfitCalculatorRoute(route: unknown): string {
  if (typeof route !== 'string' || route.length > MAX_ROUTE_LENGTH) throw new Error(BAD_PARAMS);
  const queryStart = route.indexOf('?');
  const path = queryStart >= 0 ? route.slice(0, queryStart) : route;
  if (path !== PROFIT_CALCULATOR_WINDOW_PATH) throw new Error('不支持打开此独立窗口');
  const params = new URLSearchParams(queryStart >= 0 ? route.slice(queryStart + 1) : '');

  const skus: string[] = [];
  const inputs = new Map<string, number>();
  for (const [key, raw] of params) {
    if (key === 'sku') {
      const sku = raw.trim();
      if (!sku || sku.length > MAX_SKU_LENGTH || /\s/.test(sku)) throw new Error('利润计算器 SKU 参数不正确');
      skus.push(sku);
      if (skus.length > PROFIT_CALCULATOR_MAX_SKUS) throw new Error(BAD_PARAMS);
    } else if ((INPUT_KEYS as readonly string[]).includes(key)) {
      const value = raw.trim() ? Number(raw) : NaN;
      if (inputs.has(key) || !Number.isFinite(value) || value < 0) throw new Error('利润计算器包装或采购价参数不正确');
      inputs.set(key, value);
    } else {
      throw new Error(BAD_PARAMS);
    }
  }

  const rebuilt = new URLSearchParams();
  for (const sku of skus) rebuilt.append('sku', sku);
  for (const key of INPUT_KEYS) {
    const value = inputs.get(key);
    if (value !== undefined) rebuilt.append(key, String(value));
  }
  const query = rebuilt.toString();
  return query ? `${PROFIT_CALCULATOR_WINDOW_PATH}?${query}` : PROFIT_CALCULATOR_WINDOW_PATH;
}
