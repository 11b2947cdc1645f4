// Which catalogue name a log scope has. Scopes the app writes by name have their own; a channel's scope
// ("app:settings-save") and a sub-scope ("alibaba1688.pricing") take their area's. Others have none and show
// their code.

const SCOPE_NAMES: Readonly<Record<string, string>> = {
  app: 'app',
  secrets: 'secrets',
  console: 'console',
  window: 'window',
  settings: 'settings',
  browser: 'browser',
  'file-storage': 'fileStorage',
  'startup-update': 'startupUpdate',
  'ozon-import': 'ozonImport',
  'process:uncaughtException': 'uncaughtException',
  'process:unhandledRejection': 'unhandledRejection',
  'renderer:error': 'rendererError',
  'renderer:unhandledrejection': 'rendererRejection',
  'peer-selection': 'peerSelection',
  'peer-follow': 'peerFollow',
  'catalog-selection': 'catalogSelection',
  'ai-image': 'aiImage',
  'alibaba1688.offer-collect': 'alibaba1688OfferCollect',
  'alibaba1688.manual-search': 'alibaba1688ManualSearch',
  'alibaba1688.pricing': 'alibaba1688Pricing',
};

const AREA_NAMES: Readonly<Record<string, string>> = {
  app: 'app',
  docs: 'docs',
  window: 'window',
  'startup-update': 'startupUpdate',
  'file-storage': 'fileStorage',
  'ozon-import': 'ozonImport',
  'ozon-store': 'ozonStore',
  'ozon-stock': 'ozonStock',
  'ozon-selection': 'catalogSelection',
  alibaba1688: 'alibaba1688',
  'alibaba1688-listing': 'alibaba1688Listing',
  'product-library': 'productLibrary',
  product: 'productLibrary',
  catalog: 'catalogSelection',
  'catalog-selection': 'catalogSelection',
  'peer-selection': 'peerSelection',
  'task-queue': 'taskQueue',
  'profit-calculator': 'profitCalculator',
  'user-ai': 'userAi',
  'ai-image': 'aiImage',
  renderer: 'renderer',
  process: 'process',
};

/** The catalogue key (under `logs.scopes`) of a scope's name; none for a scope the app does not know. */
export function scopeNameKey(scope: string): string | undefined {
  const own = SCOPE_NAMES[scope];
  if (own) return own;
  const area = /^([^:.]+)[:.]/.exec(scope)?.[1];
  return area ? AREA_NAMES[area] : undefined;
}
