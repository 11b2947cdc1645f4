import { DEFAULT_APP_SETTINGS, MAX_SETTINGS_TEXT, type AppSettings, type AppSettingsInput } from '../../contracts/settings/app-settings';

const MEMBER_NAMES: Readonly<Record<keyof AppSettings, string>> = {
  licenseServerUrl: '服务地址',
  defaultProductDataSource: '默认商品数据来源',
  productDataPageSize: '每页商品数',
  ozonWatermarkEnabled: 'Ozon 水印开关',
  compactTable: '紧凑表格开关',
  taobaoAppKey: '淘宝接口 AppKey',
};

// The kind each member must be. A member of another kind is refused rather than saved as its default: the
// settings screen always sends the kinds, so anything else is a broken or forged call.
const MEMBER_KINDS: Readonly<Record<keyof AppSettings, ['string' | 'number' | 'boolean', string]>> = {
  licenseServerUrl: ['string', '文本'],
  defaultProductDataSource: ['string', '文本'],
  productDataPageSize: ['number', '数字'],
  ozonWatermarkEnabled: ['boolean', '是或否'],
  compactTable: ['boolean', '是或否'],
  taobaoAppKey: ['string', '文本'],
};

// A record as the bridge delivers one: not a list, a date, a map or bytes.
function isRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * What a page sent to save, as the save takes it: only a record is settings; its known members are kept for
 * the normaliser (a member left out keeps the stored value), a member of the wrong kind and texts past the limit
 * are refused whole.
 */
export function appSettingsInputOf(value: unknown): AppSettingsInput {
  if (!isRecord(value)) throw new Error('应用设置格式不正确：应为一条设置记录');
  const input: Record<string, unknown> = {};
  for (const key of Object.keys(DEFAULT_APP_SETTINGS) as (keyof AppSettings)[]) {
    const member = value[key];
    if (member === undefined) continue;
    const [kind, kindName] = MEMBER_KINDS[key];
    if (typeof member !== kind) throw new Error(`应用设置的${MEMBER_NAMES[key]}格式不正确：应为${kindName}`);
    if (typeof member === 'string' && member.length > MAX_SETTINGS_TEXT) {
      throw new Error(`应用设置的${MEMBER_NAMES[key]}过长（最多 ${MAX_SETTINGS_TEXT} 个字符）`);
    }
    input[key] = member;
  }
  return input;
}
