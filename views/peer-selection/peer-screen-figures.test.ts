/*
 * Checks the texts, flags and counters that the peer screen derives from a selection state,
 * without mounting anything. Small builders lay a few fields over an empty state, so a table row
 * names only what decides its outcome. Each table pairs a label and an input with the exact
 * expected result, and many rows contain a competing condition to pin down which one wins. The
 * last group covers the note shown when a typed number lies outside its bounds.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultPeerSelectionSettings } from '../../contracts/peer-selection/peer-selection-settings';
import {
  createEmptyPeerSelectionState,
  createEmptyPeerSelectionSummary,
  type PeerRunStatus,
  type PeerSelectionRun,
  type PeerSelectionState,
  type PeerShop,
} from '../../contracts/peer-selection/peer-selection-state';
import { boundedInputNote, caption1688, peerCounters, runAbilities, shopStatusTag, stageText } from './peer-screen-figures';

/**
 * The 1688 flag is laid over the default settings and so must come after the spread. Ids and times
 * are fillers; the cases vary only the status and the flag.
 */
const run = (status: PeerRunStatus, search1688ByImage = false): PeerSelectionRun => ({
  id: 'peer_1',
  batchId: 'b',
  createdAt: '',
  startedAt: '',
  updatedAt: '',
  entryType: 'seller',
  entryValue: '',
  settings: { ...createDefaultPeerSelectionSettings(), search1688ByImage },
  status,
  message: '',
});
/**
 * The key is built from the status, so shops in one state stay distinct only while their statuses
 * differ.
 */
const shop = (status: PeerShop['status']): PeerShop => ({ sellerKey: `ozon:${status}`, sourceLevel: 0, status, processedProductCount: 0, qualifiedProductCount: 0 });
const state = (fields: Partial<PeerSelectionState>): PeerSelectionState => ({ ...createEmptyPeerSelectionState(), ...fields });
/**
 * The loose record and the cast let a case add a phase or message and leave other counts
 * undefined, which the "missing counts as 0" case relies on.
 */
const progress = (fields: Record<string, unknown>) =>
  ({ failedCount: 0, matchedCount: 0, noMatchCount: 0, processed: 0, reusedCount: 0, skippedNoImageCount: 0, total: 0, ...fields }) as PeerSelectionState['alibaba1688Progress'];
const settingsWith = (search1688ByImage: boolean) => ({ ...createDefaultPeerSelectionSettings(), search1688ByImage });

describe('the stage text', () => {
  // The rows fix an order of precedence. In the second, the shop being read is listed last and
  // still wins; in the third, a waiting product beats a retrying shop. The pending row has a count
  // of 2 but no shops in the list, so that text comes from the summary. In the last, a processing
  // shop is ignored because the run itself is not running.
  it.each<[string, PeerSelectionState, string]>([
    ['no run', state({}), '等待创建任务'],
    ['a shop being read comes first', state({ run: run('running'), shops: [shop('retrying'), shop('processing')] }), '正在分析店铺商品'],
    ['a product waiting for data', state({ run: run('running'), shops: [shop('retrying')], products: [{ skuKey: 'a', sourceSkuId: 'a', sourceLevel: 0, status: 'waiting_data' }] }), '等待商品数据'],
    ['a shop waiting to page again', state({ run: run('running'), shops: [shop('waiting_data'), shop('retrying')] }), '等待店铺翻页重试'],
    ['pending shops', state({ run: run('running'), summary: { ...createEmptyPeerSelectionSummary(), pendingShopCount: 2 } }), '正在扩展关联店铺'],
    ['nothing left', state({ run: run('running') }), '正在获取新的同行候选'],
    ['a run not running shows its status', state({ run: run('waiting_data'), shops: [shop('processing')] }), '等待数据'],
  ])('%s', (_label, from, text) => {
    expect(stageText(from)).toBe(text);
  });
});

