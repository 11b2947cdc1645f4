/*
 * Turns page-JSON answers into one HTML document. Each layout entry names a state by its id; that
 * state's text is parsed to draw the visible markup and also goes, escaped, into the wrapper's
 * attribute. The wrapped widgets are then joined in layout order, or regrouped around a filter
 * column when the page has one. Widget states are untyped, so the markup code reads them through
 * small helpers that turn missing values into empty output.
 */
import { escapeHtml, storefrontDocument } from './ozon-html-document';
import type { OzonPageJson } from './ozon-page-json';

// Server-rendered storefront pages. Each widget's state sits in a `data-state` attribute beside its markup, as on
// the real pages, so page readers and people see the same data.

type State = Record<string, unknown>;

/**
 * Gives an empty list for a non-array, so the callers can map without checking. The elements
 * themselves are not checked.
 */
const list = (value: unknown): State[] => (Array.isArray(value) ? (value as State[]) : []);
/**
 * Numbers become strings; null, objects and booleans become an empty string, where String() would
 * print words such as "null".
 */
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

function tileMarkup(tile: State): string {
  const action = (tile.action ?? {}) as State;
  const mainState = list(tile.mainState);
  // The first entry is the current price and the second, if present, the struck-through original.
  // Without a priceV2 element the list is empty, which leaves an empty price and no
  // strike-through.
  const prices = list(((mainState.find((atom) => atom.type === 'priceV2') ?? {}).priceV2 as State | undefined)?.price);
  const name = text(mainState.find((atom) => atom.type === 'textAtom')?.title);
  const image = list(((tile.tileImage ?? {}) as State).items)[0]?.image as State | undefined;
  return `<a class="tile" href="${escapeHtml(action.link)}"><img src="${escapeHtml(image?.link)}" alt="" loading="lazy">
<div><span class="price">${escapeHtml(prices[0]?.text)}</span>${prices[1] ? `<s>${escapeHtml(prices[1].text)}</s>` : ''}</div>
<div class="name">${escapeHtml(name)}</div></a>`;
}

function widgetMarkup(component: string, state: State): string {
  switch (component) {
    case 'breadCrumbs':
    case 'webBreadcrumbs':
      return `<nav class="crumbs">${list(state.breadcrumbs).map((crumb) => `<a href="${escapeHtml(crumb.link)}">${escapeHtml(crumb.text)}</a>`).join('')}</nav>`;
    case 'filtersDesktop':
      // Draws just the first filter of each section: a range as one "from–to" line, otherwise its
      // checkboxes. A section with no filter keeps its heading above an empty box.
      return `<aside class="filters">${list(state.sections).map((section) => {
        const filter = list(section.filters)[0] ?? {};
        const range = filter.rangeFilter as State | undefined;
        const body = range
          ? `от ${escapeHtml(range.minValue)} до ${escapeHtml(range.maxValue)} ₽`
          : list((filter.checkboxesFilter as State | undefined)?.items).map((item) => `<label><input type="checkbox"> ${escapeHtml(item.title)}</label>`).join('<br>');
        return `<h3>${escapeHtml(section.title)}</h3><div>${body}</div>`;
      }).join('')}</aside>`;
    case 'tileGridDesktop':
      return `<section class="grid">${list(state.items).map(tileMarkup).join('')}</section>`;
    case 'megaPaginator':
    case 'infiniteVirtualPaginator':
      // A state without nextPage, as on a listing's last page, draws no link, so a reader that
      // follows links stops there.
      return state.nextPage ? `<div class="pager"><a href="${escapeHtml(state.nextPage)}">Дальше</a></div>` : '';
    case 'catalogMenu':
      return `<nav class="crumbs">${list(state.categories).map((item) => `<a href="${escapeHtml(item.link)}">${escapeHtml(item.title)}</a>`).join('')}</nav>`;
    case 'webGallery':
      return `<div class="gallery">${list(state.images).map((image) => `<img src="${escapeHtml(image.src)}" alt="">`).join('')}</div>`;
    case 'webProductHeading':
      return `<h1>${escapeHtml(state.title)}</h1>`;
    case 'webPrice':
      return `<div><span class="price">${escapeHtml(state.price)}</span>${state.originalPrice ? `<s>${escapeHtml(state.originalPrice)}</s>` : ''}<div>${escapeHtml(state.cardPrice)} ${escapeHtml(state.cardPriceText)}</div></div>`;
    case 'webCurrentSeller': {
      const seller = (state.seller ?? {}) as State;
      return `<p>Продавец: <a href="${escapeHtml(seller.link)}">${escapeHtml(seller.name)}</a> · ${escapeHtml(state.deliveryText)}</p>`;
    }
    case 'webDescription':
      // Our own paragraph markup, built from plain seed text.
      return `<section><h2>${escapeHtml(state.title)}</h2>${text(state.richAnnotation)}</section>`;
    case 'webCharacteristics':
      // Flattens the "short" lists of the groups into one definition list and shows the first
      // value of each item.
      return `<section><h2>Характеристики</h2><dl>${list(state.characteristics).flatMap((group) => list(group.short)).map((item) => `<dt>${escapeHtml(item.name)}</dt><dd>${escapeHtml(list(item.values)[0]?.text)}</dd>`).join('')}</dl></section>`;
    case 'webHashtags':
      return `<p>${list(state.hashtags).map((tag) => `<a href="${escapeHtml(tag.link)}">${escapeHtml(tag.text)}</a>`).join(' ')}</p>`;
    case 'webSellerList':
      return `<section><h2>${escapeHtml(state.title)}</h2><ul>${list(state.sellers).map((seller) => `<li><a href="${escapeHtml(seller.link)}">${escapeHtml(seller.name)}</a> — ${escapeHtml((seller.price as State | undefined)?.price)}</li>`).join('')}</ul></section>`;
    default:
      // An unknown component draws nothing visible, but renderWidgets still wraps it, so its state
      // stays readable in the page.
      return '';
  }
}

