import { isRequestChannel } from '../../contracts/ipc/ipc-channels';
import type { AppWindow } from '../host/app-window';
import type { HandlerRegistry, IpcHandler } from './ipc-context';

export type SenderHandler = (sender: AppWindow, ...args: unknown[]) => unknown;

/** The channel registry behind the bridge: one handler per known request channel. */
export class ChannelRegistry implements HandlerRegistry {
  private readonly handlers = new Map<string, SenderHandler>();

  handle(channel: string, handler: IpcHandler): void {
    this.handleWithSender(channel, (_sender, ...args) => handler(...args));
  }

  /** For the window channels, which act on the window that asked. */
  handleWithSender(channel: string, handler: SenderHandler): void {
    if (!isRequestChannel(channel)) throw new Error(`未知的通道：${channel}`);
    if (this.handlers.has(channel)) throw new Error(`通道重复注册：${channel}`);
    this.handlers.set(channel, handler);
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  async invoke(sender: AppWindow, channel: string, args: unknown[]): Promise<unknown> {
    if (!isRequestChannel(channel)) throw new Error('未知的请求通道');
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error('该功能尚未启用');
    return handler(sender, ...args);
  }
}
