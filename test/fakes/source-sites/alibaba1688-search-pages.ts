/*
 * Builds the search site's HTML as strings and keeps no state between calls. One function
 * assembles the search page from its options: the upload control, the result cards inside an inert
 * template, the offer list and a JSON config. The inline script then runs in the browser, finds
 * those parts by element id or attribute, posts a chosen picture, and copies the template into the
 * page after the configured delays. Markup and script therefore depend on each other's ids and
 * class names. A second, separate document sends a visitor back to a given address after a wait.
 */
import { ALIBABA1688_DETAIL_HOST } from '../../../contracts/product-source/source-site-hosts';
import { offerListEntry, trackingUrl, type FakeSearchOffer } from './alibaba1688-search-offers';

// The pages of the fake 1688 search site. The search page and its results page are one document, as on the site:
// the upload control sits on both, and the results are drawn by the page's script a moment after it loads.

/** Which upload control the page has: its id, an image file input, one inside the copy-image box, any file input. */
export type UploadControlVariant = 'id' | 'accept' | 'container' | 'plain' | 'none';
/** How results come: the global list with cards, cards only, the empty state, or only advertisement links. */
export type ResultsVariant = 'offer-list' | 'cards' | 'empty' | 'no-links';

/**
 * Without `results` the config carries null, so the script wires up the upload control and stops,
 * and the results container stays empty.
 */
export interface SearchPageOptions {
  readonly upload: UploadControlVariant;
  readonly results?: {
    readonly variant: ResultsVariant;
    readonly offers: readonly FakeSearchOffer[];
    /**
     * Counted from the script's run, or from the removal of the slider check when there is one:
     * with `overlayMs` 300 and `delayMs` 80 the cards appear after about 380 ms.
     */
    readonly delayMs: number;
    /** A slider check over the results first: cleared after this long, never when negative. */
    readonly overlayMs?: number;
  };
}

export const SEARCH_PATH = '/selloffer/offer_search.htm';
export const UPLOAD_PATH = '/imageSearch/upload';
/**
 * Fills `src` on every image. Result cards keep the real address in `data-src`, and the page
 * script does not copy it over, so reading `src` yields this data URI even after the results are
 * drawn.
 */
const PLACEHOLDER = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==';

/**
 * Replaces in a single pass, so the ampersand of a new entity is not escaped again: `a<b & c`
 * becomes `a&lt;b &amp; c`. Both quote marks are covered, which lets the result stand inside
 * attribute values too.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/** JSON that can stand inside a script element. */
