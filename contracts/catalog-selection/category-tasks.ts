export type CategorySourceId = 'all' | 'china';

export type CategoryTaskStatus =
  | 'pending'
  | 'running'
  | 'success'
  | 'failed'
  | 'paused'
  | 'partial'
  | 'waiting_verification';

/** A category the user picked; `value` is the source id, a colon and the category id. */
export interface CategorySelection {
  /** A whole branch chosen as one entry (the picker with preserved branches). */
  readonly includeDescendants?: boolean;
  readonly value: string;
  readonly label: string;
  readonly path: string;
  readonly sourceId: CategorySourceId;
  readonly url: string;
}

/** One entry of the category queue, members in the order the queue file keeps them. */
export interface CategoryTask {
  readonly batchId?: string;
  readonly id: string;
  readonly taskType: 'category_selection';
  readonly title: string;
  readonly path: string;
  readonly url: string;
  readonly sourceId: CategorySourceId;
  readonly categoryValue: string;
  readonly enabled: boolean;
  readonly status: CategoryTaskStatus;
  readonly skuCount: number;
  readonly message?: string;
  readonly runId?: string;
  readonly createdAt: string;
  readonly updatedAt: string;
}

/** One fresh task per distinct category, in first-seen order; a later pick of the same category supplies the content. */
export function buildCategoryTasks(selections: readonly CategorySelection[], time: Date | string = new Date()): CategoryTask[] {
  const at = typeof time === 'string' ? time : time.toISOString();
  const latest = new Map<string, CategorySelection>();
  for (const selection of selections) latest.set(selection.value, selection);
  return [...latest.values()].map((selection) => ({
    id: `category:${selection.value}`,
    taskType: 'category_selection',
    title: selection.label,
    path: selection.path,
    url: selection.url,
    sourceId: selection.sourceId,
    categoryValue: selection.value,
    enabled: true,
    status: 'pending',
    skuCount: 0,
    createdAt: at,
    updatedAt: at,
  }));
}

const MARKETPLACE_DOMAIN = 'ozon.ru';
const CHINA_HALL_PATH = '/highlight/tovary-iz-kitaya-935133';
const CATEGORY_PATH_ID = /\/category\/[^/]+-(\d+)\/?$/;

function isMarketplaceHost(hostname: string): boolean {
  return hostname === MARKETPLACE_DOMAIN || hostname.endsWith(`.${MARKETPLACE_DOMAIN}`);
}

/**
 * Checks a category link the user typed for a task and gives the form the queue stores:
 * no query (a China-hall link keeps `category`), no fragment, a path ending with "/".
 */
export function normalizeCategoryTaskUrl(link: string, categoryValue: string): string {
  const text = typeof link === 'string' ? link.trim() : '';
  if (!text) throw new Error('请输入 Ozon 类目链接');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('请输入完整的 http 或 https 链接');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !isMarketplaceHost(url.hostname)) {
    throw new Error('任务链接必须是 Ozon 类目链接');
  }

  // A China-hall task reads only the hall: a plain category link would collect every seller's goods under it.
  const chinaHall = categoryValue.startsWith('china:');
  const onHallPath = url.pathname.startsWith(CHINA_HALL_PATH);
  const found = chinaHall
    ? (onHallPath ? (url.searchParams.get('category') ?? '') : '')
    : (CATEGORY_PATH_ID.exec(url.pathname)?.[1] ?? '');
  if (!found) throw new Error('无法从链接中识别 Ozon 类目 ID');
  const expected = categoryValue.slice(categoryValue.lastIndexOf(':') + 1);
  if (found !== expected) throw new Error(`链接类目 ID ${found} 与任务类目 ID ${expected} 不一致`);

  // The stored link is opened in the browser that holds the user's sessions; credentials in it serve no one.
  url.username = '';
  url.password = '';
  url.hash = '';
  url.search = '';
  if (!url.pathname.endsWith('/')) url.pathname = `${url.pathname}/`;
  if (chinaHall) url.searchParams.set('category', found);
  return url.href;
}
