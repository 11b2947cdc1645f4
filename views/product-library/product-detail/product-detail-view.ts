// What the product detail dialog shows of one library row: its pictures, title, figures, facts, prices, shops,
// link states and extended fields, each as a label and a display text. Pure; the dialog only lays it out.

import { matchStatusLabel } from '../../../contracts/alibaba1688/match-labels';
import { FOLLOW_STATUS_TEXT } from '../../../contracts/product-library/follow-status';
import type { ProductRow, SelectionProduct } from '../../../contracts/product-library/selection-product';
import { scrubServiceNames } from '../../../renderer/bridge/user-message';
import { formatDisplayNumber } from '../product-cell-format';
import { productImageCandidates } from '../product-images';

/**
 * The cut comes after repeats are dropped and mirror copies are added. Twelve distinct mirror
 * addresses, each followed by its main-host copy, make 24 candidates, so only the first six
 * pictures, two addresses each, get through.
 */
export const DETAIL_VIEW_IMAGE_LIMIT = 12;
/**
 * Doubles as a marker: entries() compares each formatter's result with it and drops the line on a
 * match, so a formatter hides its own line by returning this text.
 */
export const EMPTY_DETAIL_TEXT = '—';

export interface DetailEntry {
  /**
   * Unique within one list but not across the view: sellerCount stands in both figures and shop.
   */
  readonly key: string;
  readonly label: string;
  readonly text: string;
  /** Takes both columns of the list. */
  readonly full?: boolean;
  /** What the label means, for a label that is a term of Ozon's. */
  readonly hint?: string;
}

export interface FollowSellerLine {
  readonly name: string;
  readonly price: string;
}

export type DetailTagColor = 'success' | 'default' | 'warning' | 'error';

export interface ProductDetailView {
  readonly sku: string;
  readonly images: readonly string[];
  readonly title: string;
  readonly brandText: string;
  readonly categoryText: string;
  readonly dataStatus: { readonly text: string; readonly color: DetailTagColor };
  readonly listed: boolean;
  readonly hasShopLink: boolean;
  /**
   * Left out of the object altogether unless the row holds a non-blank string, so its presence
   * alone tells whether there is an address.
   */
  readonly alibaba1688Url?: string;
  readonly notice?: string;
  readonly figures: readonly DetailEntry[];
  readonly info: readonly DetailEntry[];
  readonly prices: readonly DetailEntry[];
  readonly shop: readonly DetailEntry[];
  readonly followSellers: readonly FollowSellerLine[];
  readonly showShop: boolean;
  readonly links: readonly DetailEntry[];
  readonly extended: readonly DetailEntry[];
  readonly fullData: {
    readonly normalized: Record<string, unknown>;
    readonly extendedFields: unknown;
    readonly filterFields: unknown;
    readonly rawResponse: unknown;
  };
  /**
   * Judged by figures, info and extended only. A row that has nothing beyond its SKU but a shop
   * name or a product link still counts as empty.
   */
  readonly empty: boolean;
}

/**
 * Looked up by the row's dataStatus. A status without an entry here is shown as its own raw text
 * in the default colour.
 */
const DATA_STATUS_TAGS: Readonly<Record<string, { readonly text: string; readonly color: DetailTagColor }>> = {
  has_data: { text: '有数据', color: 'success' },
  no_data: { text: '无数据', color: 'default' },
  blocked: { text: '被拦截', color: 'warning' },
  invalid_token: { text: 'Token 失效', color: 'error' },
  rate_limited: { text: '限流', color: 'warning' },
  request_error: { text: '失败', color: 'error' },
};

/**
 * Keys are the names left once a leading "raw." is cut off, and a dotted name such as status.v is
 * looked up whole. A field without a label here is shown under its key.
 */
