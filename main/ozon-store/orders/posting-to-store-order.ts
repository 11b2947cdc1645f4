// One Ozon posting, as the FBS or FBO list sends it, turned into the order record the service stores.

import { isPlainObject, type JsonObject } from '../../../contracts/json/json-values';
import type { StoreOrder, StoreOrderFulfillment, StoreOrderLine } from '../../../contracts/ozon-store/store-order-records';
import { orderStatusGroupOf } from './order-status-group';
import type { StoreCredentials } from '../stores/store-seller-api';
import { readImageUrl, readMoney, readOrderText, readPositiveNumber } from './store-order-readers';

export const LINE_STRUCTURE_CHANGED = 'Ozon 订单商品结构已变化，请检查接口返回';
export const LINE_QUANTITY_UNREADABLE = 'Ozon 订单商品数量无法识别，请检查接口返回';

const CREATED_AT_KEYS: Readonly<Record<StoreOrderFulfillment, readonly string[]>> = {
  FBO: ['created_at', 'in_process_at', 'order_date'],
  FBS: ['in_process_at', 'created_at', 'order_date'],
};

const recordOf = (value: unknown): JsonObject => (isPlainObject(value) ? value : {});

function firstText(record: JsonObject, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const text = readOrderText(record[key]);
    if (text !== undefined) return text;
  }
  return undefined;
}

const nonNegative = (value: number | undefined): number | undefined => (value !== undefined && value >= 0 ? value : undefined);

/** The price of each product from the financial lines, matched by product id or offer id, each line once. */
function fallbackPrices(products: readonly unknown[], financialLines: readonly unknown[]): (number | undefined)[] {
  const matched = new Set<number>();
  return products.map((value) => {
    const product = recordOf(value);
    const productKey = readOrderText(product.sku) ?? readOrderText(product.product_id);
    const offerKey = readOrderText(product.offer_id) ?? readOrderText(product.product_offer_id);
    let index = financialLines.findIndex((candidate, at) => {
      if (matched.has(at)) return false;
      const line = recordOf(candidate);
      const lineKey = readOrderText(line.product_id) ?? readOrderText(line.sku);
      return (productKey !== undefined && lineKey === productKey) || (offerKey !== undefined && readOrderText(line.offer_id) === offerKey);
    });
    // One product and one financial line belong together even when their ids do not say so.
    if (index < 0 && products.length === 1 && financialLines.length === 1) index = 0;
    if (index < 0) return undefined;
    matched.add(index);
    return nonNegative(readMoney(recordOf(financialLines[index]).price));
  });
}

export function postingProductToOrderLine(product: unknown, fallbackPrice: number | undefined): StoreOrderLine {
  if (!isPlainObject(product)) throw new Error(LINE_STRUCTURE_CHANGED);
  const quantity = readPositiveNumber(product.quantity);
  if (quantity === undefined) throw new Error(LINE_QUANTITY_UNREADABLE);
  const unitPrice = nonNegative(readMoney(product.price)) ?? fallbackPrice;
  const imageUrl = readImageUrl(product.primary_image);
  return {
    sku: readOrderText(product.sku) ?? readOrderText(product.product_id) ?? '',
    offerId: readOrderText(product.offer_id) ?? readOrderText(product.product_offer_id) ?? '',
    name: readOrderText(product.name) ?? readOrderText(product.product_name) ?? '未命名商品',
    quantity,
    ...(unitPrice === undefined ? {} : { unitPrice }),
    ...(imageUrl === undefined ? {} : { imageUrl }),
  };
}

function trackingNumberOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() ? value : undefined;
  return isPlainObject(value) ? readOrderText(value.number) : undefined;
}

function currencyOf(posting: JsonObject, financial: JsonObject, products: readonly unknown[], financialLines: readonly unknown[], fallback: string): string {
  const product = recordOf(products[0]);
  return (
    readOrderText(posting.currency_code) ??
    readOrderText(financial.currency_code) ??
    firstText(product, ['currency_code', 'currency', 'marketplace_seller_price_currency_code']) ??
    readOrderText(recordOf(product.price).currency_code) ??
    readOrderText(recordOf(financialLines[0]).commissions_currency_code) ??
    fallback
  );
}

const roundToCents = (value: number): number => Math.round((value + Number.EPSILON) * 100) / 100;

function optionalFields(fields: Record<string, string | number | undefined>): Record<string, string | number> {
  const present: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) present[key] = value;
  return present;
}

export function postingToStoreOrder(posting: JsonObject, kind: StoreOrderFulfillment, credentials: StoreCredentials): StoreOrder {
  const postingNumber = readOrderText(posting.posting_number);
  const createdText = firstText(posting, CREATED_AT_KEYS[kind]);
  const created = createdText === undefined ? Number.NaN : Date.parse(createdText);
  if (postingNumber === undefined || Number.isNaN(created)) throw new Error(`Ozon ${kind} 订单编号或创建时间无法识别，请检查接口返回`);
  if (!Array.isArray(posting.products)) throw new Error(`Ozon ${kind} 订单商品结构已变化，请检查接口返回`);
  const products: readonly unknown[] = posting.products;
  const financial = recordOf(posting.financial_data);
  const financialLines: readonly unknown[] = Array.isArray(financial.products) ? financial.products : [];
  const prices = fallbackPrices(products, financialLines);
  const lines = products.map((product, index) => postingProductToOrderLine(product, prices[index]));
  const priced = lines.length > 0 && lines.every((line) => line.unitPrice !== undefined);
  const amount = priced ? roundToCents(lines.reduce((sum, line) => sum + (line.unitPrice ?? 0) * line.quantity, 0)) : undefined;
  const status = readOrderText(posting.status) ?? readOrderText(posting.status_alias) ?? 'unknown';
  const customer = recordOf(posting.customer);
  const delivery = recordOf(posting.delivery_method);
  const analytics = recordOf(posting.analytics_data);
  const cancellation = recordOf(posting.cancellation);
  return {
    storeId: credentials.storeId,
    storeName: credentials.storeName,
    fulfillment: kind,
    postingNumber,
    orderId: readOrderText(posting.order_id) ?? '',
    status,
    statusGroup: orderStatusGroupOf(status),
    createdAt: new Date(created).toISOString(),
    ...optionalFields({
      updatedAt: readOrderText(posting.updated_at),
      shipmentDate: readOrderText(posting.shipment_date),
      trackingNumber: trackingNumberOf(posting.tracking_number),
      buyerName: readOrderText(customer.name),
      // Ozon's own lists name these `customer_id` and an address record.
      buyerId: readOrderText(customer.id) ?? readOrderText(customer.customer_id),
      buyerAddress: readOrderText(customer.address) ?? readOrderText(recordOf(customer.address).address_tail),
      warehouseName: readOrderText(delivery.warehouse) ?? readOrderText(analytics.warehouse_name),
      deliveryMethod: readOrderText(delivery.name) ?? readOrderText(analytics.delivery_type),
      cancellationInitiator: readOrderText(cancellation.cancellation_initiator),
      cancellationReason: readOrderText(cancellation.cancel_reason),
      amount,
    }),
    currency: currencyOf(posting, financial, products, financialLines, credentials.currency),
    products: lines,
  };
}
