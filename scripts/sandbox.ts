// npm run sandbox [-- --headless] [--seed=<n>] [--user-data-dir=<path>] [--no-build]
// Builds the pages, starts the fake internet with the seed world and runs the application against it, with a
// user-data folder of its own (.sandbox/user-data). Ctrl+C, or quitting the application, stops everything it
// started. A test runs it on a temporary folder and without rebuilding the pages other tests are using.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { normalizeAppSettings } from '../contracts/settings/app-settings';
import { startFakeInternet, type FakeInternet } from '../test/harness/fake-internet';
import { endProcesses, isAlive, listDescendants, type ProcessIdentity } from '../test/harness/process-tree';
import { seedWorldLibrary } from '../test/harness/seed/library-seed';
import { seedSampleListingHistory } from '../test/harness/seed/listing-history-seed';
import { DEFAULT_WORLD_SEED, productsUnder } from '../test/harness/seed/ozon-world';
import { FAKE_1688_OFFERS } from '../test/fakes/source-sites/alibaba1688-offers';
import { SERVICE_TEST_TOKEN } from '../test/fakes/file-service-token';
import { taobaoShareText } from '../test/fakes/source-sites/taobao-item-site';
import { USER_AI_TEST_KEY } from '../test/fakes/user-ai/user-ai-model';

const root = path.resolve(import.meta.dirname, '..');
const STOP_GRACE_MS = 15_000;
const LEFTOVER_GRACE_MS = 3_000;
const WATCH_INTERVAL_MS = 2_000;

interface SandboxOptions {
  readonly headless: boolean;
  readonly seed: number;
  readonly userDataDir: string;
  readonly build: boolean;
}

function say(line: string): void {
  process.stdout.write(`[sandbox] ${line}\n`);
}

function readOptions(argv: readonly string[]): SandboxOptions {
  let headless = false;
  let seed = DEFAULT_WORLD_SEED;
  let userDataDir = path.join(root, '.sandbox', 'user-data');
  let build = true;
  for (const arg of argv) {
    if (arg === '--headless') headless = true;
    else if (arg === '--no-build') build = false;
    else if (/^--seed=\d+$/.test(arg)) seed = Number(arg.slice('--seed='.length));
    else if (arg.startsWith('--user-data-dir=') && arg.length > '--user-data-dir='.length) userDataDir = path.resolve(arg.slice('--user-data-dir='.length));
    else throw new Error(`未知参数：${arg}（可用：--headless、--seed=<整数>、--user-data-dir=<目录>、--no-build）`);
  }
  return { headless, seed, userDataDir, build };
}

/** A settings address that the fake internet does not serve would make every service call fail; say so early. */
function warnAboutServiceAddress(internet: FakeInternet, userDataDir: string): void {
  const file = path.join(userDataDir, 'app-settings.json');
  if (!fs.existsSync(file)) return;
  try {
    const settings = normalizeAppSettings(JSON.parse(fs.readFileSync(file, 'utf8')));
    const host = new URL(settings.licenseServerUrl).hostname;
    if (!internet.site('maker-service').hosts.includes(host)) {
      say(`注意：${file} 中的服务地址 ${settings.licenseServerUrl} 不在模拟网络中，服务请求会立即失败`);
    }
  } catch {
    // The application reports an unreadable settings file itself.
  }
}

