import path from 'node:path';
import { upsertOzonAccount } from '../../../main/ozon-import/accounts/ozon-account-store';
import { FAKE_1688_OFFERS } from '../../fakes/source-sites/alibaba1688-offers';
import { SERVICE_TEST_TOKEN } from '../../fakes/file-service-token';
import { buildProfitRuleConfig } from '../../fakes/maker-service/maker-service-profit-rules';
import { USER_AI_TEST_KEY } from '../../fakes/user-ai/user-ai-model';
import { installFakeInternetDispatcher } from '../../harness/fake-internet-dispatcher';
import { startFakeInternet, type FakeInternet } from '../../harness/fake-internet';
import { seedWorldLibrary } from '../../harness/seed/library-seed';
import { seedSampleListingHistory } from '../../harness/seed/listing-history-seed';
import { launchApp, makeTempUserDataDir, type LaunchedApp } from './launch-app';

// The application as `npm run sandbox` leaves it for a newcomer who followed its printed steps: the seed world's
// library batches and listing history, both fake Seller API stores bound, the service token and the AI key saved.

export interface SandboxApp {
  readonly internet: FakeInternet;
  readonly launched: LaunchedApp;
  close(): Promise<void>;
}

/** Every `name` and `label` text of a record, at any depth. */
function namesIn(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap(namesIn);
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([key, entry]) => ((key === 'name' || key === 'label') && typeof entry === 'string' ? [entry] : namesIn(entry)));
}

/** Names of the outside world the screens quote: shops, brands, stores, 1688 offers. */
export function sandboxDataTexts(internet: FakeInternet): string[] {
  const { world } = internet;
  const texts = [
    ...world.sellers.map((seller) => seller.name),
    ...world.products.map((product) => product.brand),
    ...internet.site('ozon-seller-api').stores().map((store) => store.sellerName),
    ...Object.values(FAKE_1688_OFFERS).map((offer) => offer.title),
    // Carriers and their labels as the maker's service names them.
    ...namesIn(buildProfitRuleConfig(world)),
  ];
  // Longest first, so that a name inside a longer one is taken with it.
  return [...new Set(texts.filter((text) => text.trim() !== ''))].sort((a, b) => b.length - a.length);
}

export interface SandboxOptions {
  /** More of a newcomer's earlier work, written into the user-data folder before the application starts. */
  readonly before?: (userDataDir: string, internet: FakeInternet) => Promise<void>;
}

export async function launchSandboxApp(options: SandboxOptions = {}): Promise<SandboxApp> {
  const internet = await startFakeInternet();
  const restore = installFakeInternetDispatcher(internet.config);
  const userDataDir = await makeTempUserDataDir();
  const file = path.join(userDataDir, 'product-library.sqlite');
  const batches = seedWorldLibrary(internet.world, file);
  seedSampleListingHistory(file, batches[0]?.skus ?? []);
  await options.before?.(userDataDir, internet);
  const launched = await launchApp({ userDataDir, env: { ...internet.env } });
  const api = (method: string, ...args: unknown[]) =>
    launched.page.evaluate(([name, list]) => (window as any).muxiuApi[name as string](...(list as unknown[])), [method, args] as const);
  await api('saveServiceToken', SERVICE_TEST_TOKEN);
  await api('saveUserAiSettings', { purpose: 'prompt', apiKey: USER_AI_TEST_KEY });
  // Ids as a bind through 系统设置 makes them, so that a leaked id shows in what a seller reads.
  for (const store of internet.site('ozon-seller-api').stores()) {
    await upsertOzonAccount({ name: store.sellerName, clientId: store.clientId, apiKey: store.apiKey, defaultCurrency: store.currency, status: 'verified' });
  }
  return {
    internet,
    launched,
    async close() {
      await launched.close();
      await restore();
      await internet.close();
    },
  };
}
