/*
 * Builds the HTML documents of the fake 1688 site as strings: the full offer page, the description
 * it frames, a bare page of given texts and the page of a removed offer. The offer page is
 * assembled from one FakeOffer by helpers that each draw a block. Prices leave by two separate
 * routes: dataPrice goes into the window.context data, shownPrice into a JSON table that the
 * inline script reads when a colour is clicked. Image addresses are derived from the offer id
 * alone, so the expected ones can be worked out without parsing a page.
 */
import { ALIBABA1688_DESCRIPTION_HOST } from '../../../contracts/product-source/source-site-hosts';
import type { FakeOffer, FakeOfferSku } from './alibaba1688-offers';
import { OTHER_OFFER_ID } from './alibaba1688-offers';
import { escapeHtml } from '../ozon-storefront/ozon-html-document';
import { fillerEntries, scriptJson } from './source-page-markup';

// The offer page of the fake 1688 site, drawn the way the real one is: the offer data set by an inline script in
// `window.context` (numbers as numbers and as texts, entities in the SKU option keys, two SKU maps), a SKU selector that
// shows a colour's prices only after its button is clicked, packing tables, a description with a frame from the
// description host, and around it the header, the shop, recommendations and other offers' data.

const IMAGE = 'https://cbu01.alicdn.com/img/ibank';
/**
 * On these pages the addresses under this base are site furniture (logo, play icon, grey and
 * loading pictures), and each of them is listed in `foreign`.
 */
const SITE_IMAGE = 'https://img.alicdn.com/tfs';
/**
 * The offer page gives this address in three forms: plain in the video element, with backslashes
 * before the slashes in the gallery data, and with a query holding `&amp;` in wirelessVideo. A
 * reader has to undo the last two to see that they are one video.
 */
export const FAKE_1688_VIDEO = 'https://cloud.video.taobao.com/play/u/2207/p/1/e/6/t/1/380012.mp4';

export interface Fake1688Images {
  /**
   * The first two are in both the offer data and the gallery. The third is only in the gallery, as
   * data-src behind a loading picture, and the fourth only as a CSS background without a scheme,
   * so reading the data alone yields two of the four.
   */
  readonly main: readonly [string, string, string, string];
  readonly detail: readonly [string, string, string, string];
  readonly frame: readonly [string, string];
  /** Images the parser must never take: recommendations, the shop, icons, spacers, service badges, other offers. */
  readonly foreign: readonly string[];
}

/**
 * The offer page's templates spell out the `foreign` addresses again instead of reading them from
 * here. A file name changed on one side only would leave a check for foreign images looking for an
 * address that no page contains, and it would pass without testing anything.
 */
export const fake1688Images = (offerId: string): Fake1688Images => ({
  main: [`${IMAGE}/O1CN01main1_${offerId}.jpg`, `${IMAGE}/O1CN01main2_${offerId}.jpg`, `${IMAGE}/O1CN01main3_${offerId}.jpg`, `${IMAGE}/O1CN01main4_${offerId}.jpg`],
  detail: [`${IMAGE}/O1CN01detail1_${offerId}.jpg`, `${IMAGE}/O1CN01detail2_${offerId}.jpg`, `${IMAGE}/O1CN01detailbg_${offerId}.jpg`, `${IMAGE}/O1CN01srcdoc_${offerId}.jpg`],
  frame: [`${IMAGE}/O1CN01frame1_${offerId}.jpg`, `${IMAGE}/O1CN01frame2_${offerId}.jpg`],
  foreign: [
    `${IMAGE}/O1CN01rec_${offerId}.jpg`,
    `${IMAGE}/O1CN01promise_${offerId}.jpg`,
    `${IMAGE}/O1CN01other_${OTHER_OFFER_ID}.jpg`,
    `${IMAGE}/O1CN01footer_${offerId}.jpg`,
    `${SITE_IMAGE}/TB1play-tps-48-48.png`,
    `${SITE_IMAGE}/grey.gif`,
    `${SITE_IMAGE}/loading.gif`,
    `${SITE_IMAGE}/TB1logo.png`,
    `${IMAGE}/avatar_${offerId}.jpg`,
  ],
});

