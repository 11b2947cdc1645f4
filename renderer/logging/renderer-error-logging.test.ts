// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import type { RendererLogEntry } from './renderer-error-logging';
import { createRendererErrorLogger } from './renderer-error-logging';

const host = globalThis as { muxiuApi?: unknown };
afterEach(() => {
  delete host.muxiuApi;
});

function dispatchError(error: unknown, message = 'boom') {
  window.dispatchEvent(new ErrorEvent('error', { error, message, filename: 'http://muxiu.localhost/x.js', lineno: 3, colno: 9 }));
}

describe('renderer error logging', () => {
  it('writes window errors and unhandled rejections through the bridge with their scopes', () => {
    const writeAppLog = vi.fn(async () => ({ success: true }));
    host.muxiuApi = Object.freeze({ writeAppLog });
    const stop = createRendererErrorLogger().install(window);

    dispatchError(new TypeError('页面出错'));
    const rejection = new Event('unhandledrejection') as PromiseRejectionEvent;
    Object.assign(rejection, { reason: new Error('未处理') });
    window.dispatchEvent(rejection);
    stop();
    dispatchError(new Error('after stop'));

    const entries = writeAppLog.mock.calls.map((call) => (call as unknown[])[0] as RendererLogEntry);
    expect(entries.map((e) => [e.level, e.scope, e.message])).toEqual([
      ['error', 'renderer:error', '页面出错'],
      ['error', 'renderer:unhandledrejection', '未处理'],
    ]);
    expect(entries[0]?.details).toMatchObject({ name: 'TypeError', source: 'http://muxiu.localhost/x.js', line: 3, column: 9 });
    expect(typeof entries[0]?.details?.stack).toBe('string');
  });

  it('describes thrown values that are not errors', () => {
    const write = vi.fn();
    const logger = createRendererErrorLogger({ write });
    logger.report('renderer:unhandledrejection', { code: 7 });
    logger.report('renderer:unhandledrejection', '文本原因');
    logger.report('renderer:unhandledrejection', undefined);
    expect(write.mock.calls.map((c) => (c[0] as RendererLogEntry).message)).toEqual(['{"code":7}', '文本原因', 'undefined']);
  });

  it.each<[string, (entry: RendererLogEntry) => unknown]>([
    ['rejects', () => Promise.reject(new Error('write failed'))],
    ['throws', () => {
      throw new Error('write threw');
    }],
    ['raises a new window error while writing', () => dispatchError(new Error('inner'))],
  ])('does not loop when the write %s', async (_label, write) => {
    const spy = vi.fn(write);
    const stop = createRendererErrorLogger({ write: spy }).install(window);
    const unhandled = vi.fn();
    window.addEventListener('unhandledrejection', unhandled);
    dispatchError(new Error('first'));
    await new Promise((resolve) => setTimeout(resolve, 10));
    stop();
    window.removeEventListener('unhandledrejection', unhandled);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('stays quiet without a bridge', () => {
    const stop = createRendererErrorLogger().install(window);
    expect(() => dispatchError(new Error('no bridge'))).not.toThrow();
    stop();
  });

  it('caps a flood of errors per time window and ignores the ResizeObserver notice', () => {
    let time = 0;
    const write = vi.fn();
    const logger = createRendererErrorLogger({ write, maxEntries: 3, windowMs: 1000, now: () => time });
    logger.report('renderer:error', 'ResizeObserver loop completed with undelivered notifications.');
    for (let i = 0; i < 10; i++) logger.report('renderer:error', `e${i}`);
    time = 1000;
    logger.report('renderer:error', 'later');
    expect(write.mock.calls.map((c) => (c[0] as RendererLogEntry).message)).toEqual(['e0', 'e1', 'e2', 'later']);
  });

  it('logs errors that Vue catches in components', async () => {
    const write = vi.fn();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = createApp(defineComponent({
      setup() {
        throw new Error('组件出错');
      },
      render: () => h('div'),
    }));
    createRendererErrorLogger({ write }).attachToApp(app);
    app.mount(document.createElement('div'));
    await nextTick();
    quiet.mockRestore();
    expect(write).toHaveBeenCalledWith(expect.objectContaining({ scope: 'renderer:error', message: '组件出错' }));
  });
});
