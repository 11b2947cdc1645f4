import type { TypedRequestChannel } from '../../../contracts/ipc/ipc-channels';
import type { ChannelHandler, IpcContext } from './ipc-context';
import { logIpcError } from './log-ipc-error';

/**
 * For channels whose failures reach the page as failed calls (no result envelope): the operation's error is
 * logged under the channel, the write awaited, and then thrown on unchanged, so the page gets its own text.
 */
export function handleLoggedChannel<C extends TypedRequestChannel>(context: IpcContext, channel: C, operation: NoInfer<ChannelHandler<C>>): void {
  const handler = async (...args: Parameters<ChannelHandler<C>>) => {
    try {
      return await operation(...args);
    } catch (error) {
      await logIpcError(context.appLogger, channel, error);
      throw error;
    }
  };
  context.handlerRegistry.handle(channel, handler as ChannelHandler<C>);
}
