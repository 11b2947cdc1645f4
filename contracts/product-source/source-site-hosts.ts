// The source sites by host. The link rules, the source browser and the test fakes all take their hosts from
// here, so a site that moves or gains a domain changes in one place.

/** The marketplace's Russian and international web domains. */
export const OZON_WEB_DOMAINS: readonly string[] = ['ozon.ru', 'ozon.com'];
export const OZON_WWW_HOST = 'www.ozon.ru';
/** The marketplace's main image host (/s3/multimedia-…). */
export const OZON_IMAGE_HOST = 'ir.ozone.ru';
/** Its numbered mirrors: ir-1.ozonstatic.cn, ir-2.ozonstatic.cn … and the older cdn1.ozone.ru, cdn2.ozone.ru … */
export const OZON_IMAGE_MIRROR_HOST = /^(?:ir-[0-9]+\.ozonstatic\.cn|cdn[0-9]+\.ozone\.ru)$/i;
/** The numbered China mirrors alone, whose pictures may not load outside China: the pages fall back to the main host. */
export const OZON_CHINA_IMAGE_MIRROR_HOST = /^ir-[0-9]+\.ozonstatic\.cn$/i;

export const ALIBABA1688_DOMAIN = '1688.com';
/** Offer pages: /offer/<id>.html. */
export const ALIBABA1688_DETAIL_HOST = 'detail.1688.com';
/** The site's own pages, the image search among them (/selloffer/offer_search.htm). */
export const ALIBABA1688_WWW_HOST = 'www.1688.com';
/** Member pages: sign-in (/member/signin.htm) and account settings. */
export const ALIBABA1688_MEMBER_HOST = 'member.1688.com';
/** The login (passport) pages that 1688 sends a visitor to when it wants a login. */
export const ALIBABA1688_PASSPORT_HOST = 'passport.1688.com';
/** The offer's description document, which the offer page shows in a frame. */
export const ALIBABA1688_DESCRIPTION_HOST = 'itemcdn.tmall.com';

/** The group's own domain, whose page-data interfaces answer some 1688 pages. */
export const ALIBABA_DOMAIN = 'alibaba.com';

export const TAOBAO_DOMAIN = 'taobao.com';
/** Item pages: /item.htm?id=<id>. */
export const TAOBAO_ITEM_HOST = 'item.taobao.com';
export const TMALL_DOMAIN = 'tmall.com';
/** Tmall item pages: /item.htm?id=<id>. */
export const TMALL_ITEM_HOST = 'detail.tmall.com';
/** Description documents of Taobao and Tmall items. */
export const TAOBAO_DESCRIPTION_HOST = 'dscnew.taobao.com';
/** The Taobao app's share links; only this exact host, not its parent domain. */
export const TAOBAO_SHORT_LINK_HOST = 'm.tb.cn';
/** The signed page-data interface that Taobao item pages call. */
export const TAOBAO_MTOP_HOST = 'h5api.m.taobao.com';
/** The same interface as Tmall item pages call it. */
export const TMALL_MTOP_HOST = 'h5api.m.tmall.com';
/** Where Taobao and Tmall send a visitor who must log in. */
export const TAOBAO_LOGIN_HOST = 'login.taobao.com';

export const PINDUODUO_DOMAIN = 'pinduoduo.com';
export const PINDUODUO_MOBILE_DOMAIN = 'yangkeduo.com';
/** Goods pages: /goods.html?goods_id=<id>. */
export const PINDUODUO_MOBILE_HOST = 'mobile.yangkeduo.com';

/** The image CDN of 1688 and Taobao/Tmall. */
export const ALIBABA_IMAGE_HOST_DOMAIN = 'alicdn.com';
/** Where 1688 offer pictures live (/img/ibank/…). */
export const ALIBABA1688_IMAGE_HOST = 'cbu01.alicdn.com';
/** Where Taobao and Tmall item pictures live (/imgextra/…, /bao/uploaded/…). */
export const TAOBAO_IMAGE_HOST = 'img.alicdn.com';
/** Description documents served from the image CDN. */
export const ALIBABA_IMAGE_DESCRIPTION_HOST = 'desc.alicdn.com';
/** The image CDN of Pinduoduo. */
export const PINDUODUO_IMAGE_HOST_DOMAIN = 'pddpic.com';
/** Where Pinduoduo goods pictures live (/mms-material-img/…). */
export const PINDUODUO_IMAGE_HOST = 'img.pddpic.com';

/**
 * Image CDNs whose pictures a plain download may be refused (hot-link checks, cookies) while the source browser,
 * with the offer page as referrer, is served: 1688 and Taobao/Tmall, and Pinduoduo. Their subdomains count.
 */
export const SOURCE_BROWSER_IMAGE_HOST_DOMAINS: readonly string[] = [ALIBABA_IMAGE_HOST_DOMAIN, PINDUODUO_IMAGE_HOST_DOMAIN];

/** A host belongs to a domain when it is the domain or one of its subdomains; look-alikes ("x1688.com") do not. */
export function hostBelongsToDomain(host: string, domain: string): boolean {
  const lower = host.toLowerCase();
  return lower === domain || lower.endsWith(`.${domain}`);
}

/** The marketplace's image host or one of its numbered mirrors, in any letter case. */
export function isOzonImageHost(host: string): boolean {
  return host.toLowerCase() === OZON_IMAGE_HOST || OZON_IMAGE_MIRROR_HOST.test(host);
}

/** Whether a failed plain download of a picture on this host may be tried again in the source browser. */
export function isSourceBrowserImageHost(host: string): boolean {
  return SOURCE_BROWSER_IMAGE_HOST_DOMAINS.some((domain) => hostBelongsToDomain(host, domain));
}
