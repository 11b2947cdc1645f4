/*
 * Answers the posting requests of a faked Ozon Seller API from memory, with one set of FBS and FBO
 * postings per client id. A store's postings are made the first time anything asks for them and
 * then kept, so shipping and cancelling show up in later lists and reads. Both go through
 * `change`, which parks the new status beside the posting, and `read` moves it in once the
 * scripted lag has run out. `script` steers paging, ship outcome, lag and labels. `reset` drops
 * stores, parked changes and script settings together, so the next request seeds afresh.
 */
import { htmlResponse, jsonResponse, type FakeResponse } from '../../harness/fake-http';
import { createSeededRandom } from '../../harness/seed/seeded-random';
import type { SellerApiStoreProducts } from './ozon-seller-api-store-products';

// The postings of the Seller API fake's stores: the FBS and FBO lists windowed by `since`/`to` and paged
// along a cursor, one FBS posting with its state (shipping and cancelling change it, a label can be printed
// once it waits for dispatch) and the cancel reasons. Postings are kept as Ozon sends them: prices as texts,
// ids as numbers, `null` where Ozon has nothing.

export type PostingKind = 'FBS' | 'FBO';
/**
 * Fields are untyped, so a posting can carry nulls or unreadable dates; code that uses a field has
 * to cope with that itself, as `timeOf` does.
 */
export type WirePosting = Record<string, unknown>;

/**
 * Handlers look at these settings while answering, so a change takes effect with the next request.
 * `statusLagReads` is copied when a posting is shipped or cancelled, so raising it later does not
 * delay a change already under way.
 */
export interface SellerApiPostingScript {
  /** The listing of this kind answers its second page with the first page's cursor again. */
  repeatedCursor?: PostingKind;
  /** The listing of this kind never ends: empty pages, each with a new cursor. */
  endlessPages?: PostingKind;
  /** What a ship leads to: the posting waits for dispatch, or Ozon's packing fails (`substatus` "ship_failed"). */
  shipOutcome: 'shipped' | 'ship_failed';
  /** Reads of a shipped or cancelled posting that still show its earlier status. */
  statusLagReads: number;
  /** The package label: a PDF, an HTML page with status 200, or a JSON error. */
  label: 'pdf' | 'html' | 'json-error';
}

/**
 * A function rather than a constant because the script is mutable and must not carry settings from
 * one use to the next. The two optional paging switches are absent here, which means off.
 */
const normalPostingScript = (): SellerApiPostingScript => ({ shipOutcome: 'shipped', statusLagReads: 0, label: 'pdf' });

export interface FakeCancelReason {
  readonly id: number;
  readonly title: string;
  readonly type_id: 'seller' | 'buyer';
  /**
   * The cancel route takes a reason only when this is true and `type_id` is 'seller'. Of the
   * reasons below, 352, 400 and 402 pass; 401, 665 and 358 are answered with a 400.
   */
  readonly is_available_for_cancellation: boolean;
}

/** Ozon's seller and buyer reasons as it lists them; 402 is "other" and needs the seller's words. */
export const FAKE_CANCEL_REASONS: readonly FakeCancelReason[] = [
  { id: 352, title: 'Товар закончился на складе продавца', type_id: 'seller', is_available_for_cancellation: true },
  { id: 400, title: 'Остался только бракованный товар', type_id: 'seller', is_available_for_cancellation: true },
  { id: 401, title: 'Отмена из арбитража', type_id: 'seller', is_available_for_cancellation: false },
  { id: 402, title: 'Другое (вина продавца)', type_id: 'seller', is_available_for_cancellation: true },
  { id: 665, title: 'Покупатель не забрал заказ', type_id: 'seller', is_available_for_cancellation: false },
  { id: 358, title: 'Отменено покупателем', type_id: 'buyer', is_available_for_cancellation: false },
];

/** A small one-page PDF, as Ozon's label service sends it. */
export const FAKE_LABEL_PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 340 283]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  'latin1',
);

