import type { App } from 'vue';
import type { AppLogLevel } from '../../contracts/logs/app-log-entry';
import { RENDERER_LOG_SCOPES } from '../../contracts/logs/app-log-entry';
import { getMuxiuApi } from '../bridge/get-muxiu-api';

export type RendererLogScope = (typeof RENDERER_LOG_SCOPES)[number];

export interface RendererLogEntry {
  readonly level: AppLogLevel;
  readonly scope: RendererLogScope;
  readonly message: string;
  readonly details?: Record<string, unknown>;
}

export interface RendererErrorLoggerOptions {
  readonly write?: (entry: RendererLogEntry) => unknown;
  /** At most this many entries per window, so an error thrown every frame cannot flood the log. */
  readonly maxEntries?: number;
  readonly windowMs?: number;
  readonly now?: () => number;
}

const MESSAGE_LIMIT = 2000;
const STACK_LIMIT = 6000;
// Chromium reports these as window errors although nothing failed.
const BENIGN = /^ResizeObserver loop/;

const defaultWrite = (entry: RendererLogEntry): unknown => getMuxiuApi().writeAppLog(entry);

function cut(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}…` : text;
}

function describe(value: unknown): { message: string; details: Record<string, unknown> } {
  if (value instanceof Error) {
    const details: Record<string, unknown> = { name: value.name };
    if (value.stack) details.stack = cut(value.stack, STACK_LIMIT);
    return { message: cut(value.message || value.name, MESSAGE_LIMIT), details };
  }
  let message: string;
  try {
    message = typeof value === 'string' ? value : JSON.stringify(value) ?? String(value);
  } catch {
    message = Object.prototype.toString.call(value);
  }
  return { message: cut(message, MESSAGE_LIMIT), details: {} };
}

export function createRendererErrorLogger(options: RendererErrorLoggerOptions = {}) {
  const write = options.write ?? defaultWrite;
  const maxEntries = options.maxEntries ?? 20;
  const windowMs = options.windowMs ?? 10_000;
  const now = options.now ?? Date.now;
  let windowStart = -Infinity;
  let count = 0;
  let writing = false;

  /** Sends one entry to the back end. A failed write is dropped: logging it would start a loop. */
  function report(scope: RendererLogScope, value: unknown, extra: Record<string, unknown> = {}): void {
    if (writing) return;
    const { message, details } = describe(value);
    if (BENIGN.test(message)) return;
    const time = now();
    if (time - windowStart >= windowMs) {
      windowStart = time;
      count = 0;
    }
    if (count >= maxEntries) return;
    count += 1;
    writing = true;
    try {
      const all = { ...details, ...extra };
      const pending = write({ level: 'error', scope, message, ...(Object.keys(all).length ? { details: all } : {}) });
      if (pending && typeof (pending as Promise<unknown>).then === 'function') {
        (pending as Promise<unknown>).then(undefined, () => undefined);
      }
    } catch {
      // Without the bridge, or with a broken one, there is nowhere to log to.
    } finally {
      writing = false;
    }
  }

  function onError(event: ErrorEvent): void {
    const extra: Record<string, unknown> = {};
    if (event.filename) extra.source = event.filename;
    if (event.lineno) extra.line = event.lineno;
    if (event.colno) extra.column = event.colno;
    report('renderer:error', event.error ?? event.message, extra);
  }

  function onRejection(event: PromiseRejectionEvent): void {
    report('renderer:unhandledrejection', event.reason);
  }

  /** Listens for window errors and unhandled rejections; answers the function that stops listening. */
  function install(target: Window): () => void {
    target.addEventListener('error', onError);
    target.addEventListener('unhandledrejection', onRejection);
    return () => {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
    };
  }

  /** Vue catches component errors itself; they reach the log through here. */
  function attachToApp(app: App): void {
    app.config.errorHandler = (error, _instance, info) => {
      report('renderer:error', error, { vueInfo: info });
      console.error(error);
    };
  }

  return { report, install, attachToApp };
}

export type RendererErrorLogger = ReturnType<typeof createRendererErrorLogger>;
