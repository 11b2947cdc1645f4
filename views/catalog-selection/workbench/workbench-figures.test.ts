import { describe, expect, it } from 'vitest';
import type { CategorySelection } from '../../../contracts/catalog-selection/category-tasks';
import { clampRunMetrics, runStateLabel, selectionSummary, switchSummary } from './workbench-figures';

describe('clampRunMetrics', () => {
  it.each([
    ['whole counts pass', { discovered: 10, inspected: 8, qualified: 3 }, [10, 8, 3]],
    ['more inspected than discovered shows the discovered count', { discovered: 5, inspected: 9, qualified: 2 }, [5, 5, 2]],
    ['more qualified than inspected shows the inspected count', { discovered: 9, inspected: 4, qualified: 7 }, [9, 4, 4]],
    ['fractions are floored', { discovered: 9.9, inspected: 4.5, qualified: 1.2 }, [9, 4, 1]],
    ['negative, NaN, infinite and missing count as 0', { discovered: Number.POSITIVE_INFINITY, inspected: -3, qualified: Number.NaN }, [0, 0, 0]],
    ['text is no number', { discovered: '12', inspected: 1 }, [0, 0, 0]],
  ])('%s', (_name, input, [discovered, inspected, qualified]) => {
    expect(clampRunMetrics(input)).toEqual({ discovered, inspected, qualified });
  });
});

describe('summaries', () => {
  const pick = (path: string): CategorySelection => ({ label: path, path, sourceId: 'all', url: 'https://www.ozon.ru/category/a-1/', value: `all:${path}` });
  it.each([
    [[], ''],
    [[pick('A')], 'A'],
    [[pick('A'), pick('B'), pick('C')], 'A 等 3 个类目'],
  ])('selection summary %#', (selections, expected) => {
    expect(selectionSummary(selections)).toBe(expected);
  });

  it.each([
    [{ maxMinutes: 30, maxQualifiedProducts: 200 }, '每个类目达到采集 30 分钟或合格 200 个商品后自动切换'],
    [{ maxMinutes: 30 }, '每个类目达到采集 30 分钟后自动切换'],
    [{ maxQualifiedProducts: 200 }, '每个类目达到合格 200 个商品后自动切换'],
    [{}, ''],
  ])('switch summary of %j', (rule, expected) => {
    expect(switchSummary(rule)).toBe(expected);
  });

  it('names a pause for a verification apart from a plain pause', () => {
    expect(runStateLabel('paused', { batchId: 'b', runId: 'r', skippedProducts: 0, state: 'waiting_verification' })).toBe('等待验证');
    expect(runStateLabel('paused', { batchId: 'b', runId: 'r', skippedProducts: 0, state: 'paused' })).toBe('已暂停');
    expect(['idle', 'pausing', 'running', 'stopping'].map((state) => runStateLabel(state as never, undefined))).toEqual(['当前结果', '暂停中', '实时采集中', '停止中']);
  });
});
