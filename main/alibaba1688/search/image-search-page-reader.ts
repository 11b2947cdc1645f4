// Functions that run inside the 1688 search page (through `evaluateInPage`): they may use nothing but their
// argument and the page itself. What they answer is the page's word and is checked again by the back end.

export type SearchPageState = 'verification' | 'waiting' | 'ready' | 'empty';

/**
 * `priceText` may be empty when no price was found, while an unknown title, picture or quantity is
 * left off altogether instead of being set empty.
 */
export interface RawSearchCandidate {
  readonly productUrl: string;
  readonly offerId: string;
  readonly priceText: string;
  readonly title?: string;
  readonly imageUrl?: string;
  readonly minOrderQuantity?: number;
}

/**
 * `candidates` holds offers in the `ready` state and is an empty array in the other three, so
 * `ready` implies at least one offer.
 */
export interface InPageSearchReading {
  readonly state: SearchPageState;
  /** The address's `imageId`, else `imageAddress`, else empty. */
  readonly searchId: string;
  readonly candidates: readonly RawSearchCandidate[];
  readonly href: string;
  readonly readyState: string;
}

export interface SearchPageReaderConfig {
  /** The site's domain; links elsewhere are no offers. */
  readonly domain: string;
  /** Where the offer page of a bare offer id lives. */
  readonly detailHost: string;
  readonly titleLimit: number;
}

/** The upload controls, best first. */
export const IMAGE_UPLOAD_SELECTORS: readonly string[] = [
  '#img-search-upload',
  'input[type="file"][accept*="image"]',
  '.copy-image-container input[type="file"]',
  'input[type="file"]',
];