export const extendedFieldLabels: Readonly<Record<string, string>> = {
  accessibility: '可售率',
  avgDeliveryDays: '平均配送天数',
  avgDeliveryTime: '平均配送时长',
  avgGmvOnAccDays: '日销售额(RUB)',
  avgGmvOnAccDaysCny: '日销售额(CNY)',
  avgOrdersOnAccDays: '日销量',
  avgPrice: '平均价格(RUB)',
  blockedAsYourGood: '自有商品屏蔽',
  blockedBySeller: '卖家屏蔽',
  cbStock: '跨境库存',
  category_commission: '类目佣金',
  convToCartPdp: '商品卡加购率',
  convToCartSearch: '搜索目录加购率',
  custom_click_rate: '商品点击率',
  daysInPromo: '参与促销天数',
  daysWithTrafarets: '付费推广天数',
  discount: '参与促销折扣',
  drr: '广告费占比',
  fboStock: 'FBO 库存',
  fbsStock: 'FBS 库存',
  has_collect: '已收藏',
  isSuper: '超级商品',
  minSellerPrice: '最低卖家价(RUB)',
  nullableCreateDate: '上架日期',
  promoRevenueShare: '促销转化率',
  returnRate: '退货取消率',
  retailStock: '零售库存',
  salesSchema: '发货模式',
  sumMissedGmv: '损失销售额',
  stock: '库存',
  sumItemsInStock: '总库存',
  'status.update_rich': '富数据已更新',
  'status.update_sales': '销售已更新',
  'status.update_variant': '变体已更新',
  'status.v': '接口版本',
  views: '浏览量',
};

/**
 * A status missing from this table becomes the empty mark through mapped(), and the line then
 * disappears from the list.
 */
const DETAIL_STATUS_TEXT: Readonly<Record<string, string>> = { ready: '已获取', retry_pending: '待重试' };

/** Present unless missing, null, an empty text or an empty list; 0 and false are present. */
export function isPresent(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  // Only the length of a list counts, not what it holds: [null] is present, [] is not.
  return !(Array.isArray(value) && value.length === 0);
}

const SIGNS = /[％%₽¥￥]/g;
/**
 * Guards against what Number() would accept by itself: a lone "%" is stripped to an empty text,
 * which Number() turns into 0, and "0x10" would become 16. The pattern demands at least one
 * decimal digit.
 */
const DECIMAL = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?$/i;

/**
 * An undefined result means "not a plain number", and the text helpers below then show the value
 * as it came. It is therefore never replaced by 0, which is a real figure.
 */
export function parseDetailNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  // Lists and dates are objects and stop here. A boolean goes on as "true" or "false" and fails
  // the pattern instead.
  if (!isPresent(value) || typeof value === 'object') return undefined;
  // Commas are read as decimal marks and all spaces go, so "1 234,5 ₽" becomes "1234.5". A text
  // with both marks, such as "1,234.5", turns into "1.234.5", fails the pattern and is shown
  // unchanged.
  const text = String(value).replace(SIGNS, '').replace(/,/g, '.').replace(/\s/g, '');
  if (!DECIMAL.test(text)) return undefined;
  const number = Number(text);
  // A text can match the pattern and still overflow: "1e999" gives Infinity, which is refused
  // here.
  return Number.isFinite(number) ? number : undefined;
}

export function formatDetailValue(value: unknown): string {
  if (!isPresent(value)) return EMPTY_DETAIL_TEXT;
  // Members go through the same rules one by one, and missing ones keep their place: [true, '', 3]
  // reads "是、—、3".
  if (Array.isArray(value)) return value.map(formatDetailValue).join('、');
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (typeof value === 'object') {
    try {
      const text = JSON.stringify(value, null, 2);
      // JSON.stringify can also return undefined without throwing, for instance when an object's
      // toJSON returns undefined. The check keeps that from leaving a function that promises a
      // string.
      if (typeof text === 'string') return text;
    } catch {
      // A cycle: the plain text form below.
    }
    return Object.prototype.toString.call(value);
  }
  return String(value);
}

const threeDigits = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 3 });

/**
 * Signs in the value are stripped before the symbol is put in front, so "500 ₽" with the symbol ₽
 * carries one sign, not two. A text that is no number is shown without the symbol.
 */
export function amountText(symbol: string, value: unknown): string {
  const number = parseDetailNumber(value);
  return number === undefined ? formatDetailValue(value) : `${symbol}${formatDisplayNumber(number)}`;
}

/**
 * Nothing is scaled: the value counts as already being in percent, so 12.5 and "12.5%" give the
 * same text.
 */
export function percentText(value: unknown): string {
  const number = parseDetailNumber(value);
  return number === undefined ? formatDetailValue(value) : `${formatDisplayNumber(number)}%`;
}

