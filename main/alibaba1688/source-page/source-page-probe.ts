// Runs inside an open source page (a page program): what the readiness wait needs to know of it.

export interface PageProbe {
  readonly title: string;
  readonly verification: boolean;
  /** The status the document was answered with; 0 when the browser does not tell. */
  readonly status: number;
  /** A removed-product notice is shown. */
  readonly goneNotice: boolean;
}

export interface ProbeInput {
  readonly gonePhrases: readonly string[];
  readonly noticeMaxChars: number;
}

/**
 * Runs inside the page: its product title, whether a login or check dialog is shown over it, the document's status
 * and whether a removed-product notice is shown (as the title, or as a short visible text of its own).
 */
export function probeSourcePage({ gonePhrases, noticeMaxChars }: ProbeInput): PageProbe {
  const clean = (value: unknown) => (typeof value === 'string' ? value.replace(/\s+/g, ' ').trim() : '');
  const goodsName = (): string => {
    try {
      const raw = (window as unknown as { rawData?: { store?: { initDataObj?: { goods?: { goodsName?: unknown } } } } }).rawData;
      return clean(raw?.store?.initDataObj?.goods?.goodsName);
    } catch {
      return '';
    }
  };
  const meta = document.querySelector('meta[property="og:title"]');
  const title =
    clean(document.querySelector('h1')?.textContent) ||
    clean(document.querySelector('[class*="title"]')?.textContent) ||
    clean(meta?.getAttribute('content')) ||
    goodsName();
  const words = ['扫码登录', '账号登录', '密码登录', '短信登录', '安全验证', '拖动滑块', '验证码'];
  const dialogs = document.querySelectorAll('[role="dialog"], [class*="captcha"], [class*="verify"], [id*="captcha"], [class*="login-modal"], [class*="LoginModal"]');
  let verification = false;
  for (const element of Array.from(dialogs)) {
    const style = window.getComputedStyle(element);
    if (style.display === 'none' || style.visibility === 'hidden' || element.getBoundingClientRect().height <= 0) continue;
    const text = (element as HTMLElement).innerText ?? element.textContent ?? '';
    if (words.some((word) => text.includes(word))) {
      verification = true;
      break;
    }
  }
  const entry = performance.getEntriesByType('navigation')[0] as (PerformanceEntry & { responseStatus?: unknown }) | undefined;
  const status = typeof entry?.responseStatus === 'number' ? entry.responseStatus : 0;
  const says = (text: string) => gonePhrases.some((phrase) => text.includes(phrase));
  let goneNotice = says(clean(document.title));
  if (!goneNotice && document.body) {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node && !goneNotice; node = walker.nextNode()) {
      const text = clean(node.textContent);
      if (text === '' || text.length > noticeMaxChars || !says(text)) continue;
      const parent = node.parentElement;
      if (!parent || parent.closest('script, style, noscript, template')) continue;
      const style = window.getComputedStyle(parent);
      if (style.display === 'none' || style.visibility === 'hidden' || parent.getClientRects().length === 0) continue;
      goneNotice = true;
    }
  }
  return { title, verification, status, goneNotice };
}
