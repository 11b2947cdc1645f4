import { createHash } from 'node:crypto';
import {
  ALIBABA1688_MEMBER_HOST,
  ALIBABA1688_PASSPORT_HOST,
  ALIBABA1688_WWW_HOST,
} from '../../../contracts/product-source/source-site-hosts';
import { htmlResponse, jsonResponse, redirectResponse, type FakeRequest, type FakeResponse } from '../../harness/fake-http';
import { createFakeSite, type FakeSite } from '../../harness/fake-site';
import { offerPageUrl, searchOffers, type FakeSearchOffer } from './alibaba1688-search-offers';
import {
  returningPageHtml,
  SEARCH_PATH,
  searchPageHtml,
  UPLOAD_PATH,
  type ResultsVariant,
  type UploadControlVariant,
} from './alibaba1688-search-pages';

// The 1688 image search on the site's www host: the home page, the search page with its upload control, the
// upload, and the results page with the offers for the uploaded picture. Its companions are the member and passport hosts that a
// visitor is sent to for a login; both send the visitor back after a while, as a user who logs in would.

/** Besides the common modes: the search page sends the visitor to a login or a slider check first. */
export type Alibaba1688SearchMode = 'login-redirect' | 'member-signin' | 'punish';

/** Knobs a test turns; `resetModes` puts them back. */
export interface Alibaba1688SearchScript {
  upload: UploadControlVariant;
  results: ResultsVariant;
  offerCount: number;
  /** How long the results page takes to draw its offers. */
  resultDelayMs: number;
  /** The next results page shows a slider check first, cleared after this long (never when negative). */
  overlayMs?: number;
  /** How long a login or check page keeps the visitor before sending them back. */
  loginDelayMs: number;
  /** Offers every results page lists first, as plain offers (say, offers the offer site draws). */
  leadingOfferIds: readonly string[];
}

export interface SearchUpload {
  readonly imageId: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Buffer;
}

export interface Alibaba1688SearchFake extends FakeSite<Alibaba1688SearchMode> {
  readonly script: Alibaba1688SearchScript;
  /** Pictures uploaded into the search, oldest first. */
  uploads(): readonly SearchUpload[];
  /** The offers the results page of a picture lists. */
  offersFor(imageId: string): readonly FakeSearchOffer[];
}

