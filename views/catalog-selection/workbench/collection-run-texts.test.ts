/*
 * Pins the wording a run's answer gets on the page, at three levels: the status of a task, the
 * message a task keeps, and the closing notice of the run. The tables compare whole sentences from
 * the page's locale, so a changed text key, placeholder or order of cases shows up here. No store
 * or bridge is involved, since the functions work from their arguments and the locale texts.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogSelectionResult } from '../../../contracts/catalog-selection/catalog-selection-records';
import { runEndNotice, taskResultText, toTaskStatus } from './collection-run-texts';

describe('a run answer on the page', () => {
  // The four outcomes pass through unchanged. Unfinished, stopped and missing statuses all become
  // pending, so such a category can be run again.
  it.each([
    ['success', 'success'],
    ['waiting_verification', 'waiting_verification'],
    ['partial', 'partial'],
    ['failed', 'failed'],
    ['pending', 'pending'],
    ['stopped', 'pending'],
    ['running', 'pending'],
    [undefined, 'pending'],
  ])('task status of %s is %s', (status, expected) => {
    expect(toTaskStatus(status)).toBe(expected);
  });

  // A reason replaces the default text, except on success, where it is joined with the counts: 80
  // processed and 20 qualified. Success without a reason names the count only when it is above
  // zero.
  it.each([
    [{ status: 'success', reason: '合格商品达到 20 个，自动切换类目', processed: 80, selectionCount: 20 }, '合格商品达到 20 个，自动切换类目；已处理 80 个商品，合格 20 个'],
    [{ status: 'success', processed: 12, selectionCount: 3 }, '本轮采集完成，共处理 12 个商品'],
    [{ status: 'success', processed: 0, selectionCount: 0 }, '本轮采集完成'],
    [{ status: 'waiting_verification', processed: 3, selectionCount: 0 }, '等待完成 Ozon 安全验证，完成后请点击继续'],
    [{ status: 'waiting_verification', reason: '请完成验证', processed: 3, selectionCount: 0 }, '请完成验证'],
    [{ status: 'partial', processed: 3, selectionCount: 1 }, '类目部分完成，已保存本轮结果'],
    [{ status: 'failed', processed: 0, selectionCount: 0 }, '类目采集失败，可重新开始新任务'],
    [{ status: 'failed', reason: 'Ozon 拒绝访问', processed: 0, selectionCount: 0 }, 'Ozon 拒绝访问'],
    [{ status: 'pending', processed: 0, selectionCount: 0 }, '类目尚未执行'],
    [{ status: 'stopped', reason: '已停止', processed: 4, selectionCount: 0 }, '已停止'],
  ])('task text of %j', (entry, expected) => {
    expect(taskResultText(entry)).toBe(expected);
  });

  // A successful run with 40 processed and 6 qualified; each row patches just what its case
  // depends on.
  const result = (patch: Partial<CatalogSelectionResult>): CatalogSelectionResult => ({
    batchId: 'b', runId: 'r', categories: [], discovered: 0, processed: 40, selectionCount: 6, skippedCategories: 0, skippedProducts: 0, resumed: false, success: true, ...patch,
  });
  // The columns after the answer are the user's stop request, the number of switched categories,
  // and the expected notice. Row order follows the precedence: a stop outranks success, and a
  // switch outranks the plain completion text. The empty warning needs zero products and nothing
  // skipped, so one skipped category already turns it into a completion.
  it.each<[string, CatalogSelectionResult, boolean, number, string, string]>([
    ['stopped by the back end', result({ success: false, stopped: true }), false, 0, 'info', '本轮类目选品已结束，已处理 40 个商品；再次开始将创建新任务'],
    ['a stop asked for, even with success', result({}), true, 2, 'info', '本轮类目选品已结束，已处理 40 个商品；再次开始将创建新任务'],
    ['switched categories', result({}), false, 2, 'success', '类目选品完成：2 个类目达到切换条件；共处理 40 个商品，合格 6 个'],
    ['nothing found', result({ processed: 0, selectionCount: 0 }), false, 0, 'warning', '当前类目暂未获取到匹配商品，请稍后重试或更换类目'],
    ['nothing processed but categories skipped', result({ processed: 0, selectionCount: 0, skippedCategories: 1 }), false, 0, 'success', '类目选品完成：共处理 0 个商品，合格 0 个'],
    ['done', result({}), false, 0, 'success', '类目选品完成：共处理 40 个商品，合格 6 个'],
    ['done with skipped products', result({ skippedProducts: 3 }), false, 0, 'success', '类目选品完成：共处理 40 个商品，合格 6 个，补采失败绕过 3 个'],
    ['failed with a reason', result({ success: false, reason: 'Ozon 接口暂不可用' }), false, 0, 'warning', 'Ozon 接口暂不可用'],
    ['failed without one', result({ success: false }), false, 0, 'warning', '类目选品暂未完成，可重新开始新任务'],
  ])('the status line when %s', (_name, answer, stopped, switched, type, text) => {
    expect(runEndNotice(answer, stopped, switched)).toEqual({ type, text });
  });
});