export function daysText(value: unknown): string {
  const number = parseDetailNumber(value);
  return number === undefined ? formatDetailValue(value) : `${formatDisplayNumber(number, true)}天`;
}

/** Grams, as the table writes them: "350g"; a text with a unit of its own as it is. */
export function gramsText(value: unknown): string {
  const number = parseDetailNumber(value);
  return number === undefined ? formatDetailValue(value) : `${formatDisplayNumber(number, true)}g`;
}

/**
 * Uses its own format with up to three decimals and zh-CN grouping: 1234.5678 with the unit 个
 * reads "1,234.568 个".
 */
export function countText(value: unknown, unit: string): string {
  const number = parseDetailNumber(value);
  return number === undefined ? formatDetailValue(value) : `${threeDigits.format(number)} ${unit}`;
}

export function numberText(value: unknown): string {
  const number = parseDetailNumber(value);
  return number === undefined ? formatDetailValue(value) : formatDisplayNumber(number);
}

export function timeText(value: unknown): string {
  if (value === undefined || value === null || value === '') return EMPTY_DETAIL_TEXT;
  // A number is taken as milliseconds since 1970, while a string is parsed as a date text. The
  // digits "1700000000000" given as a string are no valid date and come back unchanged.
  const date = value instanceof Date ? value : new Date(typeof value === 'number' ? value : String(value));
  if (Number.isNaN(date.getTime())) return String(value);
  // Written in the time zone of the machine, so the same moment can read differently on two
  // computers.
  return date.toLocaleString('zh-CN', { hour12: false });
}

function titleCandidate(row: ProductRow, key: 'title' | 'name'): unknown {
  const fromRaw = row.rawFields?.[key];
  // The filter fields hold the same name behind a "raw." prefix. They are asked only when the raw
  // field is missing or empty.
  return isPresent(fromRaw) ? fromRaw : row.filterFields?.[`raw.${key}`];
}

export function productDetailTitle(row: ProductRow): string {
  if (typeof row.ozonTitle === 'string' && row.ozonTitle !== '') return row.ozonTitle;
  for (const key of ['title', 'name'] as const) {
    const value = titleCandidate(row, key);
    if (!isPresent(value)) continue;
    if ((typeof value === 'string' || typeof value === 'number') && String(value).trim() !== '') return String(value).trim();
    // Only a missing title lets the search go on to the name. A title that is present but
    // unusable, such as blanks or an object, ends it, and the SKU text is used.
    break;
  }
  return `商品 ${row.sku}`;
}

export function productDetailImageUrls(row: ProductRow): string[] {
  return productImageCandidates(row).slice(0, DETAIL_VIEW_IMAGE_LIMIT);
}

/**
 * Matched anywhere in the lower-cased key, so "rawResponse" and "searchResponse" are both hidden.
 * The set below matches whole keys only.
 */
const HIDDEN_KEY_WORDS = ['payload', 'raw', 'response', 'widget', 'images', 'characteristics'];
const HIDDEN_KEYS = new Set(['provider', 'erpmergestatus', 'erpprimarysource']);

export function isHiddenExtendedKey(key: string): boolean {
  const lower = key.toLowerCase();
  return key.startsWith('__') || HIDDEN_KEYS.has(lower) || HIDDEN_KEY_WORDS.some((word) => lower.includes(word));
}

export function extendedFieldEntries(row: ProductRow): DetailEntry[] {
  const kept = new Map<string, unknown>();
  for (const [key, value] of Object.entries(row.rawFields ?? {})) {
    // An empty raw value is not kept, which leaves its name free for the filter fields to fill.
    if (isPresent(value) && !isHiddenExtendedKey(key)) kept.set(key, value);
  }
  for (const [key, value] of Object.entries(row.filterFields ?? {})) {
    if (!isPresent(value)) continue;
    const name = key.startsWith('raw.') ? key.slice('raw.'.length) : key;
    // Raw fields win over filter fields: with views 5 in the first and raw.views 7 in the second,
    // 5 is shown.
    if (!kept.has(name)) kept.set(name, value);
  }
  // The order follows the keys, not the labels the reader sees, so adding or changing a label does
  // not move a line.
  return [...kept.entries()]
    .sort(([a], [b]) => a.localeCompare(b, 'zh-CN'))
    .map(([key, value]) => ({ key, label: extendedFieldLabels[key] ?? key, text: formatDetailValue(value) }));
}