export interface SellerApiPostings {
  readonly script: SellerApiPostingScript;
  /** The store's postings of a kind, newest first when listed; the list itself may be changed. */
  of(clientId: string, kind: PostingKind): WirePosting[];
  /** Replaces the store's postings of a kind. */
  set(clientId: string, kind: PostingKind, postings: readonly WirePosting[]): void;
  /** The FBS posting with that number. */
  posting(clientId: string, postingNumber: string): WirePosting | undefined;
  /** The reasons the cancel-reason list answers (may be changed). */
  cancelReasons: FakeCancelReason[];
  readonly routes: Readonly<Record<string, (body: Record<string, unknown>, clientId: string) => FakeResponse>>;
  reset(): void;
}

/**
 * `status` is the HTTP status while `code` goes into the body: a posting that is not found is HTTP
 * 404 with code 5.
 */
function apiError(status: number, code: number, message: string): FakeResponse {
  return jsonResponse({ code, message, details: [] }, status);
}

/**
 * Six decimals as text: 1390 becomes "1390.000000".
 */
const priceText = (value: number): string => value.toFixed(6);

/** An FBS posting in Ozon's shape; `overrides` replace whole fields. */
export function fakeFbsPosting(postingNumber: string, inProcessAt: string, overrides: WirePosting = {}): WirePosting {
  // The order fields come from the posting number: "12345-0001-1" gives order number "12345-0001"
  // and order id 1234500011, its first ten digits; a number without digits gets id 1. The shipment
  // date is two days after `inProcessAt`. An unreadable `inProcessAt` gives null there, since
  // `toISOString` throws on an invalid date. `overrides` are spread last and shallowly, so a
  // nested object such as `cancellation` must be passed complete.
  return {
    posting_number: postingNumber,
    order_id: Number(postingNumber.replace(/\D/g, '').slice(0, 10)) || 1,
    order_number: postingNumber.replace(/-\d+$/, ''),
    status: 'awaiting_packaging',
    substatus: 'posting_created',
    delivery_method: { id: 21_321_684_811_000, name: 'Ozon Логистика самостоятельно, Красногорск', warehouse_id: 21_321_684_811_000, warehouse: 'Склад Шэньчжэнь', tpl_provider_id: 24, tpl_provider: 'Ozon Логистика' },
    tracking_number: '',
    tpl_integration_type: 'ozon',
    in_process_at: inProcessAt,
    shipment_date: Number.isNaN(Date.parse(inProcessAt)) ? null : new Date(Date.parse(inProcessAt) + 2 * 86_400_000).toISOString().replace('.000Z', 'Z'),
    delivering_date: null,
    cancellation: { cancel_reason_id: 0, cancel_reason: '', cancellation_type: '', cancelled_after_ship: false, affect_cancellation_rating: false, cancellation_initiator: '' },
    customer: null,
    products: [{ price: priceText(1390), offer_id: 'MX-1001', name: 'Органайзер для кабелей', sku: 1_053_236, quantity: 1, mandatory_mark: [], currency_code: 'RUB' }],
    addressee: null,
    barcodes: null,
    analytics_data: { region: 'Москва', city: 'Москва', delivery_type: 'PVZ', is_premium: false, payment_type_group_name: 'Карты оплаты', warehouse_id: 21_321_684_811_000, warehouse: 'Склад Шэньчжэнь', tpl_provider_id: 24, tpl_provider: 'Ozon Логистика', delivery_date_begin: null, delivery_date_end: null, is_legal: false },
    financial_data: null,
    is_express: false,
    is_multibox: false,
    multi_box_qty: 1,
    requirements: { products_requiring_gtd: [], products_requiring_country: [], products_requiring_mandatory_mark: [], products_requiring_rnpt: [] },
    available_actions: ['cancel', 'ship', 'set_timeslot'],
    ...overrides,
  };
}

