/*
 * Drives the run log through PeerSessionCore: lines go in by addLog and are read back from
 * stateCopy, while tagged ones also reach the onRuntimeLog callback. Each test builds its own core
 * and gives it a session by replaceSession, since a line is only handed on while a session is
 * held.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PeerLogEntry } from '../../../contracts/peer-selection/peer-selection-state';
import { peerRun, peerSession } from '../fixtures/peer-session-rows';
import { PeerSessionCore, type PeerRuntimeLogContext } from './peer-session-core';

describe('the run log', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps the last 500 lines, each with its time and id', () => {
    const core = new PeerSessionCore({ folder: () => '/nonexistent', now: () => Date.parse('2026-09-01T10:00:00.000Z') });
    core.replaceSession(peerSession(peerRun('peer_a')));
    for (let i = 1; i <= 501; i++) core.addLog(i % 2 ? 'info' : 'warn', `第 ${i} 行`);
    const logs = core.stateCopy().logs;
    expect(logs).toHaveLength(500);
    expect(logs[0]?.message).toBe('第 2 行');
    expect(logs.at(-1)).toMatchObject({ level: 'info', message: '第 501 行', createdAt: '2026-09-01T10:00:00.000Z' });
    // The last four characters are random, so only their shape can be checked; the time part is
    // exact because the clock is fixed.
    expect(logs.at(-1)?.id).toMatch(new RegExp(`^log_${Date.parse('2026-09-01T10:00:00.000Z').toString(36)}_[0-9a-z]{4}$`));
  });

  it('hands the course-of-run lines of a run to the app log with the run id, and nothing without a session', async () => {
    const copied: [PeerLogEntry, PeerRuntimeLogContext][] = [];
    const core = new PeerSessionCore({ folder: () => '/nonexistent', onRuntimeLog: (entry, context) => void copied.push([entry, context]) });
    // This line carries a listed tag, so the missing session alone keeps it from being copied.
    expect(core.addLog('info', '[商品过滤] SKU 1 未通过')).toBeUndefined();
    core.replaceSession(peerSession(peerRun('peer_a')));
    core.addLog('info', '[商品过滤] SKU 123456 价格低于下限');
    core.addLog('info', '店铺 https://www.ozon.ru/seller/x/ 读取完成');
    // A tag counts only at the very start of the message; here it stands in the middle.
    core.addLog('warn', '说明 [自动重试] 不在行首');
    core.addLog('warn', '[首页发现] 本轮返回 3 个商品');
    expect(copied.map(([entry, context]) => [entry.message, context])).toEqual([
      ['[商品过滤] SKU 123456 价格低于下限', { runId: 'peer_a' }],
      ['[首页发现] 本轮返回 3 个商品', { runId: 'peer_a' }],
    ]);
  });

  it('keeps the line when the app log copy fails, at once or later', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // One callback result per addLog call: the first throws synchronously, the second returns a
    // promise that rejects.
    const outcomes = [() => { throw new Error('disk full'); }, () => Promise.reject(new Error('disk full'))];
    const core = new PeerSessionCore({ folder: () => '/nonexistent', onRuntimeLog: () => (outcomes.shift() as () => void)() });
    core.replaceSession(peerSession(peerRun('peer_a')));
    core.addLog('warn', '[运行暂停] 一');
    core.addLog('warn', '[运行暂停] 二');
    // The rejection is handled in a microtask, after addLog has returned; setImmediate waits until
    // those have run, so the second warning is there to be counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(core.stateCopy().logs.map((entry) => entry.message)).toEqual(['[运行暂停] 一', '[运行暂停] 二']);
    expect(warned.mock.calls.map((call) => call[0])).toEqual(['同行运行日志写入失败，不影响选品', '同行运行日志写入失败，不影响选品']);
  });
});
