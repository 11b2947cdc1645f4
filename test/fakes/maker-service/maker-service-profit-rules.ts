/*
 * Builds one constant rule object, with only the exchange rate, update time and version date taken
 * from the world. The tier keys hold it together: they name the logistics types, select the price
 * pair of each tier and prefix the type of each carrier price. Carrier prices are multiplied out
 * from those pairs, while the China Post types are written out in full. No rule is evaluated here;
 * even the special match conditions are passed on as text.
 */
import type { OzonWorld } from '../../harness/seed/ozon-world-types';

// The profit calculator's rule envelope as the maker's service publishes it: the exchange rate and a rule set of
// cross-border logistics tiers, carrier prices (one carrier's as numeric texts, as the service sends some of them),
// China Post types with one governed by a special match, and a carrier option that has no prices yet.

function tier(name: string, priceMinCny: number, priceMaxCny: number, weightMin: number, weightMax: number, volumetric: boolean) {
  // The volumetric flag also chooses the size limits: 250 and 150 when set, 150 and 60 when not.
  return {
    name, price_min_cny: priceMinCny, price_max_cny: priceMaxCny, weight_min: weightMin, weight_max: weightMax,
    sum_length_max: volumetric ? 250 : 150, length_max: volumetric ? 150 : 60, is_volume_weight: volumetric,
  };
}

/**
 * Four decimals, because per-gram prices are small: 0.03528 becomes 0.0353, where two decimals
 * would give 0.04.
 */
const money = (value: number) => Math.round(value * 10_000) / 10_000;

/**
 * Base and per-gram price are those of the economy speed, and the other two are scaled from them.
 * A base of 16 with 0.032 per gram gives 20.8 and 0.0448 for standard, and 28.8 and 0.0704 for
 * express.
 */
function carrierPrices(carrier: string, tierKey: string, base: number, perGram: number, asText = false) {
  // Text prices are rounded first, so a base of 15.2 is sent as "15.2".
  const price = (value: number) => (asText ? String(money(value)) : money(value));
  return [
    { name: carrier, type: `${tierKey}_economy`, type_name: tierKey, delivery_day: '20-30', base_price: price(base), weight_price: price(perGram) },
    { name: carrier, type: `${tierKey}_standard`, type_name: tierKey, delivery_day: '12-18', base_price: price(base * 1.3), weight_price: price(perGram * 1.4) },
    { name: carrier, type: `${tierKey}_express`, type_name: tierKey, delivery_day: '6-10天', base_price: price(base * 1.8), weight_price: price(perGram * 2.2) },
  ];
}

export function buildProfitRuleConfig(world: OzonWorld): Record<string, unknown> {
  // The price and weight bands meet without overlapping, so an order fits at most one tier by
  // price and weight: 100 CNY at 500 g is extra_small, at 501 g it is budget. A new tier has to
  // keep these edges apart.
  const tiers = {
    extra_small: tier('Extra Small：货值 ≤ 1500 ₽，重量 ≤ 500 g', 0.01, 130, 1, 500, false),
    budget: tier('Budget：货值 ≤ 1500 ₽，重量 501 g – 30 kg', 0.01, 130, 501, 30000, true),
    small: tier('Small：货值 1501 – 7000 ₽，重量 ≤ 2 kg', 130.01, 600, 1, 2000, false),
    big: tier('Big：货值 1501 – 7000 ₽，重量 2 – 30 kg', 130.01, 600, 2001, 30000, true),
    premium_small: tier('Premium Small：货值 > 7000 ₽，重量 ≤ 5 kg', 600.01, 20000, 1, 5000, false),
    premium_big: tier('Premium Big：货值 > 7000 ₽，重量 5 – 30 kg', 600.01, 20000, 5001, 30000, true),
  };
  // Economy base price and per-gram price of each tier, before a carrier's factor. The Record type
  // makes the compiler demand a pair for each tier key.
  const perTier: Record<keyof typeof tiers, [number, number]> = {
    extra_small: [2.6, 0.035], budget: [3.5, 0.028], small: [16, 0.032], big: [36, 0.024],
    premium_small: [22, 0.03], premium_big: [48, 0.022],
  };
  // The general prices come to 54 entries: six tiers, three carriers, three speeds. For
  // extra_small, RETS gets a base of 2.6 × 0.95 = 2.47 and SKY one of 2.6 × 1.1 = 2.86. The China
  // Post divisor is half the general one, so the same volume weighs twice as much there.
  return {
    cnyToRubRate: world.rubPerCny,
    sourcePluginVersion: '2026.09.3',
    updatedAt: world.referenceTime,
    config: {
      version: `profit-rules-${world.referenceTime.slice(0, 10)}`,
      inputs: { ad_rate: { default: 0 }, other_rate: { default: 4.5 }, china_fee: { default: 2 } },
      constants: { wc_rate: 0.015, wc_min_rub: 20, wc_max_rub: 500 },
      formulas: {},
      steps: [],
      speed_name: { economy: '陆运', standard: '陆空', express: '空运' },
      rule_sets: {
        general: {
          logistics_type: tiers,
          logistics_prices: Object.entries(perTier).flatMap(([key, [base, perGram]]) => [
            ...carrierPrices('RETS', key, base * 0.95, perGram * 1.05, true),
            ...carrierPrices('NLX', key, base, perGram),
            ...carrierPrices('SKY', key, base * 1.1, perGram * 0.95),
          ]),
          volume_weight: { divisor: 12000 },
        },
        chinapost: {
          ChinaPost_type: {
            small_packet_economy: {
              name: 'small_packet', title: '小包（经济）', price_min_cny: 0.01, price_max_cny: 600, weight_min: 1,
              weight_max: 2000, sum_length_max: 90, length_max: 60, length_min: 14, width_min: 9, speed: 'economy',
              is_volume_weight: false, base_price: 8, weight_price: 0.06, delivery_day: '25-40',
            },
            // Long parcels: its own bounds do not apply, the special match below decides.
            long_parcel_standard: {
              name: 'long_parcel', title: '长条包裹（标准）', price_min_cny: 0.01, price_max_cny: 600, weight_min: 1,
              weight_max: 3000, is_volume_weight: true, base_price: 15, weight_price: 0.05, delivery_day: '15-25',
            },
          },
          volume_weight: { divisor: 6000 },
          special_match: {
            type: 'long_parcel_standard',
            any_of: [
              ['max_length >= 60', 'min_length <= 15'],
              ['lb > 90', 'package_weight <= weight_max'],
            ],
            also: ['sell_price <= price_max_cny'],
          },
        },
      },
      logistics_options: [
        { value: 'RETS', name: 'RETS', mode: 'general', label: '俄速通 RETS' },
        { value: 'NLX', name: 'NLX', mode: 'general', label: '北联 NLX' },
        { value: 'SKY', name: 'SKY', mode: 'general', label: '天运 SKY' },
        { value: 'ChinaPost', name: 'China Post', mode: 'chinapost', label: '中国邮政' },
        { value: 'GBS', name: 'GBS', mode: 'general', label: '环球 GBS' },
      ],
    },
  };
}
