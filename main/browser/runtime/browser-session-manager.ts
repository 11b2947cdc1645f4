import type { BrowserProcess } from './browser-process';

/** One run of a browser process; `generation` tells runs apart so that work from an older one drops out. */
export interface BrowserSession {
  readonly generation: number;
  readonly process: BrowserProcess;
}

export interface BrowserSessionManagerOptions {
  /** The browser's name in messages ("自动化浏览器", "Seller 浏览器"). */
  readonly label: string;
  readonly launch: () => Promise<BrowserProcess>;
  /** Runs on a fresh session before anyone is handed it (cookie restore, say). */
  readonly onStarted?: (session: BrowserSession) => Promise<void>;
  readonly onEnded?: (session: BrowserSession) => void;
  readonly onClosed?: (session: BrowserSession) => void;
  /** True once the application is quitting: no browser may start after its last close. */
  readonly refuseStart?: () => boolean;
}

/**
 * Owns one browser process at a time. Start, close, restart and rebuild each share one in-flight promise;
 * every start and every close moves the generation on, so a start that a close overtook ends what it launched.
 */
export class BrowserSessionManager {
  private session: BrowserSession | undefined;
  private generationCounter = 0;
  private starting: Promise<BrowserSession> | undefined;
  private closing: Promise<void> | undefined;
  private restarting: Promise<BrowserSession> | undefined;
  private rebuilding: Promise<BrowserSession> | undefined;

  constructor(private readonly options: BrowserSessionManagerOptions) {}

  get label(): string {
    return this.options.label;
  }

  get generation(): number {
    return this.generationCounter;
  }

  /** The running session, if its process is still alive and connected. */
  current(): BrowserSession | undefined {
    const session = this.session;
    return session && session.process.isRunning() ? session : undefined;
  }

  isRunning(): boolean {
    return this.current() !== undefined;
  }

  isStarting(): boolean {
    return this.starting !== undefined;
  }

  /** A restart or rebuild is under way. */
  isRestarting(): boolean {
    return this.restarting !== undefined || this.rebuilding !== undefined;
  }

  /** The running session, or a new one; during a restart, the restarted one. */
  start(): Promise<BrowserSession> {
    const pending = this.rebuilding ?? this.restarting;
    if (pending) return pending;
    return this.startNow();
  }

  close(): Promise<void> {
    this.closing ??= this.closeNow().finally(() => {
      this.closing = undefined;
    });
    return this.closing;
  }

  restart(): Promise<BrowserSession> {
    this.restarting ??= (async () => {
      await this.close();
      return this.startNow();
    })().finally(() => {
      this.restarting = undefined;
    });
    return this.restarting;
  }

  /** A restart whose fresh session is prepared (site data cleared, say) before anyone else gets it. */
  rebuild(prepare: (session: BrowserSession) => Promise<void>): Promise<BrowserSession> {
    this.rebuilding ??= (async () => {
      await this.close();
      const session = await this.startNow();
      await prepare(session);
      this.assertCurrent(session);
      return session;
    })().finally(() => {
      this.rebuilding = undefined;
    });
    return this.rebuilding;
  }

  private startNow(): Promise<BrowserSession> {
    const live = this.current();
    if (live) return Promise.resolve(live);
    this.starting ??= this.launchSession().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private async launchSession(): Promise<BrowserSession> {
    if (this.closing) await this.closing;
    if (this.options.refuseStart?.()) throw new Error('应用正在退出，不再启动浏览器');
    const dead = this.session;
    if (dead) {
      // Died without its end being seen yet: make sure the old process is gone before its profile is reused.
      this.session = undefined;
      await dead.process.close();
    }
    const generation = ++this.generationCounter;
    const process = await this.options.launch();
    const session: BrowserSession = { generation, process };
    if (generation !== this.generationCounter) {
      await process.close();
      throw new Error(`${this.options.label}已关闭`);
    }
    this.session = session;
    void process.ended.then(() => this.handleEnded(session));
    try {
      await this.options.onStarted?.(session);
      this.assertCurrent(session);
    } catch (error) {
      if (this.session === session) {
        this.session = undefined;
        this.generationCounter++;
      }
      await process.close();
      throw error;
    }
    return session;
  }

  private assertCurrent(session: BrowserSession): void {
    if (this.session !== session || session.generation !== this.generationCounter || !session.process.isRunning()) {
      throw new Error(`${this.options.label}已关闭`);
    }
  }

  private handleEnded(session: BrowserSession): void {
    if (this.session !== session) return;
    this.session = undefined;
    this.generationCounter++;
    this.options.onEnded?.(session);
    // A lost connection can leave the process holding the profile; end it so the next start can use it.
    void session.process.close();
  }

  private async closeNow(): Promise<void> {
    this.generationCounter++;
    const starting = this.starting;
    const session = this.session;
    this.session = undefined;
    if (session) {
      await session.process.close();
      this.options.onClosed?.(session);
    }
    // A start in flight sees the new generation and ends what it launched.
    if (starting) await starting.catch(() => undefined);
  }
}
