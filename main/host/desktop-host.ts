import { EventEmitter } from 'node:events';
import { requestSingleInstanceLock, type SingleInstanceLock } from './single-instance';

export interface AppIdentity {
  readonly name: string;
  readonly version: string;
  readonly isPackaged: boolean;
}

type QuitHook = () => Promise<void> | void;

/**
 * The desktop host's lifecycle: identity, the single-instance lock and quitting.
 * Events: 'second-instance', 'window-all-closed', 'will-quit'.
 */
export class DesktopHost extends EventEmitter {
  private lock: SingleInstanceLock | undefined;
  private readonly beforeQuit: QuitHook[] = [];
  private quitting: Promise<void> | undefined;

  constructor(
    readonly app: AppIdentity,
    readonly userDataDir: string,
  ) {
    super();
  }

  /** True when this process holds the lock; a second start notifies the first and gets false. */
  async requestSingleInstanceLock(): Promise<boolean> {
    this.lock = await requestSingleInstanceLock(this.userDataDir, () => this.emit('second-instance'));
    return this.lock !== undefined;
  }

  /** Work that must finish before the process ends (closing the automated browsers). */
  onBeforeQuit(hook: QuitHook): void {
    this.beforeQuit.push(hook);
  }

  get isQuitting(): boolean {
    return this.quitting !== undefined;
  }

  /** Runs the before-quit work once, however often quitting is asked for, then releases the lock. */
  quit(): Promise<void> {
    this.quitting ??= (async () => {
      for (const hook of this.beforeQuit) {
        try {
          await hook();
        } catch (error) {
          console.error('[app] 退出前的清理失败：', error);
        }
      }
      this.emit('will-quit');
      await this.lock?.release().catch(() => undefined);
      this.emit('quit');
    })();
    return this.quitting;
  }
}
