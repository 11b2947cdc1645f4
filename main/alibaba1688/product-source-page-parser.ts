// The source page parser: one routine that runs inside an open product page of the source browser (a 1688 offer,
// a Taobao or Tmall item, a Pinduoduo goods page, or a description frame of one of them) and reads everything the
// page tells about the offer into one raw detail record.
//
// `page.evaluate` sends the routine's source text alone, so it may use nothing from this module: every rule lives
// inside it. Helpers are methods of local objects and callbacks are written inline, because the dev loader wraps
// named functions and arrow-function constants in a helper that the page does not have. The page's data is only
// ever parsed as JSON, never run.

import type { Frame, Page } from 'playwright-core';
import {
  ALIBABA1688_DESCRIPTION_HOST,
  ALIBABA_IMAGE_DESCRIPTION_HOST,
  PINDUODUO_DOMAIN,
  PINDUODUO_MOBILE_DOMAIN,
  TAOBAO_DESCRIPTION_HOST,
  TAOBAO_DOMAIN,
  TMALL_DOMAIN,
} from '../../contracts/product-source/source-site-hosts';
import type {
  ProductSourcePageArgument,
  ProductSourcePageInput,
  RawProductSourceDetail,
  RawSourcePackaging,
  RawSourceSku,
  SourcePageSiteHosts,
} from './source-page-records';

/**
 * Travels to the page as data. The two domain lists also match subdomains, while a description
 * host must match exactly.
 */
export const SOURCE_PAGE_SITE_HOSTS: SourcePageSiteHosts = {
  taobaoDomains: [TAOBAO_DOMAIN, TMALL_DOMAIN],
  pinduoduoDomains: [PINDUODUO_DOMAIN, PINDUODUO_MOBILE_DOMAIN],
  descriptionHosts: [ALIBABA1688_DESCRIPTION_HOST, TAOBAO_DESCRIPTION_HOST, ALIBABA_IMAGE_DESCRIPTION_HOST],
};

/** Runs the parser in a page or one of its frames. */
export function runProductSourcePageParser(target: Page | Frame, input: ProductSourcePageInput = {}): Promise<RawProductSourceDetail> {
  // `hosts` is set after the spread, so a value of that name in `input` cannot replace it.
  const argument: ProductSourcePageArgument = { ...input, hosts: SOURCE_PAGE_SITE_HOSTS };
  // Playwright serialises the argument and the result on the way, so both must stay plain data: no
  // functions, no DOM nodes.
  return target.evaluate(parseProductSourcePage, argument);
}

/**
 * The steps run top to bottom and depend on that order. Embedded data is walked into records;
 * title, attributes, packaging, category, prices and media are read from records and DOM; SKUs
 * come next, as they need the offer packaging, page price and first picture. Moving a step above a
 * constant it reads makes it throw.
 */
