import { isRequestChannel, type AnswerOf, type TypedRequestChannel } from '../../contracts/ipc/ipc-channels';
import type { AppWindow } from '../host/app-window';
import { refusalText, type ArgumentCheck } from './argument-checks';
import { argumentCheckOf, type CheckedArgsOf } from './channel-arguments';
import type { ChannelHandler, HandlerRegistry } from './ipc-context';

export type SenderHandler<C extends TypedRequestChannel> = (sender: AppWindow, ...args: CheckedArgsOf<C>) => AnswerOf<C> | Promise<AnswerOf<C>>;

interface Registered {
  readonly check: ArgumentCheck<readonly unknown[]>;
  readonly handler: (sender: AppWindow, ...args: readonly unknown[]) => unknown;
}

/**
 * The channel registry behind the bridge: one handler per known request channel. What a page sends passes the
 * channel's argument check before the handler runs; a refusal is the call's error, in Chinese.
 */
export class ChannelRegistry implements HandlerRegistry {
  private readonly handlers = new Map<string, Registered>();

  handle<C extends TypedRequestChannel>(channel: C, handler: NoInfer<ChannelHandler<C>>): void {
    this.handleWithSender<C>(channel, (_sender, ...args) => handler(...args));
  }

  /** For the window channels, which act on the window that asked. */
  handleWithSender<C extends TypedRequestChannel>(channel: C, handler: NoInfer<SenderHandler<C>>): void {
    if (!isRequestChannel(channel)) throw new Error(`未知的通道：${channel}`);
    if (this.handlers.has(channel)) throw new Error(`通道重复注册：${channel}`);
    const check = argumentCheckOf(channel);
    if (!check) throw new Error(`通道缺少参数检查：${channel}`);
    this.handlers.set(channel, { check, handler: handler as Registered['handler'] });
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  async invoke(sender: AppWindow, channel: string, args: readonly unknown[]): Promise<unknown> {
    if (!isRequestChannel(channel)) throw new Error('未知的请求通道');
    const registered = this.handlers.get(channel);
    if (!registered) throw new Error('该功能尚未启用');
    let checked: readonly unknown[];
    try {
      checked = registered.check(Array.isArray(args) ? args : []);
    } catch (error) {
      throw new Error(refusalText(error));
    }
    return registered.handler(sender, ...checked);
  }
}
