/*
 * Tries a series of ways to leave the app window towards refused addresses and checks in the fake
 * internet's connection log that none of their hosts was reached. One launched app serves the
 * whole run, and its page and the growing log are shared between the cases. So every case
 * addresses a host of its own, sends a permitted control request after the refused one, and clears
 * away the elements it added. A second suite puts speculation rules into a background page of the
 * automated browser and reads both the storefront's request log and the connection log.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateBackgroundPage } from '../../main/browser/runtime/background-pages';
import { PEER_SELECTION_PAGE_PURPOSE } from '../../main/browser/runtime/selection-browser-purposes';
import { installFakeInternetDispatcher } from '../harness/fake-internet-dispatcher';
import { startFakeInternet, type FakeInternet } from '../harness/fake-internet';
import { endProcesses, processesWithArgument } from '../harness/process-tree';
import { TEST_BROWSER_EXECUTABLE } from '../harness/test-browser-runtime';
import { launchApp, type LaunchedApp } from './support/launch-app';

// What the app window refuses must send nothing at all: no request, and no connection either (a preconnect or
// a prerender opens one, and its handshake names the host). The fake internet stands in for every host and
// logs each connection with the name its handshake gave.

let internet: FakeInternet;
let restoreFetch: () => Promise<void>;
let launched: LaunchedApp;

beforeAll(async () => {
  internet = await startFakeInternet({ sites: ['maker-service', 'ozon-storefront'] });
  restoreFetch = installFakeInternetDispatcher(internet.config);
  launched = await launchApp({ env: { ...internet.env, OZON_BROWSER_EXECUTABLE_PATH: TEST_BROWSER_EXECUTABLE } });
});

// The order matters: the app closes first, then browser processes still running on its profile
// directory are ended, and the data directory goes last. The optional calls and the checks on
// launched let the teardown finish when the setup failed partway.
afterAll(async () => {
  await launched?.close();
  if (launched) await endProcesses(processesWithArgument(`--user-data-dir=${path.join(launched.userDataDir, 'chrome-profile')} `), 2000);
  await restoreFetch?.();
  await internet?.close();
  if (launched) await fs.rm(launched.userDataDir, { recursive: true, force: true });
});

const url = (name: string) => `https://${name}.quiet.test/page`;
/**
 * Built afresh from the whole log on each call, and the log is not emptied between cases. A host
 * name used twice would therefore let one case see another's connection.
 */
const hostsSeen = () => new Set(internet.connections().map((record) => record.host));

/** What each refused way of leaving does in the app window, by the host name it addresses. */
const REFUSED: ReadonlyArray<[string, (target: string) => void]> = [
  ['form-blank', (target) => {
    const form = document.createElement('form');
    form.action = target;
    form.target = '_blank';
    document.body.append(form);
    form.submit();
  }],
  ['frame-open', (target) => {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    frame.contentWindow!.open(target);
  }],
  ['sandbox-popup', (target) => {
    const frame = document.createElement('iframe');
    // Without allow-same-origin the frame gets an opaque origin; with these two permissions its
    // script runs and the popup is not stopped by the sandbox itself.
    frame.sandbox.add('allow-scripts', 'allow-popups');
    frame.srcdoc = `<script>window.open(${JSON.stringify(target)})</script>`;
    document.body.append(frame);
  }],
  ['frame-src', (target) => {
    const frame = document.createElement('iframe');
    frame.src = target;
    document.body.append(frame);
  }],
  ['meta-refresh', (target) => {
    const meta = document.createElement('meta');
    meta.httpEquiv = 'refresh';
    meta.content = `0;url=${target}`;
    document.head.append(meta);
  }],
  ['top-location', (target) => {
    location.href = target;
  }],
  ['prerender', (target) => {
    const rules = document.createElement('script');
    rules.type = 'speculationrules';
    rules.textContent = JSON.stringify({ prerender: [{ source: 'list', urls: [target], eagerness: 'immediate' }] });
    document.head.append(rules);
  }],
  ['prefetch', (target) => {
    const rules = document.createElement('script');
    rules.type = 'speculationrules';
    rules.textContent = JSON.stringify({ prefetch: [{ source: 'list', urls: [target], eagerness: 'immediate', requires: ['anonymous-client-ip-when-cross-origin'] }] });
    document.head.append(rules);
  }],
];

describe('a refused address from the app window', () => {
  it.each(REFUSED)('%s: opens no connection to it, while a request the window may send does', async (name, leave) => {
    const page = launched.page;
    // The app's own router may still move between its routes; only the document must stay.
    const documentOf = () => page.url().split('#')[0];
    const before = documentOf();
    // A function cannot be passed to evaluate as an argument, so its source text is sent and
    // rebuilt inside the page. A way of leaving may therefore use nothing but its target and the
    // page's globals.
    await page.evaluate(([source, target]) => new Function('target', `(${source})(target)`)(target), [leave.toString(), url(name)] as const);
    // A request the window may send goes out at once; when it has, anything started before it has too.
    const control = `${name}-control`;
    // The void keeps evaluate from waiting for an answer, and the catch drops a failed one,
    // because the connection alone counts here.
    await page.evaluate((target) => void fetch(target, { mode: 'no-cors' }).catch(() => undefined), url(control));
    await expect.poll(() => hostsSeen().has(`${control}.quiet.test`), { timeout: 10_000 }).toBe(true);
    // Prerendering starts on its own schedule: a little longer for it.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(hostsSeen().has(`${name}.quiet.test`), JSON.stringify(internet.connections())).toBe(false);
    // An unchanged address shows that neither the refresh nor the location change replaced the
    // document, and the page count of one below rules out a popup left open.
    expect(documentOf()).toBe(before);
    await expect.poll(() => page.context().pages().length).toBe(1);
    // The next case uses the same document, so frames and rules left in it could still act during
    // that case.
    await page.evaluate(() => {
      document.querySelectorAll('iframe, form, meta[http-equiv], script[type="speculationrules"]').forEach((element) => element.remove());
    });
  });
});

describe('the automated browser', () => {
  it('preloads nothing a page asks for: no prerender or prefetch of its own site, no connection to another', async () => {
    const page = await getOrCreateBackgroundPage(PEER_SELECTION_PAGE_PURPOSE);
    const category = internet.world.categories[0]!;
    await page.goto(category.url);
    const storefront = internet.site('ozon-storefront');
    const origin = new URL(category.url).origin;
    await page.evaluate(([own, other]) => {
      const rules = document.createElement('script');
      rules.type = 'speculationrules';
      rules.textContent = JSON.stringify({
        prerender: [{ source: 'list', urls: [`${own}/quiet-prerender/`, other], eagerness: 'immediate' }],
        prefetch: [{ source: 'list', urls: [`${own}/quiet-prefetch/`], eagerness: 'immediate' }],
      });
      document.head.append(rules);
    }, [origin, url('automated-prerender')] as const);
    await page.evaluate((target) => void fetch(target).catch(() => undefined), `${origin}/quiet-control/`);
    await expect.poll(() => storefront.log.count((entry) => entry.path === '/quiet-control/'), { timeout: 10_000 }).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The prefix covers both /quiet-prerender/ and /quiet-prefetch/ but not /quiet-control/.
    expect(storefront.log.count((entry) => entry.path.startsWith('/quiet-pre'))).toBe(0);
    expect(hostsSeen().has('automated-prerender.quiet.test')).toBe(false);
  });
});
