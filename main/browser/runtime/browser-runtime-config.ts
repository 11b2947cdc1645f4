import type { SecretBox } from '../../host/secret-box';
import { getUserDataFolder } from '../../user-data';

/** The part of the app logger the browser runtime writes to. */
export interface BrowserRuntimeLogger {
  info(scope: string, message: string, details?: unknown): Promise<void> | void;
  warn(scope: string, message: string, details?: unknown): Promise<void> | void;
  error(scope: string, message: string, details?: unknown): Promise<void> | void;
}

export interface BrowserRuntimeOptions {
  readonly logger: BrowserRuntimeLogger;
  readonly secrets: SecretBox;
  readonly env: NodeJS.ProcessEnv;
  readonly isPackaged: boolean;
  /** Users get visible windows (verification and logins need them); tests run headless. */
  readonly headless?: boolean;
  /** The host's user-data folder when absent. */
  readonly userDataDir?: string;
  /** How long a starting browser may take to announce its debugging endpoint. */
  readonly startTimeoutMs?: number;
}

export interface BrowserRuntimeConfig {
  readonly logger: BrowserRuntimeLogger;
  readonly secrets: SecretBox;
  readonly env: NodeJS.ProcessEnv;
  readonly isPackaged: boolean;
  readonly headless: boolean;
  readonly userDataDir: string;
  readonly startTimeoutMs: number;
}

const DEFAULT_START_TIMEOUT_MS = 30_000;
const LOG_SCOPE = 'browser';

let options: BrowserRuntimeOptions | undefined;
let shutDown = false;

/** From the last close before quitting on, no browser starts again (a late request would leave it behind). */
export function shutDownBrowserRuntime(): void {
  shutDown = true;
}

export function isBrowserRuntimeShutDown(): boolean {
  return shutDown;
}

/** Gives the runtime its logger, secret box and environment; a later call applies from the next browser start. */
export function configureBrowserRuntime(next: BrowserRuntimeOptions): void {
  options = next;
  shutDown = false;
}

export function isBrowserRuntimeConfigured(): boolean {
  return options !== undefined;
}

export function getBrowserRuntimeConfig(): BrowserRuntimeConfig {
  if (!options) throw new Error('浏览器运行环境尚未初始化');
  return {
    logger: options.logger,
    secrets: options.secrets,
    env: options.env,
    isPackaged: options.isPackaged,
    headless: options.headless ?? false,
    userDataDir: options.userDataDir ?? getUserDataFolder(),
    startTimeoutMs: options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS,
  };
}

/** Writes a runtime line; logging never breaks browser work. */
export function logBrowser(level: 'info' | 'warn' | 'error', message: string, details?: unknown): void {
  const logger = options?.logger;
  if (!logger) return;
  try {
    void Promise.resolve(logger[level](LOG_SCOPE, message, details)).catch(() => undefined);
  } catch {
    // A failing logger must not fail the caller.
  }
}
