import { describe, expect, it } from 'vitest';
import { traceStep, type OzonOperationTrace } from './ozon-operation-trace';

function recordingTrace(lines: string[]): OzonOperationTrace {
  return { onLog: (level, text) => lines.push(`${level} ${text}`) };
}

describe('traceStep', () => {
  it('logs the start and the end with the time taken, and answers the result', async () => {
    const lines: string[] = [];
    expect(await traceStep(recordingTrace(lines), '读取跟卖数据', async () => 7, 'SKU 123456')).toBe(7);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('debug 开始：读取跟卖数据（SKU 123456）');
    expect(lines[1]).toMatch(/^debug 完成：读取跟卖数据，用时 \d+ ms$/);
  });

  it('logs a failure with its first line and rethrows it', async () => {
    const lines: string[] = [];
    const failure = new Error('Ozon 页面已关闭\nstack');
    await expect(traceStep(recordingTrace(lines), '打开店铺页', () => Promise.reject(failure))).rejects.toBe(failure);
    expect(lines[1]).toMatch(/^warn 失败：打开店铺页，用时 \d+ ms：Ozon 页面已关闭$/);
  });

  it('only runs the step without a trace, and a failing logger does not fail the step', async () => {
    expect(await traceStep(undefined, 'x', () => 'plain')).toBe('plain');
    const broken: OzonOperationTrace = { onLog: () => { throw new Error('log down'); } };
    expect(await traceStep(broken, 'x', async () => 'still')).toBe('still');
  });
});