/** Entries whose value is present and whose text is not the empty mark. */
// Labels kept in Ozon's own terms, with what they mean in words.
const LABEL_HINTS: Readonly<Record<string, string>> = { variantId: 'Ozon 商品变体编号' };

function entries(list: readonly (readonly [key: string, label: string, value: unknown, text: (value: unknown) => string, full?: boolean])[]): DetailEntry[] {
  const out: DetailEntry[] = [];
  for (const [key, label, value, text, full] of list) {
    if (!isPresent(value)) continue;
    const shown = text(value);
    // The second check is needed because a present value can still have nothing to show, such as a
    // status that mapped() does not know.
    if (shown === EMPTY_DETAIL_TEXT) continue;
    const hint = LABEL_HINTS[key];
    // The optional members are spread in only when set, so entries without them do not carry
    // undefined keys.
    out.push({ key, label, text: shown, ...(full ? { full: true } : {}), ...(hint ? { hint } : {}) });
  }
  return out;
}

function mapped(table: Readonly<Record<string, string>>): (value: unknown) => string {
  return (value) => (typeof value === 'string' && table[value]) || EMPTY_DETAIL_TEXT;
}

const display = formatDetailValue;
const yuan = (value: unknown) => amountText('¥', value);
const rouble = (value: unknown) => amountText('₽', value);
const sellers = (value: unknown) => countText(value, '个');

/**
 * Value and formatter are returned as a pair so that an amount cannot get the other currency's
 * sign. A CNY sum of 0 is present and wins over the rouble sum; the plain soldSum names no
 * currency and gets no sign.
 */
function salesFigure(row: ProductRow): readonly [unknown, (value: unknown) => string] {
  if (isPresent(row.soldSumCny)) return [row.soldSumCny, yuan];
  if (isPresent(row.soldSumRub)) return [row.soldSumRub, rouble];
  return [row.soldSum, display];
}

function noticeOf(row: ProductRow): string | undefined {
  const error = (row as { readonly error?: unknown }).error;
  // The order is the precedence: only the first message present is shown, the specific fetch
  // errors before the general error and message. The cast above is needed because the row type
  // does not declare error.
  for (const value of [row.ozonDetailError, row.followEnrichError, row.priceFetchError, error, row.message]) {
    if (typeof value === 'string' ? value !== '' : isPresent(value)) return scrubServiceNames(value);
  }
  return undefined;
}

