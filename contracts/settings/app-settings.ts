// App settings: one record shared by the back end and the pages, normalised the same way on both sides.

export type ProductDataSource = 'library' | 'results';

export interface AppSettings {
  readonly licenseServerUrl: string;
  readonly defaultProductDataSource: ProductDataSource;
  readonly productDataPageSize: number;
  readonly ozonWatermarkEnabled: boolean;
  readonly compactTable: boolean;
  /**
   * The 8-digit application key of the Taobao/Tmall page-data interface, or empty. Without it no signed request is
   * sent and Taobao SKU data comes from the page alone.
   */
  readonly taobaoAppKey: string;
}

/** What a page sends to save: a record whose members the page gives are checked; those it leaves out stay. */
export type AppSettingsInput = { readonly [K in keyof AppSettings]?: unknown };

/** Longest text a settings member takes (a service address included). */
export const MAX_SETTINGS_TEXT = 2048;

/** Build setting: the maker's service address used when the user has set none. */
export const DEFAULT_SERVICE_SERVER_URL = 'https://api.muxiu-service.com';

export const productDataPageSizeOptions = [10, 20, 50, 100, 200, 500] as const;

export const DEFAULT_APP_SETTINGS: AppSettings = Object.freeze({
  licenseServerUrl: DEFAULT_SERVICE_SERVER_URL,
  defaultProductDataSource: 'results',
  productDataPageSize: 100,
  ozonWatermarkEnabled: true,
  compactTable: false,
  taobaoAppKey: '',
});

const TAOBAO_APP_KEY = /^\d{8}$/;

/** The key trimmed when it is exactly eight digits, else the empty text. */
export function normalizeTaobaoAppKey(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return TAOBAO_APP_KEY.test(text) ? text : '';
}

/** Origin plus path without trailing slashes; throws for text that is no http(s) address. */
export function normalizeServiceServerUrl(value?: string | null): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return DEFAULT_SERVICE_SERVER_URL;
  if (text.length > MAX_SETTINGS_TEXT) throw new Error(`服务地址过长（最多 ${MAX_SETTINGS_TEXT} 个字符）`);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('服务地址格式不正确，请输入完整的 http 或 https 地址');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('服务地址只支持 http 或 https');
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

export function normalizeAppSettings(value: unknown): AppSettings {
  const input = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  let licenseServerUrl = DEFAULT_SERVICE_SERVER_URL;
  if (typeof input.licenseServerUrl === 'string') {
    try {
      licenseServerUrl = normalizeServiceServerUrl(input.licenseServerUrl);
    } catch {
      licenseServerUrl = DEFAULT_SERVICE_SERVER_URL;
    }
  }
  const source = input.defaultProductDataSource;
  const size = typeof input.productDataPageSize === 'number' ? Math.round(input.productDataPageSize) : NaN;
  return {
    licenseServerUrl,
    defaultProductDataSource: source === 'library' || source === 'results' ? source : DEFAULT_APP_SETTINGS.defaultProductDataSource,
    productDataPageSize: (productDataPageSizeOptions as readonly number[]).includes(size) ? size : DEFAULT_APP_SETTINGS.productDataPageSize,
    ozonWatermarkEnabled: typeof input.ozonWatermarkEnabled === 'boolean' ? input.ozonWatermarkEnabled : DEFAULT_APP_SETTINGS.ozonWatermarkEnabled,
    compactTable: typeof input.compactTable === 'boolean' ? input.compactTable : DEFAULT_APP_SETTINGS.compactTable,
    taobaoAppKey: normalizeTaobaoAppKey(input.taobaoAppKey),
  };
}
