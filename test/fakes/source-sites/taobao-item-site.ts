import { TAOBAO_ITEM_HOST, TAOBAO_LOGIN_HOST, TAOBAO_MTOP_HOST, TAOBAO_SHORT_LINK_HOST, TMALL_ITEM_HOST } from '../../../contracts/product-source/source-site-hosts';
import { htmlResponse, redirectResponse, type FakeResponse } from '../../harness/fake-http';
import { createFakeSite, type FakeSite, type FakeSiteContext } from '../../harness/fake-site';
import { escapeHtml } from '../ozon-storefront/ozon-html-document';
import { scriptJson } from './source-page-markup';
import { createTaobaoMtopFake, MTOP_DESCRIPTION_PATH, MTOP_DETAIL_PATH, type TaobaoMtopFake } from './taobao-mtop';

// Taobao and Tmall item pages at /item.htm?id=<id>. The item data has the shape of the site's detail answer
// (`item`, `seller`, `skuBase` with props and SKUs, `skuCore.sku2info` with stock and prices, numbers as texts).
// Taobao pages set it as a page global through JSON.parse; Tmall pages keep it in a local variable of an inline
// script, so only the script text holds it. Another item's data sits before the item's own. Some items show no SKU
// data in the page: it comes from the signed interface (`interfaceData`) or from the page's own calls to it
// (`trafficParts`, fourteen JSONP answers and a description call, one after another). Companions: the signed
// interface, the app's share links on the short-link host, and the login page that the `login-wall` mode sends
// item pages to.

type Json = Record<string, unknown>;

export interface FakeTaobaoItem {
  readonly id: string;
  readonly host: string;
  readonly title: string;
  readonly shopName: string;
  readonly data: Json;
  /** Drawn with a SKU selector. */
  readonly selector: boolean;
  /** Where the page keeps its data; `none` draws a page without any. */
  readonly embedding: 'global' | 'inline' | 'none';
  readonly interfaceData?: Json;
  readonly trafficParts?: readonly Json[];
  /** More pictures the page shows in its gallery and its description. */
  readonly extraImages?: { readonly gallery: readonly string[]; readonly description: readonly string[] };
}

const IMAGE = 'https://img.alicdn.com/imgextra/i1/2207';
export const OTHER_ITEM_ID = '690000000009';
/** The sign of a signed picture address on an item page; it must never reach a log. */
export const SIGNED_IMAGE_SECRET = '5f1e0c9a77d24b68';

const props = [
  { pid: '1627207', name: '颜色分类', values: [{ vid: '28320', name: '白色', image: `//${IMAGE.slice(8)}/O1CN01white.jpg` }, { vid: '28341', name: '黑色' }] },
  { pid: '20509', name: '尺码', values: [{ vid: '28314', name: 'M' }, { vid: '28315', name: 'L' }] },
];

function itemData(id: string, title: string, skuBase: Json, sku2info: Json, extra: Json = {}): Json {
  return {
    // Another item's record comes first; a reader that does not check its id would take its SKUs.
    bundle: {
      itemId: OTHER_ITEM_ID,
      title: '搭配购买的别家商品',
      skuBase: { props: [{ pid: '1', name: '款式', values: [{ vid: '1', name: '别家款' }] }], skus: [{ skuId: '9990001', propPath: '1:1' }] },
      skuCore: { sku2info: { '9990001': { quantity: '500', price: { priceText: '1.00' } } } },
    },
    detail: {
      item: { itemId: id, title, images: [`//${IMAGE.slice(8)}/O1CN01tb1_${id}.jpg`, `${IMAGE}/O1CN01tb2_${id}.jpg`], ...extra },
      seller: { shopName: '木秀家居旗舰店', sellerNick: 'muxiu' },
      skuBase,
      skuCore: { sku2info },
    },
  };
}

const fourSkus = [
  { skuId: '5012345678901', propPath: '1627207:28320;20509:28314' },
  { skuId: '5012345678902', propPath: '1627207:28320;20509:28315' },
  { skuId: '5012345678903', propPath: '1627207:28341;20509:28314' },
  { skuId: '5012345678904', propPath: '1627207:28341;20509:28315' },
];

