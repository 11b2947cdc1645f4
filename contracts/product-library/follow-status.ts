// A row's follow-seller state in words; another state reads as it is stored.
export const FOLLOW_STATUS_TEXT: Readonly<Record<string, string>> = { ok: '已获取', no_sellers: '暂无跟卖', request_error: '获取失败' };

export function followStatusText(status: string): string {
  return FOLLOW_STATUS_TEXT[status] ?? status;
}
