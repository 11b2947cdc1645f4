/*
 * Answers product list, warehouse and stock requests of a faked Ozon Seller API. Stocks are worked
 * out from the product id and the warehouse's position until an update or `setStock` stores a
 * value, which then takes precedence. An accepted update can also leave the former stock in
 * `lagging`, and the stock route shows that for a set number of reads before the stored one.
 * Products come from the shared store catalogue and are not changed here. `reset` returns
 * warehouses, stocks, the request log and the script to their starting state.
 */
import { jsonResponse, type FakeResponse } from '../../harness/fake-http';
import { visibilitiesOf, type FakeStoreProduct, type SellerApiStoreProducts } from './ozon-seller-api-store-products';

// The stock side of the Seller API fake's stores: product lists per visibility paged along `last_id`, FBS
// warehouses paged along a cursor, each product's stock per warehouse, and stock updates that change it.
// Answers have Ozon's shapes: ids as numbers, `last_id` on every page (an empty page ends the list), errors
// per row as {code, message}.

export interface FakeWarehouse {
  readonly warehouse_id: number;
  readonly name: string;
  readonly status: string;
  readonly is_rfbs: boolean;
}

export interface FakeStock {
  present: number;
  reserved: number;
}

export interface SellerApiStockScript {
  /** Products per list page; the request's `limit` when absent. */
  productPageSize?: number;
  /** This visibility's list answers its second page with the first page's `last_id` again. */
  repeatedLastId?: string;
  /** Warehouses per page; the request's `limit` when absent. */
  warehousePageSize?: number;
  /** Stock rows per page; the request's `limit` when absent. */
  stockPageSize?: number;
  /** Stock rows come without `free_stock`. */
  withoutFreeStock: boolean;
  /** Reads after an update that still show the stock from before it. */
  stockLagReads: number;
  /** An accepted stock is taken in this much lower (1: a stock of 5 reads 4). */
  stockShortBy: number;
  /** Stock update requests since the last reset (1 for the first) answered with Ozon's 500. */
  failingStockRequests: number[];
  /** Row errors of the stock update by offer id. */
  rowErrors: Record<string, { code: string; message: string }[]>;
}

/**
 * Builds new arrays and objects on each call, since tests add to `failingStockRequests` and
 * `rowErrors` in place and a shared default would carry that over.
 */
const normalStockScript = (): SellerApiStockScript => ({ withoutFreeStock: false, stockLagReads: 0, stockShortBy: 0, failingStockRequests: [], rowErrors: {} });

export interface SellerApiStocks {
  readonly script: SellerApiStockScript;
  /** The store's warehouses (seeded: two FBS and one rFBS). */
  warehouses(clientId: string): readonly FakeWarehouse[];
  setWarehouses(clientId: string, warehouses: readonly FakeWarehouse[]): void;
  /** The stock of an offer at a warehouse; absent where Ozon lists none. */
  stock(clientId: string, offerId: string, warehouseId: number): FakeStock | undefined;
  setStock(clientId: string, offerId: string, warehouseId: number, stock: FakeStock | undefined): void;
  /** The stock update lines received, per request, in order. */
  updates(clientId?: string): readonly { readonly clientId: string; readonly stocks: readonly Record<string, unknown>[] }[];
  readonly routes: Readonly<Record<string, (body: Record<string, unknown>, clientId: string) => FakeResponse>>;
  reset(): void;
}

const apiError = (status: number, code: number, message: string): FakeResponse => jsonResponse({ code, message, details: [] }, status);

/**
 * Ids derive from the client id's last three digits: 123456 gives 1020000456001 to 1020000456003.
 * The client id has to be numeric, and two that end in the same three digits get the same
 * warehouse ids.
 */
function seededWarehouses(clientId: string): FakeWarehouse[] {
  const base = 1_020_000_000_000 + (Number(clientId) % 1000) * 1000;
  return [
    { warehouse_id: base + 1, name: 'Склад Москва FBS', status: 'created', is_rfbs: false },
    { warehouse_id: base + 2, name: 'Склад Иу FBS', status: 'created', is_rfbs: false },
    { warehouse_id: base + 3, name: 'Склад Гуанчжоу rFBS', status: 'disabled', is_rfbs: true },
  ];
}

