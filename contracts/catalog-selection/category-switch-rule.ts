// How long a catalog run may stay in one category. Saved with the task queue, sent with every start and
// hashed into the run signature, so both sides must normalise it the same way.

export interface CategorySwitchRule {
  /** Minutes of active collection per category. */
  readonly maxMinutes?: number;
  /** Qualified products saved per category. */
  readonly maxQualifiedProducts?: number;
}

const MAX_MINUTES_LIMIT = 10080;
const MAX_QUALIFIED_PRODUCTS_LIMIT = 1_000_000;
const MINUTE_MS = 60_000;

/** Both reasons end in this text; the page counts switched categories by it. */
export const CATEGORY_SWITCH_REASON_SUFFIX = '自动切换类目';

function boundedPositiveInteger(value: unknown, max: number): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= max ? value : undefined;
}

/** Any value in, a valid rule out: invalid members are dropped, never repaired. */
export function normalizeCategorySwitchRule(value: unknown): CategorySwitchRule {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  const source = value as Record<string, unknown>;
  const maxMinutes = boundedPositiveInteger(source.maxMinutes, MAX_MINUTES_LIMIT);
  const maxQualifiedProducts = boundedPositiveInteger(source.maxQualifiedProducts, MAX_QUALIFIED_PRODUCTS_LIMIT);
  return {
    ...(maxMinutes !== undefined ? { maxMinutes } : {}),
    ...(maxQualifiedProducts !== undefined ? { maxQualifiedProducts } : {}),
  };
}

export function hasCategorySwitchLimit(rule: CategorySwitchRule): boolean {
  return rule.maxMinutes !== undefined || rule.maxQualifiedProducts !== undefined;
}

/** The reason to leave the category now, or undefined while it goes on; the qualified limit wins over time. */
export function categorySwitchReason(rule: CategorySwitchRule, activeMs: number, qualifiedCount: number): string | undefined {
  if (rule.maxQualifiedProducts !== undefined && qualifiedCount >= rule.maxQualifiedProducts) {
    return `合格商品达到 ${rule.maxQualifiedProducts} 个，${CATEGORY_SWITCH_REASON_SUFFIX}`;
  }
  if (rule.maxMinutes !== undefined && activeMs >= rule.maxMinutes * MINUTE_MS) {
    return `采集时间达到 ${rule.maxMinutes} 分钟，${CATEGORY_SWITCH_REASON_SUFFIX}`;
  }
  return undefined;
}
