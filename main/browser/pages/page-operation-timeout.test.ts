import { describe, expect, it, vi } from 'vitest';
import { PageOperationTimeoutError, runWithOperationTimeout } from './page-operation-timeout';

const never = () => new Promise<never>(() => undefined);

describe('runWithOperationTimeout', () => {
  it.each([
    { timeoutMs: 20, seconds: 1 },
    { timeoutMs: 1000, seconds: 1 },
    { timeoutMs: 1001, seconds: 2 },
  ])('a limit of $timeoutMs ms reads as $seconds seconds, rounded up', async ({ timeoutMs, seconds }) => {
    vi.useFakeTimers();
    try {
      const result = runWithOperationTimeout(never, { operationName: '读取 Ozon 首页', timeoutMs });
      const assertion = expect(result).rejects.toThrow(`读取 Ozon 首页超时（${seconds} 秒），请检查网络或代理后重试`);
      await vi.advanceTimersByTimeAsync(timeoutMs);
      await assertion;
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails with PageOperationTimeoutError and calls onInterrupted exactly once, even when the operation ends later', async () => {
    const onInterrupted = vi.fn();
    let finish: (value: string) => void = () => undefined;
    const operation = () => new Promise<string>((resolve) => (finish = resolve));
    const error = await runWithOperationTimeout(operation, { operationName: '打开页面', timeoutMs: 10, onInterrupted }).catch((e: unknown) => e);
    finish('late');
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(error).toBeInstanceOf(PageOperationTimeoutError);
    expect((error as Error).name).toBe('PageOperationTimeoutError');
    expect(onInterrupted).toHaveBeenCalledTimes(1);
  });

  it('answers the result, and passes the failure through, without calling onInterrupted', async () => {
    const onInterrupted = vi.fn();
    await expect(runWithOperationTimeout(async () => 42, { operationName: 'x', timeoutMs: 1000, onInterrupted })).resolves.toBe(42);
    await expect(runWithOperationTimeout(() => Promise.reject(new Error('坏了')), { operationName: 'x', timeoutMs: 1000, onInterrupted })).rejects.toThrow('坏了');
    await expect(runWithOperationTimeout(() => { throw new Error('同步失败'); }, { operationName: 'x', onInterrupted })).rejects.toThrow('同步失败');
    expect(onInterrupted).not.toHaveBeenCalled();
  });

  it('waits without limit when no time limit is given', async () => {
    const slow = () => new Promise<string>((resolve) => setTimeout(() => resolve('done'), 30));
    await expect(runWithOperationTimeout(slow, { operationName: 'x' })).resolves.toBe('done');
  });

  it.each([
    { name: 'a reason that is an error', abort: (c: AbortController) => c.abort(new Error('用户已停止')), message: '用户已停止', errorName: 'Error' },
    { name: 'no reason', abort: (c: AbortController) => c.abort(), message: '操作已停止', errorName: 'AbortError' },
    { name: 'a reason that is not an error', abort: (c: AbortController) => c.abort('stop'), message: '操作已停止', errorName: 'AbortError' },
  ])('an abort with $name fails with $errorName "$message" and interrupts once', async ({ abort, message, errorName }) => {
    const onInterrupted = vi.fn();
    const controller = new AbortController();
    const result = runWithOperationTimeout(never, { operationName: 'x', timeoutMs: 5000, signal: controller.signal, onInterrupted });
    abort(controller);
    const error = (await result.catch((e: unknown) => e)) as Error;
    expect(error.message).toBe(message);
    expect(error.name).toBe(errorName);
    expect(onInterrupted).toHaveBeenCalledTimes(1);
  });

  it('does not start the operation when the signal was already aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    const operation = vi.fn(never);
    const onInterrupted = vi.fn();
    await expect(runWithOperationTimeout(operation, { operationName: 'x', signal: controller.signal, onInterrupted })).rejects.toThrow('操作已停止');
    expect(operation).not.toHaveBeenCalled();
    expect(onInterrupted).toHaveBeenCalledTimes(1);
  });

  it('a failing onInterrupted does not change the time-out failure', async () => {
    const onInterrupted = vi.fn(async () => {
      throw new Error('close failed');
    });
    await expect(runWithOperationTimeout(never, { operationName: '读取', timeoutMs: 5, onInterrupted })).rejects.toBeInstanceOf(PageOperationTimeoutError);
  });
});
