/*
 * Turns page-JSON answers into one storefront HTML document. The exported renderer flattens each
 * answer's nested layout into widget entries, looks up each entry's state text by its `stateId`,
 * and parses it to pick markup by component name. The same state text then goes, escaped, into the
 * wrapper's `data-state`. Finished widgets are either joined in layout order or, when a filter
 * panel is present, regrouped around the grid. The functions share no mutable state, so the output
 * depends only on the arguments.
 */
import { escapeHtml, storefrontDocument } from './ozon-html-document';
import type { OzonPageJson } from './ozon-page-json';

// Server-rendered storefront pages. Each widget's state sits in a `data-state` attribute beside its markup, as on
// the real pages, so page readers and people see the same data.

/**
 * How the home feed looks while a person scrolls it: inside a scrolling box of its own (a layout some sessions
 * get), with the paginator busy fetching the next page, or with the paginator's placeholder tiles drawn.
 */
export type FeedLook = 'feed-scroll-box' | 'feed-loading' | 'feed-skeleton';

type State = Record<string, unknown>;

/**
 * Only the array itself is checked, not its entries. Callers read properties straight off the
 * entries, so each one must be an object.
 */
const list = (value: unknown): State[] => (Array.isArray(value) ? (value as State[]) : []);
/**
 * Zero becomes "0", while null, booleans and objects become an empty string, which lets callers
 * chain fallbacks with `||`.
 */
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/**
 * Anything but a plain object becomes `{}`, so nested reads such as `record(record(x).a).b` yield
 * undefined at a missing level instead of throwing.
 */
const record = (value: unknown): State => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as State) : {});

/** Shown prices of a tile in either shape: `priceV2` elements by style, or a `priceWithTitle` atom. */
function tilePrices(mainState: readonly State[]): { price: string; original: string } {
  // The first element carrying `priceV2` is used, wherever it stands in the list. If its price
  // list is missing or empty, the `priceWithTitle` shape is tried instead.
  const priceV2 = record(mainState.find((element) => element.priceV2)?.priceV2);
  const styled = list(priceV2.price);
  if (styled.length > 0) {
    return {
      price: text(styled.find((element) => element.textStyle === 'PRICE')?.text),
      original: text(styled.find((element) => element.textStyle === 'ORIGINAL_PRICE')?.text),
    };
  }
  // In this shape the current price is in `price` and the struck-through one in `title`. With
  // neither shape present, both results are empty strings.
  const atom = record(record(mainState.find((element) => record(element.atom).priceWithTitle)?.atom).priceWithTitle);
  return { price: text(atom.price), original: text(atom.title) };
}