interface RenderedWidget {
  readonly component: string;
  readonly html: string;
}

function renderWidgets(json: OzonPageJson): RenderedWidget[] {
  return json.layout.map((entry) => {
    const stateId = text(entry.stateId);
    // A layout entry without a state is treated as an empty object and still gets its wrapper.
    // State text that is present but is not valid JSON makes the parse throw.
    const stateText = json.widgetStates[stateId] ?? '{}';
    const component = text(entry.component);
    const markup = widgetMarkup(component, JSON.parse(stateText) as State);
    return {
      component,
      html: `<div id="state-${escapeHtml(stateId)}" data-widget="${escapeHtml(component)}" data-state="${escapeHtml(stateText)}">${markup}</div>`,
    };
  });
}

const SIDE_BY_SIDE = new Set(['filtersDesktop', 'tileGridDesktop']);

/**
 * One page document from one or more page-JSON answers (a product page also shows its deferred part); the
 * document title is the page's SEO title where it has one.
 */
export function renderOzonPageHtml(heading: string, parts: readonly OzonPageJson[]): string {
  // Only the first part is asked for a title; a deferred second part cannot change it. The heading
  // stands in when the title is not a string.
  const seo = parts[0]?.seo as { title?: unknown } | undefined;
  const title = typeof seo?.title === 'string' ? seo.title : heading;
  // Keeps the order of the parts, so a product's deferred widgets follow those of its first
  // answer.
  const widgets = parts.flatMap(renderWidgets);
  // The filter widget is what marks a listing. A page with a tile grid but no filters is stacked
  // in layout order and gets no added h1.
  const isListing = widgets.some((widget) => widget.component === 'filtersDesktop');
  if (!isListing) return storefrontDocument(title, widgets.map((widget) => widget.html).join('\n'));
  // Listings put the filters beside the grid, as the storefront lays them out.
  const before = widgets.filter((widget) => widget.component === 'breadCrumbs').map((widget) => widget.html);
  // Layout order is kept inside the pair, and the stylesheet sizes the two by position, so the
  // filters have to come before the grid in the page JSON.
  const side = widgets.filter((widget) => SIDE_BY_SIDE.has(widget.component)).map((widget) => widget.html);
  // Takes what neither group above took, so each widget is placed exactly once; the paginator ends
  // up below the grid here.
  const after = widgets.filter((widget) => widget.component !== 'breadCrumbs' && !SIDE_BY_SIDE.has(widget.component)).map((widget) => widget.html);
  return storefrontDocument(title, `${before.join('')}<h1>${escapeHtml(heading)}</h1><div class="listing">${side.join('')}</div>${after.join('')}`);
}
