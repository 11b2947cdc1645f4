import type { AppLogger } from '../logs/app-logger';
import type { AppWindow } from '../host/app-window';

export type IpcHandler = (...args: unknown[]) => unknown;

export interface HandlerRegistry {
  /** One handler per request channel; a second registration for the same channel is a programming error. */
  handle(channel: string, handler: IpcHandler): void;
}

export interface IpcContext {
  readonly handlerRegistry: HandlerRegistry;
  readonly getMainWindow: () => AppWindow | undefined;
  readonly appLogger: AppLogger;
}
