import { describe, expect, it, vi } from 'vitest';
import { PageDocumentNotReadyError, retryPageNavigation } from './page-navigation-retry';
import { PageOperationTimeoutError } from './page-operation-timeout';

function fakePage() {
  return { waitForLoadState: vi.fn(async () => undefined) };
}

const options = { operationName: '滚动读取 Ozon 首页', loadTimeoutMs: 10_000 };

describe('retryPageNavigation', () => {
  it.each([
    { name: 'a document that is not ready', error: () => new PageDocumentNotReadyError('Ozon 页面正文尚未就绪，等待页面加载后重试') },
    { name: 'a destroyed execution context', error: () => new Error('page.evaluate: Execution context was destroyed, most likely because of a navigation') },
    { name: 'a detached frame', error: () => new Error('frame was detached') },
  ])('repeats after $name, waiting for the load in between', async ({ error }) => {
    const page = fakePage();
    const operation = vi.fn().mockRejectedValueOnce(error()).mockResolvedValueOnce('ok');
    await expect(retryPageNavigation(page, operation, options)).resolves.toBe('ok');
    expect(operation).toHaveBeenCalledTimes(2);
    expect(page.waitForLoadState).toHaveBeenCalledTimes(1);
    expect(page.waitForLoadState).toHaveBeenCalledWith('load', { timeout: 10_000 });
  });

  it('gives up after the attempts with a text naming the operation and the attempts', async () => {
    const page = fakePage();
    const operation = vi.fn(async () => {
      throw new PageDocumentNotReadyError('Ozon 页面正文尚未就绪，等待页面加载后重试');
    });
    const error = (await retryPageNavigation(page, operation, { ...options, attempts: 3 }).catch((e: unknown) => e)) as Error;
    expect(error.message).toBe('滚动读取 Ozon 首页失败：页面一直在跳转或加载，已尝试 3 次（Ozon 页面正文尚未就绪，等待页面加载后重试）');
    expect(operation).toHaveBeenCalledTimes(3);
    expect(page.waitForLoadState).toHaveBeenCalledTimes(2);
  });

  it('keeps the driver\'s English text out of the message', async () => {
    const operation = async () => {
      throw new Error('Execution context was destroyed');
    };
    await expect(retryPageNavigation(fakePage(), operation, { ...options, attempts: 2 })).rejects.toThrow(/^滚动读取 Ozon 首页失败：页面一直在跳转或加载，已尝试 2 次$/);
  });

  it('fails at once on any other error, a time-out of an attempt included', async () => {
    const page = fakePage();
    const other = vi.fn(async () => {
      throw new Error('Ozon 响应缺少类目商品数据');
    });
    await expect(retryPageNavigation(page, other, options)).rejects.toThrow('Ozon 响应缺少类目商品数据');
    expect(other).toHaveBeenCalledTimes(1);

    const stuck = vi.fn(() => new Promise<never>(() => undefined));
    await expect(retryPageNavigation(page, stuck, { ...options, operationName: '读取 Ozon 商品原类目', operationTimeoutMs: 10 })).rejects.toBeInstanceOf(PageOperationTimeoutError);
    expect(stuck).toHaveBeenCalledTimes(1);
  });

  it('stops between attempts when the signal aborts', async () => {
    const controller = new AbortController();
    const operation = vi.fn(async () => {
      controller.abort();
      throw new PageDocumentNotReadyError();
    });
    await expect(retryPageNavigation(fakePage(), operation, { ...options, signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError', message: '操作已停止' });
    expect(operation).toHaveBeenCalledTimes(1);
  });
});