export const SEARCH_PAGE_URL = `https://${ALIBABA1688_WWW_HOST}${SEARCH_PATH}`;
const PUNISH_PATH = '/selloffer/_____tmd_____/punish';
const HOME_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>阿里1688</title></head><body>
<header><h1>阿里巴巴 1688</h1><a href="${SEARCH_PATH}">搜索</a></header><main><p>源头厂货，一件代发</p></main></body></html>`;

function defaultScript(): Alibaba1688SearchScript {
  return { upload: 'id', results: 'offer-list', offerCount: 50, resultDelayMs: 80, loginDelayMs: 600, leadingOfferIds: [] };
}

/** The one file part of a multipart form, as a browser's FormData sends it. */
function filePart(request: FakeRequest): { fileName: string; contentType: string; bytes: Buffer } | undefined {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(request.headers['content-type'] ?? '');
  const mark = boundary?.[1] ?? boundary?.[2];
  if (!mark) return undefined;
  const body = request.body;
  const start = body.indexOf(`--${mark}`);
  const headerEnd = body.indexOf('\r\n\r\n', start);
  const end = body.indexOf(`\r\n--${mark}`, headerEnd);
  if (start < 0 || headerEnd < 0 || end < 0) return undefined;
  const head = body.subarray(start, headerEnd).toString('utf8');
  return {
    fileName: /filename="([^"]*)"/i.exec(head)?.[1] ?? '',
    contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? '',
    bytes: Buffer.from(body.subarray(headerEnd + 4, end)),
  };
}

function withLeadingOffers(offers: FakeSearchOffer[], offerIds: readonly string[]): FakeSearchOffer[] {
  return offers.map((offer, index) => {
    const offerId = offerIds[index];
    return offerId === undefined ? offer : { ...offer, offerId, link: offerPageUrl(offerId), advert: false, listShape: 'offer-id' };
  });
}

export function createAlibaba1688SearchFake(): Alibaba1688SearchFake {
  const script: Alibaba1688SearchScript = defaultScript();
  const uploads: SearchUpload[] = [];
  const offersFor = (imageId: string) => withLeadingOffers(searchOffers(imageId, script.offerCount), script.leadingOfferIds);

  const backAfterLogin = (request: FakeRequest, key: string): string => {
    const back = request.url.searchParams.get(key) ?? '';
    return back.startsWith(`https://${ALIBABA1688_WWW_HOST}/`) ? back : SEARCH_PAGE_URL;
  };
  const loginPage = (request: FakeRequest, key: string): FakeResponse =>
    htmlResponse(
      returningPageHtml({
        title: '1688 登录',
        body: '<div class="login-box"><div class="tab">扫码登录</div><div class="tab">密码登录</div><div class="tab">短信登录</div></div>',
        returnTo: backAfterLogin(request, key),
        returnAfterMs: script.loginDelayMs,
      }),
    );

  const site = createFakeSite<Alibaba1688SearchMode>({
    name: 'alibaba1688-search',
    hosts: [ALIBABA1688_WWW_HOST],
    handle(request) {
      const path = request.url.pathname;
      if (path === UPLOAD_PATH && request.method === 'POST') {
        const part = filePart(request);
        if (!part || part.bytes.length === 0) return jsonResponse({ success: false, message: '图片上传失败' });
        const imageId = BigInt(`0x${createHash('sha256').update(part.bytes).digest('hex').slice(0, 12)}`).toString();
        uploads.push({ imageId, ...part });
        return jsonResponse({ success: true, data: { imageId, imageUrl: `https://cbu01.alicdn.com/search-upload/${imageId}.jpg` } });
      }
      if (path === PUNISH_PATH) {
        return htmlResponse(
          returningPageHtml({
            title: '验证码拦截',
            body: '<div id="nocaptcha" class="nc-container"><span id="nc_1_n1z" class="btn_slide">&gt;&gt;</span><span>请按住滑块，拖动到最右边</span></div>',
            returnTo: backAfterLogin(request, 'redirect'),
            returnAfterMs: script.loginDelayMs,
          }),
        );
      }
      if (path === '/') return htmlResponse(HOME_PAGE);
      if (path !== SEARCH_PATH) return htmlResponse('<!doctype html><title>404</title><p>页面不存在</p>', 404);
      const imageId = request.url.searchParams.get('imageId') ?? '';
      if (!imageId) return htmlResponse(searchPageHtml({ upload: script.upload }));
      const overlayMs = script.overlayMs;
      script.overlayMs = undefined;
      return htmlResponse(
        searchPageHtml({
          upload: script.upload,
          results: { variant: script.results, offers: offersFor(imageId), delayMs: script.resultDelayMs, ...(overlayMs !== undefined ? { overlayMs } : {}) },
        }),
      );
    },
    renderMode(mode, request) {
      const back = encodeURIComponent(request.url.href);
      if (mode === 'login-redirect') return redirectResponse(`https://${ALIBABA1688_PASSPORT_HOST}/member/login.htm?redirectURL=${back}`, 302);
      if (mode === 'member-signin') return redirectResponse(`https://${ALIBABA1688_MEMBER_HOST}/member/signin.htm?Done=${back}`, 302);
      if (mode === 'punish' || mode === 'challenge') return redirectResponse(`https://${ALIBABA1688_WWW_HOST}${PUNISH_PATH}?x5secdata=fake&x5step=1&redirect=${back}`, 302);
      return undefined;
    },
  });

  const passport = createFakeSite({
    name: 'alibaba1688-passport',
    hosts: [ALIBABA1688_PASSPORT_HOST],
    handle: (request) => loginPage(request, 'redirectURL'),
  });
  const member = createFakeSite({
    name: 'alibaba1688-member',
    hosts: [ALIBABA1688_MEMBER_HOST],
    handle: (request) => loginPage(request, 'Done'),
  });

  return {
    ...site,
    script,
    uploads: () => [...uploads],
    offersFor,
    companions: [passport, member],
    resetModes() {
      site.resetModes();
      Object.assign(script, defaultScript(), { overlayMs: undefined });
      uploads.length = 0;
    },
  };
}