export const FAKE_TAOBAO_ITEMS = {
  /** Data as a page global; one of four SKUs sold out. */
  global: {
    id: '680000000001',
    host: TAOBAO_ITEM_HOST,
    title: '纯棉短袖T恤 男女同款',
    shopName: '木秀家居旗舰店',
    selector: true,
    embedding: 'global',
    data: itemData('680000000001', '纯棉短袖T恤 男女同款', { props, skus: fourSkus }, {
      '0': { quantity: '999', price: { priceText: '29.90' } },
      '5012345678901': { quantity: '15', price: { priceText: '29.90', priceMoney: '2990' } },
      '5012345678902': { quantity: '7', price: { priceText: '31.90' } },
      '5012345678903': { quantity: '0', price: { priceText: '29.90' } },
      '5012345678904': { quantity: 3, salePrice: '¥32.50' },
    }),
  },
  /** A Tmall item whose data only an inline script's text holds. */
  inline: {
    id: '680000000002',
    host: TMALL_ITEM_HOST,
    title: '天猫 北欧风陶瓷马克杯',
    shopName: '木秀家居旗舰店',
    selector: true,
    embedding: 'inline',
    data: itemData('680000000002', '天猫 北欧风陶瓷马克杯', { props: [props[0]], skus: [{ skuId: '6012345678901', propPath: '1627207:28320' }, { skuId: '6012345678902', propPath: '1627207:28341' }] }, {
      '6012345678901': { quantity: 8, price: { priceText: '59.00' } },
      '6012345678902': { quantity: '2', priceText: '61.50' },
    }),
  },
  /** All three SKUs out of stock. */
  soldOut: {
    id: '680000000003',
    host: TAOBAO_ITEM_HOST,
    title: '夏季冰丝凉席三件套',
    shopName: '木秀家居旗舰店',
    selector: true,
    embedding: 'global',
    data: itemData('680000000003', '夏季冰丝凉席三件套', { props, skus: fourSkus.slice(0, 3) }, {
      '5012345678901': { quantity: '0' },
      '5012345678902': { quantity: 0 },
      '5012345678903': { quantity: '0', price: { priceText: '88.00' } },
    }),
  },
  /** No specs at all: one default SKU at the item's price. */
  defaultSku: {
    id: '680000000004',
    host: TAOBAO_ITEM_HOST,
    title: '225/45 R17 91W 冬季 雪地轮胎',
    shopName: '木秀汽配专营',
    selector: false,
    embedding: 'global',
    data: itemData('680000000004', '225/45 R17 91W 冬季 雪地轮胎', { props: [] }, {}, { price: { priceText: '399.00' } }),
  },
  /** The page shows title and pictures only; the SKUs come from the signed interface. */
  viaInterface: {
    id: '680000000005',
    host: TAOBAO_ITEM_HOST,
    title: '家用不锈钢保温饭盒',
    shopName: '木秀家居旗舰店',
    selector: true,
    embedding: 'global',
    data: { detail: { item: { itemId: '680000000005', title: '家用不锈钢保温饭盒', images: [`${IMAGE}/O1CN01tb1_680000000005.jpg`] } } },
    // A resized copy whose original exists, a clear and a blank picture, a resized copy without an original, and a
    // signed address that is gone.
    extraImages: {
      gallery: [`${IMAGE}/O1CN01tb2_680000000005.jpg_220x220.jpg`],
      description: [
        'https://img.alicdn.com/fixtures/fully-transparent.png',
        'https://img.alicdn.com/fixtures/white.jpg',
        'https://img.alicdn.com/fixtures/resized-only.jpg_220x220.jpg',
        `https://img.alicdn.com/fixtures/gone.jpg?sign=${SIGNED_IMAGE_SECRET}&t=1714521600`,
      ],
    },
    interfaceData: interfaceDataOf(itemData('680000000005', '家用不锈钢保温饭盒', { props: [props[0]], skus: [{ skuId: '7012345678901', propPath: '1627207:28320' }, { skuId: '7012345678902', propPath: '1627207:28341' }] }, {
      '7012345678901': { quantity: '20', price: { priceText: '45.00' } },
      '7012345678902': { quantity: 6, price: { priceText: '47.50' } },
    })),
  },
  /** No data in the document at all: the page's own interface calls bring it, the first of fourteen. */
  traffic: {
    id: '680000000006',
    host: TAOBAO_ITEM_HOST,
    title: '北欧风陶瓷餐盘套装',
    shopName: '木秀家居旗舰店',
    selector: true,
    embedding: 'none',
    data: {},
    trafficParts: [
      interfaceDataOf(itemData('680000000006', '北欧风陶瓷餐盘套装', { props: [props[0]], skus: [{ skuId: '8012345678901', propPath: '1627207:28320' }] }, {
        '8012345678901': { quantity: '9', price: { priceText: '66.00' } },
      })),
      ...Array.from({ length: 13 }, (_, index) => ({ part: index + 2, item: { itemId: '680000000006' } })),
    ],
  },
} satisfies Record<string, FakeTaobaoItem>;