/** Reads the search page: a verification in front of it, the offers it lists, or that it found nothing. */
export function readImageSearchPage(config: SearchPageReaderConfig): InPageSearchReading {
  // Drops `readonly` so that a later sighting of an offer can fill gaps in an entry that is
  // already in the result.
  type Mutable = { -readonly [Key in keyof RawSearchCandidate]: RawSearchCandidate[Key] };
  const href = location.href;
  const readyState = document.readyState;
  // An element inside a hidden parent can still report a normal `display` of its own; its box is
  // then 0 by 0, which is why the size is tested as well as the style.
  const isVisible = (element: Element): boolean => {
    const style = getComputedStyle(element);
    if (style.display === 'none' || style.visibility === 'hidden' || style.visibility === 'collapse') return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  // `innerText` follows the layout and puts line breaks between blocks, which the price patterns
  // below rely on. Elements outside HTML, such as SVG, have no `innerText` and give `textContent`.
  const textOf = (element: Element): string => (element instanceof HTMLElement ? element.innerText : element.textContent) ?? '';
  const params = new URL(href).searchParams;
  const searchId = params.get('imageId') || params.get('imageAddress') || '';

  // The net is wide on purpose of recall: a match here is not yet a verification. A visible frame
  // counts by itself, because its text cannot be read from this document; other elements also need
  // a telling id or text. A visible `[role="dialog"]` about coupons therefore does not stop the
  // search.
  const verifySelector = [
    '[id^="nc_"]', '#nocaptcha', '[class*="captcha"]', '[class*="verify"]', '[class*="login-modal"]', '[class*="LoginModal"]',
    '[role="dialog"]', 'iframe[src*="login"]', 'iframe[src*="captcha"]',
  ].join(', ');
  const verifyText = /拖动|滑块|验证码|安全验证|扫码登录|密码登录|短信登录/;
  const verifyId = /nocaptcha|^nc_.*_n1z$/i;
  const verification = Array.from(document.querySelectorAll(verifySelector)).some(
    (element) =>
      isVisible(element) &&
      (element.tagName === 'IFRAME' || element.tagName === 'FRAME' || verifyId.test(element.id) || verifyText.test(textOf(element))),
  );
  // Tested before the search id and the offers, so offers lying behind a check are not reported as
  // results.
  if (verification) return { state: 'verification', searchId, candidates: [], href, readyState };
  // Without a search id the page has not searched by picture, so offers it may already show are
  // not read.
  if (!searchId) return { state: 'waiting', searchId, candidates: [], href, readyState };

  // The leading dot matters: with the domain `1688.com`, `detail.1688.com` passes and `my1688.com`
  // does not.
  const onSite = (host: string): boolean => {
    const lower = host.toLowerCase();
    return lower === config.domain || lower.endsWith(`.${config.domain}`);
  };
  // Relative and `//host/...` addresses are resolved against the page. Non-strings, blanks,
  // unreadable addresses and other schemes such as `data:` or `javascript:` give undefined.
  const parse = (value: unknown): URL | undefined => {
    if (typeof value !== 'string' || !value.trim()) return undefined;
    try {
      const url = new URL(value.trim(), href);
      return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
    } catch {
      return undefined;
    }
  };
  // Numbers become text, so a price of 0 is "0" and counts as present; NaN, objects and null
  // become empty and count as absent.
  const plainText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '').trim();
  const present = (value: unknown): boolean => plainText(value) !== '';

  const candidates: Mutable[] = [];
  const byOffer = new Map<string, Mutable>();
  // Merges sightings by offer id. The first one fixes the address and the place in the list; later
  // ones fill just an empty picture, title or price. With `mayAdd` false an unknown offer is
  // ignored.
  const add = (link: unknown, fields: { priceText: string; title: unknown; images: readonly unknown[]; minOrderQuantity?: unknown }, mayAdd: boolean): void => {
    const url = parse(link);
    if (!url || !onSite(url.hostname)) return;
    url.protocol = 'https:';
    url.hash = '';
    const offerId = /\/offer\/(\d+)\.html/i.exec(url.href)?.[1];
    if (!offerId) return;
    // Runs of whitespace shrink to one space before the cut, so they do not use up the limit.
    const title = plainText(fields.title).replace(/\s+/g, ' ').slice(0, config.titleLimit);
    const imageUrl = fields.images.map(parse).find((image) => image !== undefined)?.href;
    const known = byOffer.get(offerId);
    if (known) {
      if (!known.imageUrl && imageUrl) known.imageUrl = imageUrl;
      if (!known.title && title) known.title = title;
      if (!known.priceText && fields.priceText) known.priceText = fields.priceText;
      return;
    }
    if (!mayAdd) return;
    const entry: Mutable = { productUrl: url.href, offerId, priceText: fields.priceText };
    if (title) entry.title = title;
    if (imageUrl) entry.imageUrl = imageUrl;
    // A missing quantity becomes `Number('')`, which is 0, and text such as "2件" becomes NaN; the
    // test below leaves both out.
    const quantity = Number(plainText(fields.minOrderQuantity));
    if (Number.isFinite(quantity) && quantity > 0) entry.minOrderQuantity = quantity;
    // The map and the array share one object, so what a later sighting fills in through the map
    // also shows in the result.
    byOffer.set(offerId, entry);
    candidates.push(entry);
  };

  const list: unknown = (window as unknown as { offerList?: unknown }).offerList;
  if (Array.isArray(list)) {
    for (const item of list as unknown[]) {
      if (!item || typeof item !== 'object') continue;
      const entry = item as Record<string, unknown>;
      // An address built from the offer id is preferred to the item's own links, which are used
      // when the id is blank.
      const link = present(entry.offerId) ? `https://${config.detailHost}/offer/${plainText(entry.offerId)}.html` : present(entry.offerUrl) ? entry.offerUrl : entry.linkUrl;
      const priceInfo = entry.priceInfo && typeof entry.priceInfo === 'object' ? (entry.priceInfo as Record<string, unknown>) : {};
      // The first price present wins. The last resort joins two parts: 12 and 5 give "12.5", and
      // 12 without a decimal part gives "12.0".
      const priceText = present(priceInfo.price)
        ? plainText(priceInfo.price)
        : present(entry.price)
          ? plainText(entry.price)
          : present(entry.priceInteger)
            ? `${plainText(entry.priceInteger)}.${present(entry.priceDecimal) ? plainText(entry.priceDecimal) : '0'}`
            : '';
      const offerImage = entry.offerImage && typeof entry.offerImage === 'object' ? (entry.offerImage as Record<string, unknown>) : {};
      const images = [offerImage.imageUrl, entry.imageUrl, entry.imgUrl, entry.image, entry.picUrl, Array.isArray(entry.images) ? entry.images[0] : undefined];
      add(link, { priceText, title: present(entry.subject) ? entry.subject : entry.title, images, minOrderQuantity: present(entry.quantityBegin) ? entry.quantityBegin : entry.minOrderQuantity }, true);
    }
  }

  // Taken before the cards are read and not updated by them: with offers from the list, cards may
  // fill gaps but add nothing; without any, cards are the source of the offers.
  const fromList = candidates.length > 0;
  if (!fromList || candidates.some((candidate) => !candidate.imageUrl || !candidate.title)) {
    // Climbs to the nearest ancestor whose class mentions an offer, item or card, or that is a
    // list item; failing that, the link's direct parent serves.
    const cardOf = (anchor: Element): Element | null => {
      for (let element = anchor.parentElement; element && element !== document.body; element = element.parentElement) {
        const className = (element.getAttribute('class') ?? '').toLowerCase();
        if (/offer|item|card/.test(className) || element.tagName === 'LI') return element;
      }
      return anchor.parentElement;
    };
    for (const anchor of Array.from(document.querySelectorAll('a[href*="/offer/"]'))) {
      const card = cardOf(anchor);
      // Hidden cards are passed over, as are those in page furniture or recommendation blocks,
      // which are not results of this picture.
      if (!card || !isVisible(card) || card.closest('header, footer, nav, [class*="recommend"], [class*="related"]')) continue;
      const image = card.querySelector('img');
      if (!image) continue;
      const cardText = textOf(card);
      // Blanks go, line breaks stay: the price and the next line's "4件起批" must not run together.
      const compact = cardText.replace(/[^\S\n]+/g, '');
      const priceText = /[¥￥](\d+(?:\.\d+)?)/.exec(compact)?.[1] ?? /(\d+(?:\.\d+)?)元/.exec(compact)?.[1] ?? '';
      // The 200 characters bound the card text used as a last resort; `add` still tidies the title
      // and applies the configured limit.
      const title = anchor.getAttribute('title') || image.getAttribute('alt') || cardText.trim().slice(0, 200);
      // `data-src` goes first because a lazily loaded picture may still have a placeholder in
      // `src`.
      add((anchor as HTMLAnchorElement).href, { priceText, title, images: [image.getAttribute('data-src'), image.currentSrc, image.getAttribute('src')] }, !fromList);
    }
  }

  if (candidates.length > 0) return { state: 'ready', searchId, candidates, href, readyState };
  const emptySelector = '[class*="no-result"], [class*="noResult"], [class*="empty"], [class*="no-offer"], [class*="noOffer"]';
  // The lazy gaps allow words in between, so "暂无相关商品" matches.
  const emptyText = /没有找到|未找到|暂无[\s\S]*?(?:商品|结果)|没有[\s\S]*?(?:商品|结果)|无搜索结果/;
  const empty = Array.from(document.querySelectorAll(emptySelector)).some((element) => isVisible(element) && emptyText.test(textOf(element)));
  // Nothing found is reported on a visible notice alone; otherwise the answer stays `waiting`, as
  // results may still be loading.
  return { state: empty ? 'empty' : 'waiting', searchId, candidates: [], href, readyState };
}