/** An FBO posting in Ozon's shape. */
export function fakeFboPosting(postingNumber: string, createdAt: string, overrides: WirePosting = {}): WirePosting {
  // `createdAt` fills both times, so a test that wants them to differ must override one. The FBO
  // list goes by `created_at` and falls back to `in_process_at` only when the first is unreadable.
  return {
    order_id: Number(postingNumber.replace(/\D/g, '').slice(0, 10)) || 1,
    order_number: postingNumber.replace(/-\d+$/, ''),
    posting_number: postingNumber,
    status: 'delivered',
    cancel_reason_id: 0,
    created_at: createdAt,
    in_process_at: createdAt,
    products: [{ sku: 1_053_237, name: 'Держатель для телефона', quantity: 2, offer_id: 'MX-1002', price: priceText(590), digital_codes: [], currency_code: 'RUB' }],
    analytics_data: { region: 'Санкт-Петербург', city: 'Санкт-Петербург', delivery_type: 'Courier', is_premium: false, payment_type_group_name: 'Карты оплаты', warehouse_id: 15_431_806_189_000, warehouse_name: 'ХОРУГВИНО_РФЦ', is_legal: false },
    financial_data: { products: [], posting_services: {} },
    additional_data: [],
    ...overrides,
  };
}

/** When the posting falls for the list's `since`/`to`: the first of its times that reads as one. */
function timeOf(posting: WirePosting, kind: PostingKind): number {
  // The order is the preference: FBS postings are dated by when processing began, FBO postings by
  // when they were created.
  const times = kind === 'FBS' ? [posting.in_process_at, posting.created_at] : [posting.created_at, posting.in_process_at];
  // NaN when neither time can be read. Comparisons with NaN are false, so the list's window filter
  // leaves such a posting out instead of failing.
  return times.map((time) => Date.parse(String(time ?? ''))).find((time) => !Number.isNaN(time)) ?? Number.NaN;
}

/**
 * Repeated entries weight the draw: two of the seven are 'awaiting_packaging' and two
 * 'awaiting_deliver', so shippable and label-ready postings are common.
 */
const FBS_STATUSES = ['awaiting_packaging', 'awaiting_packaging', 'awaiting_deliver', 'awaiting_deliver', 'delivering', 'delivered', 'cancelled'] as const;
const FBO_STATUSES = ['awaiting_deliver', 'delivering', 'delivered', 'delivered', 'cancelled'] as const;
/**
 * Name and address pairs. The seeding takes the city from the text before the address's first
 * comma, so an address must start with its city.
 */
const BUYERS = [
  ['Иван Петров', 'Москва, ул. Тверская, д. 7, кв. 12'],
  ['Анна Смирнова', 'Санкт-Петербург, Невский пр., д. 28'],
  ['Сергей Кузнецов', 'Казань, ул. Баумана, д. 15'],
] as const;

