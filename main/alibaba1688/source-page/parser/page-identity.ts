// Which page the parser runs in: its address, the offer id the address names, and the site it belongs to.

import { hostBelongsToDomain, PINDUODUO_DOMAIN, PINDUODUO_MOBILE_DOMAIN, TAOBAO_DOMAIN, TMALL_DOMAIN } from '../../../../contracts/product-source/source-site-hosts';
import type { PageIdentity, Site } from './parser-records';
import { clean } from './page-values';

const TAOBAO_DOMAINS = [TAOBAO_DOMAIN, TMALL_DOMAIN];
const PINDUODUO_DOMAINS = [PINDUODUO_DOMAIN, PINDUODUO_MOBILE_DOMAIN];

/** The offer id of a product page's address: a 1688 offer path, else the first id parameter it carries. */
export function pageIdOf(pageUrl: URL): string {
  const offer = /\/offer\/(\d+)\.html/.exec(pageUrl.pathname);
  if (offer?.[1]) return offer[1];
  for (const key of ['offerId', 'id', 'item_id', 'goods_id']) {
    const found = clean(pageUrl.searchParams.get(key));
    if (found) return found;
  }
  return '';
}

export function siteOf(host: string): Site {
  if (TAOBAO_DOMAINS.some((domain) => hostBelongsToDomain(host, domain))) return 'taobao';
  if (PINDUODUO_DOMAINS.some((domain) => hostBelongsToDomain(host, domain))) return 'pinduoduo';
  return '1688';
}

export function readPageIdentity(address: string): PageIdentity {
  const pageUrl = new URL(address);
  return { address, pageId: pageIdOf(pageUrl), site: siteOf(pageUrl.hostname.toLowerCase()) };
}
