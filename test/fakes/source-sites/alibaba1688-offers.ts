// The offers of the fake 1688 offer site: a few fixed ones that each show one behaviour of the real pages, and
// generated ones of any size for the benchmarks. An offer is plain data; the page template draws it.

export interface FakeOfferAxis {
  readonly name: string;
  readonly values: readonly { readonly name: string; readonly imageUrl?: string }[];
  /** Chosen by buttons (the first axis on the real pages); else listed as rows that show price and stock. */
  readonly buttons: boolean;
}

export interface FakeOfferSku {
  readonly skuId: string;
  /** One value per axis. */
  readonly values: readonly string[];
  /** As the page sends it: a number or a numeric text. */
  readonly stock: number | string;
  /** The price inside the page data; absent when the page shows it only once a SKU option is chosen. */
  readonly dataPrice?: string;
  /** The price the rows show for the chosen spec. */
  readonly shownPrice: string;
  /** The key of the SKU map and its `specAttrs`, when not the values joined with "&gt;". */
  readonly specAttrs?: string;
}

export interface FakeOffer {
  readonly offerId: string;
  /** The offer id inside the page data, when another offer's data is shown. */
  readonly dataOfferId?: string;
  readonly title: string;
  readonly companyName: string;
  readonly axes: readonly FakeOfferAxis[];
  readonly skus: readonly FakeOfferSku[];
  /** Spec values whose button is disabled. */
  readonly disabledValues?: readonly string[];
  readonly priceType: 'skuPrice' | 'rangePrice';
  readonly rangePrices: readonly { readonly beginAmount: string | number; readonly price: string }[];
  readonly isSkuOffer: boolean;
  readonly canBookedAmount?: number | string;
  /** False for a page whose scripts never set the offer data. */
  readonly withData: boolean;
  /** Filler of this many characters inside the inline page data. */
  readonly fillerChars?: number;
  /** The category trail inside the page data; absent on most real pages. */
  readonly categoryPath?: string;
}

export const OTHER_OFFER_ID = '620000000001';
/** An offer the seller took down: the site answers its removed-offer page, the image search still lists it. */
export const REMOVED_1688_OFFER_ID = '620000000404';
const IMAGE = 'https://cbu01.alicdn.com/img/ibank';

const colours = [
  { name: '红色', imageUrl: `${IMAGE}/O1CN01red_!!2207.jpg` },
  { name: '蓝色', imageUrl: `${IMAGE}/O1CN01blue_!!2207.jpg` },
  { name: '白色', imageUrl: `${IMAGE}/O1CN01white_!!2207.jpg` },
];
const sizes = [{ name: 'S' }, { name: 'M' }, { name: 'L' }];
const tiers = [
  { beginAmount: '2', price: '13.00' },
  { beginAmount: 10, price: '12.00' },
  { beginAmount: '100', price: '10.50' },
];

const sizeAxis: FakeOfferAxis = { name: '尺码', values: sizes, buttons: false };
const base = {
  title: '304不锈钢保温杯 大容量便携水杯',
  companyName: '义乌市木秀日用品厂',
  axes: [{ name: '颜色', values: colours, buttons: true }, sizeAxis],
  priceType: 'skuPrice',
  rangePrices: tiers,
  isSkuOffer: true,
  withData: true,
} satisfies Omit<FakeOffer, 'offerId' | 'skus'>;

/** Red and blue have stock, white is sold out; no price is in the data, each shows once its colour is chosen. */
const mainSkus: FakeOfferSku[] = [
  { skuId: '4937261001', values: ['红色', 'S'], stock: 120, shownPrice: '12.50' },
  { skuId: '4937261002', values: ['红色', 'M'], stock: '80', shownPrice: '12.80' },
  { skuId: '4937261003', values: ['红色', 'L'], stock: 0, shownPrice: '13.00' },
  { skuId: '4937261004', values: ['蓝色', 'S'], stock: 50, shownPrice: '13.50' },
  { skuId: '4937261005', values: ['蓝色', 'M'], stock: 0, shownPrice: '13.60' },
  { skuId: '4937261006', values: ['蓝色', 'L'], stock: 30, shownPrice: '14.00' },
  { skuId: '4937261007', values: ['白色', 'S'], stock: 0, shownPrice: '11.00' },
  { skuId: '4937261008', values: ['白色', 'M'], stock: 0, shownPrice: '11.00' },
];

