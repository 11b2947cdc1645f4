/*
 * Runs each link opener from raw input to answer, with the real address building, refusal checks,
 * Chrome finder and OS opener; only the machine around them is injected. The harness records
 * program starts, so a test can compare both the answer and what was launched. An accepted address
 * goes to Chrome first and to the OS opener only when Chrome is absent or does not start. A
 * refused input must leave the record empty.
 */
import { describe, expect, it } from 'vitest';
import type { SystemChromeDeps } from '../browser/runtime/system-chrome';
import { createOsOpener } from '../host/os-open';
import {
  openAiKeyConsolePage,
  openOzonProductPage,
  openOzonShopPage,
  openSourceProductPage,
  openSupplyPage,
  systemLinkOpeners,
  type LinkOpenerDeps,
} from './open-external-url';

/**
 * The single path that the injected `exists` reports as present, so the finder has to look exactly
 * here on darwin to find Chrome.
 */
const MAC_CHROME = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';

/**
 * Both fields come from one harness() call and belong together: starts made through `deps` show up
 * in that call's `started` and in no other.
 */
interface Harness {
  readonly deps: LinkOpenerDeps;
  /** Programs started, each with its argument list. */
  readonly started: (readonly [string, readonly string[]])[];
}

/**
 * The real Chrome finder and OS opener, with the machine injected: where Chrome is installed and whether it
 * starts, and which program the OS opener runs (`true` takes any arguments and exits; `false` cannot be
 * found, so the shell's error shows).
 */
function harness(options: { chrome?: 'installed' | 'fails' | 'absent'; opener?: 'true' | 'missing' } = {}): Harness {
  // Chrome's starter and the OS opener push to this same array, so its order is the order of the
  // attempts: with Chrome failing, the Chrome start comes first and the opener's second.
  const started: (readonly [string, readonly string[]])[] = [];
  const chrome: SystemChromeDeps = {
    platform: 'darwin',
    env: {},
    homeDir: '/Users/u',
    // With 'absent' no path exists, so the finder has nothing to start and `started` gets no
    // Chrome entry.
    exists: (file) => options.chrome !== 'absent' && file === MAC_CHROME,
    // The attempt is recorded before its outcome is answered, so a failed start still shows in the
    // list.
    start: async (program, args) => {
      started.push([program, args]);
      return options.chrome !== 'fails';
    },
  };
  const program = options.opener === 'missing' ? 'muxiu-no-such-opener' : 'true';
  // The entry is pushed when the command is put together, so it is there even if the program then
  // cannot be run.
  const osOpener = createOsOpener((target) => {
    started.push([program, [target]]);
    return [program, [target]];
  });
  return { deps: systemLinkOpeners(osOpener, chrome), started };
}

