/*
 * Pins both sides of the category queue: turning picks into tasks, and cleaning a typed link
 * before it is stored. The first half feeds picks to buildCategoryTasks with a fixed time so that
 * whole tasks can be compared. The second half runs normalizeCategoryTaskUrl over tables of
 * accepted and refused links, each paired with the task's category value, because the same link
 * can fit one task and not another. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { buildCategoryTasks, normalizeCategoryTaskUrl, type CategorySelection } from './category-tasks';

/**
 * The id after the colon also goes into the link, so 'all:1' gives ".../x-1/" and 'china:2' gives
 * source 'china'. `extra` is spread last and can override any of these.
 */
const selection = (value: string, label: string, extra: Partial<CategorySelection> = {}): CategorySelection => ({
  value,
  label,
  path: `根 / ${label}`,
  sourceId: value.startsWith('china:') ? 'china' : 'all',
  url: `https://www.ozon.ru/category/x-${value.split(':')[1]}/`,
  ...extra,
});

describe('buildCategoryTasks', () => {
  it('makes one pending task per category in first-seen order, the last pick supplying the content', () => {
    // Setting an existing Map key replaces its value but keeps its place, so the second 'all:1'
    // pick renames the first task instead of moving it behind 'china:2'.
    const tasks = buildCategoryTasks(
      [selection('all:1', '手机'), selection('china:2', '耳机'), selection('all:1', '智能手机', { path: '电子 / 智能手机' })],
      '2024-05-01T08:00:00.000Z',
    );
    expect(tasks).toEqual([
      {
        id: 'category:all:1',
        taskType: 'category_selection',
        title: '智能手机',
        path: '电子 / 智能手机',
        url: 'https://www.ozon.ru/category/x-1/',
        sourceId: 'all',
        categoryValue: 'all:1',
        enabled: true,
        status: 'pending',
        skuCount: 0,
        createdAt: '2024-05-01T08:00:00.000Z',
        updatedAt: '2024-05-01T08:00:00.000Z',
      },
      expect.objectContaining({ id: 'category:china:2', title: '耳机', sourceId: 'china', categoryValue: 'china:2' }),
    ]);
  });

  it('stamps the given time, or now', () => {
    // A Date is written out as ISO text with milliseconds, while a string, as in the test above,
    // is stored as it stands.
    expect(buildCategoryTasks([selection('all:1', 'a')], new Date('2024-01-02T03:04:05Z'))[0]?.createdAt).toBe(
      '2024-01-02T03:04:05.000Z',
    );
    // Read before the call, so a stamp taken during it cannot be earlier. A missing task would
    // parse as NaN and fail the comparison.
    const before = Date.now();
    const stamped = Date.parse(buildCategoryTasks([selection('all:1', 'a')])[0]?.updatedAt ?? '');
    expect(stamped).toBeGreaterThanOrEqual(before);
    expect(buildCategoryTasks([])).toEqual([]);
  });
});

describe('normalizeCategoryTaskUrl', () => {
  // Columns are the case name, the typed link, the task's category value and the stored link. In
  // the China-hall rows the whole query is cleared and `category` is then set again, which is how
  // `sorting` disappears.
  it.each<[string, string, string, string]>([
    ['path id, query and fragment dropped', 'https://www.ozon.ru/category/smartfony-15502/?page=2#top', 'all:15502', 'https://www.ozon.ru/category/smartfony-15502/'],
    ['slash added', '  https://www.ozon.ru/category/smartfony-15502  ', 'all:15502', 'https://www.ozon.ru/category/smartfony-15502/'],
    ['slug with digits and hyphens', 'https://ozon.ru/category/noutbuki-2-v-1-15692', 'all:15692', 'https://ozon.ru/category/noutbuki-2-v-1-15692/'],
    ['http and any subdomain', 'http://m.ozon.ru/category/a-7/', 'all:7', 'http://m.ozon.ru/category/a-7/'],
    ['host letters any case', 'https://WWW.OZON.RU/category/a-7/', 'all:7', 'https://www.ozon.ru/category/a-7/'],
    ['china hall keeps only category', 'https://www.ozon.ru/highlight/tovary-iz-kitaya-935133/?category=17777&sorting=new#x', 'china:17777', 'https://www.ozon.ru/highlight/tovary-iz-kitaya-935133/?category=17777'],
    ['china hall without slash', 'https://www.ozon.ru/highlight/tovary-iz-kitaya-935133?category=17777', 'china:17777', 'https://www.ozon.ru/highlight/tovary-iz-kitaya-935133/?category=17777'],
    ['credentials dropped', 'https://u:p@www.ozon.ru/category/a-7/', 'all:7', 'https://www.ozon.ru/category/a-7/'],
  ])('%s', (_name, link, value, expected) => {
    expect(normalizeCategoryTaskUrl(link, value)).toBe(expected);
  });

  it.each<[string, string, string, string]>([
    ['empty', '   ', 'all:1', '请输入 Ozon 类目链接'],
    ['no scheme', 'www.ozon.ru/category/a-1/', 'all:1', '请输入完整的 http 或 https 链接'],
    ['not a link', 'https://', 'all:1', '请输入完整的 http 或 https 链接'],
    ['other scheme', 'ftp://www.ozon.ru/category/a-1/', 'all:1', '任务链接必须是 Ozon 类目链接'],
    ['other host', 'https://www.example.com/category/a-1/', 'all:1', '任务链接必须是 Ozon 类目链接'],
    ['look-alike host', 'https://evilozon.ru/category/a-1/', 'all:1', '任务链接必须是 Ozon 类目链接'],
    ['host as prefix', 'https://www.ozon.ru.example.com/category/a-1/', 'all:1', '任务链接必须是 Ozon 类目链接'],
    ['no id in path', 'https://www.ozon.ru/category/smartfony/', 'all:1', '无法从链接中识别 Ozon 类目 ID'],
    ['id without slug', 'https://www.ozon.ru/category/15502/', 'all:15502', '无法从链接中识别 Ozon 类目 ID'],
    ['id not at the end', 'https://www.ozon.ru/category/a-15502/brand-9/', 'all:15502', '无法从链接中识别 Ozon 类目 ID'],
    ['china hall without category key', 'https://www.ozon.ru/highlight/tovary-iz-kitaya-935133/', 'china:5', '无法从链接中识别 Ozon 类目 ID'],
    ['china task on a plain category path', 'https://www.ozon.ru/category/a-17777/', 'china:17777', '无法从链接中识别 Ozon 类目 ID'],
    ['china hall for an all task', 'https://www.ozon.ru/highlight/tovary-iz-kitaya-935133/?category=5', 'all:5', '无法从链接中识别 Ozon 类目 ID'],
    ['other id', 'https://www.ozon.ru/category/a-15502/', 'all:15503', '链接类目 ID 15502 与任务类目 ID 15503 不一致'],
    ['other china id', 'https://www.ozon.ru/highlight/tovary-iz-kitaya-935133/?category=8', 'china:9', '链接类目 ID 8 与任务类目 ID 9 不一致'],
  ])('refuses: %s', (_name, link, value, message) => {
    expect(() => normalizeCategoryTaskUrl(link, value)).toThrow(message);
  });

  it('checks in the stated order: a foreign host is refused before its id is looked at', () => {
    // Both the host and the id (1 against 2) are wrong here, so the message shows which check ran
    // first.
    expect(() => normalizeCategoryTaskUrl('https://example.com/category/a-1/', 'all:2')).toThrow('任务链接必须是 Ozon 类目链接');
  });
});
