// The profit calculator window's one store: the launch parameters, the product lookup, the rules, the form and
// everything derived from them, live as the user edits.

import { defineStore } from 'pinia';
import { computed, reactive, ref, shallowRef, watch } from 'vue';
import type { ProductRow } from '../../contracts/product-library/selection-product';
import { loadCachedProfitConfig } from '../../contracts/profit-calculator/cached-profit-config';
import { commissionRateFor, DEFAULT_COMMISSION_RATES } from '../../contracts/profit-calculator/commission-rate';
import { computeProfit, DEFAULT_CNY_TO_RUB_RATE, DEFAULT_PROFIT_INPUTS, type ProfitResult } from '../../contracts/profit-calculator/compute-profit';
import {
  normalizeSkuList,
  parseProfitCalculatorQuery,
  type ProfitCalculatorInputs,
  type ProfitCalculatorQuery,
} from '../../contracts/profit-calculator/profit-calculator-route';
import { nonNegative, positiveNumberOf, roundToCents } from '../../contracts/profit-calculator/profit-numbers';
import type { ProfitRuleConfig } from '../../contracts/profit-calculator/profit-rule-set';
import { quoteLogistics, type LogisticsQuote } from '../../contracts/profit-calculator/quote-logistics';
import { rankSalePrice } from '../../contracts/profit-calculator/rank-sale-price';
import { volumetricWeightG } from '../../contracts/profit-calculator/volumetric-weight';
import { getMuxiuApi } from '../../renderer/bridge/get-muxiu-api';
import { toUserMessage } from '../../renderer/bridge/user-message';
import { pageText } from '../../renderer/locales';
import { showPageNotice } from '../../renderer/notices/page-notices';
import {
  readManualRates,
  readWindowChoices,
  writeCarrier,
  writeManualRates,
  writeOffersOpen,
  writePriceSource,
  type PriceSource,
} from './profit-page-storage';
import { mergeProfitProductRows, profitProductOf, salePriceBySource, type ProfitProduct } from './profit-product';
import {
  carrierAfterOptionsChange,
  carrierOptionsOf,
  DEFAULT_CARRIER_CODE,
  defaultRatesOf,
  generalVolumeDivisor,
  quotesOfCarrier,
  rankBadgeOf,
  shownRankTotal,
} from './profit-window-rules';

/** The form's fields; an emptied number field holds null and counts as 0. */
export interface ProfitForm {
  salePriceCny: number | null;
  purchasePriceCny: number | null;
  weightG: number | null;
  lengthCm: number | null;
  widthCm: number | null;
  heightCm: number | null;
  commissionRate: number | null;
  labelingFeeCny: number | null;
  adRate: number | null;
  miscRate: number | null;
}

const t = (key: string, values: Record<string, unknown> = {}) => pageText(`profitCalculator.lookupMessages.${key}`, values);
/**
 * Strips outer blanks and an ozon: prefix in any letter case, so " Ozon: 123 " gives "123". Both
 * sides of each SKU comparison go through it.
 */
const bareSku = (text: string) => text.trim().replace(/^ozon:/i, '').trim();

/**
 * The catalog call's answer or its failure, held as a value so that it can be looked at later
 * without a throw.
 */
type CatalogOutcome = { readonly answer: Awaited<ReturnType<ReturnType<typeof getMuxiuApi>['queryCatalogProductRows']>> } | { readonly error: unknown };

/**
 * The fetch must have ended with ok and at least one of the two prices must be positive; a
 * positive price under another status does not count.
 */
function hasValidPrice(row: ProductRow): boolean {
  return row.priceFetchStatus === 'ok' && (positiveNumberOf(row.priceCny) !== undefined || positiveNumberOf(row.priceRub) !== undefined);
}

/**
 * Data runs one way: the form, the product and the rules feed the logistics quotes, the chosen
 * quote gives the freight, and the freight gives the profit. Actions write only the sources, and
 * the computed values and watchers bring the rest into line.
 */