/** The item's own record as the interface's `data` holds it, without the other item ahead of it. */
function interfaceDataOf(data: Json): Json {
  return data.detail as Json;
}

/** Share codes of the short-link host and the items they lead to. */
export const FAKE_TAOBAO_SHARE_CODES: Readonly<Record<string, string>> = { 'h.TbMx5Xq': '680000000005', 'h.TbMx1Gl': '680000000001' };

/** A share text as the app copies it: words around the short link. */
export function taobaoShareText(code: string, title: string): string {
  return `【淘宝】限时特惠 https://${TAOBAO_SHORT_LINK_HOST}/${code}?tk=Xp7Q2dMx CZ0001 「${title}」点击链接直接打开 或者 淘宝搜索直接打开`;
}

const itemsById = new Map<string, FakeTaobaoItem>(Object.values(FAKE_TAOBAO_ITEMS).map((item) => [item.id, item]));

/**
 * Items the sellers took down, by id, with the host they were sold on. Taobao sends the visitor to its "no item"
 * page; Tmall answers its own notice under the item's address. Both with status 200.
 */
export const REMOVED_TAOBAO_ITEMS: Readonly<Record<string, string>> = { '680000000404': TAOBAO_ITEM_HOST, '680000000410': TMALL_ITEM_HOST };
const NO_ITEM_PATH = '/auction/noitem.htm';

const NO_ITEM_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>淘宝网 - 淘！我喜欢</title></head><body>
<div class="site-nav"><a href="/">淘宝网首页</a><a href="/login">亲，请登录</a></div>
<div class="error-notice"><div class="error-notice-hd">很抱歉，您查看的宝贝不存在，可能已下架或者被转移。</div>
<div class="error-notice-bd"><p>您可以：</p><ul><li>去其他地方逛逛：<a href="/">淘宝首页</a></li></ul></div></div>
<div class="recommend"><h3 class="title">掌柜热卖</h3><div class="item-title">同款热销宝贝</div></div>
</body></html>`;

const TMALL_REMOVED_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>天猫tmall.com--理想生活上天猫</title></head><body>
<div id="header"><h1 class="logo">天猫</h1></div>
<div class="errorDetail"><h2>很抱歉，您查看的商品找不到了！</h2><p>这个商品已经下架或被删除了，看看其他商品吧</p></div>
<div class="recommend"><div class="item-title">猜你喜欢 热卖单品</div></div>
</body></html>`;

// The page's own calls: each JSONP part after the one before, then the description.
function trafficScript(item: FakeTaobaoItem): string {
  if (!item.trafficParts) return '';
  const detail = `https://${TAOBAO_MTOP_HOST}${MTOP_DETAIL_PATH}`;
  const description = `https://${TAOBAO_MTOP_HOST}${MTOP_DESCRIPTION_PATH}`;
  return `<script>(function () {
  var total = ${item.trafficParts.length};
  function load(address, name, next) {
    window[name] = function () {};
    var script = document.createElement('script');
    script.src = address + (address.indexOf('?') < 0 ? '?' : '&') + 'callback=' + name;
    script.onload = script.onerror = next;
    document.head.appendChild(script);
  }
  function part(n) {
    if (n > total) {
      load(${scriptJson(description)} + '?data=' + encodeURIComponent(JSON.stringify({ id: ${scriptJson(item.id)} })), 'mtopjsonp99', function () { window.__trafficDone = true; });
      return;
    }
    load(${scriptJson(detail)} + '?type=jsonp&data=' + encodeURIComponent(JSON.stringify({ id: ${scriptJson(item.id)}, part: n })), 'mtopjsonp' + n, function () { part(n + 1); });
  }
  part(1);
})();</script>`;
}

function dataScript(item: FakeTaobaoItem): string {
  if (item.embedding === 'none') return '';
  if (item.embedding === 'global') {
    return `<script>window.__INIT_DATA__ = JSON.parse(${scriptJson(JSON.stringify(item.data))});</script>`;
  }
  return `<script>(function () { var detailData = ${scriptJson(item.data)}; window.__itemReady = Boolean(detailData.detail); })();</script>`;
}