export const FAKE_1688_OFFERS = {
  /** Prices only after spec clicks, a sold-out colour, packing tables, description frame, other offers' data. */
  main: { ...base, offerId: '610947572360', skus: mainSkus },
  /** Every SKU priced by the range price; the sold-out ones are left out unless asked for. */
  rangePriced: {
    ...base,
    offerId: '610947572366',
    priceType: 'rangePrice',
    skus: mainSkus.map((sku) => ({ ...sku, skuId: sku.skuId.replace('49372', '49373') })),
  },
  /** The data of another offer under this offer's address. */
  otherOffersData: { ...base, offerId: '610947572362', dataOfferId: OTHER_OFFER_ID, skus: mainSkus },
  /** One SKU's spec text names a colour only, though the offer has two axes. */
  shortSpecText: {
    ...base,
    offerId: '610947572363',
    skus: [{ ...mainSkus[0]!, specAttrs: '红色' }, ...mainSkus.slice(1)],
  },
  /** A colour whose button is disabled until the buyer logs in. */
  disabledSpec: {
    ...base,
    offerId: '610947572361',
    axes: [{ name: '颜色', values: [...colours, { name: '黑色' }], buttons: true }, sizeAxis],
    disabledValues: ['黑色'],
    skus: [...mainSkus.slice(0, 2), { skuId: '4937261009', values: ['黑色', 'S'], stock: 12, shownPrice: '15.00' }],
  },
  /** An offer page whose scripts never set the offer data (a login wall, a slow page). */
  withoutData: { ...base, offerId: '610947572364', withData: false, skus: [] },
  /** An offer without specs: one SKU under the offer id, priced by the range price. */
  singleSku: {
    ...base,
    offerId: '610947572365',
    title: '加厚牛皮纸手提袋',
    axes: [],
    skus: [],
    priceType: 'rangePrice',
    isSkuOffer: false,
    canBookedAmount: '5000',
  },
  /** Nothing to warn about: category trail, prices in the data, stock for every SKU, packing table. */
  ready: {
    ...base,
    offerId: '610947572367',
    title: '硅胶折叠收纳碗 户外便携',
    categoryPath: '家居百货 > 厨房用品 > 收纳碗',
    axes: [{ name: '颜色', values: colours, buttons: true }],
    skus: colours.map((colour, index) => ({ skuId: `49372620${index + 1}`, values: [colour.name], stock: 40 + index, dataPrice: `${9 + index}.50`, shownPrice: `${9 + index}.50` })),
  },
  /** As `ready`, with one SKU only. */
  readySingle: {
    ...base,
    offerId: '610947572368',
    title: '硅胶折叠收纳碗 单色款',
    categoryPath: '家居百货 > 厨房用品 > 收纳碗',
    axes: [{ name: '颜色', values: colours.slice(0, 1), buttons: true }],
    skus: [{ skuId: '4937263001', values: ['红色'], stock: 60, dataPrice: '9.90', shownPrice: '9.90' }],
  },
} satisfies Record<string, FakeOffer>;

export interface GeneratedOfferOptions {
  readonly skuCount: number;
  /** Values of the button axis; the row axis gets the rest. One colour per SKU makes every SKU its own click. */
  readonly colourCount: number;
  readonly fillerChars: number;
  /** False when every price shows only after a click. */
  readonly pricedInData: boolean;
}

/** Offer ids from 610900000000 up are generated: the options ride in the address (see the site). */
export function generatedOffer(offerId: string, options: GeneratedOfferOptions): FakeOffer {
  const colourCount = Math.max(1, Math.min(options.colourCount, options.skuCount));
  const sizeCount = Math.ceil(options.skuCount / colourCount);
  const colourValues = Array.from({ length: colourCount }, (_, index) => ({ name: `颜色${index + 1}`, imageUrl: `${IMAGE}/O1CN01gen${index + 1}_!!2207.jpg` }));
  const sizeValues = Array.from({ length: sizeCount }, (_, index) => ({ name: `规格${index + 1}` }));
  const skus: FakeOfferSku[] = [];
  for (let index = 0; index < options.skuCount; index++) {
    const colour = colourValues[Math.floor(index / sizeCount)]!.name;
    const size = sizeValues[index % sizeCount]!.name;
    const price = (10 + (index % 50) / 10).toFixed(2);
    skus.push({ skuId: String(5_000_000_000 + index), values: [colour, size], stock: 100 + index, shownPrice: price, ...(options.pricedInData ? { dataPrice: price } : {}) });
  }
  return {
    ...base,
    offerId,
    title: `批量生成商品 ${offerId}`,
    axes: [
      { name: '颜色', values: colourValues, buttons: true },
      { name: '尺码', values: sizeValues, buttons: false },
    ],
    skus,
    fillerChars: options.fillerChars,
  };
}

/** The page of an offer the image search lists: its title, three colours priced around the listed price, one sold out. */
export function listedOffer(offerId: string, listing: { readonly title: string; readonly price: number }): FakeOffer {
  const stocks = [60, 0, 25];
  return {
    ...base,
    offerId,
    title: listing.title,
    axes: [{ name: '颜色', values: colours, buttons: true }],
    skus: colours.map((colour, index) => {
      const price = (listing.price + index * 0.5).toFixed(2);
      return { skuId: `${offerId.slice(-6)}${index + 1}`, values: [colour.name], stock: stocks[index] ?? 10, dataPrice: price, shownPrice: price };
    }),
    rangePrices: [{ beginAmount: '1', price: listing.price.toFixed(2) }],
  };
}