/** The element whose id is "name" holds the name, sent HTML-escaped. */
function tileName(mainState: readonly State[]): string {
  const element = record(mainState.find((item) => item.id === 'name'));
  // Three places may hold the name. They are tried in this order, and an empty one counts as
  // missing.
  const escaped = text(record(element.textDS).text) || text(record(element.textAtom).text) || text(record(record(element.atom).textAtom).text);
  // The name is decoded here because the tile markup escapes it again. `&amp;` must come last:
  // `&amp;lt;` then ends as the literal text `&lt;`, whereas decoding it first would turn it into
  // `<`.
  return escaped.replace(/&#34;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

function tileMarkup(tile: State): string {
  const action = record(tile.action);
  const mainState = list(tile.mainState);
  const { price, original } = tilePrices(mainState);
  const image = record(list(record(tile.tileImage).items)[0]?.image);
  return `<a class="tile" href="${escapeHtml(action.link)}"><img src="${escapeHtml(image.link)}" alt="" loading="lazy">
<div><span class="price">${escapeHtml(price)}</span>${original ? `<s>${escapeHtml(original)}</s>` : ''}</div>
<div class="name">${escapeHtml(tileName(mainState))}</div></a>`;
}

/**
 * The flat `name` and `link` fields win; the nested `sellerCell` is read only where they are
 * missing or empty.
 */
function sellerMarkup(state: State): string {
  const cell = record(state.sellerCell);
  const name = text(state.name) || text(record(record(cell.centerBlock).title).text);
  const link = text(state.link) || text(record(record(cell.common).action).link);
  return `<p>Продавец: <a href="${escapeHtml(link)}">${escapeHtml(name)}</a> · ${escapeHtml(state.deliveryText)}</p>`;
}

/**
 * Gives only the visible part of a widget. A component with no case here yields an empty string,
 * yet its wrapper with `data-state` is still written, so page readers can find it.
 */
function widgetMarkup(component: string, state: State): string {
  switch (component) {
    case 'breadCrumbs':
    case 'webBreadcrumbs':
      return `<nav class="crumbs">${list(state.breadcrumbs)
        .map((crumb) => (crumb.link ? `<a href="${escapeHtml(crumb.link)}">${escapeHtml(crumb.text)}</a>` : `<span>${escapeHtml(crumb.text)}</span>`))
        .join('')}</nav>`;
    case 'filtersDesktop':
      return `<aside class="filters">${list(state.sections).map((section) => {
        const filter = list(section.filters)[0] ?? {};
        const range = filter.rangeFilter as State | undefined;
        const body = range
          ? `от ${escapeHtml(range.minValue)} до ${escapeHtml(range.maxValue)} ₽`
          : list((filter.checkboxesFilter as State | undefined)?.items).map((item) => `<label><input type="checkbox"> ${escapeHtml(item.title)}</label>`).join('<br>');
        return `<h3>${escapeHtml(section.title)}</h3><div>${body}</div>`;
      }).join('')}</aside>`;
    case 'tileGridDesktop':
    case 'searchResultsV2':
      return `<section class="grid">${list(state.items).map(tileMarkup).join('')}</section>`;
    case 'megaPaginator':
    case 'infiniteVirtualPaginator':
      // On the last page there is no `nextPage`, so the link disappears while the paginator's
      // wrapper stays.
      return state.nextPage ? `<div class="pager"><a href="${escapeHtml(state.nextPage)}">Дальше</a></div>` : '';
    case 'webDetailSKU':
      return `<p class="sku">${escapeHtml(state.text)}</p>`;
    case 'catalogMenu':
      return `<nav class="crumbs">${list(state.categories).map((item) => `<a href="${escapeHtml(item.link)}">${escapeHtml(item.title)}</a>`).join('')}</nav>`;
    case 'webGallery':
      return `<div class="gallery">${list(state.images).map((image) => `<img src="${escapeHtml(image.src)}" alt="">`).join('')}</div>`;
    case 'webProductHeading':
      return `<h1>${escapeHtml(state.title)}</h1>`;
    case 'webPrice':
      return `<div><span class="price">${escapeHtml(state.price)}</span>${state.originalPrice ? `<s>${escapeHtml(state.originalPrice)}</s>` : ''}<div>${escapeHtml(state.cardPrice)} ${escapeHtml(state.cardPriceText)}</div></div>`;
    case 'webCurrentSeller':
      return sellerMarkup(state);
    case 'webDescription':
      // Our own paragraph markup, built from plain seed text.
      return `<section><h2>${escapeHtml(state.title)}</h2>${text(state.richAnnotation)}</section>`;
    case 'webCharacteristics':
      // The groups are flattened into one list, and only the first value of each characteristic is
      // shown.
      return `<section><h2>Характеристики</h2><dl>${list(state.characteristics).flatMap((group) => list(group.short)).map((item) => `<dt>${escapeHtml(item.name)}</dt><dd>${escapeHtml(list(item.values)[0]?.text)}</dd>`).join('')}</dl></section>`;
    case 'webHashtags':
      return `<p>${list(state.hashtags).map((tag) => `<a href="${escapeHtml(tag.link)}">${escapeHtml(tag.text)}</a>`).join(' ')}</p>`;
    case 'shopInShopHeader': {
      const title = escapeHtml(record(state.title).text);
      // Returns before badges, subtitle and follower count are read, since a loading state doesn't
      // carry them.
      if (state.isLoading) return `<section class="shop-header"><h1>${title}</h1><div class="tile-skeleton"></div></section>`;
      const badges = list(state.badges).map((badge) => `<span class="badge">${escapeHtml(badge.text)}</span>`).join(' ');
      return `<section class="shop-header"><h1>${title}</h1><div>${badges}</div><p>${escapeHtml(record(state.subtitle).text)}</p><p>${escapeHtml(record(state.favoriteButton).title)} подписчиков</p></section>`;
    }
    case 'sellerTransparency':
      // Cells come in several shapes, so undefined parts are dropped before joining: title "4.8"
      // with a subtitle gives both, and a cell with only `text` gives just that text.
      return `<section><h2>${escapeHtml(record(state.header).title)}</h2><ul>${list(state.cells).map((cell) => `<li>${[cell.title, cell.value ?? cell.text, cell.subtitle].filter((part) => part !== undefined).map(escapeHtml).join(' ')}</li>`).join('')}</ul></section>`;
    case 'searchResultsHeader':
      return `<p class="found">${escapeHtml(state.text)}</p>`;
    case 'webSellerList':
      return `<section><h2>${escapeHtml(state.title)}</h2><ul>${list(state.sellers).map((seller) => `<li><a href="${escapeHtml(seller.link)}">${escapeHtml(seller.name)}</a> — ${escapeHtml(record(record(seller.price).cardPrice).price)}</li>`).join('')}</ul></section>`;
    default:
      return '';
  }
}

/**
 * The component name travels with the finished HTML so that widgets can be grouped later without
 * parsing the markup.
 */
interface RenderedWidget {
  readonly component: string;
  readonly html: string;
}

/** The layout's widget entries in document order, from every level of its nesting. */
function widgetEntries(entries: readonly State[]): State[] {
  // An entry is emitted before the widgets nested in it, and one without a string `stateId` is a
  // mere container: only its descendants appear.
  return entries.flatMap((entry) => [
    ...(typeof entry.stateId === 'string' ? [entry] : []),
    ...widgetEntries(list(entry.placeholders).flatMap((placeholder) => list(placeholder.widgets))),
  ]);
}

const PAGINATORS = new Set(['megaPaginator', 'infiniteVirtualPaginator']);
const SKELETON_TILES = '<div class="tile tile-skeleton"></div>'.repeat(4);

function renderWidgets(json: OzonPageJson, look: FeedLook | undefined): RenderedWidget[] {
  return widgetEntries(json.layout as State[]).map((entry) => {
    const stateId = text(entry.stateId);
    // A layout entry without a stored state renders as if its state were empty. State text that is
    // present must be valid JSON, or the parse below throws and the whole page fails.
    const stateText = json.widgetStates[stateId] ?? '{}';
    const component = text(entry.component);
    const paginator = PAGINATORS.has(component);
    const markup = `${widgetMarkup(component, JSON.parse(stateText) as State)}${paginator && look === 'feed-skeleton' ? SKELETON_TILES : ''}`;
    const busy = paginator && look === 'feed-loading' ? ' aria-busy="true"' : '';
    const html = `<div id="state-${escapeHtml(stateId)}" data-widget="${escapeHtml(component)}"${busy} data-state="${escapeHtml(stateText)}">${markup}</div>`;
    // The box goes around the widget's own wrapper, so the grid keeps its `data-widget` and
    // `data-state` inside it.
    const boxed = look === 'feed-scroll-box' && component === 'tileGridDesktop';
    return { component, html: boxed ? `<div class="feed-box" data-widget="feedScroller">${html}</div>` : html };
  });
}

const SIDE_BY_SIDE = new Set(['filtersDesktop', 'tileGridDesktop', 'searchResultsV2']);

/**
 * One page document from one or more page-JSON answers (a product page also shows its deferred part); the
 * document title is the page's SEO title where it has one.
 */
export function renderOzonPageHtml(heading: string, parts: readonly OzonPageJson[], extraMarkup = '', look?: FeedLook): string {
  // Only the first part supplies the SEO title; later parts add widgets alone.
  const seo = parts[0]?.seo as { title?: unknown } | undefined;
  const title = typeof seo?.title === 'string' ? seo.title : heading;
  const widgets = parts.flatMap((part) => renderWidgets(part, look));
  // A single filter panel in any part switches the whole page to the listing layout.
  const isListing = widgets.some((widget) => widget.component === 'filtersDesktop');
  if (!isListing) return storefrontDocument(title, [extraMarkup, ...widgets.map((widget) => widget.html)].join('\n'));
  // Listings put the filters beside the grid, as the storefront lays them out.
  const before = widgets.filter((widget) => widget.component === 'breadCrumbs').map((widget) => widget.html);
  const side = widgets.filter((widget) => SIDE_BY_SIDE.has(widget.component)).map((widget) => widget.html);
  // Takes whatever the two groups above left out, so each widget appears exactly once. Layout
  // order holds within a group but not across them: crumbs, results header, filters, grid,
  // paginator become crumbs, then filters and grid, then results header and paginator.
  const after = widgets.filter((widget) => widget.component !== 'breadCrumbs' && !SIDE_BY_SIDE.has(widget.component)).map((widget) => widget.html);
  return storefrontDocument(title, `${before.join('')}<h1>${escapeHtml(heading)}</h1><div class="listing">${side.join('')}</div>${after.join('')}`);
}