/** Index of the first selector that matches an element, or -1. */
export function findImageUploadControl(selectors: readonly string[]): number {
  // Presence is enough and visibility is not asked for, since file inputs are commonly hidden
  // behind a styled button.
  return selectors.findIndex((selector) => document.querySelector(selector) !== null);
}

/**
 * Presses the search button beside an uploaded picture, where the page wants one; answers whether it did. Only
 * buttons that say search and are not the page's own upload, retry, cancel or close buttons count.
 */
export function pressImageSearchButton(): boolean {
  // False here means "not yet": the waiting loop asks again at its next look until a press
  // succeeds.
  if (document.readyState !== 'complete') return false;
  const container = document.querySelector('.copy-image-container, [class*="copy-image"], [class*="img-search"], [class*="image-search"]');
  if (!container) return false;
  const accept = /搜|同款|找货|search|similar/i;
  // Refusal outweighs acceptance: "上传图片搜索" contains 搜 but is skipped because of 上传.
  const refuse = /上传|重传|取消|关闭/;
  for (const element of Array.from(container.querySelectorAll('button, .search-btn, a, [role="button"]'))) {
    if (!(element instanceof HTMLElement) || !(element.getBoundingClientRect().height > 0)) continue;
    if ((element as HTMLButtonElement).disabled || element.hasAttribute('disabled') || element.getAttribute('aria-busy') === 'true') continue;
    const text = (element.innerText || element.textContent || '').trim();
    if (!accept.test(text) || refuse.test(text)) continue;
    element.click();
    return true;
  }
  return false;
}

/**
 * Keeps the search in this tab: links and forms that would open a new tab open here, and the page's window-opening
 * function (kept under `originalKey`) opens the site's own addresses here too. Wrapped once per document.
 */
export function keepSearchInThisTab(config: { readonly domain: string; readonly originalKey: string }): void {
  // Runs before the wrapped-once test below, so a repeated call also covers links and forms added
  // since the last one.
  for (const element of Array.from(document.querySelectorAll('a[target], form[target]'))) {
    const target = (element.getAttribute('target') ?? '').trim().toLowerCase();
    if (target && target !== '_self' && target !== '_top' && target !== '_parent') element.setAttribute('target', '_self');
  }
  const holder = window as unknown as Record<string, unknown>;
  // The stored function doubles as the mark of a wrapped window. Wrapping again would store the
  // wrapper as the original, and it would then call itself without end.
  if (typeof holder[config.originalKey] === 'function') return;
  const original = window.open;
  Object.defineProperty(window, config.originalKey, { value: original, configurable: true, writable: false, enumerable: false });
  window.open = function open(this: Window, url?: string | URL, target?: string, features?: string): Window | null {
    try {
      const address = new URL(String(url ?? ''), location.href);
      const host = address.hostname.toLowerCase();
      if ((address.protocol === 'https:' || address.protocol === 'http:') && (host === config.domain || host.endsWith(`.${config.domain}`))) {
        location.assign(address.href);
        // Hands back this window, not null, so page code that takes null for a blocked popup
        // carries on.
        return window;
      }
    } catch {
      // Not an address we can read: the page's own function decides.
    }
    // Other sites and schemes such as `about:blank` end here. The native function needs the window
    // as its receiver, hence `call`.
    return original.call(window, url, target, features);
  };
}