/**
 * An explicit specAttrs wins; otherwise the option values are joined with the entity, so 红色 and
 * 500ml give `红色&gt;500ml`. Browsers do not decode entities inside a script element, so a reader
 * of window.context meets the entity as written and has to decode it before splitting the key.
 */
function specKey(offer: FakeOffer, sku: FakeOfferSku): string {
  return sku.specAttrs ?? sku.values.join('&gt;');
}

/**
 * Both price fields are left out, not set to null, when the SKU has no dataPrice; the price can
 * then be had only from the page's selector. canBookCount passes the stock on in whatever form the
 * offer holds it.
 */
function skuEntry(offer: FakeOffer, sku: FakeOfferSku) {
  return {
    skuId: Number(sku.skuId),
    specId: `spec${sku.skuId}`,
    specAttrs: specKey(offer, sku),
    canBookCount: sku.stock,
    saleCount: 3,
    ...(sku.dataPrice ? { discountPrice: sku.dataPrice, price: sku.dataPrice } : {}),
  };
}

/**
 * The offer's own id is repeated at several levels, and records of other offers lie below it, so a
 * value belongs to the nearest offerId above it. Field names mislead as well: sellerModel.subject
 * holds the company name, while the product title is in tempModel.offerTitle.
 */
function offerContext(offer: FakeOffer): unknown {
  // dataOfferId changes only the id stated in the data; the image addresses still follow offerId.
  // That lets an offer carry data whose id does not match its page.
  const id = Number(offer.dataOfferId ?? offer.offerId);
  const images = fake1688Images(offer.offerId);
  const entries = offer.skus.map((sku) => [specKey(offer, sku), skuEntry(offer, sku)] as const);
  // The current map lacks the last SKU and the original one has a stale stock for the first: only both together
  // tell the whole matrix.
  const original = Object.fromEntries(entries.map(([key, entry], index) => [key, index === 0 ? { ...entry, canBookCount: 999 } : entry]));
  // With SKUs A, B and C this map holds A and B, and the original holds A with a stock of 999, B
  // and C. The right result takes A from here and C from the original. An offer with a single SKU
  // leaves this map empty.
  const current = Object.fromEntries(entries.slice(0, -1));
  // Stocks may be texts, and adding those without Number would join them: 0 + '12' is '012'. The
  // sum is used only when the offer sets no canBookedAmount of its own.
  const total = offer.skus.reduce((sum, sku) => sum + Number(sku.stock), 0);
  return {
    result: {
      data: {
        Root: {
          fields: {
            dataJson: {
              offerBaseInfo: { offerId: id, isSkuOffer: offer.isSkuOffer, categoryId: 1031910, sellerLoginId: 'muxiu2024', ...(offer.categoryPath ? { categoryPath: offer.categoryPath } : {}) },
              tempModel: { offerId: id, offerTitle: offer.title, companyName: offer.companyName, offerUnit: '件' },
              sellerModel: { offerId: id, subject: offer.companyName, companyName: offer.companyName },
              skuModel: {
                skuProps: offer.axes.map((axis, index) => ({ fid: 3216 + index, prop: axis.name, value: axis.values.map((value) => ({ name: value.name, ...(value.imageUrl ? { imageUrl: value.imageUrl } : {}) })) })),
                skuInfoMapOriginal: original,
                skuInfoMap: current,
              },
              orderParamModel: {
                orderParam: {
                  canBookedAmount: offer.canBookedAmount ?? total,
                  skuParam: { skuPriceType: offer.priceType, skuRangePrices: offer.rangePrices },
                },
              },
              images: [{ fullPathImageURI: images.main[0], size220x220ImageURI: `${images.main[0]}_220x220.jpg` }],
              ...(offer.fillerChars ? { pageConfig: { modules: fillerEntries(offer.fillerChars) } } : {}),
            },
          },
        },
        gallery: { fields: { mainImage: [images.main[0], images.main[1]], video: { videoUrl: FAKE_1688_VIDEO.replace(/\//g, '\\/') } } },
      },
      global: {
        globalData: {
          model: {
            offerDetail: {
              offerId: id,
              mainImageList: [{ fullPathImageURI: images.main[1], width: 800, height: 800 }],
              wirelessVideo: { videoUrls: { android: `${FAKE_1688_VIDEO}?auth=1&amp;t=2` } },
              recommendOffers: [{ offerId: 630000000001, subject: '猜你喜欢的别家商品', mainImageList: [`${IMAGE}/O1CN01rec_${offer.offerId}.jpg`] }],
              // Another offer's record sits under this offer's own: it and all below it belong to that offer.
              combinationOffers: [
                {
                  offerId: Number(OTHER_OFFER_ID),
                  subject: '别家同款保温杯',
                  detail: { categoryPath: '别家类目 > 茶杯', companyName: offer.title, mainImageList: [`${IMAGE}/O1CN01other_${OTHER_OFFER_ID}.jpg`] },
                },
              ],
            },
          },
        },
      },
    },
  };
}

/** Prices and stocks by "colour|size", for the page's own script. */
function shownPrices(offer: FakeOffer): Record<string, { price: string; stock: string }> {
  // The inline script rebuilds these keys as colour + '|' + size, so each SKU's values must stand
  // in that order and match the names on the axes exactly. A combination without a SKU has no key,
  // and its row stays without price and stock after the click.
  return Object.fromEntries(offer.skus.map((sku) => [sku.values.join('|'), { price: sku.shownPrice, stock: String(Number(sku.stock)) }]));
}

function skuSelector(offer: FakeOffer): string {
  // An offer without axes gets no selector element at all, not an empty one.
  if (offer.axes.length === 0) return '';
  const features = offer.axes.map((axis) => {
    // The list is left empty here because the inline script writes its rows. The script fills only
    // the first such list in the document, so a second axis without buttons would stay blank.
    if (!axis.buttons) return `<div class="feature-item"><h3>${escapeHtml(axis.name)}</h3><div class="expand-view-list"></div></div>`;
    const buttons = axis.values
      .map((value) => {
        // Only a class marks the value as disabled; the button element stays enabled and still
        // fires clicks. The script checks the class and returns before it records the click or
        // redraws the rows.
        const disabled = offer.disabledValues?.includes(value.name) ? ' disabled' : '';
        const image = value.imageUrl ? `<img class="sku-image" src="${escapeHtml(value.imageUrl)}" alt="">` : '';
        // The browser decodes data-value before the script reads it, so a name that needed
        // escaping still matches its unescaped key in the price table.
        return `<button type="button" class="sku-filter-button${disabled}" data-value="${escapeHtml(value.name)}">${image}<span class="label-name">${escapeHtml(value.name)}</span></button>`;
      })
      .join('');
    // The script reads the h3 text back as the axis name when it records a click, as in `颜色：红色`,
    // so extra text in this heading would show up in the recorded clicks.
    return `<div class="feature-item"><h3>${escapeHtml(axis.name)}</h3><div class="feature-item-buttons">${buttons}</div></div>`;
  });
  return `<div id="skuSelection" class="module-od-sku-selection">${features.join('')}</div>`;
}

// The page's own behaviour: the rows of the second axis are always listed; a colour click marks the button,
// blanks the rows' price and stock, and fills them in for that colour after the delay the address asks for. Each
// click is recorded for tests.
const SELECTOR_SCRIPT = `(function () {
  var table = JSON.parse(document.getElementById('sku-price-table').textContent);
  var sizes = JSON.parse(document.getElementById('sku-row-values').textContent);
  var delay = Number(new URLSearchParams(location.search).get('priceDelayMs') || 30);
  var list = document.querySelector('.expand-view-list');
  function draw(colour) {
    var rows = '';
    sizes.forEach(function (size) {
      var shown = colour && table[colour + '|' + size];
      var figures = shown ? '<span class="item-price-stock"><em>¥</em>' + shown.price + '</span><span class="item-price-stock">库存 ' + shown.stock + ' 件</span>' : '';
      rows += '<div class="expand-view-item"><span class="item-label">' + size + '</span>' + figures + '</div>';
    });
    var first = colour && sizes.find(function (size) { return table[colour + '|' + size]; });
    if (first) {
      // A collapsed copy of the first row with the price of another promotion: not what the buyer sees.
      rows += '<div class="expand-view-item" style="display:none"><span class="item-label">' + first + '</span>' +
        '<span class="item-price-stock">¥99.00</span><span class="item-price-stock">库存 ' + table[colour + '|' + first].stock + ' 件</span></div>';
    }
    if (list) list.innerHTML = rows;
  }
  draw('');
  window.__skuClicks = [];
  document.addEventListener('click', function (event) {
    var button = event.target.closest && event.target.closest('.sku-filter-button');
    if (!button || button.classList.contains('disabled')) return;
    var feature = button.closest('.feature-item');
    window.__skuClicks.push(feature.querySelector('h3').textContent + '：' + button.dataset.value);
    feature.querySelectorAll('.sku-filter-button').forEach(function (other) { other.classList.remove('active'); });
    button.classList.add('active');
    draw('');
    setTimeout(function () {
      if (button.classList.contains('active')) draw(button.dataset.value);
    }, delay);
  });
})();`;

function priceBlock(offer: FakeOffer): string {
  // The array is copied first because sort works in place and would reorder the offer that other
  // pages are drawn from. Amounts are compared as numbers, since as texts '10' would come before
  // '2'.
  const ranges = [...offer.rangePrices].sort((a, b) => Number(a.beginAmount) - Number(b.beginAmount));
  const components = ranges.map((range, index) => {
    const next = ranges[index + 1];
    // Each range ends one below the start of the next, and the last is open: starts of 2, 50 and
    // 200 give 2-49件, 50-199件 and ≥200件. This holds only while the starts are distinct.
    const quantity = next ? `${range.beginAmount}-${Number(next.beginAmount) - 1}件` : `≥${range.beginAmount}件`;
    return `<div class="price-component"><p>${quantity}</p><div class="price-info">¥${escapeHtml(range.price)}</div></div>`;
  });
  // ¥1.00 and ¥29.00 are fixed and belong to none of the offer's ranges. The first even shares the
  // price-info class with the real prices, so a reader has to go by the price-component around
  // them. Without ranges no component is drawn and the minimum order falls back to 1.
  return `<div class="module-od-main-price">${components.join('')}<div class="price-desc"><span class="price-info">¥1.00</span></div></div>
<div class="price-original"><span class="original-price">¥29.00</span></div>
<div class="offer-begin-amount">${escapeHtml(ranges[0]?.beginAmount ?? 1)}件起批</div>`;
}

/**
 * Each table row holds two name and value pairs, and the last list item has a name without a
 * value, which a reader taking spans in pairs has to pass over. The net weight of 320g differs
 * from the packing weights below, so a mix-up of the two shows in the result.
 */
const ATTRIBUTES = `<div class="module-od-product-attributes"><h2>商品属性</h2><table>
<tr><td>材质</td><td>304不锈钢</td><td>容量</td><td>500ml</td></tr>
<tr><td>品牌</td><td>木秀</td><td>产地</td><td>浙江义乌</td></tr>
<tr><td>产品长度</td><td>7cm</td><td>净重</td><td>320g</td></tr>
</table></div>
<ul class="decision-attributes-list"><li><span>货号</span><span>MX-BWB-500</span></li><li><span>适用场景</span><span>办公、户外</span></li><li><span>单独一项</span></li></ul>`;

/**
 * Two packing tables with different figures: one set for the whole offer (450 g) and one by colour
 * (350 g and 380 g), so the weight found tells which table was read. The lengths carry no unit.
 * The colours are fixed text and do not follow the offer's axes.
 */
const PACKING = `<div id="productPackInfo"><h3>包装信息</h3><table>
<tr><td>长</td><td>30</td></tr><tr><td>宽</td><td>20</td></tr><tr><td>高</td><td>10</td></tr><tr><td>重量(g)</td><td>450</td></tr>
</table></div>
<div class="offer-packaging-info"><table class="od-pc-offer-table">
<thead><tr><th>颜色</th><th>长度</th><th>宽度</th><th>高度</th><th>重量(g)</th></tr></thead>
<tbody><tr><td>红色</td><td>150</td><td>120</td><td>110</td><td>350</td></tr><tr><td>蓝色</td><td>160</td><td>130</td><td>110</td><td>380</td></tr></tbody>
</table></div>`;

/**
 * Goes into the page unescaped, so it has to stay free of characters that mean something in HTML.
 */
export const FAKE_1688_DESCRIPTION_TEXT = '保温杯采用304不锈钢内胆，真空隔热，保冷保热12小时。';

/**
 * Each of the four detail images is placed in its own way: a plain src, a lazy-load attribute
 * without a scheme behind a loading picture, a CSS background, and an image inside a srcdoc frame.
 * The grey picture and the service-promise image among them are foreign ones. The images in
 * `frame` are not in this markup; they come only with the document the first iframe loads.
 */
function description(offer: FakeOffer): string {
  const images = fake1688Images(offer.offerId);
  // Escaped as a whole because it becomes a double-quoted attribute, which the quotes around the
  // inner src would otherwise end. The browser decodes it again before parsing the frame.
  const srcdoc = escapeHtml(`<!doctype html><body><img src="${images.detail[3]}"></body>`);
  return `<div id="desc-lazyload-container" class="module-od-product-description">
<p>${FAKE_1688_DESCRIPTION_TEXT}</p>
<img src="${images.detail[0]}">
<img class="lazyload placeholder" src="${SITE_IMAGE}/loading.gif" data-lazyload-src="${images.detail[1].replace('https:', '')}">
<img src="${SITE_IMAGE}/grey.gif">
<div class="service-promise"><img src="${IMAGE}/O1CN01promise_${offer.offerId}.jpg"></div>
<div class="detail-banner" style="background-image: url('${images.detail[2]}')"></div>
<iframe id="desc-iframe" src="https://${ALIBABA1688_DESCRIPTION_HOST}/1688offer/icoss${offer.offerId}.desc" width="790" height="400"></iframe>
<iframe class="detail-frame" srcdoc="${srcdoc}" width="790" height="200"></iframe>
</div>`;
}

export function render1688OfferPage(offer: FakeOffer): string {
  const images = fake1688Images(offer.offerId);
  // Has to be the same axis whose list the script fills, and both take the first: this one the
  // first without buttons, the script the first expand-view-list in the page.
  const rowAxis = offer.axes.find((axis) => !axis.buttons);
  // Without withData the page has no window.context, and a reader has to get by with the markup.
  // The selector still works, since its tables are written separately.
  const data = offer.withData ? `<script>window.context = ${scriptJson(offerContext(offer))};</script>` : '';
  // When no axis is shown as rows the second block holds an empty array, which keeps it valid for
  // JSON.parse.
  const selectorData = `<script type="application/json" id="sku-price-table">${scriptJson(shownPrices(offer))}</script>
<script type="application/json" id="sku-row-values">${scriptJson(rowAxis?.values.map((value) => value.name) ?? [])}</script>`;
  // The script must stay last. It looks up the two JSON blocks and the row list at once, without
  // waiting for the page to load; placed above the blocks it would throw on a null element, and
  // neither the rows nor the click record would exist. The header and the recommendations each
  // have an h1 that is not the product's title, which is in title-content.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<title>${escapeHtml(offer.title)} - 阿里巴巴</title>
<meta property="og:title" content="${escapeHtml(offer.title)}">
<meta property="og:image" content="${images.main[0]}">
${data}
</head><body>
<header class="od-header"><img class="logo" src="${SITE_IMAGE}/TB1logo.png"><h1>阿里巴巴 1688</h1></header>
<div class="mod-detail-breadcrumb"><a href="/">首页</a><span>&gt;</span><a href="/c/1">家居百货</a><span>&gt;</span><a href="/c/2">杯具水具</a><span>&gt;</span><a href="/c/3">保温杯</a><span>&gt;</span><span>${escapeHtml(offer.title)}</span></div>
<div class="module-od-title"><div class="title-content">${escapeHtml(offer.title)}</div></div>
<div class="shop-info"><div class="company-name">${escapeHtml(offer.companyName)}</div><img class="shop-avatar" src="${IMAGE}/avatar_${offer.offerId}.jpg"></div>
<div class="od-gallery-preview">
<img src="${images.main[0]}"><img src="${images.main[1]}">
<img class="video-icon" src="${SITE_IMAGE}/TB1play-tps-48-48.png">
<img src="${SITE_IMAGE}/loading.gif" data-src="${images.main[2]}">
<div class="gallery-item" style="background-image:url(${images.main[3].replace('https:', '')})"></div>
<video src="${FAKE_1688_VIDEO}"></video>
</div>
${priceBlock(offer)}
${skuSelector(offer)}
${ATTRIBUTES}
${PACKING}
${description(offer)}
<div class="od-recommend-offers"><h1>猜你喜欢</h1><div class="offer-title">别家同款热卖</div><img src="${IMAGE}/O1CN01rec_${offer.offerId}.jpg"><div class="price">¥1.00</div></div>
<footer><img src="${IMAGE}/O1CN01footer_${offer.offerId}.jpg"></footer>
${selectorData}
<script>${SELECTOR_SCRIPT}</script>
</body></html>`;
}

/** The description document the offer page frames. */
export function render1688Description(offerId: string): string {
  // The second image has no scheme and takes that of the frame. The arrow's address has the same
  // form as those of the product images, so the host alone does not tell it apart.
  const images = fake1688Images(offerId);
  return `<!doctype html><html><head><meta charset="utf-8"></head><body>
<p>产品细节展示</p>
<img src="${images.frame[0]}"><img src="${images.frame[1].replace('https:', '')}">
<img class="icon-arrow" src="${IMAGE}/O1CN01arrow_${offerId}.jpg">
</body></html>`;
}

export interface PlainPageTexts {
  readonly title: string;
  readonly priceText: string;
  /** Rows of the packing list. */
  readonly packing: readonly (readonly [string, string])[];
  /** Rows of the attribute table. */
  readonly attributes: readonly (readonly [string, string])[];
}

/** A bare offer page with the texts the address gives, for the text rules. */
export function render1688PlainPage(texts: PlainPageTexts): string {
  // Pairs are drawn in the order given and duplicates are kept; an empty list leaves a table
  // without rows.
  const rows = (pairs: readonly (readonly [string, string])[]) => pairs.map(([name, value]) => `<tr><td>${escapeHtml(name)}</td><td>${escapeHtml(value)}</td></tr>`).join('');
  // There is no offer data, gallery or selector here, so whatever a reader finds comes from the
  // given texts or the fixed title suffix.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(texts.title)} - 阿里巴巴</title></head><body>
<div class="module-od-title"><div class="title-content">${escapeHtml(texts.title)}</div></div>
<div class="price">${escapeHtml(texts.priceText)}</div>
<div class="module-od-product-attributes"><table>${rows(texts.attributes)}</table></div>
<div id="productPackInfo"><table>${rows(texts.packing)}</table></div>
</body></html>`;
}

/**
 * The page the site answers (with status 404) for an offer that was taken down: the site's header (whose h1 is the
 * site's name) and breadcrumb, the notice, and other offers to look at instead, each with a title of its own.
 */
export function render1688RemovedOfferPage(offerId: string): string {
  // The prices come to ¥10.90, ¥11.90 and ¥12.90. The offer id appears in the page only within
  // these image names, so nothing in the visible text names the removed offer.
  const others = [1, 2, 3]
    .map((n) => `<li class="offer-item"><img src="${IMAGE}/O1CN01rec${n}_${offerId}.jpg"><div class="offer-title">相似好货 热销款 ${n}</div><div class="price">¥${9 + n}.90</div></li>`)
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<title>阿里巴巴1688.com - 全球领先的采购批发平台</title>
</head><body>
<header class="od-header"><img class="logo" src="${SITE_IMAGE}/TB1logo.png"><h1>阿里巴巴 1688</h1><div class="search-title">找货源</div></header>
<div class="mod-detail-breadcrumb"><a href="/">首页</a></div>
<div class="mod-offer-offline">
<img class="offline-icon" src="${SITE_IMAGE}/grey.gif">
<div class="offline-tip"><p class="tip-title">商品不存在或已下架</p><p class="tip-desc">您可以看看下面的相似商品，或返回首页继续采购</p></div>
</div>
<div class="od-recommend-offers"><h2 class="recommend-title">为你推荐</h2><ul>${others}</ul></div>
<footer><p>阿里巴巴集团 版权所有</p></footer>
</body></html>`;
}
