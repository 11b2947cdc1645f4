// The page parser's working records: what it reads a page into before the detail record is put together.

export type Json = Record<string, unknown>;

export interface Pair {
  name: string;
  value: string;
}

export interface Sizes {
  weightG?: number;
  lengthMm?: number;
  widthMm?: number;
  heightMm?: number;
}

export interface Packaging extends Sizes {
  sourceText: string;
  hasRealPackaging: boolean;
  fullTable: Pair[];
}

export interface Tier {
  minQuantity: number;
  price: number;
  priceText: string;
}

/** A row of a packing table with a header: the specs it names and the packaging it gives them. */
export interface SpecRow {
  specs: Pair[];
  packaging: Packaging;
}

export type Site = '1688' | 'taobao' | 'pinduoduo';
export type Status = 'complete' | 'incomplete' | 'sold_out';

export interface Sku {
  skuId: string;
  specText: string;
  specs: Pair[];
  price?: number;
  priceText?: string;
  stock?: number;
  stockText: string;
  imageUrl?: string;
  packaging?: Packaging;
}

/** Where the parser runs: the page's address, the offer id it names and the site it belongs to. */
export interface PageIdentity {
  readonly address: string;
  readonly pageId: string;
  readonly site: Site;
}

/** The records of the page's own data that the walk kept. */
export interface PageData {
  /** Every record walked, in order. */
  readonly collected: Json[];
  /** Records inside the offer's own record. */
  readonly productSet: Json[];
  /** Records held under an item, goods, product or offer key. */
  readonly itemSet: Set<Json>;
  /** Records that name the page's own offer (or describe a product). */
  readonly records: Json[];
}

export const MAX_TEXT = 5_000_000;
export const MAX_LIST_ITEMS = 600;
export const NO_PACKAGING_TEXT = '页面未提供完整包装数据，请核实包装重量和尺寸';
export const UNKNOWN_STOCK = '库存未获取';
export const DEFAULT_SPEC = '默认规格';
export const ID_KEYS = ['itemId', 'item_id', 'goods_id', 'goodsId', 'offerId'];