function images(links: readonly string[] | undefined): string {
  return (links ?? []).map((link) => `<img src="${escapeHtml(link)}">`).join('');
}

function renderItemPage(item: FakeTaobaoItem): string {
  const selector = item.selector ? '<div class="SkuContent--root"><div class="sku-prop"><span>颜色分类</span></div></div>' : '';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(item.title)}-淘宝网</title>
${dataScript(item)}${trafficScript(item)}</head><body>
<div class="ItemHeader--root"><h1 class="ItemHeader--mainTitle">${escapeHtml(item.title)}</h1></div>
<div class="ShopHeader--root"><span class="shop-name">${escapeHtml(item.shopName)}</span></div>
<div class="PicGallery--root"><img src="${IMAGE}/O1CN01tb3_${item.id}.jpg"><img class="PicGallery--icon" src="${IMAGE}/O1CN01badge.png">${images(item.extraImages?.gallery)}</div>
<div class="Price--root"><span class="Price--priceText">¥99.00</span></div>
${selector}
<div class="DetailDesc--root"><p>商品详情</p><img src="${IMAGE}/O1CN01tbdesc_${item.id}.jpg">${images(item.extraImages?.description)}</div>
</body></html>`;
}

function notFound(): FakeResponse {
  return htmlResponse('<!doctype html><title>宝贝不存在</title><p>很抱歉，您查看的宝贝不存在</p>', 404);
}

const LOGIN_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>淘宝网 - 淘！我喜欢</title></head><body>
<div class="login-modal" role="dialog"><h3>密码登录</h3><div class="tab">扫码登录</div><div class="tab">短信登录</div>
<input name="fm-login-id" placeholder="账号名/邮箱/手机号"><input type="password" name="fm-login-password"><button>登录</button></div>
</body></html>`;

/** Besides the common modes: item pages send the visitor to the login page. */
export type TaobaoItemMode = 'login-wall';

export interface TaobaoItemFake extends FakeSite<TaobaoItemMode> {
  readonly mtop: TaobaoMtopFake;
  readonly shortLinks: FakeSite;
  readonly login: FakeSite;
}

export function createTaobaoItemFake(_context: FakeSiteContext): TaobaoItemFake {
  const mtop = createTaobaoMtopFake((id) => itemsById.get(id));
  const shortLinks = createFakeSite({
    name: 'taobao-short-link',
    hosts: [TAOBAO_SHORT_LINK_HOST],
    handle(request) {
      const id = FAKE_TAOBAO_SHARE_CODES[request.url.pathname.slice(1)];
      const item = id ? itemsById.get(id) : undefined;
      if (!item) return htmlResponse('<!doctype html><title>淘宝</title><p>链接已失效</p>', 404);
      return redirectResponse(`https://${item.host}/item.htm?id=${item.id}&sourceType=item&ut_sk=1.share`, 302);
    },
  });
  const login = createFakeSite({ name: 'taobao-login', hosts: [TAOBAO_LOGIN_HOST], handle: () => htmlResponse(LOGIN_PAGE) });
  const site = createFakeSite<TaobaoItemMode>({
    name: 'taobao-item',
    hosts: [TAOBAO_ITEM_HOST, TMALL_ITEM_HOST],
    handle(request) {
      if (request.method === 'GET' && request.url.pathname === NO_ITEM_PATH && request.host === TAOBAO_ITEM_HOST) return htmlResponse(NO_ITEM_PAGE);
      if (request.method !== 'GET' || request.url.pathname !== '/item.htm') return notFound();
      const id = request.url.searchParams.get('id') ?? '';
      if (REMOVED_TAOBAO_ITEMS[id] === request.host) {
        return request.host === TAOBAO_ITEM_HOST ? redirectResponse(`https://${TAOBAO_ITEM_HOST}${NO_ITEM_PATH}?itemid=${id}`, 302) : htmlResponse(TMALL_REMOVED_PAGE);
      }
      const item = itemsById.get(id);
      return item && item.host === request.host ? htmlResponse(renderItemPage(item)) : notFound();
    },
    renderMode(mode, request) {
      if (mode !== 'login-wall') return undefined;
      return redirectResponse(`https://${TAOBAO_LOGIN_HOST}/member/login.jhtml?redirectURL=${encodeURIComponent(request.url.href)}`, 302);
    },
  });
  return { ...site, mtop, shortLinks, login, companions: [mtop, shortLinks, login] };
}
