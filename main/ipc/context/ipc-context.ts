import type { AnswerOf, TypedRequestChannel } from '../../../contracts/ipc/ipc-channels';
import type { AppLogger } from '../../logs/app-logger';
import type { AppWindow } from '../../host/app-window';
import type { LinkOpenerDeps } from '../../product-library/open-external-url';
import type { CheckedArgsOf } from '../arguments/channel-arguments';

/** A channel's handler: its checked arguments in, its entry's answer out. */
export type ChannelHandler<C extends TypedRequestChannel> = (...args: CheckedArgsOf<C>) => AnswerOf<C> | Promise<AnswerOf<C>>;

export interface HandlerRegistry {
  /** One handler per request channel; a second registration for the same channel is a programming error. */
  handle<C extends TypedRequestChannel>(channel: C, handler: NoInfer<ChannelHandler<C>>): void;
}

export interface IpcContext {
  readonly handlerRegistry: HandlerRegistry;
  readonly getMainWindow: () => AppWindow | undefined;
  readonly appLogger: AppLogger;
  /** Opens outside links in the user's own browser. */
  readonly linkOpeners: LinkOpenerDeps;
  /** Another instance may be using the same user-data files (development only). */
  readonly sharesUserData?: boolean;
}
