import { describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import type { AppWindow } from '../host/app-window';
import { ChannelRegistry } from './handler-registry';
import { registerWindowIpc } from './window-ipc';

const sender = {} as AppWindow;

describe('window:open-route', () => {
  it('refuses before start-up has finished, then opens only checked routes', async () => {
    let finished = false;
    const opened: string[] = [];
    const registry = new ChannelRegistry();
    registerWindowIpc(registry, { isStartupFinished: () => finished, createRouteWindow: async (r) => opened.push(r) });
    const open = (route: unknown) => registry.invoke(sender, IPC_CHANNELS.WINDOW_OPEN_ROUTE, [route]);
    await expect(open('/muxiu/profit-calculator-window')).rejects.toThrow('请先完成启动版本检查');
    finished = true;
    await expect(open('/muxiu/profit-calculator-window?sku=1')).resolves.toBe(true);
    await expect(open('/muxiu/settings')).rejects.toThrow('不支持打开此独立窗口');
    expect(opened).toEqual(['/muxiu/profit-calculator-window?sku=1']);
  });

  it('answers a known channel without a handler with a Chinese text, and refuses unknown channels', async () => {
    const registry = new ChannelRegistry();
    await expect(registry.invoke(sender, IPC_CHANNELS.PEER_SELECTION_GET_STATE, [])).rejects.toThrow('该功能尚未启用');
    await expect(registry.invoke(sender, 'shell:exec', [])).rejects.toThrow('未知的请求通道');
    // @ts-expect-error a channel outside the table has no handler type either
    expect(() => registry.handle('shell:exec', () => 1)).toThrow();
    const noDocuments = () => ({ success: true as const, documents: [] });
    registry.handle(IPC_CHANNELS.DOCS_LIST, noDocuments);
    expect(() => registry.handle(IPC_CHANNELS.DOCS_LIST, noDocuments)).toThrow('通道重复注册');
  });
});
