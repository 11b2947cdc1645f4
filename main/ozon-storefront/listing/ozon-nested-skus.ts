// SKUs a widget names anywhere in its state, also where no tile shape carries them. Bounded in depth because
// it walks every value of the state.

import { isPlainObject, type JsonObject } from '../../../contracts/json/json-values';
import { parseNestedJson, skuOfProductLink, skuOfValue } from '../../../contracts/ozon-storefront/ozon-page-json-values';

const MAX_DEPTH = 8;
const SKU_FIELDS = ['sku', 'skuId', 'productId'] as const;
const LINK_FIELDS = ['link', 'url', 'href'] as const;

function objectSku(object: JsonObject): string | undefined {
  for (const name of SKU_FIELDS) {
    const sku = skuOfValue(object[name]);
    if (sku) return sku;
  }
  for (const name of LINK_FIELDS) {
    const value = object[name];
    const sku = typeof value === 'string' ? skuOfProductLink(value.trim()) : undefined;
    if (sku) return sku;
  }
  return undefined;
}

/** Walks the state in order of discovery until `take` answers true for a SKU. */
function walkNestedSkus(state: unknown, take: (sku: string) => boolean): void {
  let done = false;
  const walk = (value: unknown, depth: number): void => {
    if (done || depth > MAX_DEPTH || value === null || value === undefined) return;
    if (Array.isArray(value)) {
      for (const element of value) walk(element, depth + 1);
      return;
    }
    if (!isPlainObject(value)) return;
    const sku = objectSku(value);
    if (sku && take(sku)) done = true;
    for (const child of Object.values(value)) walk(parseNestedJson(child), depth + 1);
  };
  walk(parseNestedJson(state), 0);
}

/** SKUs in order of discovery, each once. */
export function collectNestedSkus(state: unknown): string[] {
  const found = new Set<string>();
  walkNestedSkus(state, (sku) => {
    found.add(sku);
    return false;
  });
  return [...found];
}

/** Whether the state names any SKU; stops at the first. */
export function hasNestedSku(state: unknown): boolean {
  let found = false;
  walkNestedSkus(state, () => (found = true));
  return found;
}