export function parseProductSourcePage(argument: ProductSourcePageArgument): RawProductSourceDetail {
  type Json = Record<string, unknown>;
  type Pair = { name: string; value: string };
  type Sizes = { weightG?: number; lengthMm?: number; widthMm?: number; heightMm?: number };
  // `sourceText` is the wording the sizes were read from, and `fullTable` the cell pairs of the
  // packing tables whether they were understood or not.
  type Packaging = Sizes & { sourceText: string; hasRealPackaging: boolean; fullTable: Pair[] };
  type Tier = { minQuantity: number; price: number; priceText: string };
  type SpecRow = { specs: Pair[]; packaging: Packaging };
  type Site = '1688' | 'taobao' | 'pinduoduo';
  type Status = 'complete' | 'incomplete' | 'sold_out';
  type Sku = {
    skuId: string;
    specText: string;
    specs: Pair[];
    price?: number;
    priceText?: string;
    stock?: number;
    stockText: string;
    imageUrl?: string;
    packaging?: Packaging;
  };

  const MAX_TEXT = 5_000_000;
  // Arrays count as a level as well as objects, so a list of records uses up two levels for each
  // nesting.
  const MAX_DEPTH = 12;
  const MAX_OBJECTS = 4000;
  const MAX_LIST_ITEMS = 600;
  const MAX_PAGE_ATTRIBUTES = 160;
  const MAX_DESCRIPTION = 20_000;
  const MAX_IMAGES = 120;
  const MAX_VIDEOS = 20;
  const MAX_IMAGE_SIDE = 20_000;
  const MAX_SKUS = 500;
  const MAX_TIERS = 30;
  const MAX_TABLE_PAIRS = 120;
  const NO_PACKAGING_TEXT = '页面未提供完整包装数据，请核实包装重量和尺寸';
  const UNKNOWN_STOCK = '库存未获取';
  const DEFAULT_SPEC = '默认规格';
  const ID_KEYS = ['itemId', 'item_id', 'goods_id', 'goodsId', 'offerId'];
  const UNITS = /件|个|套|箱|包|只|双|条/;
  // Used with `closest`, so an element is excluded when it or any ancestor matches. This keeps
  // prices, titles and pictures of recommended goods out of the offer.
  const LEFT_OUT = '[class*="recommend"], [class*="Recommend"], [class*="related"], [class*="Related"], nav, header, footer';

  // Called without an argument, the routine still works, but with empty host lists the site then
  // falls to `1688`.
  const input = argument ?? ({} as ProductSourcePageArgument);
  const hosts = input.hosts ?? { taobaoDomains: [], pinduoduoDomains: [], descriptionHosts: [] };
  const detailFrame = input.detailFrame === true;
  const pageWindow = window as unknown as Record<string, unknown>;

  // ---- value rules ----

  const values = {
    isObject(item: unknown): item is Json {
      return typeof item === 'object' && item !== null && !Array.isArray(item);
    },
    clean(item: unknown): string {
      // Any non-string gives an empty text, numbers included; values that may arrive as numbers
      // have to go through `idText` instead.
      return typeof item === 'string' ? item.replace(/\s+/g, ' ').trim() : '';
    },
    /** Ids and names arrive as texts or as numbers. */
    idText(item: unknown): string {
      if (typeof item === 'number') return Number.isFinite(item) ? String(item) : '';
      return values.clean(item);
    },
    numberFrom(item: unknown): number | undefined {
      if (typeof item === 'number') return Number.isFinite(item) ? item : undefined;
      // Takes the first number in a text after removing thousands commas: "1,200件" gives 1200 and
      // "≥2件" gives 2. Without digits the result is `undefined`, not zero.
      const match = /[-+]?\d+(?:\.\d+)?/.exec(values.clean(item).replace(/,/g, ''));
      return match ? Number(match[0]) : undefined;
    },
    positive(item: unknown): number | undefined {
      const number = values.numberFrom(item);
      return number !== undefined && number > 0 ? number : undefined;
    },
    isPresent(item: unknown): boolean {
      // Zero and `false` count as present, so a stock of 0 is found and not passed over for the
      // next key.
      return item !== undefined && item !== null && !(typeof item === 'string' && item.trim() === '');
    },
    firstPresent(record: unknown, keys: readonly string[]): unknown {
      if (!values.isObject(record)) return undefined;
      // The order of `keys` is the order of preference, and empty values fall through to the next
      // key.
      for (const key of keys) {
        const item = record[key];
        if (values.isPresent(item)) return item;
      }
      return undefined;
    },
    at(root: unknown, path: readonly string[]): unknown {
      // Stops with `undefined` at the first step that is not a keyed object, so a path through
      // absent data does not throw. Arrays end the path too.
      let node = root;
      for (const key of path) {
        if (!values.isObject(node)) return undefined;
        node = node[key];
      }
      return node;
    },
    unique(list: readonly string[]): string[] {
      return Array.from(new Set(list));
    },
    squeeze(text: string): string {
      return text.replace(/\s+/g, '').toLowerCase();
    },
    yuan(amount: number): string {
      // The epsilon lifts amounts that binary fractions hold slightly too low: 1.005 becomes 1.01,
      // where plain rounding would give 1.00.
      return `¥${(Math.round((amount + Number.EPSILON) * 100) / 100).toFixed(2)}`;
    },
    parseJson(text: string): unknown {
      // Broken text gives `undefined`, while the valid text `null` gives `null`; callers that
      // collect data therefore test for both.
      try {
        return JSON.parse(text);
      } catch {
        return undefined;
      }
    },
    link(item: unknown, base: string): string | undefined {
      const text = values.clean(item);
      // Inline pictures and page-local blobs are refused, since they are no address that can be
      // fetched later.
      if (text === '' || /^(?:data|blob):/i.test(text)) return undefined;
      let url: URL;
      try {
        url = new URL(text.startsWith('//') ? `https:${text}` : text, base);
      } catch {
        return undefined;
      }
      // Plain http is raised to https and any other scheme is refused, so one picture linked both
      // ways ends up as a single address.
      if (url.protocol === 'http:') url.protocol = 'https:';
      return url.protocol === 'https:' ? url.href : undefined;
    },
    belongs(host: string, domains: readonly string[]): boolean {
      // The leading dot lets subdomains match, but not a foreign host whose name merely ends in
      // the same letters.
      return domains.some((domain) => host === domain || host.endsWith(`.${domain}`));
    },
  };

  // ---- price texts ----

  const prices = {
    read(item: unknown): number | undefined {
      if (typeof item === 'number') return Number.isFinite(item) && item > 0 ? item : undefined;
      if (typeof item !== 'string' || item.length > 120) return undefined;
      // A sales count in front of the price is cut off first, so "已售1,200件¥15" is read as 15 and
      // not as 1200.
      const text = item.replace(/\s+/g, '').replace(/^(?:已售|销量)(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?\+?(?:件|个)?[，,；;]?/, '');
      // Anchored at both ends: the whole text has to be a price or a range. A text with other
      // words gives no price, instead of some number picked out of it.
      const match =
        /^(?:(?:价格|售价|单价|到手价|采购价|起批价|批发价)[：:]?)?[¥￥]?((?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?)元?(?:[-~～至–—][¥￥]?((?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?)元?)?$/.exec(
          text,
        );
      if (!match) return undefined;
      const first = Number((match[1] ?? '').replace(/,/g, ''));
      const end = match[2] === undefined ? undefined : Number(match[2].replace(/,/g, ''));
      // Zero is no price, and a range must not fall: "12.50-18.00" gives its lower end 12.5, while
      // "18-12" is refused.
      if (!(first > 0) || (end !== undefined && first > end)) return undefined;
      return first;
    },
  };

  // ---- page identity ----

  const address = location.href;
  const pageUrl = new URL(address);
  const host = pageUrl.hostname.toLowerCase();
  // The id in the path has priority over the query parameters, which are tried in order. With an
  // empty result the walk cannot tell other offers apart and cuts none of them.
  const pageId = ((): string => {
    const offer = /\/offer\/(\d+)\.html/.exec(pageUrl.pathname);
    if (offer?.[1]) return offer[1];
    for (const key of ['offerId', 'id', 'item_id', 'goods_id']) {
      const found = values.clean(pageUrl.searchParams.get(key));
      if (found) return found;
    }
    return '';
  })();
  // `1688` is the default when the host matches neither list.
  const site: Site = values.belongs(host, hosts.taobaoDomains) ? 'taobao' : values.belongs(host, hosts.pinduoduoDomains) ? 'pinduoduo' : '1688';

  // ---- the page ----

  const dom = {
    text(element: Element | null | undefined): string {
      return element ? values.clean(element.textContent ?? '') : '';
    },
    leftOut(element: Element): boolean {
      return element.closest(LEFT_OUT) !== null;
    },
    all(selector: string, root: ParentNode = document): Element[] {
      return Array.from(root.querySelectorAll(selector));
    },
    hidden(element: Element): boolean {
      // The ancestors have to be checked, because the computed `display` of a child inside a
      // `display: none` parent does not say that the parent is hidden.
      for (let node: Element | null = element; node; node = node.parentElement) {
        if (node.hasAttribute('hidden')) return true;
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden') return true;
      }
      return false;
    },
    meta(property: string): string {
      // Looks under both `property` and `name`, as pages use either attribute for such tags.
      const element = document.querySelector(`meta[property="${property}"], meta[name="${property}"]`);
      return values.clean(element?.getAttribute('content') ?? '');
    },
    firstText(selectors: readonly string[]): string {
      // An earlier selector wins over a later one wherever the elements stand on the page; within
      // one selector the first non-empty text counts.
      for (const selector of selectors) {
        for (const element of dom.all(selector)) {
          if (dom.leftOut(element)) continue;
          const text = dom.text(element);
          if (text) return text;
        }
      }
      return '';
    },
  };

  // ---- embedded data ----

  const embedded = {
    /** Index just past the bracket that closes the one at `start`, or -1. */
    closing(text: string, start: number): number {
      // Brackets inside quoted strings are skipped, so a "}" in a product name does not end the
      // value early. Curly and square brackets share one counter; a mismatched pair is left for
      // `JSON.parse` to reject.
      let depth = 0;
      let inString = false;
      for (let index = start; index < text.length; index++) {
        const code = text.charCodeAt(index);
        if (inString) {
          // After a backslash the next character is jumped over, so an escaped quote does not end
          // the string.
          if (code === 92) index++;
          else if (code === 34) inString = false;
          continue;
        }
        if (code === 34) inString = true;
        else if (code === 123 || code === 91) depth++;
        else if (code === 125 || code === 93) {
          depth--;
          if (depth === 0) return index + 1;
        }
      }
      return -1;
    },
    assignments(text: string): unknown[] {
      const found: unknown[] = [];
      const pattern =
        /(?:^|[^\w$.])(?:window\s*(?:\.\s*|\[\s*["']))?(rawData|context|offerDetailData|__offerDetailData|detailData|__INIT_DATA__|__INIT_DATA|__INITIAL_STATE__|__INITIAL_DATA__|__GLOBAL_DATA__|__GLOBAL_DATA)(?:["']\s*\])?\s*=(?!=)\s*/g;
      for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
        const start = match.index + match[0].length;
        const opening = text.charCodeAt(start);
        // Only a value opening with a brace or a square bracket can be JSON of interest; a call or
        // a variable after the equals sign is passed over.
        if (opening !== 123 && opening !== 91) continue;
        const end = embedded.closing(text, start);
        if (end < 0) continue;
        const parsed = values.parseJson(text.slice(start, end));
        if (parsed !== undefined && parsed !== null) {
          found.push(parsed);
          // Searching goes on behind the parsed value, so text inside it that looks like an
          // assignment is not collected again. After a failed parse it continues right behind the
          // equals sign.
          pattern.lastIndex = end;
        }
      }
      return found;
    },
    sources(): unknown[] {
      // The order is a ranking: responses handed in by the caller, then page globals, then inline
      // scripts. Later lookups take the first match in walk order, and the object limit cuts from
      // the end.
      const list: unknown[] = [...(input.responseData ?? [])];
      const globals = [
        '__INIT_DATA', '__INIT_DATA__', '__GLOBAL_DATA', '__GLOBAL_DATA__', '__DATA__', '__INITIAL_STATE__', '__INITIAL_DATA__',
        '__NEXT_DATA__', 'rawData', '__APP_DATA__', 'offerDetailData', '__offerDetailData', 'detailData', 'context',
      ];
      for (const name of globals) {
        try {
          const item = pageWindow[name];
          if (item !== undefined && item !== null) list.push(item);
        } catch {
          // A throwing getter is no data.
        }
      }
      for (const script of dom.all('script:not([src])')) {
        const text = (script.textContent ?? '').trim();
        // Oversized scripts are passed over before any parsing, which keeps the regular expression
        // and the bracket scan off very long texts.
        if (text === '' || text.length > MAX_TEXT) continue;
        const whole = values.parseJson(text);
        if (whole !== undefined && whole !== null) list.push(whole);
        else list.push(...embedded.assignments(text));
      }
      return list;
    },
  };

  // ---- the walk ----

  const collected: Json[] = [];
  // `collected` holds every record the walk reaches, `productSet` those judged to describe the
  // page's own product, and `itemSet` those found under a key such as `item` or `goods`. Later
  // steps choose by how strict they need to be.
  const productSet: Json[] = [];
  const itemSet = new Set<Json>();
  // Page globals may refer to themselves or to each other; remembering objects by identity ends
  // such cycles and avoids reading shared parts twice.
  const visited = new WeakSet<object>();
  const walker = {
    idOf(node: unknown): string {
      return values.idText(values.firstPresent(node, ID_KEYS));
    },
    otherOffer(node: unknown): boolean {
      // Without a page id, or for a record with no id of its own, nothing counts as foreign, so
      // id-less parts of the offer are kept.
      if (!pageId || !values.isObject(node)) return false;
      const id = walker.idOf(node);
      return id !== '' && id !== pageId;
    },
    child(node: unknown, key: string, depth: number, marked: boolean): void {
      if (typeof node === 'string') {
        // Strings that start like JSON are opened as well, so data nested as text inside data is
        // reached. They keep the depth and mark of the place they stood in.
        if (node.length < MAX_TEXT && /^\s*[{[]/.test(node)) walker.walk(values.parseJson(node), key, depth, marked);
        return;
      }
      walker.walk(node, key, depth, marked);
    },
    walk(node: unknown, key: string, depth: number, marked: boolean): void {
      // An object is read on the first path that reaches it, and that path fixes its key and mark.
      // Reaching it again later changes nothing.
      if (typeof node !== 'object' || node === null || depth > MAX_DEPTH || collected.length >= MAX_OBJECTS || visited.has(node)) return;
      visited.add(node);
      if (Array.isArray(node)) {
        const count = Math.min(node.length, MAX_LIST_ITEMS);
        for (let index = 0; index < count; index++) walker.child(node[index], key, depth + 1, marked);
        return;
      }
      const record = node as Json;
      // Another offer's record (a recommendation, a bundle) is cut off with everything under it.
      if (walker.otherOffer(record) || walker.otherOffer(record.item) || walker.otherOffer(record.goods)) return;
      const id = walker.idOf(record);
      // The mark is inherited, so a nested part without an id of its own still counts as product
      // data.
      const isProduct = marked || (pageId !== '' && id === pageId) || record['@type'] === 'Product';
      collected.push(record);
      if (isProduct) productSet.push(record);
      if (/^(?:item|goods|product|offer|iteminfo|productinfo|offerinfo)$/.test(key.toLowerCase())) itemSet.add(record);
      // For a wrapper whose `item` or `goods` is the page's offer, only its category children get
      // the mark, since the category may sit beside the item and not in it.
      const carriesPage = pageId !== '' && (walker.idOf(record.item) === pageId || walker.idOf(record.goods) === pageId);
      for (const childKey of Object.keys(record)) {
        if (/recommend|suggest|related|guess|banner/i.test(childKey)) continue;
        let child: unknown;
        // Records can be live page objects whose getters throw; such a key is skipped and the rest
        // of the record is still read.
        try {
          child = record[childKey];
        } catch {
          continue;
        }
        const categoryKey = ['category', 'categoryInfo', 'categoryData', 'breadcrumb', 'breadcrumbs'].includes(childKey);
        // Seller parts lose the mark so that a shop's own category is not taken for the product's.
        // They are still walked, which is how the shop names reach `shopNames`.
        const childMarked = !/seller|shop|store|company/i.test(childKey) && (isProduct || (carriesPage && categoryKey));
        walker.child(child, childKey, depth + 1, childMarked);
      }
    },
  };
  for (const source of embedded.sources()) {
    if (collected.length >= MAX_OBJECTS) break;
    if (typeof source === 'string') {
      if (source.length <= MAX_TEXT) walker.walk(values.parseJson(source), '', 0, false);
    } else walker.walk(source, '', 0, false);
  }
  // A narrower set than `collected`, from which titles, prices and pictures are read. Any of the
  // id keys may match the page, not just the first one present. The `goodsName` rule admits
  // Pinduoduo records that carry no matching id but do have SKUs or a gallery.
  const records = collected.filter(
    (record) =>
      (pageId !== '' && ID_KEYS.some((key) => values.idText(record[key]) === pageId)) ||
      record['@type'] === 'Product' ||
      (site === 'pinduoduo' && values.clean(record.goodsName) !== '' && (Array.isArray(record.skus) || Array.isArray(record.topGallery))),
  );

  // ---- supplier and title ----

  const supplierName = dom.firstText(['[class*="company-name"]', '[class*="shop-name"]', '.contact-info .name']);
  // Names that must not pass as a title, gathered from page and data with spaces and letter case
  // removed. The set has to be filled before `titles.find` runs.
  const shopNames = new Set<string>();
  if (supplierName) shopNames.add(values.squeeze(supplierName));
  for (const record of collected) {
    for (const key of ['companyName', 'sellerName', 'shopName', 'supplierName']) {
      const name = values.clean(record[key]);
      if (name) shopNames.add(values.squeeze(name));
    }
  }
  const titles = {
    accept(item: unknown): string {
      const text = values.clean(item);
      // Refuses known shop names, and also texts ending like a company or flagship-store name,
      // which catches shops the data did not mention.
      if (!text || shopNames.has(values.squeeze(text)) || /(?:有限公司|有限责任公司|股份公司|旗舰店|专营店)$/.test(text)) return '';
      return text;
    },
    documentTitle(): string {
      let text = values.clean(document.title);
      // Cuts trailing parts one at a time while they name a site: "保温杯 - 500ml - 淘宝网" becomes "保温杯
      // - 500ml". The next part, "500ml", names no site and ends the loop.
      for (let match = /^(.*)\s(?:-|_|\|)\s(.*)$/.exec(text); match; match = /^(.*)\s(?:-|_|\|)\s(.*)$/.exec(text)) {
        if (!/阿里巴巴|淘宝|天猫|拼多多/.test(match[2] ?? '')) break;
        text = values.clean(match[1]);
      }
      return text;
    },
    find(): string {
      // The key is the outer loop, so a `subject` in any record beats a `title` in the first one.
      // The more specific keys lead the list.
      for (const key of ['subject', 'offerTitle', 'productTitle', 'productName', 'title', 'goods_name', 'goodsName']) {
        for (const record of records) {
          const title = titles.accept(record[key]);
          if (title) return title;
        }
      }
      for (const record of records) {
        // `name` is used for many things, such as shops and categories, so it counts only in a
        // product record or one found under an item-like key.
        if (record['@type'] !== 'Product' && !itemSet.has(record)) continue;
        const title = titles.accept(record.name);
        if (title) return title;
      }
      const selectors = [
        '#mod-detail-title .d-title', '#productTitle .title-content', '.module-od-title .title-content', '[class*="offer-title"]',
        '[class*="product-title"]', '[class*="ItemTitle"]', '[class*="goods-name"]', 'h1.title', 'h1', '.d-title', '.title-text', '.title-content',
      ];
      const shopParts = '[class*="company-name"], [class*="shop-name"], [class*="seller-info"], [class*="shop-header"]';
      for (const selector of selectors) {
        for (const element of dom.all(selector)) {
          // Headings inside a shop header match `h1` too and are skipped before their text is
          // judged.
          if (dom.leftOut(element) || element.closest(shopParts)) continue;
          const title = titles.accept(dom.text(element));
          if (title) return title;
        }
      }
      return titles.accept(dom.meta('og:title')) || titles.accept(titles.documentTitle());
    },
  };
  const title = titles.find();

  // ---- attributes ----

  const pairs = {
    add(list: Pair[], rawName: unknown, rawValue: unknown): boolean {
      // A trailing colon belongs to the layout, so "材质：" and "材质" give the same name. Pairs whose
      // name equals the value and exact repeats are not added, but one name may appear with
      // different values.
      const name = values.clean(rawName).replace(/\s*[：:]$/, '');
      const value = values.clean(rawValue);
      if (!name || !value || name === value || list.some((pair) => pair.name === name && pair.value === value)) return false;
      list.push({ name, value });
      return true;
    },
    /** The packing table keeps every cell pair, repeats included. */
    append(list: Pair[], rawName: unknown, rawValue: unknown): void {
      const name = values.clean(rawName).replace(/\s*[：:]$/, '');
      const value = values.clean(rawValue);
      if (name && value) list.push({ name, value });
    },
    colonText(text: string): Pair | undefined {
      // Splits at the first colon of either width. The length limits keep whole sentences that
      // happen to contain a colon from becoming attributes.
      const match = /^([^：:]{1,30})[：:]\s*(.{1,160})$/.exec(text);
      const name = values.clean(match?.[1]);
      const value = values.clean(match?.[2]);
      return name && value ? { name, value } : undefined;
    },
    cells(row: Element): string[] {
      return Array.from(row.children)
        .filter((cell) => cell.tagName === 'TD' || cell.tagName === 'TH')
        .map((cell) => dom.text(cell));
    },
    joined(item: unknown): string {
      if (Array.isArray(item)) return item.map((entry) => values.idText(entry)).filter((entry) => entry !== '').join('、');
      return values.idText(item);
    },
  };
  const attributes: Pair[] = [];
  {
    // Packing, consignment and sales tables are kept out here; what they say about packing is read
    // separately further down.
    const tableSkip = '#productPackInfo, #consign, .module-od-consign, .cart-sider-other, [class*="packaging"], [class*="statistics"], [class*="seller-stat"]';
    const consignment = '#consign, .module-od-consign';
    for (const item of dom.all('.decision-attributes-list > li')) {
      if (attributes.length >= MAX_PAGE_ATTRIBUTES) break;
      // An entry needs exactly two child elements, taken as name and value; with any other shape
      // it would be unclear which is which.
      if (dom.leftOut(item) || item.children.length !== 2) continue;
      pairs.add(attributes, dom.text(item.children[0]), dom.text(item.children[1]));
    }
    for (const row of dom.all('tr')) {
      if (attributes.length >= MAX_PAGE_ATTRIBUTES) break;
      if (dom.leftOut(row) || row.closest(tableSkip)) continue;
      const cells = pairs.cells(row);
      // Cells are read two by two, so a row of four gives two attributes, and a last cell without
      // a partner is dropped.
      for (let index = 0; index + 1 < cells.length && attributes.length < MAX_PAGE_ATTRIBUTES; index += 2) pairs.add(attributes, cells[index], cells[index + 1]);
    }
    for (const container of dom.all('[class*="attribute"], [class*="property"], [class*="offer-attr"], .od-pc-attribute')) {
      if (attributes.length >= MAX_PAGE_ATTRIBUTES) break;
      if (dom.leftOut(container) || container.closest(consignment)) continue;
      const listItems = dom.all('li', container);
      // Uses list items when there are any, else the direct children, else the container itself,
      // which covers a container that holds a single "name：value" text.
      const blocks = listItems.length > 0 ? listItems : container.children.length > 0 ? Array.from(container.children) : [container];
      for (const block of blocks) {
        if (attributes.length >= MAX_PAGE_ATTRIBUTES) break;
        const pair = pairs.colonText(dom.text(block));
        if (pair) pairs.add(attributes, pair.name, pair.value);
      }
    }
    // Data attributes come after those of the page, and `pairs.add` drops the ones already read
    // there.
    for (const record of records) {
      for (const key of ['props', 'goods_property', 'goodsProperty']) {
        const list = record[key];
        if (!Array.isArray(list)) continue;
        for (const entry of list.slice(0, MAX_LIST_ITEMS)) {
          if (!values.isObject(entry)) continue;
          pairs.add(attributes, values.idText(values.firstPresent(entry, ['name', 'key', 'key_name'])), pairs.joined(values.firstPresent(entry, ['value', 'values', 'value_name'])));
        }
      }
    }
  }

  // ---- packaging and sizes ----

  const LENGTH_UNIT = '(毫米|厘米|米|(?:mm|cm|m)(?![a-z]))';
  const sizes = {
    normal(text: string): string {
      // NFKC turns full-width digits, colons and brackets and the single-character ㎝ into plain
      // ones, so the patterns below need just one spelling.
      return text.normalize('NFKC').trim();
    },
    lengthUnitOf(text: string): 'mm' | 'cm' | 'm' | undefined {
      // Millimetres and centimetres are tested before metres, because 毫米 and 厘米 both contain 米.
      if (/毫米|(?<![a-z])mm(?![a-z])/i.test(text)) return 'mm';
      if (/厘米|(?<![a-z])cm(?![a-z])/i.test(text)) return 'cm';
      if (/米|(?<![a-z])m(?![a-z])/i.test(text)) return 'm';
      return undefined;
    },
    toMm(amount: number, unit: string | undefined): number {
      const found = unit ? sizes.lengthUnitOf(unit) : undefined;
      return found === 'cm' ? amount * 10 : found === 'm' ? amount * 1000 : amount;
    },
    /** A side of a pair: a number with an optional unit; a bare number up to 100 is taken as centimetres. */
    side(pair: Pair): number | undefined {
      const match = new RegExp(`^(\\d+(?:\\.\\d+)?)\\s*${LENGTH_UNIT}?$`, 'i').exec(sizes.normal(pair.value));
      const amount = Number(match?.[1]);
      if (!match || !(amount > 0)) return undefined;
      // The value's own unit has priority over one in the name. For "长(cm)" with "30" the name
      // supplies centimetres, giving 300 mm.
      const unit = match[2] ? sizes.lengthUnitOf(match[2]) : sizes.lengthUnitOf(pair.name);
      if (unit) return sizes.toMm(amount, unit);
      // With no unit anywhere, 100 is read as 100 cm and becomes 1000 mm, while 120 is taken as
      // millimetres already.
      return amount <= 100 ? amount * 10 : amount;
    },
    weight(pair: Pair): number | undefined {
      const match = /^(\d+(?:\.\d+)?)\s*(千克|公斤|kg|克|g|斤)?$/i.exec(sizes.normal(pair.value));
      const amount = Number(match?.[1]);
      if (!match || !(amount > 0)) return undefined;
      // The value's own unit decides; the name's applies to a bare number.
      const unitText = match[2] ?? pair.name;
      // 公斤 is tested before 斤, which it contains. "1.2kg" gives 1200 g and "3斤" gives 1500 g; a
      // bare number with no unit in the name either counts as grams.
      if (/千克|公斤|kg/i.test(unitText)) return amount * 1000;
      if (/斤/.test(unitText)) return amount * 500;
      return amount;
    },
    /** Weight and the first three sides written "a×b×c" in a free text. */
    read(text: string): Sizes {
      const normal = sizes.normal(text);
      const found: Sizes = {};
      // The label is optional but the unit is not, so a lone number in free text is not mistaken
      // for a weight. "毛重1.2kg 30×20×10cm" gives 1200 g here and 300, 200 and 100 mm below.
      const weight = /(?:重量|毛重|净重)?\s*[:：]?\s*(\d+(?:\.\d+)?)\s*(千克|公斤|kg|克|g)(?![a-z])/i.exec(normal);
      if (weight) found.weightG = Number(weight[1]) * (/千克|公斤|kg/i.test(weight[2] ?? '') ? 1000 : 1);
      const number = '(\\d+(?:\\.\\d+)?)';
      const times = '\\s*[×xX*]\\s*';
      const sides = new RegExp(`${number}\\s*${LENGTH_UNIT}?${times}${number}\\s*${LENGTH_UNIT}?${times}${number}\\s*${LENGTH_UNIT}?`, 'i').exec(normal);
      if (sides) {
        const amounts = [Number(sides[1]), Number(sides[3]), Number(sides[5])];
        // One unit serves all three sides, and the last one written wins, as it usually stands at
        // the end.
        const unit = sides[6] ?? sides[4] ?? sides[2];
        // Without a unit the three sides are judged together: 30×20×10 is taken as centimetres,
        // but 120×40×30 stays in millimetres for every side because one number is over 100.
        const centimetres = amounts.every((item) => item <= 100);
        [found.lengthMm, found.widthMm, found.heightMm] = amounts.map((amount) => (unit ? sizes.toMm(amount, unit) : centimetres ? amount * 10 : amount));
      }
      return found;
    },
  };
  const pack = {
    /** Packaging read from name/value pairs of a packing list, table row or attribute list. */
    rule(list: readonly Pair[]): Packaging {
      // Load capacity, net weight and the size of the bare product are removed by name first; they
      // would otherwise match the words for weight and size that follow.
      const candidates = list.filter(
        (pair) => !/承重|载重|负重|净重|商品尺寸|产品尺寸/.test(pair.name) && /包装|毛重|重量|长|宽|高|箱规|尺寸|weight|length|width|height|dimensions/i.test(pair.name),
      );
      const used: Pair[] = [];
      const result: Sizes = {};
      for (const pair of candidates) {
        if (!/毛重|重量|weight|包装.*重/i.test(pair.name)) continue;
        // A value that cannot be read does not end the search; the next candidate is tried, and
        // the first readable weight is kept.
        const weight = sizes.weight(pair);
        if (weight === undefined) continue;
        result.weightG = weight;
        used.push(pair);
        break;
      }
      // Used to insist that a name speaks of exactly one axis. A name such as 长宽高 touches three
      // and is left to the combined reading below.
      const axes = [/长|length/i, /宽|width/i, /高|height/i];
      const sides: ['lengthMm' | 'widthMm' | 'heightMm', RegExp][] = [
        ['lengthMm', /包装.*长|长度|^长$|^长\s*[(（[【]|length/i],
        ['widthMm', /包装.*宽|宽度|^宽$|^宽\s*[(（[【]|width/i],
        ['heightMm', /包装.*高|高度|^高$|^高\s*[(（[【]|height/i],
      ];
      for (const [field, pattern] of sides) {
        for (const pair of candidates) {
          if (!pattern.test(pair.name) || axes.filter((axis) => axis.test(pair.name)).length !== 1) continue;
          const side = sizes.side(pair);
          if (side === undefined) continue;
          result[field] = side;
          used.push(pair);
          break;
        }
      }
      // The combined "a×b×c" form is a fallback: it fills sides that are still empty and does not
      // replace one read from its own pair.
      if (result.lengthMm === undefined || result.widthMm === undefined || result.heightMm === undefined) {
        const triple = new RegExp(`^\\d+(?:\\.\\d+)?\\s*[×xX*]\\s*\\d+(?:\\.\\d+)?\\s*[×xX*]\\s*\\d+(?:\\.\\d+)?\\s*${LENGTH_UNIT}?$`, 'i');
        const triples = candidates.filter((pair) => /尺寸|箱规|长|宽|高|length|width|height|dimensions/i.test(pair.name) && triple.test(sizes.normal(pair.value)));
        const text = triples
          .map((pair) => {
            const value = sizes.normal(pair.value);
            // A unit given only in the name is appended to the value, so 包装尺寸(cm) with "30×20×10"
            // is read as "30×20×10cm" and gives 300, 200 and 100 mm.
            const nameUnit = new RegExp(`${LENGTH_UNIT}$`, 'i').test(value) ? undefined : sizes.lengthUnitOf(pair.name);
            return `${pair.name}：${value}${nameUnit ?? ''}`;
          })
          .join('；');
        const read = text ? sizes.read(text) : {};
        let filled = false;
        for (const field of ['lengthMm', 'widthMm', 'heightMm'] as const) {
          if (result[field] === undefined && read[field] !== undefined) {
            result[field] = read[field];
            filled = true;
          }
        }
        // The combined pairs join the quoted wording only if they supplied a side, so the text
        // shows what the sizes were read from.
        if (filled) used.push(...triples);
      }
      // The set works on the pair objects, so a pair that served for more than one field is quoted
      // once.
      const sourceText = Array.from(new Set(used))
        .map((pair) => `${pair.name}：${pair.value}`)
        .join('；');
      return { ...result, sourceText, hasRealPackaging: pack.real(result), fullTable: [] };
    },
    real(found: Sizes): boolean {
      // Real packaging means weight and all three sides are known and above zero; three out of
      // four are not enough.
      return [found.weightG, found.lengthMm, found.widthMm, found.heightMm].every((item) => item !== undefined && item > 0);
    },
    sameSizes(a: Sizes, b: Sizes): boolean {
      return a.weightG === b.weightG && a.lengthMm === b.lengthMm && a.widthMm === b.widthMm && a.heightMm === b.heightMm;
    },
    withNotice(packaging: Packaging): Packaging {
      // Puts the notice where no wording was found and returns a copy, leaving the packaging it
      // was given unchanged.
      return packaging.sourceText ? packaging : { ...packaging, sourceText: NO_PACKAGING_TEXT };
    },
  };

  const fullTable: Pair[] = [];
  // Pairs from list items and headerless tables, which are taken to describe the whole offer. Rows
  // under a header go to `specRows` instead, since each may describe a different variant.
  const loosePairs: Pair[] = [];
  const specRows: SpecRow[] = [];
  {
    const blocks = dom.all('.od-pc-offer-table, #productPackInfo, [class*="packaging"], [class*="logistics"]').filter((block) => !dom.leftOut(block));
    // Sets, because the block selectors overlap and one table or list item can sit in several
    // matching blocks; reading it twice would repeat its rows.
    const tables = new Set<HTMLTableElement>();
    const listItems = new Set<Element>();
    for (const block of blocks) {
      if (block instanceof HTMLTableElement) tables.add(block);
      for (const table of dom.all('table', block)) tables.add(table as HTMLTableElement);
      for (const item of dom.all('li', block)) listItems.add(item);
    }
    for (const table of tables) {
      const rows = Array.from(table.rows);
      const headerRows = rows.filter(
        (row) => row.parentElement?.tagName === 'THEAD' || (row.cells.length > 0 && Array.from(row.cells).every((cell) => cell.tagName === 'TH')),
      );
      // With several header rows the last one counts, as it stands directly above the data.
      const header = headerRows.length > 0 ? pairs.cells(headerRows[headerRows.length - 1] as Element) : [];
      for (const row of rows) {
        if (headerRows.includes(row)) continue;
        const cells = pairs.cells(row);
        if (header.length > 0) {
          // A row with a different number of cells, for example because of merged cells, cannot be
          // matched to the headings, so it is skipped instead of shifting values into wrong
          // columns.
          if (cells.length !== header.length) continue;
          const rowPairs: Pair[] = [];
          header.forEach((name, index) => pairs.add(rowPairs, name, cells[index]));
          for (const pair of rowPairs) pairs.append(fullTable, pair.name, pair.value);
          // The columns that say which variant a row is for; `skuPackagings.of` compares them with
          // the specs of each SKU.
          const specs = rowPairs.filter((pair) => /规格|颜色|尺码|型号|sku/i.test(pair.name));
          specRows.push({ specs, packaging: pack.withNotice(pack.rule(rowPairs)) });
        } else {
          for (let index = 0; index + 1 < cells.length; index += 2) {
            pairs.append(fullTable, cells[index], cells[index + 1]);
            pairs.add(loosePairs, cells[index], cells[index + 1]);
          }
        }
      }
    }
    for (const item of listItems) {
      const pair = pairs.colonText(dom.text(item));
      if (!pair) continue;
      pairs.append(fullTable, pair.name, pair.value);
      pairs.add(loosePairs, pair.name, pair.value);
    }
  }
  // Cut here and not while reading, so the offer's packaging above the limit still benefits from
  // every loose pair.
  const tablePairs = fullTable.slice(0, MAX_TABLE_PAIRS);
  const offerPackaging = ((): Packaging => {
    // Attributes take part when their name speaks of packaging or gross weight; others, such as a
    // plain length, may mean the product itself. Loose pairs come first and so have priority.
    let found = pack.rule([...loosePairs, ...attributes.filter((pair) => /包装|毛重|含包装/.test(pair.name))]);
    const first = specRows[0]?.packaging;
    // One packing row for every spec alike stands for the whole offer.
    if (!found.hasRealPackaging && first?.hasRealPackaging && specRows.every((row) => pack.sameSizes(row.packaging, first))) found = first;
    return { ...pack.withNotice(found), fullTable: tablePairs };
  })();
  const skuPackagings = {
    /** A SKU's own packing row when exactly one names its specs, else what the packing table says of its specs. */
    of(specs: readonly Pair[]): Packaging {
      const specValues = specs.map((spec) => values.squeeze(spec.value)).filter((item) => item !== '');
      // Every spec column of the row must be found among the SKU's values, but the SKU may have
      // more specs than the row names: a row for 红 fits both 红/L and 红/XL.
      const matching = specRows.filter((row) => row.specs.length > 0 && row.specs.every((spec) => specValues.includes(values.squeeze(spec.value))));
      if (matching.length === 1 && matching[0]) return { ...matching[0].packaging, fullTable: tablePairs };
      // Once the table has rows by variant, no match or several matches leads to the offer's
      // packaging. Guessing by similar wording is reserved for tables without spec columns.
      if (specRows.some((row) => row.specs.length > 0) || specValues.length === 0 || tablePairs.length === 0) return offerPackaging;
      // A loose comparison: a pair is related if its name or value contains one of the SKU's spec
      // values.
      const related = tablePairs.filter((pair) => specValues.some((item) => values.squeeze(pair.name).includes(item) || values.squeeze(pair.value).includes(item)));
      const own = pack.rule(related);
      const fields = (['weightG', 'lengthMm', 'widthMm', 'heightMm'] as const).filter((field) => own[field] !== undefined);
      if (fields.length === 0) return offerPackaging;
      // A copy, because `offerPackaging` is shared by the SKUs that fall back to it. Sizes found
      // for this SKU replace the offer's, the others stay, and completeness is then judged on the
      // mix.
      const merged: Packaging = { ...offerPackaging, sourceText: own.sourceText || offerPackaging.sourceText };
      for (const field of fields) merged[field] = own[field];
      merged.hasRealPackaging = pack.real(merged);
      return merged;
    },
  };

  // ---- category ----

  const categories = {
    pathText(item: unknown): string {
      if (Array.isArray(item)) {
        return item
          .map((entry) => {
            if (typeof entry === 'string') return values.clean(entry);
            // The name may sit on the entry or one level deeper under `item`, as breadcrumb
            // records allow both.
            const named = values.firstPresent(entry, ['name', 'categoryName', 'title', 'text']) ?? values.at(entry, ['item', 'name']);
            return values.idText(named);
          })
          .filter((entry) => entry !== '')
          .join(' > ');
      }
      return typeof item === 'string' ? item : '';
    },
    clean(text: string, titleText = ''): string {
      // Steps that say nothing about the product kind are removed: "首页 > 家居 > 杯子" becomes "家居 >
      // 杯子". The product's own title, often the last crumb, is dropped too when the caller passes
      // it.
      const banned = ['首页', '主页', '淘宝', '天猫', '拼多多', '1688', '阿里巴巴', '全部类目', '所有类目', '全部分类', '商品详情'];
      return text
        .replace(/(?:当前位置|您所在的位置)\s*[：:]/g, '')
        .split(/[>›»/\r\n]+/)
        .map((part) => values.clean(part))
        .filter((part) => part !== '' && part.length <= 40 && !/店铺|供应商|公司|客服|收藏|分享/.test(part) && !banned.includes(part) && part !== titleText)
        .join(' > ');
    },
    fromData(): string {
      const keys = [
        'categoryPath', 'category_path', 'categoryNamePath', 'catPath', 'categoryNames', 'leafCategoryName', 'leaf_category_name', 'catName',
        'categoryName', 'category_name', 'breadcrumb', 'breadCrumb', 'breadcrumbs', 'crumbs',
      ];
      // Records of the page's offer come first, then the wider set with inherited marks, which
      // adds nested category data that has no offer id.
      const holders = [...records, ...productSet];
      for (const key of keys) {
        for (const holder of holders) {
          const path = categories.clean(categories.pathText(holder[key]));
          if (path) return path;
        }
      }
      return '';
    },
    fromPage(): string {
      const selector = '[class*="breadcrumb"], [class*="bread-crumb"], .breadCrumb, .mod-detail-breadcrumb';
      for (const element of dom.all(selector)) {
        // Takes the outermost breadcrumb element only, as inner elements can match the same
        // selector and would give just a part of the path.
        if (dom.leftOut(element) || element.parentElement?.closest(selector)) continue;
        // Only the innermost elements are read; an item and the link inside it would otherwise
        // give the same text twice.
        const parts = dom.all('a, span, li', element)
          .filter((part) => part.querySelector('a, span, li') === null)
          .map((part) => dom.text(part));
        const path = categories.clean(parts.join(' > '), title);
        if (path) return path;
      }
      for (const script of dom.all('script[type="application/ld+json"]')) {
        const data = values.parseJson(script.textContent ?? '');
        const nodes: unknown[] = Array.isArray(data) ? data : values.isObject(data) && Array.isArray(data['@graph']) ? data['@graph'] : [data];
        for (const node of nodes) {
          if (!values.isObject(node) || node['@type'] !== 'BreadcrumbList' || !Array.isArray(node.itemListElement)) continue;
          // Crumbs are put in order by their `position`, since the list need not be written in
          // that order; one without a position counts as 0 and goes to the front.
          const entries = node.itemListElement
            .filter((entry): entry is Json => values.isObject(entry))
            .sort((a, b) => (values.numberFrom(a.position) ?? 0) - (values.numberFrom(b.position) ?? 0));
          const path = categories.clean(entries.map((entry) => values.idText(entry.name ?? values.at(entry, ['item', 'name']))).join(' > '), title);
          if (path) return path;
        }
      }
      return '';
    },
    id(): string {
      const keys = ['categoryId', 'category_id', 'leafCategoryId', 'leaf_category_id', 'catId', 'cat_id', 'catID', 'cat_id_3'];
      for (const holder of [...records, ...productSet]) {
        for (const key of keys) {
          const id = values.idText(holder[key]);
          // Only plain digits are accepted, so a text code under one of these keys is passed over
          // and the search goes on.
          if (/^\d+$/.test(id)) return id;
        }
      }
      return '';
    },
  };
  const categoryPath = categories.fromData() || categories.fromPage();
  const categoryId = categories.id();

  // ---- prices ----

  const pagePrice = ((): number | undefined => {
    // Crossed-out prices, freight and coupons look like prices as well; an element inside any of
    // these is not read.
    const excluded =
      '.price-indication, .price-desc, .price-warn, del, s, strike, [class*="shipping"], [class*="freight"], [class*="coupon"], [class*="old-price"], [class*="price-old"], [class*="original-price"]';
    const selectors =
      site === '1688'
        ? ['.module-od-main-price .price-info', '.module-od-main-price .price-comp', '.od-pc-offer-price-number', '.price-text', '.price']
        : ['.price-text', '[class*="Price--price"]', '[class*="price-current"]', '[class*="goods-price"]', '[class*="sale-price"]', '.price'];
    for (const selector of selectors) {
      for (const element of dom.all(selector)) {
        // Hidden elements are skipped because a page may hold prices for states it is not showing.
        if (dom.leftOut(element) || element.closest(excluded) || dom.hidden(element)) continue;
        const found = prices.read(dom.text(element));
        if (found !== undefined) return found;
      }
    }
    return undefined;
  })();
  const dataPrice = ((): number | undefined => {
    for (const record of records) {
      // Discounted and current prices are listed ahead of the general ones, but records are the
      // outer loop: any price in the first record beats a better key in the second.
      for (const key of ['discountPrice', 'currentPrice', 'price', 'salePrice', 'unitPrice', 'tradePrice', 'priceText']) {
        const item = record[key];
        const found = values.isObject(item)
          ? prices.read(values.firstPresent(item, ['discountPrice', 'currentPrice', 'priceText', 'amount', 'price', 'value']))
          : prices.read(item);
        if (found !== undefined) return found;
      }
    }
    return undefined;
  })();

  const tiers = ((): Tier[] => {
    if (site !== '1688') return [];
    const found: { minQuantity: number; price: number }[] = [];
    for (const tier of input.skuData?.priceTiers ?? []) {
      const price = prices.read(tier?.price);
      const quantity = values.positive(tier?.minQuantity);
      // A tier needs both a price and a whole positive quantity; one without a clear starting
      // quantity is left out.
      if (price !== undefined && quantity !== undefined && Number.isInteger(quantity)) found.push({ minQuantity: quantity, price });
    }
    const pageTiers: { minQuantity: number; price: number }[] = [];
    for (const component of dom.all('.module-od-main-price .price-component')) {
      if (dom.leftOut(component) || dom.hidden(component)) continue;
      const price = prices.read(dom.text(component.querySelector('.price-info, .price-comp')));
      // With spaces removed, three wordings give the starting quantity: "2件起批", "2-9件" and "≥2件"
      // are each read as 2.
      const quantityText = values.squeeze(dom.text(component.querySelector('p')));
      const match =
        /^(\d+)(?:件|个|套|箱|包|只|双|条)?起批/.exec(quantityText) ??
        /^(\d+)[-~～]\d+(?:件|个|套|箱|包|只|双|条)/.exec(quantityText) ??
        /^[≥>](\d+)(?:件|个|套|箱|包|只|双|条)/.exec(quantityText);
      const quantity = Number(match?.[1]);
      // With no match the quantity is NaN, which fails the integer test, so the tier is dropped
      // without a separate check.
      if (price !== undefined && Number.isInteger(quantity) && quantity > 0) pageTiers.push({ minQuantity: quantity, price });
    }
    // The range prices in the embedded data are used only when the page itself shows no readable
    // tiers.
    if (pageTiers.length === 0) {
      for (const record of collected) {
        if (record.skuPriceType !== 'rangePrice' || !Array.isArray(record.skuRangePrices)) continue;
        for (const entry of record.skuRangePrices) {
          const price = prices.read(values.isObject(entry) ? entry.price : undefined);
          const amount = values.idText(values.isObject(entry) ? entry.beginAmount : undefined);
          if (price !== undefined && /^\d+$/.test(amount) && Number(amount) > 0) pageTiers.push({ minQuantity: Number(amount), price });
        }
      }
    }
    const byQuantity = new Map<number, number>();
    // For the same quantity the later entry wins, so page tiers override those handed in: 10
    // pieces at 5.00 from the SKU data and 4.80 on the page give 4.80.
    for (const tier of [...found, ...pageTiers]) byQuantity.set(tier.minQuantity, tier.price);
    return Array.from(byQuantity, ([minQuantity, price]) => ({ minQuantity, price, priceText: values.yuan(price) }))
      .sort((a, b) => a.minQuantity - b.minQuantity)
      .slice(0, MAX_TIERS);
  })();

  const pinduoduoPrice = ((): number | undefined => {
    if (site !== 'pinduoduo') return undefined;
    for (const record of [...records, ...collected]) {
      // These two keys hold hundredths of a yuan, so 1299 becomes 12.99. Offer records are
      // searched before the rest of the collected data.
      const fen = values.positive(values.firstPresent(record, ['min_group_price', 'minGroupPrice']));
      if (fen !== undefined) return fen / 100;
    }
    return undefined;
  })();
  // On 1688 the visible price leads, then the first tier, then the data; elsewhere the data leads.
  // The Pinduoduo group price goes before both when there is one.
  const representativePagePrice =
    pinduoduoPrice ?? (site === '1688' ? (pagePrice ?? tiers[0]?.price ?? dataPrice) : (dataPrice ?? pagePrice));

  // ---- minimum order and description ----

  const minOrderText = site === '1688' ? dom.firstText(['[class*="begin-amount"]', '[class*="moq"]', '[class*="start-amount"]']) : '';
  const description = ((): string => {
    // The data is tried first, and the visible page text serves when no record has a description.
    // Both are cut to the same length.
    for (const record of records) {
      for (const key of ['description', 'goods_desc']) {
        const text = typeof record[key] === 'string' ? (record[key] as string) : '';
        if (!text.trim()) continue;
        // A description written as markup counts by its text; parsing a detached document runs nothing.
        const plain = /<[a-z!/]/i.test(text) ? (new DOMParser().parseFromString(text, 'text/html').body?.textContent ?? '') : text;
        const clean = values.clean(plain);
        if (clean) return clean.slice(0, MAX_DESCRIPTION);
      }
    }
    return dom.firstText(['#desc-lazyload-container', '[class*="detail-content"]', '[class*="description"]']).slice(0, MAX_DESCRIPTION);
  })();

  // ---- media ----

  const mainImages: string[] = [];
  const detailImages: string[] = [];
  const imageDimensions: Record<string, { width: number; height: number }> = {};
  const media = {
    junk(link: string): boolean {
      let path: string;
      try {
        path = decodeURIComponent(new URL(link).pathname).toLowerCase();
      } catch {
        // An address whose path cannot be decoded counts as junk, so a malformed link is left out
        // instead of raising an error.
        return true;
      }
      if (/(?:^|\/)(?:grey\.gif|gray\.gif|empty\.png|spacer\.gif|transparent\.gif)$/.test(path)) return true;
      // The words must stand between separators, so `icon.png` is refused while `silicone-cup.jpg`
      // passes although it contains the same letters.
      return /(?:^|[/._-])(?:logo|avatar|icon|sprite|qrcode|qr-code|loading|placeholder|favicon|default-(?:image|img|avatar)|tps-48-48)(?=$|[/._-])/.test(path);
    },
    good(item: unknown, base: string): string | undefined {
      const link = values.link(item, base);
      return link && !media.junk(link) ? link : undefined;
    },
    add(list: string[], link: string | undefined, width?: unknown, height?: unknown): void {
      if (!link) return;
      if (!list.includes(link)) list.push(link);
      const w = values.positive(width);
      const h = values.positive(height);
      // A size can be added to a picture already listed without one, and the first size stays. A
      // picture that has not loaded reports 0 by 0, which `positive` turns into no size.
      if (w !== undefined && h !== undefined && w <= MAX_IMAGE_SIDE && h <= MAX_IMAGE_SIDE && !imageDimensions[link]) {
        imageDimensions[link] = { width: Math.round(w), height: Math.round(h) };
      }
    },
    entries(list: string[], item: unknown): void {
      // A single value is treated like a list of one, because the same key may hold either;
      // entries may be addresses or objects carrying one.
      const entries = Array.isArray(item) ? item.slice(0, MAX_LIST_ITEMS) : [item];
      for (const entry of entries) {
        if (typeof entry === 'string') media.add(list, media.good(entry, address));
        else if (values.isObject(entry)) {
          const link = values.firstPresent(entry, ['fullPathImageURI', 'imageUrl', 'imageURL', 'image_url', 'url', 'src']);
          media.add(list, media.good(link, address), entry.width, entry.height);
        }
      }
    },
    /** An image of a toolbar, a badge, a coupon or the like, judged by its own and its nearest ancestors' labels. */
    flagged(element: Element, boundary: Element | null, lazyLink: boolean): boolean {
      let node: Element | null = element;
      // Looks at the element and at most six ancestors, and stops before the boundary, so the
      // class name of the gallery or description area itself does not condemn its pictures.
      for (let level = 0; node && level <= 6 && node !== boundary && node !== node.ownerDocument.body; level++) {
        const labels = ['id', 'class', 'alt', 'title', 'aria-label', 'data-role'].map((name) => node?.getAttribute(name) ?? '').join(' ');
        if (/icon|logo|avatar|qrcode|qr-code|toolbar|coupon|service|promise/i.test(labels)) return true;
        // A lazy picture often carries a loading or placeholder class while its real address is
        // already known; then the label is no reason to refuse it.
        if (!lazyLink && /placeholder|loading/i.test(labels)) return true;
        node = node.parentElement;
      }
      return false;
    },
    lazyLink(element: Element, base: string): string | undefined {
      // These attributes are tried before `src`, which on a picture not yet scrolled into view may
      // still show a placeholder.
      for (const name of ['data-original', 'data-src', 'data-lazy-src', 'data-lazyload-src']) {
        const link = media.good(element.getAttribute(name), base);
        if (link) return link;
      }
      return undefined;
    },
    imageLink(image: HTMLImageElement, base: string): string | undefined {
      const lazy = media.lazyLink(image, base);
      if (lazy) return lazy;
      const srcset = (image.getAttribute('srcset') ?? '').split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
      // Takes the last `srcset` entry, where the largest version commonly stands, and drops the
      // width or density written after the address.
      const last = srcset.length > 0 ? media.good((srcset[srcset.length - 1] ?? '').split(/\s+/)[0], base) : undefined;
      return last ?? media.good(image.currentSrc || image.getAttribute('src'), base);
    },
    backgroundLink(element: Element, base: string): string | undefined {
      const style = (element as HTMLElement).style?.backgroundImage ?? '';
      const match = /url\(\s*(['"]?)(.*?)\1\s*\)/.exec(style);
      return match ? media.good(match[2], base) : undefined;
    },
    /** Images and background images of one document; `place` says where each one counts, or skips it. */
    readDocument(root: Document, place: (element: Element) => { list: string[]; boundary: Element | null } | undefined): void {
      // Relative addresses are resolved against the document they stand in, which matters when a
      // frame has another base than the main page.
      const base = root.baseURI || address;
      for (const element of Array.from(root.querySelectorAll('img, [style*="background"]'))) {
        if (dom.leftOut(element)) continue;
        const target = place(element);
        if (!target) continue;
        const isImage = element.tagName === 'IMG';
        // Read once for both kinds of element: it excuses a loading label, and for a background
        // picture it takes priority over the style.
        const lazy = media.lazyLink(element, base);
        if (media.flagged(element, target.boundary, lazy !== undefined)) continue;
        if (isImage) {
          const image = element as HTMLImageElement;
          media.add(target.list, media.imageLink(image, base), image.naturalWidth, image.naturalHeight);
        } else media.add(target.list, lazy ?? media.backgroundLink(element, base));
      }
    },
    videoLinks(item: unknown, found: string[], depth: number): void {
      // Objects and lists are searched four levels deep, enough for nested video records without
      // running through a large structure.
      if (depth > 4) return;
      if (typeof item === 'string') {
        // Addresses lifted from data can still carry JSON or HTML escapes; these are undone first,
        // or the link would not be valid.
        const text = item.replace(/\\\//g, '/').replace(/\\u0026/gi, '&').replace(/&amp;/g, '&');
        const link = values.link(text, address);
        if (!link) return;
        let path = '';
        try {
          path = new URL(link).pathname.toLowerCase();
        } catch {
          return;
        }
        // Only a path with a known video ending is kept, so cover pictures and ids found in the
        // same record fall away.
        if (/\.(?:mp4|m3u8|webm|mov)$/.test(path)) found.push(link);
        return;
      }
      if (Array.isArray(item)) for (const entry of item.slice(0, MAX_LIST_ITEMS)) media.videoLinks(entry, found, depth + 1);
      else if (values.isObject(item)) for (const entry of Object.values(item)) media.videoLinks(entry, found, depth + 1);
    },
  };
  {
    const context = pageWindow.context;
    // These paths are read before anything else, so the gallery order given there decides which
    // picture becomes the first main one.
    for (const path of [
      ['result', 'data', 'gallery', 'fields', 'mainImage'],
      ['result', 'data', 'Root', 'fields', 'dataJson', 'images'],
      ['result', 'global', 'globalData', 'model', 'offerDetail', 'mainImageList'],
    ]) {
      media.entries(mainImages, values.at(context, path));
    }
    const mainKeys = ['images', 'image', 'mainImages', 'mainImageList', 'goods_gallery', 'goodsGallery', 'topGallery', 'gallery', 'carousel', 'hdThumbUrl', 'hd_thumb_url'];
    const detailKeys = ['detailImages', 'descImages', 'detail_gallery', 'detailGallery', 'detailGalleryList'];
    for (const record of records) {
      for (const key of mainKeys) media.entries(mainImages, record[key]);
      for (const key of detailKeys) media.entries(detailImages, record[key]);
    }
    const container =
      '#desc-lazyload-container, .module-od-product-description, [class*="detail-content"], [class*="DetailContent"], [class*="goods-description"], [class*="goodsDetail"], [class*="detail-desc"], [class*="DetailDesc"], [class*="description"]';
    const gallery =
      site === '1688'
        ? '.od-gallery-preview, [class*="picture-gallery"], [class*="offer-gallery"]'
        : site === 'taobao'
          ? '[class*="PicGallery"], [class*="ItemPic"], [class*="itemPic"], [class*="gallery"], [class*="Gallery"], [class*="mainPic"], [class*="MainPic"], [class*="product-gallery"]'
          : '[class*="swiper"], [class*="carousel"], [class*="goods-gallery"], [class*="goodsGallery"], [class*="product-gallery"]';
    media.readDocument(document, (element) => {
      // The area around the image, not the image itself when its own class names the area.
      const description = element.parentElement?.closest(container);
      // The description is tested before the gallery, so a carousel inside the description counts
      // as detail pictures.
      if (description) return { list: detailImages, boundary: description };
      const galleryElement = element.parentElement?.closest(gallery);
      if (galleryElement) return { list: mainImages, boundary: galleryElement };
      // When the parser runs inside a description frame the area around it is not part of the
      // document, so every picture left over belongs to the details. On a full page such a picture
      // is ignored.
      return detailFrame ? { list: detailImages, boundary: null } : undefined;
    });
    for (const frame of dom.all('iframe')) {
      if (dom.leftOut(frame)) continue;
      let frameHost = '';
      try {
        frameHost = new URL(frame.getAttribute('src') ?? '', address).hostname.toLowerCase();
      } catch {
        frameHost = '';
      }
      const labels = `${frame.id} ${frame.getAttribute('class') ?? ''}`.toLowerCase();
      const named = /desc|detail/.test(labels) && !/recommend|related/.test(labels);
      // A frame is read if its host is a known description host or its id or class says
      // description or detail.
      if (!hosts.descriptionHosts.includes(frameHost) && !named) continue;
      let frameDocument: Document | null = null;
      try {
        frameDocument = (frame as HTMLIFrameElement).contentDocument;
      } catch {
        frameDocument = null;
      }
      // A frame of another origin cannot be read from here; the caller parses it on its own.
      if (frameDocument) media.readDocument(frameDocument, () => ({ list: detailImages, boundary: null }));
    }
    // The sharing picture is a last resort, used when neither data nor gallery gave a main one.
    if (mainImages.length === 0) media.add(mainImages, media.good(dom.meta('og:image'), address));
  }
  const finalMain = mainImages.slice(0, MAX_IMAGES);
  // Compared with the full main list, not the cut one, so a main picture beyond the limit does not
  // come back as a detail picture.
  const finalDetail = detailImages.filter((link) => !mainImages.includes(link)).slice(0, MAX_IMAGES);
  const finalDimensions: Record<string, { width: number; height: number }> = {};
  // Sizes are passed on for kept pictures only; those of pictures cut by the limits are dropped.
  for (const link of [...finalMain, ...finalDetail]) {
    const size = imageDimensions[link];
    if (size) finalDimensions[link] = size;
  }
  const videoUrls = ((): string[] => {
    const found: string[] = [];
    for (const element of dom.all('video, video source')) {
      media.videoLinks((element as HTMLVideoElement).currentSrc || element.getAttribute('src') || '', found, 0);
    }
    const context = pageWindow.context;
    media.videoLinks(values.at(context, ['result', 'data', 'gallery', 'fields', 'video']), found, 0);
    media.videoLinks(values.at(context, ['result', 'global', 'globalData', 'model', 'offerDetail', 'wirelessVideo']), found, 0);
    for (const record of records) for (const key of ['video', 'videoUrl', 'video_url']) media.videoLinks(record[key], found, 0);
    return values.unique(found).slice(0, MAX_VIDEOS);
  })();

  // ---- SKUs ----

  const skuRules = {
    specText(specs: readonly Pair[], raw: unknown): string {
      if (specs.length > 0) return specs.map((spec) => `${spec.name}：${spec.value}`).join('；');
      return values.clean(raw) || DEFAULT_SPEC;
    },
    stockOf(entry: unknown): number | undefined {
      const stock = values.numberFrom(values.firstPresent(entry, ['quantity', 'stock', 'canBookCount']));
      return stock === undefined ? undefined : stock;
    },
    hasSkuSelector(): boolean {
      // Tells whether the page offers a choice of variants. If it does while no SKU list was
      // found, a single default SKU must not be invented.
      return (
        document.querySelector('#skuSelection, .module-od-sku-selection, [class*="sku-prop"], [class*="SkuProp"], [class*="sku-item"], [class*="SkuItem"], [class*="sku-selector"], [class*="spec-selector"]') !==
        null
      );
    },
  };
  // Counters for the status: entries listed by the page, and those skipped as sold out.
  // `listFound` tells an empty or unread list from none, and `specMissing` records a spec
  // reference that could not be resolved.
  let listedCount = 0;
  let soldOutCount = 0;
  let listFound = false;
  let specMissing = false;
  const rawSkus: Sku[] = [];
  if (site === '1688') {
    // On 1688 the SKUs come ready-made from the caller's `skuData`; nothing is read from the page
    // here, so without it the list is empty.
    for (const sku of input.skuData?.skus ?? []) {
      const specs = Array.isArray(sku?.specs) ? sku.specs.map((spec) => ({ name: values.clean(spec?.name), value: values.clean(spec?.value) })) : [];
      const stock = typeof sku?.stock === 'number' && Number.isFinite(sku.stock) ? sku.stock : undefined;
      const price = prices.read(sku?.price);
      rawSkus.push({
        skuId: values.idText(sku?.skuId),
        specText: values.clean(sku?.specText) || skuRules.specText(specs, ''),
        specs,
        ...(price !== undefined ? { price, priceText: values.yuan(price) } : {}),
        ...(stock !== undefined ? { stock } : {}),
        stockText: stock !== undefined ? String(stock) : UNKNOWN_STOCK,
        ...(media.good(sku?.imageUrl, address) ? { imageUrl: media.good(sku?.imageUrl, address) } : {}),
      });
    }
  } else if (site === 'taobao') {
    // A `skuBase` with at least one SKU is preferred; otherwise any record holding both `skus` and
    // `props` will do, as both are needed to name the specs.
    const base = ((): Json | undefined => {
      for (const record of collected) {
        const skuBase = record.skuBase;
        if (values.isObject(skuBase) && Array.isArray(skuBase.skus) && skuBase.skus.length > 0) return skuBase;
      }
      return collected.find((record) => Array.isArray(record.skus) && Array.isArray(record.props));
    })();
    const stockInfo = collected.find((record) => values.isObject(record.sku2info))?.sku2info as Json | undefined;
    if (base && Array.isArray(base.skus)) {
      listFound = true;
      // Keyed by property and value id, as in "1:10", which is the form in which a SKU's
      // `propPath` refers to them.
      const names = new Map<string, { name: string; value: string; image?: string }>();
      for (const prop of Array.isArray(base.props) ? base.props : []) {
        if (!values.isObject(prop) || !Array.isArray(prop.values)) continue;
        for (const entry of prop.values) {
          if (!values.isObject(entry)) continue;
          const image = media.good(values.firstPresent(entry, ['image', 'imageUrl']), address);
          names.set(`${values.idText(prop.pid)}:${values.idText(entry.vid)}`, {
            name: values.clean(prop.name),
            value: values.clean(entry.name),
            ...(image ? { image } : {}),
          });
        }
      }
      const listed = base.skus.slice(0, MAX_LIST_ITEMS);
      listedCount = listed.length;
      for (const entry of listed) {
        if (!values.isObject(entry)) continue;
        const skuId = values.idText(values.firstPresent(entry, ['skuId', 'sku_id']));
        // Stock and price are kept apart from the SKU list and joined by SKU id; without an entry
        // there the SKU stays, with its stock unknown.
        const info = skuId && values.isObject(stockInfo) ? stockInfo[skuId] : undefined;
        const stock = skuRules.stockOf(info);
        // Sold-out entries are counted but not returned, and the count later explains the gap to
        // the listed number. An unknown stock is not treated as sold out.
        if (stock !== undefined && stock <= 0) {
          soldOutCount++;
          continue;
        }
        const specs: Pair[] = [];
        let image: string | undefined;
        // "1:10;2:20" is split into two references, each looked up in `names`. One that is unknown
        // is skipped, but it keeps the whole collection from being called complete.
        for (const part of values.idText(entry.propPath).split(';').map((item) => item.trim()).filter((item) => item !== '')) {
          const known = names.get(part);
          if (!known) {
            specMissing = true;
            continue;
          }
          specs.push({ name: known.name, value: known.value });
          // The first spec value with a picture supplies one for the SKU, which is used only if
          // the SKU has none of its own.
          image ??= known.image;
        }
        const priceObject = values.isObject(info) ? info.price : undefined;
        // The price can be an object or a plain value. Inside an object the display text is tried
        // first, then the fields beside it; a plain `price` is the last choice.
        const price =
          prices.read(values.isObject(priceObject) ? values.firstPresent(priceObject, ['priceText', 'price']) : undefined) ??
          prices.read(values.firstPresent(info, ['priceText', 'salePrice'])) ??
          prices.read(values.isObject(priceObject) ? undefined : priceObject);
        const ownImage = media.good(values.firstPresent(entry, ['image', 'imageUrl']), address);
        const imageUrl = ownImage ?? image;
        rawSkus.push({
          skuId,
          specText: skuRules.specText(specs, entry.specText ?? entry.spec),
          specs,
          ...(price !== undefined ? { price, priceText: values.yuan(price) } : {}),
          ...(stock !== undefined ? { stock } : {}),
          stockText: stock !== undefined ? String(stock) : UNKNOWN_STOCK,
          ...(imageUrl ? { imageUrl } : {}),
        });
      }
    }
  } else {
    const skuList = ((): unknown[] | undefined => {
      // Records with an array under `sku` go first, then those of the offer, then everything
      // collected.
      const holders = [...collected.filter((record) => Array.isArray(record.sku)), ...records, ...collected];
      for (const holder of holders) {
        for (const key of ['skus', 'skuList', 'sku']) {
          const list = holder[key];
          // One entry with a SKU id is required, so an unrelated array under the same key is not
          // mistaken for the SKU list.
          if (Array.isArray(list) && list.some((entry) => values.isPresent(values.firstPresent(entry, ['sku_id', 'skuId'])))) return list;
        }
      }
      return undefined;
    })();
    if (skuList) {
      listFound = true;
      const listed = skuList.slice(0, MAX_LIST_ITEMS);
      listedCount = listed.length;
      for (const entry of listed) {
        if (!values.isObject(entry)) continue;
        const stock = skuRules.stockOf(entry);
        if (stock !== undefined && stock <= 0) {
          soldOutCount++;
          continue;
        }
        const specs: Pair[] = [];
        for (const spec of Array.isArray(entry.specs) ? entry.specs : []) {
          const name = values.idText(values.firstPresent(spec, ['spec_key', 'specKey', 'name']));
          const value = values.idText(values.firstPresent(spec, ['spec_value', 'specValue', 'value']));
          if (name && value) specs.push({ name, value });
        }
        const fen = values.positive(values.firstPresent(entry, ['group_price', 'normal_price']));
        // The first two keys hold hundredths, so 1580 becomes 15.80; the other spellings are read
        // as ordinary prices and not divided.
        const price = fen !== undefined ? fen / 100 : prices.read(values.firstPresent(entry, ['groupPrice', 'normalPrice', 'priceText', 'price']));
        const imageUrl = media.good(values.firstPresent(entry, ['thumb_url', 'thumbUrl', 'image_url', 'imageUrl']), address);
        rawSkus.push({
          skuId: values.idText(values.firstPresent(entry, ['sku_id', 'skuId', 'id'])),
          specText: skuRules.specText(specs, entry.specText ?? entry.spec),
          specs,
          ...(price !== undefined ? { price, priceText: values.yuan(price) } : {}),
          ...(stock !== undefined ? { stock } : {}),
          stockText: stock !== undefined ? String(stock) : UNKNOWN_STOCK,
          ...(imageUrl ? { imageUrl } : {}),
        });
      }
    }
  }
  // A product without variants gets one default SKU, but only if there is a price, no list was
  // found and the page shows no selector.
  if (site !== '1688' && !listFound && representativePagePrice !== undefined && !skuRules.hasSkuSelector()) {
    // The price alone is not enough: the data must state that there is one variant, by a flag, by
    // a product record with its own `sku` and no list of offers, or by an empty property list.
    const singleSku = collected.some(
      (record) =>
        (records.includes(record) &&
          (record.isSingleSku === true || record.hasSku === false || (record['@type'] === 'Product' && values.isPresent(record.sku) && !Array.isArray(record.offers)))) ||
        (values.isObject(record.skuBase) && Array.isArray(record.skuBase.props) && record.skuBase.props.length === 0),
    );
    if (singleSku) {
      rawSkus.push({
        skuId: 'default',
        specText: DEFAULT_SPEC,
        specs: [],
        price: representativePagePrice,
        priceText: values.yuan(representativePagePrice),
        stockText: UNKNOWN_STOCK,
        ...(finalMain[0] ? { imageUrl: finalMain[0] } : {}),
      });
    }
  }
  const skus = ((): RawSourceSku[] => {
    // For a repeated id the last entry wins but keeps the place of the first, because a `Map`
    // holds on to the original position.
    const byId = new Map<string, Sku>();
    for (const sku of rawSkus) byId.set(sku.skuId, sku);
    // The limit is applied before packaging is worked out, so no time goes into SKUs that are then
    // dropped.
    return Array.from(byId.values())
      .slice(0, MAX_SKUS)
      .map((sku) => ({ ...sku, packaging: skuPackagings.of(sku.specs) }));
  })();
  const status = ((): Status => {
    // On 1688 the status is taken from the caller, which supplied the SKUs; without one it is
    // `incomplete`.
    if (site === '1688') return input.skuData?.skuCollectionStatus ?? 'incomplete';
    if (listFound && listedCount > 0 && soldOutCount === listedCount) return 'sold_out';
    // Complete means that the numbers add up: 5 listed, 2 sold out and 3 returned. A repeated id
    // or an unreadable entry leaves a gap and gives `incomplete`, and so does an unresolved spec.
    if (!specMissing && skus.length > 0 && (!listFound || skus.length + soldOutCount === listedCount)) return 'complete';
    return 'incomplete';
  })();

  // ---- measurements and tyre specs ----

  const productMeasurements = ((): Record<string, number> | undefined => {
    const found: Record<string, number> = {};
    const rules: [string, RegExp][] = [
      ['lengthMm', /产品.*长|^长度$/],
      ['widthMm', /产品.*宽|^宽度$/],
      ['heightMm', /产品.*高|^高度$/],
      ['depthMm', /深度/],
      ['diameterMm', /直径/],
      ['thicknessMm', /厚度/],
    ];
    // For each field the attributes are tried in page order and the first readable size is kept;
    // an entry whose value cannot be read does not block a later one.
    for (const [field, pattern] of rules) {
      for (const pair of attributes) {
        if (!pattern.test(pair.name)) continue;
        const side = sizes.side(pair);
        if (side === undefined) continue;
        found[field] = side;
        break;
      }
    }
    for (const pair of attributes) {
      if (!/产品.*重|净重/.test(pair.name)) continue;
      // Uses the free-text reading, so a weight needs its unit here: "1.2kg" gives 1200, while a
      // bare "1.2" is passed over.
      const weight = sizes.read(pair.value).weightG;
      if (weight === undefined) continue;
      found.weightG = weight;
      break;
    }
    return Object.keys(found).length > 0 ? found : undefined;
  })();
  const tire = ((): Record<string, string | number> | undefined => {
    // The title is searched before the attributes, and the first text with a full tyre size
    // decides.
    const texts = [title, ...attributes.map((pair) => `${pair.name} ${pair.value}`)];
    let size: RegExpExecArray | null = null;
    for (const text of texts) {
      // "205/55R16 91V" gives width 205, ratio 55, rim 16, load index 91 and speed rating V; the
      // last two are optional. The digit guards keep the pattern from matching inside longer
      // numbers.
      size = /(?<!\d)(\d{3})\s*\/\s*(\d{2})\s*[Rr]\s*(\d{2})(?!\d)(?:\s*(\d{2,3})\s*([A-Z])(?![A-Za-z]))?/.exec(text);
      if (size) break;
    }
    // A season alone is no tyre: clothing and bedding name seasons too.
    if (!size) return undefined;
    const all = texts.join(' ');
    // The season is looked for in the title and attributes together and reduced to one of three
    // words. Winter is tested first, so a text naming both winter and summer counts as winter.
    const season = /冬季|雪地/.test(all) ? '冬季' : /四季|全季/.test(all) ? '四季' : /夏季/.test(all) ? '夏季' : undefined;
    return {
      sectionWidthMm: Number(size[1]),
      aspectRatio: Number(size[2]),
      rimDiameterInch: Number(size[3]),
      ...(size[4] ? { loadIndex: size[4] } : {}),
      ...(size[5] ? { speedRating: size[5] } : {}),
      ...(season ? { season } : {}),
    };
  })();

  // ---- the record ----

  const skuPrices = skus.map((sku) => sku.price).filter((price): price is number => price !== undefined && price > 0);
  // The cheapest returned SKU stands for the offer. The page price is used only when no SKU has a
  // price, so sold-out variants do not set it on sites where they were skipped.
  const representativePrice = skuPrices.length > 0 ? Math.min(...skuPrices) : representativePagePrice;
  const minOrderQuantity = minOrderText ? values.positive(minOrderText) : undefined;
  // Quantity and unit come from the same text: "2件起批" gives 2 and 件. Without that text neither is
  // reported.
  const unit = minOrderText ? UNITS.exec(minOrderText)?.[0] : undefined;
  const packaging: RawSourcePackaging = offerPackaging;
  // Optional texts and numbers are left out when empty, while lists, packaging and status are
  // present in every result. An empty title is returned as it is and does not raise an error here.
  return {
    offerId: pageId,
    productUrl: address,
    title,
    ...(categoryPath ? { categoryPath } : {}),
    ...(categoryId ? { categoryId } : {}),
    ...(supplierName ? { supplierName } : {}),
    priceText: representativePrice !== undefined ? values.yuan(representativePrice) : '',
    ...(representativePrice !== undefined ? { representativePrice } : {}),
    ...(minOrderQuantity !== undefined ? { minOrderQuantity } : {}),
    ...(minOrderText ? { minOrderText } : {}),
    ...(unit ? { unit } : {}),
    ...(description ? { descriptionCleanText: description } : {}),
    attributes,
    priceTiers: tiers,
    packaging,
    ...(productMeasurements ? { productMeasurements } : {}),
    ...(tire ? { specialSpecs: { tire } } : {}),
    media: { mainImages: finalMain, detailImages: finalDetail, imageDimensions: finalDimensions, videoUrls },
    skus,
    sourcePlatform: site,
    skuCollectionStatus: status,
    parserVersion: site === '1688' ? 'muxiu-1688-sku-v9' : `muxiu-${site}-brovia-v7`,
    fetchedAt: new Date().toISOString(),
  };
}
