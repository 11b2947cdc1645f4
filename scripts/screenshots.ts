// npm run screenshots [-- --only=products,orders] [--out=<folder>] [--no-build]
// Takes the main screens at the default window size (1600 × 920) in both themes, from the sandbox's seed world:
// the library batches, the Seller API fake's two stores and their postings, a finished peer run over the world's
// sellers and a stored 1688 offer. Each PNG is reduced to a palette so that it stays small in the repository.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';
import { createDefaultPeerSelectionSettings } from '../contracts/peer-selection/peer-selection-settings';
import type { PeerProduct, PeerShop } from '../contracts/peer-selection/peer-selection-state';
import { saveSourceOffer } from '../main/alibaba1688/offers/alibaba1688-offer-repository';
import { mugSourceOffer, OFFER_ID } from '../main/alibaba1688-listing/fixtures/content-generation-cases';
import { upsertOzonAccount } from '../main/ozon-import/accounts/ozon-account-store';
import { ALIBABA1688_IMAGE_HOST } from '../contracts/product-source/source-site-hosts';
import { SERVICE_TEST_TOKEN } from '../test/fakes/file-service-token';
import { installFakeInternetDispatcher } from '../test/harness/fake-internet-dispatcher';
import { startFakeInternet, type FakeInternet } from '../test/harness/fake-internet';
import { seedWorldLibrary } from '../test/harness/seed/library-seed';
import { seedSampleListingHistory } from '../test/harness/seed/listing-history-seed';
import { DEFAULT_WORLD_SEED } from '../test/harness/seed/ozon-world';
import { TEST_BROWSER_EXECUTABLE } from '../test/harness/test-browser-runtime';
import { launchApp, type LaunchedApp } from '../test/e2e/support/launch-app';
import { peerRun, peerSession, seedPeerSession } from '../test/e2e/support/peer-session-seed';

const root = path.resolve(import.meta.dirname, '..');
const WIDTH = 1600;
const HEIGHT = 920;
/**
 * The order counts: main shoots the themes in this order, and each name also ends up in the file
 * name, as in products-dark.png.
 */
const THEMES = ['light', 'dark'] as const;
type Theme = (typeof THEMES)[number];

/**
 * An empty `only` means no filter, so the whole list of screens is taken.
 */
interface Options {
  readonly out: string;
  readonly only: readonly string[];
  readonly build: boolean;
}

/**
 * When an option is repeated the last one wins, and an unknown argument throws before anything is
 * built or started. A relative --out is resolved against the current directory, while the default
 * lies under the project root.
 */
function readOptions(argv: readonly string[]): Options {
  let out = path.join(root, 'docs', 'screens');
  let only: string[] = [];
  // A local named `build` would hide vite's import of that name inside this function.
  let buildPages = true;
  for (const arg of argv) {
    if (arg === '--no-build') buildPages = false;
    else if (arg.startsWith('--out=')) out = path.resolve(arg.slice('--out='.length));
    else if (arg.startsWith('--only=')) only = arg.slice('--only='.length).split(',').filter(Boolean);
    else throw new Error(`未知参数：${arg}（可用：--only=<画面,…>、--out=<目录>、--no-build）`);
  }
  return { out, only, build: buildPages };
}

const say = (line: string) => process.stdout.write(`[screenshots] ${line}\n`);