/** A few weeks of believable postings for one store, made from its catalogue and counted back from `now`. */
function seedPostings(seed: number, clientId: string, products: SellerApiStoreProducts, now: number): Record<PostingKind, WirePosting[]> {
  const items = products.of(clientId);
  const result: Record<PostingKind, WirePosting[]> = { FBS: [], FBO: [] };
  // Without products there is nothing to put on a posting. The empty result is kept by `storeOf`,
  // so products added to the catalogue later bring no postings until a reset.
  if (items.length === 0) return result;
  // The client id is part of the stream's name, giving each store its own sequence. The draws
  // below share that sequence, so adding or reordering one changes the values drawn after it.
  const random = createSeededRandom(seed, `seller-api-postings:${clientId}`);
  for (let index = 0; index < 36; index += 1) {
    // Every third posting is FBO, so the 36 rounds give 24 FBS and 12 FBO postings.
    const kind: PostingKind = index % 3 === 2 ? 'FBO' : 'FBS';
    // Goes back from `now` by hours, up to 40 × 24 = 960 of them, and then by seconds within an
    // hour, which spreads the postings over roughly 40 days.
    const at = new Date(now - random.int(1, 40 * 24) * 3_600_000 - random.int(0, 3_599) * 1000).toISOString().replace('.000Z', 'Z');
    const picked = random.shuffle(items).slice(0, random.int(1, 2));
    const lines = picked.map((item) => ({
      price: priceText(item.priceRub),
      offer_id: item.offerId,
      name: item.name,
      sku: Number(item.sku),
      quantity: random.int(1, 3),
      mandatory_mark: [],
      currency_code: 'RUB',
    }));
    // Steps of 37 keep the numbers distinct within a store: index 0 gives 04180000 and index 1
    // gives 04180037 after the last four characters of the client id.
    const number = `${clientId.slice(-4)}${String(4_180_000 + index * 37).padStart(8, '0')}-0001-1`;
    if (kind === 'FBS') {
      const [name, address] = random.pick(BUYERS);
      const status = random.pick(FBS_STATUSES);
      // The dependent fields follow the drawn status, so that a posting is consistent in itself: a
      // tracking number once it is on its way, a label action while it waits for dispatch, a
      // filled cancellation if cancelled. For the other statuses the blank cancellation is
      // borrowed from a throwaway default posting, because overrides replace the whole field.
      result.FBS.push(
        fakeFbsPosting(number, at, {
          status,
          substatus: status === 'awaiting_packaging' ? 'posting_created' : status === 'awaiting_deliver' ? 'posting_awaiting_passport_data' : '',
          products: lines,
          customer: { customer_id: random.int(10_000_000, 99_999_999), customer_email: '', phone: '', name, address: { address_tail: address, city: address.split(',')[0], country: 'Россия' } },
          tracking_number: status === 'delivering' || status === 'delivered' ? `RU${random.int(100_000_000, 999_999_999)}CN` : '',
          cancellation:
            status === 'cancelled'
              ? { cancel_reason_id: 352, cancel_reason: 'Товар закончился на складе продавца', cancellation_type: 'seller', cancelled_after_ship: false, affect_cancellation_rating: true, cancellation_initiator: 'Продавец' }
              : fakeFbsPosting(number, at).cancellation,
          available_actions: status === 'awaiting_packaging' ? ['cancel', 'ship'] : status === 'awaiting_deliver' ? ['cancel', 'label_download'] : [],
        }),
      );
    } else {
      // Commission and payout are 15% and 80% of the catalogue price, rounded to whole roubles: a
      // price of 1000 gives 150 and 800. They are numbers here, while the product lines carry
      // prices as text.
      result.FBO.push(
        fakeFboPosting(number, at, {
          status: random.pick(FBO_STATUSES),
          products: lines,
          financial_data: {
            products: picked.map((item) => ({ product_id: Number(item.sku), price: item.priceRub, commission_amount: Math.round(item.priceRub * 0.15), commissions_currency_code: 'RUB', payout: Math.round(item.priceRub * 0.8), quantity: 1 })),
            posting_services: {},
          },
        }),
      );
    }
  }
  return result;
}

/**
 * The status a posting is going to have. It is kept outside the posting so that the posting itself
 * still shows the earlier one.
 */
interface PendingChange {
  readonly status: string;
  readonly substatus: string;
  readsLeft: number;
}