describe('opening links in the user browser', () => {
  // Each row makes its own harness inside the thunk, since only the answer is compared. The
  // expected addresses show the clean-up: blanks around a SKU go, a missing scheme becomes https,
  // and the share text's link turns from http to https and loses its `#x`.
  it.each([
    ['a SKU', () => openOzonProductPage(' 1234567 ', harness().deps), 'https://www.ozon.ru/product/1234567/'],
    ['a shop link without a scheme', () => openOzonShopPage('www.ozon.ru/seller/dom-42/', harness().deps), 'https://www.ozon.ru/seller/dom-42/'],
    ['a supply link given as host and path', () => openSupplyPage('detail.1688.com/offer/7.html', harness().deps), 'https://detail.1688.com/offer/7.html'],
    [
      'a source link inside a share text',
      () => openSourceProductPage('【淘宝】好物 http://item.taobao.com/item.htm?id=9#x 点击打开', harness().deps),
      'https://item.taobao.com/item.htm?id=9',
    ],
    ['the AI key console', () => openAiKeyConsolePage(harness().deps), 'https://bailian.console.aliyun.com/home/api-keys'],
  ])('%s opens the built address in Chrome', async (_name, open, url) => {
    expect(await open()).toEqual({ success: true, url });
  });

  it.each([
    ['a prefixed SKU', (d: LinkOpenerDeps) => openOzonProductPage('ozon:123', d), 'SKU 无效，无法打开商品页'],
    ['a SKU with a blank inside', (d: LinkOpenerDeps) => openOzonProductPage('123 456', d), 'SKU 无效，无法打开商品页'],
    ['a storefront link that is no shop', (d: LinkOpenerDeps) => openOzonShopPage('https://www.ozon.ru/product/1/', d), 'Ozon 店铺链接无效'],
    ['a supply link of 2049 characters', (d: LinkOpenerDeps) => openSupplyPage(`https://a.example.com/${'x'.repeat(2049 - 22)}`, d), '请填写有效的货源链接'],
    ['a supply link with an ftp scheme', (d: LinkOpenerDeps) => openSupplyPage('ftp://files.example.com/a', d), '请填写有效的货源链接'],
    ['a supply link with a user name', (d: LinkOpenerDeps) => openSupplyPage('https://user@detail.1688.com/offer/1.html', d), '请填写有效的货源链接'],
    ['a source link of another site', (d: LinkOpenerDeps) => openSourceProductPage('https://example.com/item?id=1', d), '货源商品链接无效或不在允许的域名内'],
  ])('%s is refused without an address, and nothing starts', async (_name, open, reason) => {
    // The default harness has a Chrome that starts, so an empty list below means the refusal
    // stopped the opening, not a missing browser.
    const { deps, started } = harness();
    expect(await open(deps)).toEqual({ success: false, reason });
    expect(started).toEqual([]);
  });

  // Two refusals meet here. Links that cannot be made into a supply address get the general supply
  // text; the others become an address first and the text names it in its parsed form. So
  // 2130706433, which is 127 × 2^24 + 1, is reported as 127.0.0.1.
  it.each([
    ['a loopback address with a port', 'http://127.0.0.1:9222/json', '已拒绝访问本机地址：http://127.0.0.1:9222/json'],
    ['the cloud metadata address', '169.254.169.254/latest/meta-data/', '已拒绝访问链路本地地址：https://169.254.169.254/latest/meta-data/'],
    ['a private address', 'http://10.1.2.3/admin', '已拒绝访问内网地址：http://10.1.2.3/admin'],
    ['loopback as one number', 'http://2130706433/', '已拒绝访问本机地址：http://127.0.0.1/'],
    ['a mapped IPv6 loopback', 'http://[::ffff:127.0.0.1]/', '请填写有效的货源链接'],
    ['a name of this machine', 'https://admin.localhost/', '已拒绝访问本机或局域网主机名：https://admin.localhost/'],
    ['a file path', '../../../../etc/passwd', '请填写有效的货源链接'],
  ])('a supply link to %s opens nothing and says why', async (_name, link, reason) => {
    const { deps, started } = harness();
    expect(await openSupplyPage(link, deps)).toEqual({ success: false, reason });
    expect(started).toEqual([]);
  });

  it.each(['absent', 'fails'] as const)('with Chrome %s the system default browser takes the same address', async (chrome) => {
    const { deps, started } = harness({ chrome });
    expect(await openOzonProductPage('555', deps)).toEqual({ success: true, url: 'https://www.ozon.ru/product/555/' });
    // Only the last entry is compared, because the 'fails' case has the Chrome attempt before it
    // and the 'absent' case does not.
    expect(started.at(-1)).toEqual(['true', ['https://www.ozon.ru/product/555/']]);
  });

  // `&` and backquotes mean something to a shell, so the link shows whether a shell ever reads it.
  it('hands a link with "&" to Chrome and to the OS opener as one argument', async () => {
    const link = 'https://detail.1688.com/offer/1.html?a=1&touch /tmp/pwned&b=`id`';
    const chrome = harness();
    const opened = await openSupplyPage(link, chrome.deps);
    expect(opened.success).toBe(true);
    // Comparing the whole list proves one start with one argument; a link split at `&` or at the
    // blank would give more.
    expect(chrome.started).toEqual([[MAC_CHROME, [opened.url]]]);
    expect(opened.url).toContain('&touch%20/tmp/pwned&b=`id`');

    // A second machine without Chrome takes the same link, and its opener must receive the very
    // address that Chrome was given.
    const os = harness({ chrome: 'absent' });
    await openSupplyPage(link, os.deps);
    expect(os.started).toEqual([['true', [opened.url]]]);
  });

  it("answers the shell's error with the address it tried", async () => {
    const { deps } = harness({ chrome: 'absent', opener: 'missing' });
    const answer = await openOzonShopPage('https://www.ozon.ru/seller/x/', deps);
    // The address passed the checks before the start failed, so the answer keeps its url, unlike a
    // refusal.
    expect(answer).toMatchObject({ success: false, url: 'https://www.ozon.ru/seller/x/' });
    expect(answer.reason).toMatch(/^无法调用系统程序打开：/);
  });
});