/** A finished peer run over the world's first sellers, with a few of their products qualified. */
async function seedPeers(internet: FakeInternet, userDataDir: string): Promise<void> {
  const { world } = internet;
  // Twelve sellers cover each status used below: indexes 0 to 8 are success, 9 filtered, 10
  // processing and 11 pending.
  const sellers = world.sellers.slice(0, 12);
  // The counts come from the index, not from the products seeded below. Index 5, for example,
  // shows 20 + 5 * 3 = 35 processed and 2 + (5 % 4) = 3 qualified.
  const shops: PeerShop[] = sellers.map((seller, index) => ({
    sellerKey: `ozon:${seller.id}`,
    sellerId: String(seller.id),
    sellerUrl: seller.url,
    sellerName: seller.name,
    rating: seller.rating,
    reviewCount: seller.reviewCount,
    completedOrderCount: seller.completedOrderCount,
    favoriteCount: seller.favoriteCount,
    isPremiumShop: seller.isPremiumShop,
    sourceLevel: index === 0 ? 0 : 1,
    status: index < 9 ? 'success' : index === 9 ? 'filtered' : index === 10 ? 'processing' : 'pending',
    ...(index === 9 ? { filterReason: '店铺评分低于 4.5' } : {}),
    processedProductCount: index < 9 ? 20 + index * 3 : index === 10 ? 7 : 0,
    qualifiedProductCount: index < 9 ? 2 + (index % 4) : 0,
  }));
  // Statuses repeat in threes: index 0 is qualified, 1 filtered, 2 waiting_data, 3 qualified
  // again. Products are dealt to the shops in turn, so with 12 shops product 12 falls to shop 0
  // again, whichever seller it has in the world. The non-null assertion needs at least one shop.
  const products: PeerProduct[] = world.products.slice(0, 40).map((product, index) => ({
    skuKey: `ozon:${product.sku}`,
    sourceSkuId: String(product.sku),
    productUrl: product.url,
    title: product.title,
    sourceLevel: index < 10 ? 0 : 1,
    sourceSellerKey: shops[index % shops.length]!.sellerKey,
    status: index % 3 === 0 ? 'qualified' : index % 3 === 1 ? 'filtered' : 'waiting_data',
    ...(index % 3 === 1 ? { filterReason: '月销量低于 50' } : {}),
  }));
  const first = sellers[0]!;
  // The run is stored as paused, which fits the shops left processing and pending above. Its times
  // count from the world's reference time rather than the clock, with the start 40 minutes before
  // the last update.
  const run = peerRun('screens', 'paused', {
    entryValue: first.url,
    settings: createDefaultPeerSelectionSettings(),
    message: '已暂停，可继续本次同行选品',
    startedAt: new Date(Date.parse(world.referenceTime) - 40 * 60_000).toISOString(),
    updatedAt: world.referenceTime,
  });
  await seedPeerSession(userDataDir, peerSession(run, { shops, products }));
}

/**
 * Runs before the application is launched, so that the library and the peer session are already in
 * the folder when it starts. Without a first batch the listing history is seeded for an empty list
 * of SKUs.
 */
async function seedUserData(internet: FakeInternet, userDataDir: string): Promise<void> {
  const library = path.join(userDataDir, 'product-library.sqlite');
  const batches = seedWorldLibrary(internet.world, library);
  seedSampleListingHistory(library, batches[0]?.skus ?? []);
  await seedPeers(internet, userDataDir);
}

/** Binds the Seller API fake's stores and the service token as the settings screen would, and stores a 1688 offer. */
async function prepareRunningApp(internet: FakeInternet, launched: LaunchedApp): Promise<void> {
  // The callback runs in the browser page and can't see this function's variables, so the method
  // name and its arguments travel together as the single argument that evaluate accepts.
  const api = (method: string, ...args: unknown[]) =>
    launched.page.evaluate(([name, list]) => (window as any).muxiuApi[name as string](...(list as unknown[])), [method, args] as const);
  for (const [index, store] of internet.site('ozon-seller-api').stores().entries()) {
    const id = `screens-store-${index + 1}`;
    // The account is written from this process, not through the page, and comes before the
    // watermark that refers to the same store id.
    await upsertOzonAccount({ id, name: store.sellerName, clientId: store.clientId, apiKey: store.apiKey, defaultCurrency: store.currency, status: 'verified' });
    // A text watermark each, as a seller sets one up before listing.
    await api('saveOzonWatermark', { storeId: id, name: `${store.sellerName} 水印`, type: 'text', text: 'MUXIU' });
  }
  await api('saveServiceToken', SERVICE_TEST_TOKEN);
  // Pictures the fake 1688 image host draws from their names.
  const picture = (name: string) => `https://${ALIBABA1688_IMAGE_HOST}/img/ibank/${name}.jpg`;
  // Only the fetch time and the pictures are replaced; everything else in the fixture offer stays.
  // Each SKU gets a picture named after its own id.
  const offer = mugSourceOffer();
  saveSourceOffer({
    ...offer,
    fetchedAt: internet.world.referenceTime,
    media: { ...offer.media, mainImages: [picture('mug-main'), picture('mug-side')] },
    skus: offer.skus.map((sku) => ({ ...sku, imageUrl: picture(`mug-${sku.skuId}`) })),
  });
}