export function createSellerApiPostings(seed: number, storeIds: () => readonly string[], products: SellerApiStoreProducts): SellerApiPostings {
  const postings = new Map<string, Record<PostingKind, WirePosting[]>>();
  // Keyed by the posting object, not its number, so a posting put in by `set` under the same
  // number does not inherit a change parked for the old object.
  const pending = new Map<WirePosting, PendingChange>();
  const script: SellerApiPostingScript = normalPostingScript();
  const cancelReasons: FakeCancelReason[] = [...FAKE_CANCEL_REASONS];
  // Taken once, so a reset that seeds again counts back from the same moment and the dates do not
  // drift between the two.
  const createdAt = Date.now();

  const storeOf = (clientId: string): Record<PostingKind, WirePosting[]> => {
    let store = postings.get(clientId);
    if (!store) {
      // A client id that is not among the stores gets empty lists instead of an error. The result
      // is stored either way, so an id that joins the stores after its first use keeps its empty
      // lists until a reset.
      store = storeIds().includes(clientId) ? seedPostings(seed, clientId, products, createdAt) : { FBS: [], FBO: [] };
      postings.set(clientId, store);
    }
    return store;
  };
  // Strict comparison: a posting number sent as a JSON number does not match the stored text.
  const findFbs = (clientId: string, postingNumber: unknown) => storeOf(clientId).FBS.find((posting) => posting.posting_number === postingNumber);

  // A changed posting shows its earlier status for a few reads, as Ozon's own processing takes a moment.
  const read = (posting: WirePosting): WirePosting => {
    const change = pending.get(posting);
    if (!change) return posting;
    if (change.readsLeft > 0) {
      change.readsLeft -= 1;
      return posting;
    }
    // The lag is over: the parked status is written into the posting itself, so later reads,
    // filters and checks all see it.
    pending.delete(posting);
    posting.status = change.status;
    posting.substatus = change.substatus;
    return posting;
  };
  const change = (posting: WirePosting, status: string, substatus: string): void => {
    // Replaces any change still parked for this posting. The `read` that follows applies the new
    // status at once when the lag is 0, without waiting for a request.
    pending.set(posting, { status, substatus, readsLeft: script.statusLagReads });
    read(posting);
  };

  const list = (kind: PostingKind) => (body: Record<string, unknown>, clientId: string): FakeResponse => {
    const filter = (body.filter ?? {}) as Record<string, unknown>;
    const since = Date.parse(String(filter.since ?? ''));
    const to = Date.parse(String(filter.to ?? ''));
    // A missing or unreadable bound has become NaN by now and is refused, so the window must be
    // given in full.
    if (Number.isNaN(since) || Number.isNaN(to)) return apiError(400, 3, 'filter.since and filter.to are required');
    // Kept between 1 and 1000: 5000 becomes 1000 and -5 becomes 1, while a missing, zero or
    // unreadable limit means 100.
    const limit = Math.max(1, Math.min(1000, Number(body.limit) || 100));
    const cursor = typeof body.cursor === 'string' ? body.cursor : '';
    // A cursor is base64url of kind and offset, such as "FBS:100". Only the offset is used; text
    // without a colon yields NaN and is refused below.
    const offset = cursor ? Number(Buffer.from(cursor, 'base64url').toString('utf8').split(':')[1]) : 0;
    if (!Number.isInteger(offset) || offset < 0) return apiError(400, 3, 'invalid cursor');
    if (script.endlessPages === kind) {
      // The offset grows by one per request purely to make each cursor differ, so a client that
      // stops on a repeated cursor is not stopped here.
      return jsonResponse({ result: { postings: [], has_next: true, cursor: Buffer.from(`${kind}:${offset + 1}`).toString('base64url') } });
    }
    const matching = storeOf(clientId)[kind]
      .filter((posting) => {
        const time = timeOf(posting, kind);
        // `since` is included and `to` is not, so a posting on the border of two adjoining windows
        // is listed in just one of them.
        return time >= since && time < to;
      })
      .sort((a, b) => (body.sort_dir === 'asc' ? timeOf(a, kind) - timeOf(b, kind) : timeOf(b, kind) - timeOf(a, kind)));
    // `filter` made a new array, so the sort above left the store's own order alone.
    const page = matching.slice(offset, offset + limit);
    // Repeating, every page points at the second one again.
    const repeating = script.repeatedCursor === kind;
    // With 250 matches and a limit of 100, the page at offset 200 is the last, as 300 is not below
    // 250; its cursor is empty.
    const hasNext = repeating || offset + limit < matching.length;
    // With a limit of 2, the first page points at offset 2 and the page at offset 2 points there
    // again, so a client that trusts `has_next` would loop.
    const nextOffset = repeating ? limit : offset + limit;
    // `read` runs on the cut page alone, so postings that are filtered out or on other pages use
    // up none of their lag.
    return jsonResponse({ result: { postings: page.map(read), has_next: hasNext, cursor: hasNext ? Buffer.from(`${kind}:${nextOffset}`).toString('base64url') : '' } });
  };

  const routes: SellerApiPostings['routes'] = {
    '/v4/posting/fbs/list': list('FBS'),
    '/v3/posting/fbo/list': list('FBO'),
    '/v3/posting/fbs/get': (body, clientId) => {
      const posting = findFbs(clientId, body.posting_number);
      return posting ? jsonResponse({ result: read(posting) }) : apiError(404, 5, 'posting not found');
    },
    '/v4/posting/fbs/ship': (body, clientId) => {
      const posting = findFbs(clientId, body.posting_number);
      if (!posting) return apiError(404, 5, 'posting not found');
      // Looks at the stored status directly, so the check itself does not count as a read. A
      // posting whose packing failed is still 'awaiting_packaging' and can be shipped again.
      if (posting.status !== 'awaiting_packaging') return apiError(400, 3, 'POSTING_ALREADY_SHIPPED');
      const packages = Array.isArray(body.packages) ? (body.packages as Record<string, unknown>[]) : [];
      // The lines of all packages are pooled, so how they are divided among packages does not
      // matter. Packages without a product list add nothing.
      const sent = packages.flatMap((item) => (Array.isArray(item?.products) ? (item.products as Record<string, unknown>[]) : []));
      // Sorted "sku×quantity" texts make the comparison independent of order. The request's
      // `product_id` is matched against the posting's `sku`, and quantities are not summed: a line
      // of 3 sent as 2 and 1 does not match.
      const wanted = (posting.products as Record<string, unknown>[]).map((product) => `${product.sku}×${product.quantity}`).sort();
      const given = sent.map((product) => `${product.product_id}×${product.quantity}`).sort();
      if (JSON.stringify(wanted) !== JSON.stringify(given)) return apiError(400, 3, 'packages do not match the posting products');
      change(posting, script.shipOutcome === 'shipped' ? 'awaiting_deliver' : 'awaiting_packaging', script.shipOutcome === 'shipped' ? 'posting_awaiting_passport_data' : 'ship_failed');
      return jsonResponse({ result: [posting.posting_number], additional_data: [{ posting_number: posting.posting_number, products: posting.products }] });
    },
    '/v2/posting/fbs/cancel-reason/list': () => jsonResponse({ result: cancelReasons }),
    '/v2/posting/fbs/cancel': (body, clientId) => {
      const posting = findFbs(clientId, body.posting_number);
      if (!posting) return apiError(404, 5, 'posting not found');
      const reason = cancelReasons.find((item) => item.id === body.cancel_reason_id && item.type_id === 'seller' && item.is_available_for_cancellation);
      if (!reason) return apiError(400, 3, 'cancel_reason_id is not available');
      // Checked before the posting's status, so a request with a bad reason gets the reason error
      // even if the posting could not be cancelled anyway.
      if (reason.id === 402 && !body.cancel_reason_message) return apiError(400, 3, 'cancel_reason_message is required');
      if (posting.status !== 'awaiting_packaging' && posting.status !== 'awaiting_deliver') return apiError(400, 3, 'POSTING_CANNOT_BE_CANCELLED');
      change(posting, 'cancelled', '');
      return jsonResponse({ result: true });
    },
    '/v2/posting/fbs/package-label': (body, clientId) => {
      const numbers = Array.isArray(body.posting_number) ? body.posting_number : [];
      // Takes an array with exactly one number; none or several end in the same 404 as an unknown
      // posting.
      const posting = numbers.length === 1 ? findFbs(clientId, numbers[0]) : undefined;
      if (!posting) return apiError(404, 5, 'posting not found');
      // Comes before the status check, so the HTML page is answered for a posting in any status.
      if (script.label === 'html') return htmlResponse('<!doctype html><html><head><title>Ozon</title></head><body>Сервис временно недоступен</body></html>');
      if (script.label === 'json-error' || posting.status !== 'awaiting_deliver') return apiError(400, 3, 'POSTING_NOT_READY_FOR_LABEL');
      return { status: 200, headers: { 'content-type': 'application/pdf' }, body: FAKE_LABEL_PDF };
    },
  };

  return {
    script,
    // Hands out the live array: pushing to it changes what the list answers. After `set` an array
    // obtained earlier is no longer the store's.
    of: (clientId, kind) => storeOf(clientId)[kind],
    // Copies the array but not the postings, so shipping or cancelling writes into the caller's
    // objects. The other kind keeps its postings.
    set: (clientId, kind, list) => void (storeOf(clientId)[kind] = [...list]),
    posting: (clientId, postingNumber) => findFbs(clientId, postingNumber),
    cancelReasons,
    routes,
    reset() {
      postings.clear();
      pending.clear();
      Object.assign(script, normalPostingScript());
      // `Object.assign` cannot remove keys the normal script lacks, so the optional switches are
      // deleted by hand; a new optional setting needs its own line here. The object is kept, so
      // references to `script` stay valid.
      delete script.repeatedCursor;
      delete script.endlessPages;
      // Refilled in place because the routes and the returned object share this one array.
      cancelReasons.splice(0, cancelReasons.length, ...FAKE_CANCEL_REASONS);
    },
  };
}
