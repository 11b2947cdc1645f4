// The settings that govern 1688 matching: how many candidates an image search keeps, how much is bought, which
// minimum order is acceptable, how long a collected offer stays valid, and the optional profit and sale-price
// checks. Money in CNY, rates in percent.

export const PROFIT_RATE_RULES = ['by_ozon_price', 'by_purchase_cost', 'by_total_cost', 'by_total_cost_with_commission'] as const;

/** The base the profit rate is taken on. */
export type ProfitRateRule = (typeof PROFIT_RATE_RULES)[number];

export interface Alibaba1688MatchingSettings {
  readonly maxCandidates: number;
  readonly purchaseQuantity: number;
  readonly maxMinOrderQuantity: number;
  readonly purchaseTtlMinutes: number;
  readonly requireProfitCheck: boolean;
  readonly targetProfitRate: number;
  readonly profitRateRule: ProfitRateRule;
  readonly miscFeeRate: number;
  readonly stickerFeeCny: number;
  /** International logistics and other fixed costs per sale unit. */
  readonly otherCostCny?: number;
  readonly commissionRate?: number;
  /** Allowed excess of the suggested sale price over the Ozon price; absent means no price guard. */
  readonly salePriceFloatingRate?: number;
}

/** What a save may carry: any field, null clearing an optional one. Values are checked, not trusted. */
export type Alibaba1688MatchingSettingsPatch = { readonly [Key in keyof Alibaba1688MatchingSettings]?: unknown };

export const defaultMatchingSettings: Readonly<Alibaba1688MatchingSettings> = Object.freeze({
  maxCandidates: 20,
  purchaseQuantity: 1,
  maxMinOrderQuantity: 1,
  purchaseTtlMinutes: 30,
  requireProfitCheck: false,
  targetProfitRate: 20,
  profitRateRule: 'by_ozon_price',
  miscFeeRate: 0,
  stickerFeeCny: 0,
});

export const PROFIT_RULE_INVALID_MESSAGE = '利润口径无效';
export const COST_SETTING_INVALID_MESSAGE = '采购成本或佣金设置无效';

type IntegerField = 'maxCandidates' | 'purchaseQuantity' | 'maxMinOrderQuantity' | 'purchaseTtlMinutes';
type CostField = 'targetProfitRate' | 'miscFeeRate' | 'stickerFeeCny' | 'otherCostCny' | 'commissionRate' | 'salePriceFloatingRate';

const INTEGER_RANGES: Readonly<Record<IntegerField, readonly [number, number]>> = {
  maxCandidates: [1, 40],
  purchaseQuantity: [1, 10_000],
  maxMinOrderQuantity: [1, 10_000],
  purchaseTtlMinutes: [1, 1440],
};

const COST_UPPER_LIMITS: Readonly<Record<CostField, number>> = {
  targetProfitRate: 10_000,
  miscFeeRate: 100,
  stickerFeeCny: Number.POSITIVE_INFINITY,
  otherCostCny: Number.POSITIVE_INFINITY,
  commissionRate: 100,
  salePriceFloatingRate: Number.POSITIVE_INFINITY,
};

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function isProfitRateRule(value: unknown): value is ProfitRateRule {
  return typeof value === 'string' && (PROFIT_RATE_RULES as readonly string[]).includes(value);
}

/**
 * The stored form of a settings record: integers rounded down and clamped, costs and rates checked but kept as
 * given, optional fields left out when absent or null. Fails with the user's text on a value it cannot take.
 */
export function normalizeMatchingSettings(input: Alibaba1688MatchingSettingsPatch | null | undefined): Alibaba1688MatchingSettings {
  const source: Alibaba1688MatchingSettingsPatch = input && typeof input === 'object' ? input : {};

  const integers = {} as Record<IntegerField, number>;
  for (const field of Object.keys(INTEGER_RANGES) as IntegerField[]) {
    const value = isGiven(source[field]) ? source[field] : defaultMatchingSettings[field];
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`1688 设置 ${field} 必须是数字`);
    const [low, high] = INTEGER_RANGES[field];
    integers[field] = Math.min(high, Math.max(low, Math.floor(value)));
  }

  const profitRateRule = isGiven(source.profitRateRule) ? source.profitRateRule : defaultMatchingSettings.profitRateRule;
  if (!isProfitRateRule(profitRateRule)) throw new Error(PROFIT_RULE_INVALID_MESSAGE);

  const costs: Partial<Record<CostField, number>> = {
    targetProfitRate: defaultMatchingSettings.targetProfitRate,
    miscFeeRate: defaultMatchingSettings.miscFeeRate,
    stickerFeeCny: defaultMatchingSettings.stickerFeeCny,
  };
  for (const field of Object.keys(COST_UPPER_LIMITS) as CostField[]) {
    const value = source[field];
    if (!isGiven(value)) continue;
    // A numeric text is refused: the dialog sends numbers, and a text here means a damaged file or a bad caller.
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > COST_UPPER_LIMITS[field]) {
      throw new Error(COST_SETTING_INVALID_MESSAGE);
    }
    costs[field] = value;
  }

  return {
    ...integers,
    requireProfitCheck: source.requireProfitCheck === true,
    targetProfitRate: costs.targetProfitRate!,
    profitRateRule,
    miscFeeRate: costs.miscFeeRate!,
    stickerFeeCny: costs.stickerFeeCny!,
    ...(costs.otherCostCny !== undefined ? { otherCostCny: costs.otherCostCny } : {}),
    ...(costs.commissionRate !== undefined ? { commissionRate: costs.commissionRate } : {}),
    ...(costs.salePriceFloatingRate !== undefined ? { salePriceFloatingRate: costs.salePriceFloatingRate } : {}),
  };
}