function textOrEmpty(value: unknown): string {
  // Blanks only decide whether there is a text; one that passes is returned untrimmed.
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

export function buildProductDetailView(row: SelectionProduct): ProductDetailView {
  const [salesValue, salesText] = salesFigure(row);
  const figures = entries([
    ['soldCount', '月销量', row.soldCount, numberText],
    ['sales', '销售额', salesValue, salesText],
    ['price', '商品价格', isPresent(row.priceRub) ? row.priceRub : row.priceCny, isPresent(row.priceRub) ? rouble : yuan],
    ['sellerCount', '跟卖数量', row.sellerCount, sellers],
    ['sessionCount', '会话数', row.sessionCount, numberText],
    ['qtyViewPdp', '详情浏览', row.qtyViewPdp, numberText],
    ['sessionCountSearch', '搜索曝光', row.sessionCountSearch, numberText],
    ['convViewToOrder', '浏览转化率', row.convViewToOrder, percentText],
  ]);
  const info = entries([
    ['sku', 'SKU', row.sku, display],
    ['variantId', 'Variant ID', row.variantId, display],
    ['brand', '品牌', row.brand, display],
    ['category', '类目', row.category, display, true],
    ['categoryIds', '类目 ID', row.categoryIds, display, true],
    ['createDays', '上架天数', row.createDays, daysText],
    ['customVolume', '长宽高', row.customVolume, display],
    ['customWeight', '重量', row.customWeight, gramsText],
    ['nullableRedemptionRate', '赎回率', row.nullableRedemptionRate, percentText],
    ['salesDynamics', '月周转动态', row.salesDynamics, percentText],
    ['providerFetchedAt', '数据更新时间', row.providerFetchedAt, timeText],
  ]);
  const prices = entries([
    ['priceRub', '商品价 RUB', row.priceRub, rouble],
    ['priceCny', '商品价 CNY', row.priceCny, yuan],
    ['standardPriceRub', '标准价 RUB', row.standardPriceRub, rouble],
    ['originalPriceRub', '原价 RUB', row.originalPriceRub, rouble],
    ['pricePerUnitRub', '每单位价格 RUB', row.pricePerUnitRub, rouble],
    ['priceCurrencyRate', '汇率', row.priceCurrencyRate, numberText],
    ['minSellerPriceRub', '跟卖最低价', row.minSellerPriceRub, rouble],
    ['maxSellerPriceRub', '跟卖最高价', row.maxSellerPriceRub, rouble],
    ['priceFetchedAt', '价格获取时间', row.priceFetchedAt, timeText, true],
  ]);
  const shop = entries([
    ['shopName', '主店铺', isPresent(row.shopName) ? row.shopName : row.peerShopName, display],
    ['shopId', '店铺 ID', isPresent(row.shopId) ? row.shopId : row.peerShopId, display],
    ['sellerCount', '跟卖数量', row.sellerCount, sellers],
    ['followEnrichStatus', '跟卖状态', row.followEnrichStatus, mapped(FOLLOW_STATUS_TEXT)],
    ['sellerNames', '跟卖商家', row.sellerNames, display, true],
    ['followFetchedAt', '跟卖更新时间', row.followFetchedAt, timeText],
  ]);
  // This list bypasses entries(), so a seller without a name or price keeps its line with the
  // empty mark. The optional access also lets a null member through as such a line.
  const followSellers = (Array.isArray(row.followSellers) ? row.followSellers : []).map((seller) => ({
    name: formatDetailValue(seller?.name),
    price: rouble(seller?.priceRub),
  }));
  const links = entries([
    ['ozonTitle', '商品标题', row.ozonTitle, display, true],
    ['ozonProductUrl', '商品链接', row.ozonProductUrl, display, true],
    ['ozonDetailStatus', '详情状态', row.ozonDetailStatus, mapped(DETAIL_STATUS_TEXT)],
    ['ozonDetailFetchedAt', '详情获取时间', row.ozonDetailFetchedAt, timeText],
    ['alibaba1688SearchStatus', '1688 匹配状态', row.alibaba1688SearchStatus, matchStatusLabel],
    ['alibaba1688Price', '1688 价格', row.alibaba1688Price, yuan],
    ['alibaba1688ProductUrl', '1688 商品链接', row.alibaba1688ProductUrl, display, true],
  ]);
  const extended = extendedFieldEntries(row);
  // The SKU alone says nothing the header does not: such a list is left out.
  const shownInfo = info.some((entry) => entry.key !== 'sku') ? info : [];
  // The rest pattern makes a shallow copy without the three bulky members, which fullData shows
  // separately. The row itself is not changed.
  const { filterFields, rawFields, rawResponse, ...normalized } = row;
  const notice = noticeOf(row);
  const alibaba1688Url = textOrEmpty(row.alibaba1688ProductUrl);
  return {
    sku: row.sku,
    images: productDetailImageUrls(row),
    title: productDetailTitle(row),
    brandText: textOrEmpty(row.brand) || '品牌未记录',
    categoryText: textOrEmpty(row.category) || '类目未记录',
    dataStatus: DATA_STATUS_TAGS[row.dataStatus] ?? { text: String(row.dataStatus ?? ''), color: 'default' },
    listed: row.listingStatus === 'listed',
    hasShopLink: textOrEmpty(row.shopLink) !== '' || textOrEmpty(row.peerShopLink) !== '',
    ...(alibaba1688Url ? { alibaba1688Url } : {}),
    ...(notice !== undefined ? { notice } : {}),
    figures,
    info: shownInfo,
    prices,
    shop,
    followSellers,
    showShop: shop.length > 0 || followSellers.length > 0,
    links,
    extended,
    fullData: { normalized, extendedFields: rawFields, filterFields, rawResponse },
    empty: figures.length === 0 && shownInfo.length === 0 && extended.length === 0,
  };
}