// A cursor as Ozon gives one: opaque text.
const cursorOf = (offset: number): string => Buffer.from(`offset:${offset}`).toString('base64');
const offsetOf = (cursor: unknown): number => {
  // No cursor means the first page, while text that does not decode to "offset:" and digits gives
  // -1. The caller decides what that means: the product list refuses it, the other two lists start
  // over.
  if (typeof cursor !== 'string' || !cursor) return 0;
  const match = /^offset:(\d+)$/.exec(Buffer.from(cursor, 'base64').toString('utf8'));
  return match ? Number(match[1]) : -1;
};

/**
 * A scripted size is used as it is, beyond the request's limit if need be. Otherwise the limit is
 * kept between 1 and `max`, and a missing or zero one means `max`.
 */
const pageSizeOf = (scripted: number | undefined, limit: unknown, max: number): number => scripted ?? Math.max(1, Math.min(max, Number(limit) || max));

export function createSellerApiStocks(storeProducts: SellerApiStoreProducts): SellerApiStocks {
  let script = normalStockScript();
  const warehouses = new Map<string, readonly FakeWarehouse[]>();
  // A stored `undefined` is a value of its own: the offer has no stock row there, as opposed to a
  // key that was not set and falls back to the seeded stock.
  const stocks = new Map<string, FakeStock | undefined>();
  // Reads still showing the old stock, and that stock, per changed key.
  const lagging = new Map<string, { reads: number; before: FakeStock | undefined }>();
  const received: { clientId: string; stocks: Record<string, unknown>[] }[] = [];
  let stockRequests = 0;

  const warehousesOf = (clientId: string) => warehouses.get(clientId) ?? seededWarehouses(clientId);
  const key = (clientId: string, offerId: string, warehouseId: number) => `${clientId}|${offerId}|${warehouseId}`;
  const seededStock = (product: FakeStoreProduct, index: number): FakeStock | undefined => {
    if (visibilitiesOf(product).includes('ARCHIVED')) return undefined;
    // The first of `fakeStockProducts`, id 700000001, has 15, 22 and 6 pieces at the three seeded
    // warehouses with 2 reserved at each. The cap below keeps reserved from exceeding present.
    const present = (product.productId + index * 7) % 23;
    return { present, reserved: Math.min(present, product.productId % 3) };
  };
  const stockOf = (clientId: string, offerId: string, warehouseId: number): FakeStock | undefined => {
    const stored = key(clientId, offerId, warehouseId);
    // `has` rather than `get`, because a stock set to `undefined` must hide the seeded one.
    if (stocks.has(stored)) return stocks.get(stored);
    const product = storeProducts.of(clientId).find((candidate) => candidate.offerId === offerId);
    // The seeded amount depends on the position in the list, so reordering warehouses through
    // `setWarehouses` changes stocks that were not stored.
    const index = warehousesOf(clientId).findIndex((warehouse) => warehouse.warehouse_id === warehouseId);
    return product && index >= 0 ? seededStock(product, index) : undefined;
  };
  const readStock = (clientId: string, offerId: string, warehouseId: number): FakeStock | undefined => {
    const lag = lagging.get(key(clientId, offerId, warehouseId));
    if (lag && lag.reads > 0) {
      // Each read uses up one: with a lag of 2, two reads show the old stock and the third the
      // new.
      lag.reads -= 1;
      return lag.before;
    }
    return stockOf(clientId, offerId, warehouseId);
  };

  const productList = (body: Record<string, unknown>, clientId: string): FakeResponse => {
    const filter = body.filter !== null && typeof body.filter === 'object' ? (body.filter as Record<string, unknown>) : {};
    const visibility = typeof filter.visibility === 'string' ? filter.visibility : 'ALL';
    // Ids are compared as text, so numbers and numeric strings both match. An empty array is still
    // a filter and lists nothing; leaving the field out lists everything of that visibility.
    const ids = Array.isArray(filter.product_id) ? new Set(filter.product_id.map(String)) : undefined;
    if (ids && ids.size > 1000) return apiError(400, 3, 'filter.product_id: value must contain at most 1000 items');
    const listed = storeProducts
      .of(clientId)
      .filter((product) => visibilitiesOf(product).includes(visibility) && (!ids || ids.has(String(product.productId))));
    const size = pageSizeOf(script.productPageSize, body.limit, 1000);
    const offset = offsetOf(body.last_id);
    if (offset < 0) return apiError(400, 3, 'last_id is invalid');
    const page = listed.slice(offset, offset + size);
    const repeated = script.repeatedLastId === visibility && offset === size;
    // A page with products carries a `last_id` even when it is the final one. Three products at
    // size 2 give offsets 2 and 3, then an empty page with an empty `last_id`. In the repeated
    // case the page at offset 2 names offset 2 again.
    const lastId = page.length === 0 ? '' : repeated ? cursorOf(size) : cursorOf(offset + page.length);
    const items = page.map((product) => ({
      product_id: product.productId,
      offer_id: product.offerId,
      has_fbo_stocks: false,
      has_fbs_stocks: true,
      archived: visibility === 'ARCHIVED' || product.archived === true,
      is_discounted: false,
      quants: [],
    }));
    return jsonResponse({ result: { items, total: listed.length, last_id: lastId } });
  };

  const stocksByWarehouse = (body: Record<string, unknown>, clientId: string): FakeResponse => {
    const offerIds = Array.isArray(body.offer_id) ? body.offer_id.map(String) : [];
    if (offerIds.length === 0 || offerIds.length > 100) return apiError(400, 3, 'offer_id: value must contain between 1 and 100 items');
    const products = storeProducts.of(clientId).filter((product) => offerIds.includes(product.offerId));
    const rows: Record<string, unknown>[] = [];
    for (const product of products) {
      for (const warehouse of warehousesOf(clientId)) {
        // Runs for every matched product and warehouse before the page is cut, so each page
        // request uses up a lag read for all these rows, including those on other pages.
        const stock = readStock(clientId, product.offerId, warehouse.warehouse_id);
        if (!stock) continue;
        rows.push({
          offer_id: product.offerId,
          product_id: product.productId,
          sku: Number(product.sku),
          warehouse_id: warehouse.warehouse_id,
          warehouse_name: warehouse.name,
          present: stock.present,
          reserved: stock.reserved,
          ...(script.withoutFreeStock ? {} : { free_stock: Math.max(0, stock.present - stock.reserved) }),
        });
      }
    }
    const size = pageSizeOf(script.stockPageSize, body.limit, 1000);
    // An unreadable cursor is taken as the start here, not answered with an error.
    const offset = Math.max(0, offsetOf(body.cursor));
    const hasNext = offset + size < rows.length;
    return jsonResponse({ products: rows.slice(offset, offset + size), has_next: hasNext, cursor: hasNext ? cursorOf(offset + size) : '' });
  };

  const warehouseList = (body: Record<string, unknown>, clientId: string): FakeResponse => {
    const all = warehousesOf(clientId);
    const size = pageSizeOf(script.warehousePageSize, body.limit, 100);
    const offset = Math.max(0, offsetOf(body.cursor));
    const hasNext = offset + size < all.length;
    const page = all.slice(offset, offset + size).map((warehouse) => ({ ...warehouse, has_entrusted_acceptance: false, first_mile_type: { first_mile_type: 'DropOff' } }));
    // The last page leaves the `cursor` field out altogether, unlike the stock list, which sends
    // an empty text.
    return jsonResponse({ warehouses: page, has_next: hasNext, ...(hasNext ? { cursor: cursorOf(offset + size) } : {}) });
  };

  const stockUpdate = (body: Record<string, unknown>, clientId: string): FakeResponse => {
    // Counted before any check, so refused requests also move the number that
    // `failingStockRequests` refers to. A failed first request makes the retry number 2.
    stockRequests += 1;
    if (script.failingStockRequests.includes(stockRequests)) return apiError(500, 13, 'stock service is temporarily unavailable');
    const lines = Array.isArray(body.stocks) ? (body.stocks as Record<string, unknown>[]) : [];
    if (lines.length === 0 || lines.length > 100) return apiError(400, 3, 'stocks: value must contain between 1 and 100 items');
    // Logged after the request-level checks: requests answered with a 500 or a wrong number of
    // lines are missing from `updates`, while lines that get a row error are included.
    received.push({ clientId, stocks: lines });
    const result = lines.map((line) => {
      const offerId = String(line.offer_id ?? '');
      const warehouseId = Number(line.warehouse_id);
      const product = storeProducts.of(clientId).find((candidate) => candidate.offerId === offerId);
      const known = warehousesOf(clientId).some((warehouse) => warehouse.warehouse_id === warehouseId);
      // The first cause wins: unknown product, then unknown warehouse, then the scripted errors. A
      // row with errors leaves its stock alone, and the other rows are still processed.
      const errors = !product
        ? [{ code: 'NOT_FOUND', message: 'product not found' }]
        : !known
          ? [{ code: 'WAREHOUSE_NOT_FOUND', message: 'warehouse not found' }]
          : (script.rowErrors[offerId] ?? []);
      const row = { warehouse_id: warehouseId, product_id: product?.productId ?? 0, offer_id: offerId, updated: errors.length === 0, errors };
      if (errors.length === 0) {
        const before = stockOf(clientId, offerId, warehouseId);
        const reserved = before?.reserved ?? 0;
        const stock = Math.max(0, Number(line.stock) - script.stockShortBy);
        // The update sets what is free for sale, and reserved pieces are added on top. A line of 5
        // with 2 reserved and `stockShortBy` 1 stores 4 + 2 = 6 present, so 4 are free.
        stocks.set(key(clientId, offerId, warehouseId), { present: stock + reserved, reserved });
        // `before` is taken ahead of the write above; read afterwards it would already be the new
        // stock. A further update restarts the lag with the stock stored just before it.
        if (script.stockLagReads > 0) lagging.set(key(clientId, offerId, warehouseId), { reads: script.stockLagReads, before });
      }
      return row;
    });
    return jsonResponse({ result });
  };

  return {
    // A getter because `reset` replaces the script object. Take it from the fake again after a
    // reset, as a reference kept from before no longer has any effect.
    get script() {
      return script;
    },
    warehouses: warehousesOf,
    setWarehouses: (clientId, list) => void warehouses.set(clientId, list),
    stock: stockOf,
    // Stores the stock without checking offer or warehouse and without ending a lag, so the stock
    // route may go on showing the earlier value for the reads that are left.
    setStock: (clientId, offerId, warehouseId, stock) => void stocks.set(key(clientId, offerId, warehouseId), stock),
    updates: (clientId) => received.filter((update) => clientId === undefined || update.clientId === clientId),
    routes: {
      '/v3/product/list': productList,
      '/v2/product/info/stocks-by-warehouse/fbs': stocksByWarehouse,
      '/v2/warehouse/list': warehouseList,
      '/v2/products/stocks': stockUpdate,
    },
    reset() {
      script = normalStockScript();
      warehouses.clear();
      stocks.clear();
      lagging.clear();
      received.length = 0;
      stockRequests = 0;
    },
  };
}

/** `count` products numbered from `first`, under the given visibilities (besides "ALL"). */
export function fakeStockProducts(count: number, options: { first?: number; visibilities?: readonly string[]; name?: string } = {}): FakeStoreProduct[] {
  // Product n gets id 700000000 + n, offer "ST-" with n padded to four digits and price 100 + n: n
  // = 1 is "ST-0001" at 101. Lists meant for one store need ranges of `first` that do not overlap,
  // or their ids and offers collide.
  const first = options.first ?? 1;
  return Array.from({ length: count }, (_, index) => {
    const number = first + index;
    return {
      productId: 700_000_000 + number,
      sku: String(1_500_000_000 + number),
      offerId: `ST-${String(number).padStart(4, '0')}`,
      name: `${options.name ?? 'Товар'} ${number}`,
      priceRub: 100 + number,
      imageUrls: [`https://cdn1.ozone.ru/s3/multimedia-${number}/wc1000/${number}.jpg`],
      visibilities: options.visibilities ?? ['IN_SALE'],
    };
  });
}
