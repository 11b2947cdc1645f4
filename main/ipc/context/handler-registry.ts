import { errorMessageOf } from '../../../contracts/errors/error-message';
import { pageErrorText } from '../../../contracts/errors/page-error-text';
import { isRequestChannel, type AnswerOf, type TypedRequestChannel } from '../../../contracts/ipc/ipc-channels';
import type { AppWindow } from '../../host/app-window';
import { refusalText, type ArgumentCheck } from '../arguments/argument-checks';
import { argumentCheckOf, type CheckedArgsOf } from '../arguments/channel-arguments';
import type { ChannelHandler, HandlerRegistry } from './ipc-context';

export type SenderHandler<C extends TypedRequestChannel> = (sender: AppWindow, ...args: CheckedArgsOf<C>) => AnswerOf<C> | Promise<AnswerOf<C>>;

interface Registered {
  readonly check: ArgumentCheck<readonly unknown[]>;
  readonly handler: (sender: AppWindow, ...args: readonly unknown[]) => unknown;
}

export interface ChannelRegistryOptions {
  /** A failure whose text the page got only in part (a path or a system message taken out): the whole of it. */
  readonly onHiddenFailure?: (channel: string, failure: unknown) => void;
}

/**
 * The channel registry behind the bridge: one handler per known request channel. What a page sends passes the
 * channel's argument check before the handler runs; a refusal is the call's error, in Chinese. A failure's
 * text (a thrown error, or the `reason` of an answer with `success` false) reaches the page in Chinese and
 * without machine paths; what was taken out goes to `onHiddenFailure`.
 */
export class ChannelRegistry implements HandlerRegistry {
  private readonly handlers = new Map<string, Registered>();

  constructor(private readonly options: ChannelRegistryOptions = {}) {}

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
    let answer: unknown;
    try {
      answer = await registered.handler(sender, ...checked);
    } catch (error) {
      const text = errorMessageOf(error);
      const shown = this.pageText(channel, text, error);
      throw shown === text && error instanceof Error ? error : new Error(shown);
    }
    return this.withPageReason(channel, answer);
  }

  private pageText(channel: string, text: string, failure: unknown): string {
    const shown = pageErrorText(text);
    if (shown !== text) this.options.onHiddenFailure?.(channel, failure);
    return shown;
  }

  private withPageReason(channel: string, answer: unknown): unknown {
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return answer;
    const envelope = answer as { success?: unknown; reason?: unknown };
    if (envelope.success !== false || typeof envelope.reason !== 'string') return answer;
    const reason = this.pageText(channel, envelope.reason, envelope.reason);
    return reason === envelope.reason ? answer : { ...envelope, reason };
  }
}