describe('the 1688 caption', () => {
  // The first two rows set the run's flag and the saved one to opposite values and expect the same
  // "switched off" text, which proves which of them is read: the run's own while running, the
  // saved one once stopped. In the finished row only the matched count is given, so the other two
  // figures must print as 0 and not as undefined.
  it.each<[string, PeerSelectionState, boolean, string]>([
    ['a running run reads its own setting, not the saved one', state({ run: run('running', false) }), true, '仅对合格且有主图的商品生效'],
    ['a stopped run reads the saved setting', state({ run: run('stopped', true) }), false, '仅对合格且有主图的商品生效'],
    ['waiting for a manual check', state({ run: run('running', true), alibaba1688Progress: progress({ total: 3, phase: 'verification_required' }) }), false, '等待人工验证'],
    ['searching with its own message', state({ run: run('running', true), alibaba1688Progress: progress({ total: 3, phase: 'recalling', message: '正在上传主图' }) }), false, '正在上传主图'],
    ['searching without one', state({ run: run('running', true), alibaba1688Progress: progress({ total: 3, phase: 'checking_cost' }) }), false, '正在通过浏览器查找候选'],
    ['a failed search', state({ run: run('running', true), alibaba1688Progress: progress({ total: 3, phase: 'failed' }) }), false, '1688 搜图已停止'],
    ['part done', state({ run: run('running', true), alibaba1688Progress: progress({ total: 3, processed: 1 }) }), false, '正在搜图 1/3'],
    ['all done, missing counts as 0', state({ run: run('running', true), alibaba1688Progress: progress({ total: 2, processed: 2, matchedCount: 1 }) }), false, '已完成 2 个，人工确认 1 个，可采购 0 个，待复核 0 个'],
    ['nothing yet while running', state({ run: run('running', true) }), false, '等待合格商品'],
    ['nothing yet without a run', state({}), true, '合格商品自动搜图'],
  ])('%s', (_label, from, saved, text) => {
    expect(caption1688(from, settingsWith(saved))).toBe(text);
  });
});

describe('what the run allows', () => {
  // Stopping depends on more than the run: in the last row the run is stopped, but the image
  // search has done 1 of 3, so stop stays available while pause and resume do not.
  it.each<[string, PeerSelectionState, { canPause: boolean; canResume: boolean; canStop: boolean }]>([
    ['no run', state({}), { canPause: false, canResume: false, canStop: false }],
    ['running', state({ run: run('running') }), { canPause: true, canResume: false, canStop: true }],
    ['paused', state({ run: run('paused') }), { canPause: false, canResume: true, canStop: true }],
    ['failed', state({ run: run('failed') }), { canPause: false, canResume: true, canStop: true }],
    ['stopped', state({ run: run('stopped') }), { canPause: false, canResume: false, canStop: false }],
    ['stopped with the 1688 search unfinished', state({ run: run('stopped'), alibaba1688Progress: progress({ total: 3, processed: 1 }) }), { canPause: false, canResume: false, canStop: true }],
  ])('%s', (_label, from, allowed) => {
    // Compares only these three flags; further fields in the result would not fail the test.
    expect(runAbilities(from)).toMatchObject(allowed);
  });

  it('labels a shop being read by the state of its run, and counts faulty shops with missing counts as 0', () => {
    // The shop is the same in all five cases and only the run status changes. An undefined status
    // gives the same label as a running one.
    expect([undefined, 'running', 'paused', 'stopped', 'waiting_data'].map((status) => shopStatusTag(shop('processing'), status).label)).toEqual([
      '采集中',
      '采集中',
      '已暂停',
      '已停止',
      '等待继续',
    ]);
    // More shops are pending (5) than counted (2), so a plain difference would be -3, yet 0 is
    // expected. The undefined partial count must add nothing: 2 failed shops stay 2 and do not
    // become NaN.
    const summary = { ...createEmptyPeerSelectionSummary(), shopCount: 2, pendingShopCount: 5, failedShopCount: 2, partialFailedShopCount: undefined as unknown as number };
    expect(peerCounters(state({ summary }))).toMatchObject({ examinedShops: 0, faultyShops: 2 });
  });
});

describe('boundedInputNote', () => {
  // The precision sets the decimals of the limit in the note, 5.0 here against 500 with precision
  // 0. The unit carries its own leading space and is printed as given.
  const rating = { min: 0, max: 5, precision: 1, unit: ' 分' };
  // Both limits are inclusive, so 5 and 0 give no note while 5.01 does. The note repeats the typed
  // text trimmed but not rounded. Empty text and letters hold no number to compare, and "4." lies
  // within the range, so these stay silent too.
  it.each([
    ['7', rating, '输入的 7 超出 0–5 分，已按 5.0 计'],
    ['-1', rating, '输入的 -1 超出 0–5 分，已按 0.0 计'],
    [' 5.01 ', rating, '输入的 5.01 超出 0–5 分，已按 5.0 计'],
    ['900', { min: 1, max: 500, precision: 0, unit: ' 个' }, '输入的 900 超出 1–500 个，已按 500 计'],
    ['5', rating, ''],
    ['0', rating, ''],
    ['', rating, ''],
    ['4.', rating, ''],
    ['abc', rating, ''],
  ])('"%s" within %o: "%s"', (typed, bounds, note) => {
    expect(boundedInputNote(typed, bounds)).toBe(note);
  });
});