function describeWorld(internet: FakeInternet): void {
  const { world } = internet;
  const leaves = world.categories
    .filter((category) => category.level === 3)
    .map((category) => ({ category, count: productsUnder(world, category.id).length }))
    .sort((a, b) => b.count - a.count)
    .slice(0, 3);
  say(`模拟网络已启动：127.0.0.1:${internet.port}，种子 ${world.seed}，${world.categories.length} 个类目，${world.products.length} 个商品，${world.sellers.length} 个店铺`);
  say(`模拟站点：${internet.site('ozon-storefront').hosts.join('、')}；${internet.site('ozon-image-host').hosts.join('、')}；${internet.site('maker-service').hosts.join('、')}；${internet.site('ozon-seller-api').hosts.join('、')}`);
  for (const { category, count } of leaves) say(`  商品较多的类目：${category.nameZh}（${category.nameRu}，${count} 个）${category.url}`);
  // The fake Seller API knows these stores; they can be bound with these credentials.
  for (const store of internet.site('ozon-seller-api').stores()) {
    say(`  Seller API 店铺：${store.sellerName}（合同币种 ${store.currency}）Client ID ${store.clientId}，API Key ${store.apiKey}`);
  }
  // The fake maker's service keeps files and orders only for this token; it goes into 系统设置.
  say(`  服务令牌：${SERVICE_TEST_TOKEN}`);
  // Links the fake supplier sites serve, to paste on 精铺工作台 (with the service token saved).
  say(`  精铺工作台 示例链接：https://detail.1688.com/offer/${FAKE_1688_OFFERS.ready.offerId}.html（无提示，3 个规格）、https://detail.1688.com/offer/${FAKE_1688_OFFERS.main.offerId}.html`);
  say(`  淘宝分享文案：${taobaoShareText('h.TbMx1Gl', '纯棉短袖T恤')}`);
  // The fake AI model lets this key in; it goes into 系统设置 → AI 模型.
  say(`  AI 模型：${internet.site('user-ai-model').hosts.join('、')}，API 密钥 ${USER_AI_TEST_KEY}`);
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  const entry = path.join(root, 'main', 'index.ts');
  if (!fs.existsSync(entry)) throw new Error(`找不到应用入口 ${entry}`);

  const started = Date.now();
  if (options.build) {
    say('正在构建页面…');
    await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
  }
  const internet = await startFakeInternet({ seed: options.seed });
  describeWorld(internet);
  try {
    process.exitCode = await runApplication(internet, options, started);
  } finally {
    await internet.close();
    say('模拟网络已关闭');
  }
}

/** A first sandbox start finds two selection batches of the world's products on 商品数据. */
function seedLibraryOnce(internet: FakeInternet, userDataDir: string): void {
  const file = path.join(userDataDir, 'product-library.sqlite');
  if (fs.existsSync(file)) return;
  const batches = seedWorldLibrary(internet.world, file);
  seedSampleListingHistory(file, batches[0]?.skus ?? []);
  say(`已写入 ${batches.length} 个示例选品批次（${batches.map((batch) => batch.skus.length).join('、')} 个商品），见 商品数据`);
}

/** Runs the application until it quits or is stopped; answers the sandbox's exit code. */
async function runApplication(internet: FakeInternet, options: SandboxOptions, started: number): Promise<number> {
  const { userDataDir } = options;
  fs.mkdirSync(userDataDir, { recursive: true });
  warnAboutServiceAddress(internet, userDataDir);
  seedLibraryOnce(internet, userDataDir);

  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', './test/harness/node-preload.ts', 'main/index.ts', `--user-data-dir=${userDataDir}`, ...(options.headless ? ['--headless'] : [])],
    // Its own process group, so that stopping reaches the browsers it starts as well.
    { cwd: root, env: { ...process.env, ...internet.env }, stdio: 'inherit', detached: true },
  );
  say(`正在启动应用（准备用时 ${((Date.now() - started) / 1000).toFixed(1)} 秒），用户数据目录：${userDataDir}${options.headless ? '，无界面模式' : ''}；按 Ctrl+C 停止`);

  // Browsers leave the application's group; remember them while they run, so none outlives the sandbox.
  const known = new Map<number, ProcessIdentity>();
  const remember = (): void => {
    if (child.pid === undefined) return;
    for (const identity of listDescendants(child.pid)) known.set(identity.pid, identity);
  };
  const watcher = setInterval(remember, WATCH_INTERVAL_MS);

  let stopRequests = 0;
  const signalGroup = (name: NodeJS.Signals): void => {
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid, name);
    } catch {
      // The group is already gone.
    }
  };
  const stop = (): void => {
    stopRequests += 1;
    remember();
    if (stopRequests === 1) {
      say('正在停止应用…（再按一次 Ctrl+C 立即结束）');
      signalGroup('SIGTERM');
      setTimeout(() => signalGroup('SIGKILL'), STOP_GRACE_MS).unref();
    } else {
      signalGroup('SIGKILL');
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);

  const exit = await new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
    child.once('error', (error) => {
      say(`应用无法启动：${error.message}`);
      resolve({ code: 1, signal: null });
    });
  });
  clearInterval(watcher);
  const leftovers = [...known.values()].filter(isAlive);
  if (leftovers.length > 0) {
    const ended = await endProcesses(leftovers, LEFTOVER_GRACE_MS);
    say(`应用退出后仍有 ${ended.length} 个子进程在运行，已结束：${ended.join(', ')}`);
  }
  return stopRequests > 0 ? 0 : exit.code ?? 1;
}

main().catch((error: unknown) => {
  say(`启动失败：${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
