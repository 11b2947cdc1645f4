import { TAOBAO_ITEM_HOST, TMALL_ITEM_HOST } from '../../contracts/product-source/source-site-hosts';
import { htmlResponse, type FakeResponse } from '../harness/fake-http';
import { createFakeSite, type FakeSite } from '../harness/fake-site';
import type { FakeSiteContext } from '../harness/site-registry';
import { escapeHtml } from './ozon-html-document';
import { scriptJson } from './source-page-markup';

// Taobao and Tmall item pages at /item.htm?id=<id>. The item data has the shape of the site's detail answer
// (`item`, `seller`, `skuBase` with props and SKUs, `skuCore.sku2info` with stock and prices, numbers as texts).
// Taobao pages set it as a page global through JSON.parse; Tmall pages keep it in a local variable of an inline
// script, so only the script text holds it. Another item's data sits before the item's own.

type Json = Record<string, unknown>;

export interface FakeTaobaoItem {
  readonly id: string;
  readonly host: string;
  readonly title: string;
  readonly shopName: string;
  readonly data: Json;
  /** Drawn with a SKU selector. */
  readonly selector: boolean;
  readonly embedding: 'global' | 'inline';
}

const IMAGE = 'https://img.alicdn.com/imgextra/i1/2207';
export const OTHER_ITEM_ID = '690000000009';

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
} satisfies Record<string, FakeTaobaoItem>;

const itemsById = new Map<string, FakeTaobaoItem>(Object.values(FAKE_TAOBAO_ITEMS).map((item) => [item.id, item]));

function dataScript(item: FakeTaobaoItem): string {
  if (item.embedding === 'global') {
    return `<script>window.__INIT_DATA__ = JSON.parse(${scriptJson(JSON.stringify(item.data))});</script>`;
  }
  return `<script>(function () { var detailData = ${scriptJson(item.data)}; window.__itemReady = Boolean(detailData.detail); })();</script>`;
}

function renderItemPage(item: FakeTaobaoItem): string {
  const selector = item.selector ? '<div class="SkuContent--root"><div class="sku-prop"><span>颜色分类</span></div></div>' : '';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(item.title)}-淘宝网</title>
${dataScript(item)}</head><body>
<div class="ItemHeader--root"><h1 class="ItemHeader--mainTitle">${escapeHtml(item.title)}</h1></div>
<div class="ShopHeader--root"><span class="shop-name">${escapeHtml(item.shopName)}</span></div>
<div class="PicGallery--root"><img src="${IMAGE}/O1CN01tb3_${item.id}.jpg"><img class="PicGallery--icon" src="${IMAGE}/O1CN01badge.png"></div>
<div class="Price--root"><span class="Price--priceText">¥99.00</span></div>
${selector}
<div class="DetailDesc--root"><p>商品详情</p><img src="${IMAGE}/O1CN01tbdesc_${item.id}.jpg"></div>
</body></html>`;
}

function notFound(): FakeResponse {
  return htmlResponse('<!doctype html><title>宝贝不存在</title><p>很抱歉，您查看的宝贝不存在</p>', 404);
}

export function createTaobaoItemFake(_context: FakeSiteContext): FakeSite {
  return createFakeSite({
    name: 'taobao-item',
    hosts: [TAOBAO_ITEM_HOST, TMALL_ITEM_HOST],
    handle(request) {
      if (request.method !== 'GET' || request.url.pathname !== '/item.htm') return notFound();
      const item = itemsById.get(request.url.searchParams.get('id') ?? '');
      return item && item.host === request.host ? htmlResponse(renderItemPage(item)) : notFound();
    },
  });
}
