// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://muxiu.localhost/"}
import { describe, expect, it, vi } from 'vitest';
import { decodeBridgeValue, encodeBridgeValue } from '../../../contracts/ipc/bridge-codec';
import type { ChannelSpec } from '../../../contracts/ipc/ipc-channels';
import { installBridges, takeHostBinding, type PageBridgeConfig } from './page-bridges';

// The bridge module as ordinary code in a page of the app's origin; the real bridge in the real browser is
// held by the host-bridge browser tests.

const SPECS: ChannelSpec[] = [
  { channel: 'settings:get', method: 'getSettings', alias: { method: 'getTheme', pick: 'theme' } },
  { channel: 'window:close', method: 'close', bridge: 'desktopWindow' },
  { channel: 'tasks:changed', method: 'onTasksChanged', push: true },
];
const CONFIG: PageBridgeConfig = { origin: 'http://muxiu.localhost', specs: SPECS, binding: '__host', replyHook: '__reply', pushHook: '__push' };
type Page = Record<string, any>;

describe('page bridges', () => {
  it('keep the binding from other origins and take it off the window either way', () => {
    const page = window as unknown as Page;
    page.__host = () => undefined;
    expect(takeHostBinding({ ...CONFIG, origin: 'https://elsewhere.example' })).toBeUndefined();
    expect('__host' in page).toBe(false);
    const host = () => undefined;
    page.__host = host;
    expect(takeHostBinding(CONFIG)).toBe(host);
    expect('__host' in page).toBe(false);
  });

  it('call channels through the host, answer aliases by their field, and push to every subscription', async () => {
    const page = window as unknown as Page;
    const sent: { id: number; channel: string; args: unknown[] }[] = [];
    installBridges(CONFIG, (message) => {
      const match = /^c(\d+):(.*)$/s.exec(message)!;
      const request = decodeBridgeValue(match[2]!) as { channel: string; args: unknown[] };
      sent.push({ id: Number(match[1]), ...request });
      const reply = request.channel === 'window:close' ? { ok: false, message: '窗口已关闭' } : { ok: true, value: { theme: 'dark', at: new Date(0) } };
      queueMicrotask(() => page.__reply(Number(match[1]), encodeBridgeValue(reply)));
    });

    expect(await page.muxiuApi.getSettings(1, [2])).toEqual({ theme: 'dark', at: new Date(0) });
    expect(await page.muxiuApi.getTheme()).toBe('dark');
    await expect(page.desktopWindow.close()).rejects.toThrow("Error invoking remote method 'window:close': Error: 窗口已关闭");
    expect(sent.map(({ channel, args }) => [channel, args])).toEqual([['settings:get', [1, [2]]], ['settings:get', []], ['window:close', []]]);
    expect(Object.isFrozen(page.muxiuApi)).toBe(true);

    // The same callback twice is two subscriptions; a listener that throws keeps no other from the event.
    const seen: unknown[] = [];
    const record = (payload: unknown) => seen.push(payload);
    const first = page.muxiuApi.onTasksChanged(record);
    page.muxiuApi.onTasksChanged(record);
    page.muxiuApi.onTasksChanged(() => {
      throw new Error('listener fault');
    });
    // The fault is thrown again on a timer of its own, where the page reports it as its own error.
    const rethrown: (() => void)[] = [];
    const timer = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((callback: () => void) => rethrown.push(callback)) as never);
    try {
      page.__push('tasks:changed', encodeBridgeValue({ n: 1 }));
      first();
      page.__push('tasks:changed', encodeBridgeValue({ n: 2 }));
    } finally {
      timer.mockRestore();
    }
    expect(seen).toEqual([{ n: 1 }, { n: 1 }, { n: 2 }]);
    expect(rethrown).toHaveLength(2);
    expect(rethrown[0]).toThrow('listener fault');
    expect(() => page.muxiuApi.onTasksChanged('not a function')).toThrow('订阅需要回调函数');
  });
});