function scriptJson(value: unknown): string {
  // A title containing `</script>` would otherwise end the element early. In JSON text `<` can
  // occur only inside strings, so the escape is valid everywhere and JSON.parse restores the
  // character.
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * The page script finds the search input by `data-search-upload`, so each variant with an upload
 * must carry that attribute; 'none' lacks it and gets no listener.
 */
function uploadControl(variant: UploadControlVariant): string {
  // A file input of the feedback form comes first in the page; it must never get the picture.
  const decoy = '<form class="feedback"><input type="file" name="attachment" accept="image/*,.pdf" class="feedback-file"></form>';
  switch (variant) {
    case 'id':
      return `${decoy}<div class="search-bar"><input type="file" id="img-search-upload" data-search-upload style="display:none"><label for="img-search-upload" class="camera">拍照搜索</label></div>`;
    case 'accept':
      // The feedback input has no `accept` here, unlike the shared decoy, so an image `accept`
      // singles out the search input.
      return `<form class="feedback"><input type="file" name="attachment" class="feedback-file"></form><div class="search-bar"><input type="file" accept="image/png,image/jpeg" data-search-upload class="upload-input"></div>`;
    case 'container':
      // Neither input has an `accept` or an id, so the surrounding box tells them apart. The
      // preview stays hidden until the upload is answered; the script then puts the results
      // address on the `.search-btn` link instead of opening a window.
      return `<form class="feedback"><input type="file" name="attachment" class="feedback-file" style="display:none"></form>
<div class="copy-image-container"><input type="file" data-search-upload style="display:none"><span class="tip">粘贴或上传图片</span>
  <div class="preview" style="display:none"><button type="button" class="retry">重新上传</button><button type="button" class="go" disabled>搜同款</button><button type="button" class="cancel">取消</button><a class="search-btn" role="button" target="_blank" href="javascript:void(0)">找同款货源</a></div>
</div>`;
    case 'plain':
      return '<div class="search-bar"><input type="file" data-search-upload></div>';
    case 'none':
      return '<div class="search-bar"><input type="text" placeholder="输入商品名称"><button type="button">搜索</button></div>';
  }
}

/**
 * Positions 1, 6, 11 and so on get the http form, but an advertisement keeps its tracking link:
 * with adverts at 3, 11 and 27, position 11 is left as it is.
 */
function card(offer: FakeSearchOffer, index: number): string {
  // Some cards link over http and with a fragment; the picture address is protocol-relative, as the site writes it.
  const href = !offer.advert && index % 5 === 1 ? `${offer.link.replace(/^https:/, 'http:')}#card` : offer.link;
  const image = offer.imageUrl.replace(/^https:/, '');
  return `<div class="offer-card space-offer-card-box" data-index="${index}">
  <a class="img-link" href="${escapeHtml(href)}" target="_blank"><img class="main-img" src="${PLACEHOLDER}" data-src="${escapeHtml(image)}" alt="${escapeHtml(offer.title)}"></a>
  <div class="offer-title"><a href="${escapeHtml(href)}" title="${escapeHtml(offer.title)}" target="_blank">${escapeHtml(offer.title)}</a></div>
  <div class="offer-price"><span class="symbol">¥</span><span class="number">${escapeHtml(offer.priceText)}</span></div>
  <div class="offer-moq">${offer.minOrderQuantity}件起批</div>
</div>`;
}

/**
 * The markup goes into a template element, so its cards are not part of the live page until the
 * script draws them.
 */
function resultsTemplate(variant: ResultsVariant, offers: readonly FakeSearchOffer[]): string {
  if (variant === 'empty') {
    return '<div class="search-empty no-result"><p>没有找到与图片相似的商品</p><p>换张图片试试</p></div>';
  }
  // Copies the offers rather than changing the caller's, and sets `advert` so that `card` leaves
  // the tracking links untouched.
  const shown = variant === 'no-links' ? offers.map((offer) => ({ ...offer, advert: true, link: trackingUrl(offer.offerId) })) : offers;
  // A hidden card and a "recommended" strip link offers that are not results.
  const hidden = `<div class="offer-card" style="display:none"><a href="https://${ALIBABA1688_DETAIL_HOST}/offer/100000000001.html"><img src="${PLACEHOLDER}" data-src="//cbu01.alicdn.com/img/ibank/hidden.jpg"></a>¥1.00</div>`;
  const recommend = `<div class="recommend-offers"><div class="offer-card"><a href="https://${ALIBABA1688_DETAIL_HOST}/offer/100000000002.html" title="为你推荐"><img src="${PLACEHOLDER}" data-src="//cbu01.alicdn.com/img/ibank/recommend.jpg"></a>¥2.00</div></div>`;
  return `<div class="offer-list">${shown.map(card).join('\n')}${hidden}</div>${recommend}`;
}

/**
 * This is a template literal, so a backslash or `${` added here is interpreted before the browser
 * sees it. The upload listener is attached before the check for results, because the results page
 * accepts uploads too. An answer without an `imageId` leaves the page as it is. Cards and
 * `window.offerList` are set in the same step.
 */
const PAGE_SCRIPT = `(function () {
  var config = JSON.parse(document.getElementById('fake-config').textContent);
  var input = document.querySelector('[data-search-upload]');
  var container = document.querySelector('.copy-image-container');
  if (input) input.addEventListener('change', function () {
    var file = input.files && input.files[0];
    if (!file) return;
    var form = new FormData();
    form.append('imgFile', file);
    fetch(config.uploadPath, { method: 'POST', body: form, credentials: 'include' })
      .then(function (response) { return response.json(); })
      .then(function (answer) {
        var id = answer && answer.data && answer.data.imageId;
        if (!id) return;
        var next = config.searchPath + '?tab=imageSearch&imageId=' + encodeURIComponent(id);
        if (container) {
          var link = container.querySelector('.search-btn');
          link.setAttribute('href', next);
          container.querySelector('.preview').style.display = 'block';
        } else {
          window.open(next, '_blank');
        }
      });
  });
  if (!config.results) return;
  var draw = function () {
    var target = document.getElementById('results');
    target.innerHTML = document.getElementById('results-template').innerHTML;
    var list = document.getElementById('offer-list-data');
    if (list) window.offerList = JSON.parse(list.textContent);
  };
  var later = function () { setTimeout(draw, config.results.delayMs); };
  var overlay = document.getElementById('nocaptcha');
  if (!overlay) return later();
  if (config.results.overlayMs >= 0) setTimeout(function () { overlay.remove(); later(); }, config.results.overlayMs);
})();`;

export function searchPageHtml(options: SearchPageOptions): string {
  const { results } = options;
  // In JavaScript `null >= 0` is true, but the script compares `overlayMs` only when the overlay
  // element exists, and that requires a defined value.
  const config = {
    uploadPath: UPLOAD_PATH,
    searchPath: SEARCH_PATH,
    results: results ? { delayMs: results.delayMs, overlayMs: results.overlayMs ?? null } : null,
  };
  // Compared with undefined, not by truthiness: 0 still draws the check and clears it almost at
  // once, while -1 leaves it up and the results undrawn.
  const overlay =
    results?.overlayMs !== undefined
      ? '<div id="nocaptcha" class="nc-container" style="position:fixed;inset:30% 30%;background:#fff;border:1px solid #ccc"><span id="nc_1_n1z" class="btn_slide">&gt;&gt;</span><span class="nc-lang-cnt">请按住滑块，拖动到最右边</span></div>'
      : '';
  // For 'no-links' the global list exists but is empty; for 'cards' and 'empty' it is not set at
  // all.
  const list =
    results && results.variant !== 'cards' && results.variant !== 'empty'
      ? `<script type="application/json" id="offer-list-data">${scriptJson(
          results.variant === 'no-links' ? [] : results.offers.map(offerListEntry),
        )}</script>`
      : '';
  // The header and footer link to offer pages before any result is drawn, so an offer link alone
  // does not show that results have arrived. The script comes last because it looks up the input,
  // config and overlay as soon as it runs.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>1688 以图搜款</title>
<style>body{font-family:sans-serif;margin:0}.offer-card{display:inline-block;width:220px;margin:8px;vertical-align:top}.main-img{width:200px;height:200px}</style></head>
<body><header class="site-header"><nav><a href="https://${ALIBABA1688_DETAIL_HOST}/offer/100000000000.html" target="_blank"><img src="${PLACEHOLDER}" alt="今日热卖">今日热卖</a></nav></header>
<main>${uploadControl(options.upload)}<div id="results"></div></main>
<footer><a href="https://${ALIBABA1688_DETAIL_HOST}/offer/100000000003.html"><img src="${PLACEHOLDER}">关于我们</a></footer>
${overlay}
<template id="results-template">${results ? resultsTemplate(results.variant, results.offers) : ''}</template>
${list}
<script type="application/json" id="fake-config">${scriptJson(config)}</script>
<script>${PAGE_SCRIPT}</script></body></html>`;
}

/** A login or check page that sends the visitor back after `returnAfterMs` (never when negative). */
export function returningPageHtml(options: { readonly title: string; readonly body: string; readonly returnTo: string; readonly returnAfterMs: number }): string {
  // The title is escaped but `body` is inserted as raw markup, so callers must pass finished HTML.
  // The return address travels as JSON and needs no HTML escaping.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(options.title)}</title></head>
<body>${options.body}
<script type="application/json" id="return-config">${scriptJson({ to: options.returnTo, after: options.returnAfterMs })}</script>
<script>(function () { var c = JSON.parse(document.getElementById('return-config').textContent); if (c.after >= 0) setTimeout(function () { location.href = c.to; }, c.after); })();</script>
</body></html>`;
}