export const useProfitCalculatorStore = defineStore('muxiu-profit-calculator', () => {
  const launchSkus = shallowRef<readonly string[]>([]);
  const launchInputs = shallowRef<Partial<ProfitCalculatorInputs>>();
  const skuText = ref('');
  const lookupRunning = ref(false);
  const lookupError = ref('');
  const product = shallowRef<ProfitProduct>();
  const rulesLoading = ref(false);
  const rulesError = ref('');
  const envelope = shallowRef<ProfitRuleConfig>();
  const priceSource = ref<PriceSource>('black');
  const carrierCode = ref(DEFAULT_CARRIER_CODE);
  // May name a quote that is not in the current list; chosenQuote then falls back to the first
  // one.
  const chosenQuoteId = ref<string>();
  const offersOpen = ref(false);
  // While true, the commission field keeps what the user typed and the category rate does not
  // overwrite it.
  const commissionManual = ref(false);
  // Stays false until start has put the stored choices back, which keeps that restoring from being
  // written out again.
  const persistenceEnabled = ref(false);
  const form = reactive<ProfitForm>({
    salePriceCny: 0,
    purchasePriceCny: 0,
    weightG: 0,
    lengthCm: 0,
    widthCm: 0,
    heightCm: 0,
    commissionRate: 0,
    labelingFeeCny: DEFAULT_PROFIT_INPUTS.labelingFeeCny,
    adRate: 0,
    miscRate: DEFAULT_PROFIT_INPUTS.miscRate,
  });
  // Each lookup takes the next number; an answer whose number is no longer current is dropped.
  let lookupCounter = 0;

  const rules = computed(() => envelope.value?.config);
  const envelopeRate = computed(() => positiveNumberOf(envelope.value?.cnyToRubRate));
  // The product's own rate wins, then a positive rate delivered with the rules, then the built-in
  // default, so there is a rate to count with before anything has loaded.
  const rate = computed(() => product.value?.cnyToRubRate ?? envelopeRate.value ?? DEFAULT_CNY_TO_RUB_RATE);
  const sale = computed(() => nonNegative(form.salePriceCny));
  const weight = computed(() => nonNegative(form.weightG));
  // Depends on the sale price and the exchange rate, so it can change while the user types a
  // price.
  const categoryCommission = computed(() => commissionRateFor(sale.value, rate.value, product.value?.commissionRates ?? DEFAULT_COMMISSION_RATES));
  const carrierOptions = computed(() => carrierOptionsOf(rules.value));
  const chosenCarrier = computed(() => carrierOptions.value.find((option) => option.value === carrierCode.value));
  const quoteSet = computed(() =>
    quoteLogistics(
      {
        salePriceCny: sale.value,
        cnyToRubRate: rate.value,
        weightG: weight.value,
        lengthCm: nonNegative(form.lengthCm),
        widthCm: nonNegative(form.widthCm),
        heightCm: nonNegative(form.heightCm),
      },
      rules.value,
    ),
  );
  const carrierQuotes = computed(() => quotesOfCarrier(quoteSet.value.quotes, carrierOptions.value, carrierCode.value));
  // Falls back to the first quote at once, before the watcher below has corrected the id;
  // undefined when the carrier has no quotes.
  const chosenQuote = computed<LogisticsQuote | undefined>(() => carrierQuotes.value.find((quote) => quote.id === chosenQuoteId.value) ?? carrierQuotes.value[0]);

  // Takes everything but the freight from the form, so profits of different quotes differ by their
  // freight alone. Emptied fields count as 0.
  function profitWith(freightCny: number): ProfitResult {
    return computeProfit(
      {
        salePriceCny: sale.value,
        purchasePriceCny: nonNegative(form.purchasePriceCny),
        freightCny,
        commissionRate: nonNegative(form.commissionRate),
        adRate: nonNegative(form.adRate),
        miscRate: nonNegative(form.miscRate),
        labelingFeeCny: nonNegative(form.labelingFeeCny),
        cnyToRubRate: rate.value,
      },
      rules.value,
    );
  }

  // Without a quote the freight counts as 0, so the profit shown then has no shipping cost in it.
  const profit = computed(() => profitWith(chosenQuote.value?.freightCny ?? 0));
  const quoteProfits = computed(() => new Map(carrierQuotes.value.map((quote) => [quote.id, profitWith(quote.freightCny)])));
  const priceRank = computed(() => rankSalePrice(sale.value, product.value?.sellerPricesCny ?? []));
  const rankTotal = computed(() => shownRankTotal(priceRank.value, product.value?.sellerCount ?? 0, sale.value));
  const rankBadge = computed(() => rankBadgeOf(priceRank.value, rankTotal.value, sale.value));
  const volumetricWeight = computed(() =>
    volumetricWeightG(nonNegative(form.lengthCm), nonNegative(form.widthCm), nonNegative(form.heightCm), generalVolumeDivisor(rules.value)),
  );
  // The quote's own figure comes first. Without a quote the larger weight counts: 300 g on the
  // scale and 500 g by volume give 500.
  const chargeableWeight = computed(() => chosenQuote.value?.chargeableWeightG ?? Math.max(weight.value, volumetricWeight.value));

  // Runs at once as well, so the field holds the category rate from the store's creation and not
  // the 0 of the form.
  watch(
    categoryCommission,
    (value) => {
      if (!commissionManual.value) form.commissionRate = value;
    },
    { immediate: true },
  );
  watch(carrierOptions, (options) => {
    carrierCode.value = carrierAfterOptionsChange(options, carrierCode.value);
  });
  // Replaces the chosen id only when its quote has gone, for instance after a carrier change; a
  // choice that is still offered survives edits that recompute the quotes.
  watch(carrierQuotes, (quotes) => {
    if (!quotes.some((quote) => quote.id === chosenQuoteId.value)) chosenQuoteId.value = quotes[0]?.id;
  });
  // Written at the change itself, so that nothing set before the start enabled persistence is stored.
  const whilePersisting =
    <T>(write: (value: T) => void) =>
    (value: T) => {
      // Checked when the value changes, not when the watcher is set up, so one wrapper serves both
      // before and after the start.
      if (persistenceEnabled.value) write(value);
    };
  // The sync flush matters: a queued watcher would run after start has already turned persistence
  // on, and would write the restored values back.
  watch(priceSource, whilePersisting(writePriceSource), { flush: 'sync' });
  watch(carrierCode, whilePersisting(writeCarrier), { flush: 'sync' });
  watch(offersOpen, whilePersisting(writeOffersOpen), { flush: 'sync' });
  // The three rates are stored as one record, so a change to any of them writes all three, with
  // emptied fields as 0.
  watch(
    () => [form.adRate, form.labelingFeeCny, form.miscRate] as const,
    ([adRate, labelFee, miscRate]) => {
      if (persistenceEnabled.value) writeManualRates({ adRate: nonNegative(adRate), labelFee: nonNegative(labelFee), miscRate: nonNegative(miscRate) });
    },
    { flush: 'sync' },
  );

  function applyDefaultRates(): void {
    // Read once before the first assignment, because with persistence on each changed field below
    // triggers a write of the stored rates.
    const rates = defaultRatesOf(readManualRates(), rules.value);
    form.adRate = rates.adRate;
    form.labelingFeeCny = rates.labelFee;
    form.miscRate = rates.miscRate;
  }

  // Sets the field directly, since the watcher fires only when the category rate changes. If the
  // user typed 20 over a rate of 12 that still holds, clearing the flag alone would leave 20
  // standing.
  function useCategoryCommission(): void {
    commissionManual.value = false;
    form.commissionRate = categoryCommission.value;
  }

  // Fills the form from the loaded product, or from the launch inputs while there is none. The
  // sale price must be set before the commission, which is derived from it.
  function resetInputs(): void {
    const current = product.value;
    if (current) {
      form.salePriceCny = salePriceBySource(current, priceSource.value);
      form.purchasePriceCny = 0;
      form.weightG = current.weightG;
      form.lengthCm = current.lengthCm;
      form.widthCm = current.widthCm;
      form.heightCm = current.heightCm;
    } else {
      const launch = launchInputs.value;
      form.salePriceCny = 0;
      form.purchasePriceCny = launch?.purchasePriceCny ?? 0;
      form.weightG = launch?.weightG ?? 0;
      form.lengthCm = launch?.lengthCm ?? 0;
      form.widthCm = launch?.widthCm ?? 0;
      form.heightCm = launch?.heightCm ?? 0;
    }
    useCategoryCommission();
    // Lets chosenQuote start again from the first quote.
    chosenQuoteId.value = undefined;
    applyDefaultRates();
  }

  // The product is set before the reset, which reads it; in the other order the form would be
  // filled from the previous product.
  function applyRow(row: ProductRow): void {
    product.value = profitProductOf(row, envelope.value?.cnyToRubRate);
    skuText.value = product.value.productKey;
    resetInputs();
  }

  async function lookup(): Promise<void> {
    // An empty SKU returns before a new number is taken, so a lookup already running stays
    // current.
    const sku = bareSku(skuText.value);
    if (!sku) {
      showPageNotice('warning', t('emptySku'));
      return;
    }
    const ticket = ++lookupCounter;
    // True as soon as a later lookup has begun; it is asked again after each wait.
    const stale = () => ticket !== lookupCounter;
    lookupRunning.value = true;
    lookupError.value = '';
    // Looking up the loaded product again keeps it and the form while the answer is on its way.
    // Another SKU clears both first, so the old figures do not stand beside the new SKU.
    const sameProduct = product.value !== undefined && bareSku(product.value.productKey) === sku;
    if (!sameProduct) {
      product.value = undefined;
      resetInputs();
    }
    try {
      await lookupSku(sku, sameProduct, stale);
    } catch (error) {
      if (!stale()) lookupError.value = toUserMessage(error);
    } finally {
      // A stale lookup must leave the flag alone, or it would end the running state of the newer
      // one.
      if (!stale()) lookupRunning.value = false;
    }
  }

  // Asks the library and the catalog for one SKU. The library row can fill the form early, and the
  // catalog row, when it has a valid price, is merged with it and replaces it.
  async function lookupSku(sku: string, sameProduct: boolean, stale: () => boolean): Promise<void> {
    const api = getMuxiuApi();
    // Started before the library call is awaited, so the two run side by side. Handling the
    // rejection right here keeps a failure during that wait from becoming an unhandled rejection.
    const catalog: Promise<CatalogOutcome> = api.queryCatalogProductRows([sku]).then(
      (answer) => ({ answer }),
      (error: unknown) => ({ error }),
    );
    let libraryRow: ProductRow | undefined;
    let libraryApplied = false;
    try {
      const listed = await api.listProductLibrary({ limit: 1, skus: [sku] });
      // Tolerates an answer without a row list, and takes only a row whose SKU really matches the
      // one asked for.
      libraryRow = (Array.isArray(listed?.rows) ? listed.rows : []).find((row) => typeof row?.sku === 'string' && bareSku(row.sku) === sku);
    } catch {
      // The library only gives a head start; the catalog answer decides.
    }
    if (stale()) return;
    // Applying a row resets the form, so for a product already loaded the library row is only kept
    // for the merge and the user's edits stay.
    if (libraryRow && !sameProduct) {
      applyRow(libraryRow);
      libraryApplied = true;
    }

    const outcome = await catalog;
    if (stale()) return;
    const answer = 'answer' in outcome ? outcome.answer : undefined;
    const catalogRow = (Array.isArray(answer?.rows) ? answer.rows : []).find((row) => typeof row?.sku === 'string' && bareSku(row.sku) === sku);
    // A priced row is used even if the answer as a whole reports a problem; the notice then says
    // the data is partial.
    if (catalogRow && hasValidPrice(catalogRow)) {
      applyRow(mergeProfitProductRows(libraryRow, catalogRow));
      if (answer?.success && !answer.reason) showPageNotice('success', t('updated'));
      else showPageNotice('warning', t('partial', { reason: answer?.reason || t('partialFallback') }));
      return;
    }
    // The most specific cause wins: the failed call, then the reason in the answer, then a row
    // without a valid price, and last no row at all.
    const message =
      'error' in outcome ? toUserMessage(outcome.error) : answer?.reason ? toUserMessage(answer.reason) : t(catalogRow ? 'noValidPrice' : 'noRow');
    lookupError.value = message;
    // The notice appears only when a product is still on show; otherwise lookupError alone carries
    // the message.
    if (libraryApplied || sameProduct) showPageNotice('warning', t('kept', { message }));
  }

  // Catches its own failure, so the caller carries on. The rules held before, if any, stay in
  // place, and without them the default exchange rate applies.
  async function loadRules(): Promise<void> {
    rulesLoading.value = true;
    rulesError.value = '';
    try {
      const { data } = await loadCachedProfitConfig(() => getMuxiuApi().loadProfitCalculatorConfig());
      envelope.value = data;
      if (!product.value) form.commissionRate = categoryCommission.value;
      applyDefaultRates();
    } catch (error) {
      rulesError.value = toUserMessage(error);
    } finally {
      rulesLoading.value = false;
    }
  }

  /** The window's start, in its order: stored choices, launch inputs, persistence, the rules, the launch SKU. */
  async function start(query: ProfitCalculatorQuery): Promise<void> {
    launchSkus.value = normalizeSkuList(query.sku);
    launchInputs.value = parseProfitCalculatorQuery(query);
    const choices = readWindowChoices();
    priceSource.value = choices.priceSource;
    carrierCode.value = choices.carrierCode;
    offersOpen.value = choices.offersOpen;
    if (choices.manualRates) {
      form.adRate = choices.manualRates.adRate;
      form.labelingFeeCny = choices.manualRates.labelFee;
      form.miscRate = choices.manualRates.miscRate;
    }
    if (launchInputs.value) resetInputs();
    // Nothing is awaited between the restoring above and this line, so no user edit can fall in
    // between and go unsaved.
    persistenceEnabled.value = true;
    // Only a single launch SKU is looked up by itself; with several, the user picks one through
    // chooseLaunchSku.
    const [onlySku] = launchSkus.value.length === 1 ? launchSkus.value : [];
    if (onlySku) skuText.value = onlySku;
    // Awaited before the lookup, because applyRow hands the exchange rate from the rules to the
    // product it builds.
    await loadRules();
    if (onlySku) await lookup();
  }

  function chooseLaunchSku(sku: string | undefined): void {
    skuText.value = sku ?? '';
    // Not awaited, since lookup puts its failures into lookupError. An empty choice just clears
    // the text.
    if (sku) void lookup();
  }

  // Both prices come from the product, so without one there is nothing to switch. The sale price
  // is set here because no watcher ties it to the source.
  function togglePriceSource(): void {
    if (!product.value) return;
    priceSource.value = priceSource.value === 'black' ? 'sell' : 'black';
    form.salePriceCny = salePriceBySource(product.value, priceSource.value);
    useCategoryCommission();
  }

  /** The user typed a sale price: the category commission follows it again. */
  function salePriceEdited(): void {
    commissionManual.value = false;
  }

  // Goes 1 below the previous price in the ranking, but not under 0: 50 gives 49, and 0.5 gives 0.
  // Without a previous price nothing changes.
  function undercut(): void {
    const previous = priceRank.value.previousPrice;
    if (previous === null) return;
    form.salePriceCny = Math.max(0, roundToCents(previous - 1));
    useCategoryCommission();
  }

  // Freezes the field until a sale price edit, a reset or another switch back to the category rate
  // clears the flag.
  function commissionEdited(): void {
    commissionManual.value = true;
  }

  function chooseQuote(id: string): void {
    chosenQuoteId.value = id;
  }

  // Setting the code is enough: the quotes are filtered anew and the watcher moves the choice to
  // one of the new carrier's quotes.
  function chooseCarrier(code: string): void {
    carrierCode.value = code;
  }

  function toggleOffers(): void {
    offersOpen.value = !offersOpen.value;
  }

  // The lookup number and the persistence switch are left out, so components cannot disturb
  // either.
  return {
    launchSkus,
    launchInputs,
    skuText,
    lookupRunning,
    lookupError,
    product,
    rulesLoading,
    rulesError,
    envelope,
    priceSource,
    carrierCode,
    chosenQuoteId,
    offersOpen,
    commissionManual,
    form,
    rules,
    rate,
    sale,
    categoryCommission,
    carrierOptions,
    chosenCarrier,
    quoteSet,
    carrierQuotes,
    chosenQuote,
    profit,
    quoteProfits,
    priceRank,
    rankTotal,
    rankBadge,
    volumetricWeight,
    chargeableWeight,
    start,
    lookup,
    resetInputs,
    chooseLaunchSku,
    togglePriceSource,
    salePriceEdited,
    undercut,
    commissionEdited,
    restoreCommission: useCategoryCommission,
    chooseQuote,
    chooseCarrier,
    toggleOffers,
  };
});