/** The shell's theme through its preferences store, as the preferences drawer sets it. */
async function setTheme(page: Page, mode: Theme): Promise<void> {
  // Vue leaves its app instance on the element it is mounted on, and Pinia keeps its stores by id
  // in the internal map `_s`. Both are internals, so an upgrade of either library can break this
  // lookup. It also needs the app to be mounted already.
  await page.evaluate((next) => {
    const host = [...document.querySelectorAll('body *')].find((element) => '__vue_app__' in element) as unknown as { __vue_app__: any };
    host.__vue_app__.config.globalProperties.$pinia._s.get('preferences').setTheme(next);
  }, mode);
  // Returns once the document carries the theme, which is at once if it was already set.
  await page.waitForFunction((next) => document.documentElement.dataset.theme === next, mode);
}

/**
 * Loading has to end first, because a finished load may be what raises a toast. A spinner still
 * there after 60 seconds fails the run, whereas a toast that outlasts its 15 seconds is tolerated.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.ant-spin-spinning, .ant-btn-loading').length === 0, undefined, { timeout: 60_000 });
  // Toasts of the opening (拉取完成, 已确认 3 个规格 …) are gone after a few seconds.
  await page.waitForFunction(() => document.querySelectorAll('.ant-message-notice').length === 0, undefined, { timeout: 15_000 }).catch(() => undefined);
  // Transitions of tags, drawers and the theme's colours.
  await page.waitForTimeout(700);
}

async function show(page: Page, route: string, selector: string): Promise<void> {
  // Changing only the hash moves the router without reloading the page. If the route is already
  // the current one, nothing navigates and the waits below pass on what is there.
  await page.evaluate((hash) => (location.hash = hash), `#${route}`);
  // Waiting for the screen's own element comes before settled, which would pass at once on a page
  // that has not begun to load.
  await page.locator(selector).first().waitFor({ timeout: 60_000 });
  await settled(page);
}

interface Screen {
  readonly name: string;
  /** Brings the screen up (light theme); the shot follows in both themes. */
  open(page: Page): Promise<void>;
  /** Puts things back for the next screen. */
  close?(page: Page): Promise<void>;
}

/**
 * Screens are taken in this order in one page, so each one starts from what the previous one left
 * behind.
 */
