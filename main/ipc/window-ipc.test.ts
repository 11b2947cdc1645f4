/*
 * Tests the window channels together with the registry that dispatches them. One group covers
 * opening a route, which depends on start-up having finished, and how the registry treats missing,
 * unknown and duplicate channels. The other builds a real AppWindow over a fake page whose browser
 * session fails at one chosen method, then follows that error to the caller and to the failure
 * log.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import { AppWindow } from '../host/app-window';
import { MAIN_WINDOW_SIZE } from '../host/window-options';
import { ChannelRegistry } from './context/handler-registry';
import { registerWindowIpc } from './window-ipc';

const sender = {} as AppWindow;

// A window whose browser refuses one CDP method, the way Chromium answers for a window it no longer has.
function windowRefusing(method: string): AppWindow {
  const session = {
    send: async (name: string) => {
      // The refusal is checked first, so it also wins over the canned answers below when the
      // refused method is one of them.
      if (name === method) throw new Error(`Protocol error (${name}): Browser window not found`);
      if (name === 'Browser.getWindowForTarget') return { windowId: 1 };
      if (name === 'Browser.getWindowBounds') return { bounds: { windowState: 'normal', width: 1600, height: 920 } };
      return {};
    },
  };
  // `isClosed` answers false so the window counts as open; the handler doesn't log failures of a
  // destroyed window.
  const page = { once: () => undefined, isClosed: () => false, context: () => ({ newCDPSession: async () => session }) };
  return new AppWindow(page as unknown as Page, 'main', MAIN_WINDOW_SIZE);
}

describe('window:open-route', () => {
  it('refuses before start-up has finished, then opens only checked routes', async () => {
    let finished = false;
    const opened: string[] = [];
    const registry = new ChannelRegistry();
    // `finished` is read through a function on each call, so flipping it later affects the handler
    // already registered.
    registerWindowIpc(registry, { isStartupFinished: () => finished, createRouteWindow: async (r) => opened.push(r) });
    const open = (route: unknown) => registry.invoke(sender, IPC_CHANNELS.WINDOW_OPEN_ROUTE, [route]);
    await expect(open('/muxiu/profit-calculator-window')).rejects.toThrow('请先完成启动版本检查');
    finished = true;
    await expect(open('/muxiu/profit-calculator-window?sku=1')).resolves.toBe(true);
    // Start-up has finished by now, so this refusal concerns the route itself. `opened` then shows
    // that neither refused call reached `createRouteWindow`, and that the accepted route kept its
    // query.
    await expect(open('/muxiu/settings')).rejects.toThrow('不支持打开此独立窗口');
    expect(opened).toEqual(['/muxiu/profit-calculator-window?sku=1']);
  });

  it('answers a known channel without a handler with a Chinese text, and refuses unknown channels', async () => {
    const registry = new ChannelRegistry();
    // Nothing is registered yet: a channel in the table is reported as not enabled, one outside it
    // as unknown.
    await expect(registry.invoke(sender, IPC_CHANNELS.PEER_SELECTION_GET_STATE, [])).rejects.toThrow('该功能尚未启用');
    await expect(registry.invoke(sender, 'shell:exec', [])).rejects.toThrow('未知的请求通道');
    // @ts-expect-error a channel outside the table has no handler type either
    expect(() => registry.handle('shell:exec', () => 1)).toThrow();
    const noDocuments = () => ({ success: true as const, documents: [] });
    registry.handle(IPC_CHANNELS.DOCS_LIST, noDocuments);
    // A second handler for a channel throws instead of silently replacing the first.
    expect(() => registry.handle(IPC_CHANNELS.DOCS_LIST, noDocuments)).toThrow('通道重复注册');
  });
});

describe('window state channels when the browser refuses', () => {
  // Minimising appears twice because it can fail at two steps: finding the window gives 读取窗口状态失败,
  // changing its bounds gives 窗口最小化失败.
  it.each([
    [IPC_CHANNELS.WINDOW_MINIMIZE, 'Browser.setWindowBounds', '窗口最小化失败'],
    [IPC_CHANNELS.WINDOW_TOGGLE_MAXIMIZE, 'Browser.setWindowBounds', '窗口最大化失败'],
    [IPC_CHANNELS.WINDOW_IS_MAXIMIZED, 'Browser.getWindowBounds', '读取窗口状态失败'],
    [IPC_CHANNELS.WINDOW_MINIMIZE, 'Browser.getWindowForTarget', '读取窗口状态失败'],
  ] as const)('%s with %s refused: fails in Chinese and logs the cause', async (channel, method, text) => {
    const logged: [string, unknown][] = [];
    const registry = new ChannelRegistry();
    registerWindowIpc(registry, { isStartupFinished: () => true, createRouteWindow: async () => undefined, logFailure: (c, e) => logged.push([c, e]) });
    await expect(registry.invoke(windowRefusing(method), channel, [])).rejects.toThrow(text);
    expect(logged).toHaveLength(1);
    expect(logged[0]![0]).toBe(channel);
    // The page gets the Chinese text, while the protocol error survives as its `cause`, so the log
    // can still show what the browser said.
    expect(((logged[0]![1] as Error).cause as Error).message).toContain('Browser window not found');
  });
});
