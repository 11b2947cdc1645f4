/*
 * Checks the texts and figures derived for the category tasks, and the rules for editing a task.
 * The inputs are plain objects and a small queue made by buildCategoryTasks, so nothing is
 * mounted. The expected texts are the Chinese ones, so the tests also depend on the locale entries
 * and on Chinese being the language in use.
 */
import { describe, expect, it } from 'vitest';
import { buildCategoryTasks } from '../../../contracts/catalog-selection/category-tasks';
import { checkTaskEdit, completionPercent, formatUpdatedAt, progressLine, statusTag, switchRuleWithMinutes, timeSummary } from './task-figures';

describe('task figures', () => {
  // An empty queue gives 0 instead of dividing by zero, and 2 of 3 is 66.67, rounded to 67.
  it.each([
    [{ total: 0, success: 0 }, 0],
    [{ total: 5, success: 2 }, 40],
    [{ total: 3, success: 2 }, 67],
  ])('completion of %j is %i percent', (stats, percent) => {
    expect(completionPercent(stats)).toBe(percent);
  });

  it('reads the time limit, the progress line and the status tags', () => {
    expect(timeSummary({ maxMinutes: 30 })).toBe('每类目采集 30 分钟后切换');
    // A limit on qualified products alone still reads as unlimited time, because only maxMinutes
    // is looked at.
    expect(timeSummary({ maxQualifiedProducts: 200 })).toBe('每类目不限时间');
    expect(progressLine(undefined)).toBe('当前 等待任务 · 已处理 0 SKU');
    expect(progressLine({ batchId: 'b', runId: 'r', skippedProducts: 3, activeCategory: '电子 / 手机', processed: 72 })).toBe('当前 电子 / 手机 · 已处理 72 SKU · 补采失败绕过 3 个');
    expect(statusTag('waiting_verification')).toEqual({ color: 'processing', label: '等待验证' });
    expect(statusTag('failed')).toEqual({ color: 'error', label: '失败' });
    expect(formatUpdatedAt('soon')).toBe('-');
    expect(formatUpdatedAt(undefined)).toBe('-');
  });

  // A week has 7 × 24 × 60 = 10080 minutes, so 10081 is the first value beyond it. It is removed
  // and not lowered to 10080.
  it.each([
    ['an empty field removes the minute limit and keeps the qualified one', { maxMinutes: 30, maxQualifiedProducts: 200 }, null, { maxQualifiedProducts: 200 }],
    ['new minutes replace the old', { maxMinutes: 30, maxQualifiedProducts: 200 }, 45, { maxMinutes: 45, maxQualifiedProducts: 200 }],
    ['minutes beyond a week are dropped, not repaired', { maxQualifiedProducts: 200 }, 10081, { maxQualifiedProducts: 200 }],
  ])('%s', (_name, rule, minutes, expected) => {
    expect(switchRuleWithMinutes(rule, minutes)).toEqual(expected);
  });
});

describe('checkTaskEdit', () => {
  // One ordinary category and one China-hall category, because their links follow different forms.
  const tasks = buildCategoryTasks([
    { label: '手机', path: '电子 / 手机', sourceId: 'all', url: 'https://www.ozon.ru/category/smartfony-15502/', value: 'all:15502' },
    { label: '耳机', path: '电子 / 耳机', sourceId: 'china', url: 'https://www.ozon.ru/highlight/tovary-iz-kitaya-935133/?category=15548', value: 'china:15548' },
  ], '2026-10-01T00:00:00.000Z');
  const [phone, hall] = tasks as [(typeof tasks)[0], (typeof tasks)[0]];
  // The default title has spaces around it, so a successful edit also shows that the name is
  // trimmed.
  const form = (id: string, url: string, title = ' 新名称 ') => ({ id, title, url });

  // Each entry fails one check while the others would pass. The last link carries the right
  // category in its query, but its path is not the China hall's.
  it.each([
    ['a link of another category', form(phone.id, 'https://www.ozon.ru/category/noutbuki-15692/'), '链接类目 ID 15692 与任务类目 ID 15502 不一致'],
    ['an empty name', form(phone.id, phone.url, '  '), '请输入任务名称'],
    ['a task that is gone', form('category:all:1', phone.url), '当前任务不存在，请刷新后重试'],
    ['a link on another site', form(phone.id, 'https://example.com/category/smartfony-15502/'), '任务链接必须是 Ozon 类目链接'],
    ['a China-hall task with a plain category link', form(hall.id, 'https://www.ozon.ru/category/naushniki-15548/?category=15548'), '无法从链接中识别 Ozon 类目 ID'],
  ])('refuses %s', (_name, entry, error) => {
    expect(checkTaskEdit(entry, tasks)).toEqual({ ok: false, error });
  });

  it('stores a link without query and fragment, with a final slash; a China-hall link keeps only its category', () => {
    expect(checkTaskEdit(form(phone.id, 'https://www.ozon.ru/category/smartfony-15502?sorting=price&page=3#top'), tasks)).toEqual({
      ok: true, id: phone.id, title: '新名称', url: 'https://www.ozon.ru/category/smartfony-15502/',
    });
    // The page number and the fragment go, the slash is added before the query, and category=15548
    // stays because it alone names the category.
    expect(checkTaskEdit(form(hall.id, 'https://www.ozon.ru/highlight/tovary-iz-kitaya-935133?page=2&category=15548#x'), tasks)).toMatchObject({
      ok: true, url: 'https://www.ozon.ru/highlight/tovary-iz-kitaya-935133/?category=15548',
    });
  });
});