const SCREENS: readonly Screen[] = [
  {
    name: 'products',
    open: (page) => show(page, '/muxiu/products', '.products-screen .virtual-table__row'),
  },
  {
    name: 'import-dialog',
    async open(page) {
      await show(page, '/muxiu/products', '.products-screen .virtual-table__row');
      await page.locator('.products-screen .virtual-table__row [data-action="list-follow"]').first().click();
      // The dialog gets a longer limit than the other waits, since its card appears only after the
      // import has brought something to show.
      await page.locator('.ozon-import-modal .ant-modal [data-role="import-card"]').first().waitFor({ timeout: 120_000 });
      await settled(page);
    },
    async close(page) {
      await page.locator('.ozon-import-modal .ant-modal [data-action="cancel"]').click();
      // The next screen must not start while the dialog still covers the page.
      await page.locator('.ozon-import-modal .ant-modal').waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'peers',
    open: (page) => show(page, '/muxiu/peers', '.peer-monitor [data-role="shop-queue"]'),
  },
  {
    name: 'workbench-1688',
    async open(page) {
      await show(page, '/muxiu/alibaba1688', '[data-role="offer-list"]');
      // Picks the table row that contains the offer stored by prepareRunningApp, then the view
      // button within that row.
      await page.locator('[data-role="offer-list"] tr', { has: page.locator(`[data-offer="${OFFER_ID}"]`) }).locator('[data-action="view-offer"]').click();
      await page.locator('[data-role="detail-card"]').waitFor();
      await settled(page);
    },
  },
  {
    name: 'listing-workbench',
    // Does no navigation of its own: the button clicked here belongs to the offer detail that
    // workbench-1688 opens and leaves open, so that entry has to run just before this one.
    async open(page) {
      await page.locator('[data-action="enter-workflow"]').click();
      await page.locator('.listing-workbench-wrap .ant-modal [data-role="setup-form"]').waitFor({ timeout: 60_000 });
      await settled(page);
    },
    async close(page) {
      await page.locator('.listing-workbench-wrap .ant-modal [data-action="close-workbench"]').click();
      await page.locator('.listing-workbench-wrap .ant-modal').waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'orders',
    open: (page) => show(page, '/muxiu/my-store/orders', '.orders-table tbody tr.ant-table-row'),
  },
];

/** A palette PNG: the screens are flat colours and text, so 128 colours keep them readable at a fraction of the size. */
async function writeSmallPng(shot: Buffer, file: string): Promise<number> {
  // Effort and compression are at their highest settings, trading time for size. The length
  // returned is that of the reduced file, which main reports in KB.
  const png = await sharp(shot).png({ palette: true, colours: 128, effort: 10, compressionLevel: 9, dither: 0.5 }).toBuffer();
  await fs.writeFile(file, png);
  return png.length;
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  // Filtering keeps the order of SCREENS, not that of the option: --only=orders,products still
  // takes products first. A name that matches nothing is dropped as long as another one matches.
  const screens = options.only.length > 0 ? SCREENS.filter((screen) => options.only.includes(screen.name)) : SCREENS;
  if (screens.length === 0) throw new Error(`没有这些画面：${options.only.join('、')}（可用：${SCREENS.map((screen) => screen.name).join('、')}）`);
  if (options.build) {
    say('正在构建页面…');
    await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
  }
  await fs.mkdir(options.out, { recursive: true });
  const internet = await startFakeInternet({ seed: DEFAULT_WORLD_SEED });
  // The application gets the fake network through its environment; this covers requests made by
  // the script's own process, until `restore` undoes it.
  const restore = installFakeInternetDispatcher(internet.config);
  const userDataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-screens-'));
  // Declared outside the try so that the cleanup can reach it; it stays undefined when seeding or
  // the launch fails.
  let launched: LaunchedApp | undefined;
  try {
    await seedUserData(internet, userDataDir);
    launched = await launchApp({ userDataDir, env: { ...internet.env, OZON_BROWSER_EXECUTABLE_PATH: TEST_BROWSER_EXECUTABLE } });
    const { page } = launched;
    await page.setViewportSize({ width: WIDTH, height: HEIGHT });
    await prepareRunningApp(internet, launched);
    // The accounts and the offer were written behind the page's back, so it is loaded afresh to
    // read them.
    await page.reload();
    await page.waitForLoadState('load');
    for (const screen of screens) {
      // The screen is opened once, in light, and the dark shot only switches the theme, so both
      // pictures show the same state.
      await setTheme(page, 'light');
      await screen.open(page);
      for (const theme of THEMES) {
        await setTheme(page, theme);
        await settled(page);
        const file = path.join(options.out, `${screen.name}-${theme}.png`);
        const size = await writeSmallPng(await page.screenshot(), file);
        say(`${path.relative(root, file)}（${Math.round(size / 1024)} KB）`);
      }
      // The loop ends in dark, so light is restored before the screen is closed.
      await setTheme(page, 'light');
      await screen.close?.(page);
    }
  } finally {
    // The application goes first, as it still uses the network and the folder; the temporary
    // folder is removed last.
    await launched?.close();
    await restore();
    await internet.close();
    await fs.rm(userDataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  say(`失败：${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  // Setting the exit code instead of exiting lets pending output be written first.
  process.exitCode = 1;
});
