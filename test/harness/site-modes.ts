import type { FakeRequest } from './fake-http';

/**
 * Scripted behaviours every fake site has. `normal` answers as the site does; `slow` answers the same after a
 * delay; `too-many-requests` is HTTP 429 with Retry-After; `forbidden` is HTTP 403 with the site's block page;
 * `challenge` is the site's verification page; `malformed` is the normal answer cut off half-way; `empty` is the
 * normal status and headers with no body. Sites may add modes of their own (the storefront's `incident`).
 */
export const COMMON_MODES = ['normal', 'slow', 'too-many-requests', 'forbidden', 'challenge', 'malformed', 'empty'] as const;
export type CommonMode = (typeof COMMON_MODES)[number];

/** A path prefix, a pattern tested on path and query, or any test of the request. */
export type RequestMatcher = string | RegExp | ((request: FakeRequest) => boolean);

export interface ModeOptions {
  /** Only requests that match take this mode; all requests when absent. */
  readonly match?: RequestMatcher;
  /** Queued modes only: how many matching requests take it (1 when absent). */
  readonly times?: number;
  /** `slow`: the delay before the normal answer. */
  readonly delayMs?: number;
  /** `too-many-requests`: the Retry-After value. */
  readonly retryAfterSeconds?: number;
}

export interface ModeRule<Mode extends string> {
  readonly mode: Mode | 'normal';
  readonly delayMs: number;
  readonly retryAfterSeconds: number;
}

interface StoredRule<Mode extends string> extends ModeRule<Mode> {
  readonly match: RequestMatcher | undefined;
  remaining: number;
}

const DEFAULT_DELAY_MS = 3000;
const DEFAULT_RETRY_AFTER_SECONDS = 5;
const NORMAL: ModeRule<never> = { mode: 'normal', delayMs: 0, retryAfterSeconds: 0 };

export function requestMatches(request: FakeRequest, matcher: RequestMatcher | undefined): boolean {
  if (matcher === undefined) return true;
  if (typeof matcher === 'string') return request.url.pathname.startsWith(matcher);
  if (matcher instanceof RegExp) return matcher.test(request.url.pathname + request.url.search);
  return matcher(request);
}

function toRule<Mode extends string>(mode: Mode, options: ModeOptions, remaining: number): StoredRule<Mode> {
  return {
    mode,
    match: options.match,
    remaining,
    delayMs: options.delayMs ?? DEFAULT_DELAY_MS,
    retryAfterSeconds: options.retryAfterSeconds ?? DEFAULT_RETRY_AFTER_SECONDS,
  };
}

/** One site's script: queued one-off modes first, in order, then the standing mode, else normal. */
export class ModeScript<Mode extends string> {
  private standing: StoredRule<Mode> | undefined;
  private readonly queued: StoredRule<Mode>[] = [];

  /** Every matching request takes the mode until `reset`. */
  set(mode: Mode | 'normal', options: ModeOptions = {}): void {
    this.standing = mode === 'normal' ? undefined : toRule(mode as Mode, options, Number.POSITIVE_INFINITY);
  }

  /** The next `times` matching requests take the mode. */
  queue(mode: Mode | 'normal', options: ModeOptions = {}): void {
    this.queued.push(toRule(mode as Mode, options, Math.max(1, Math.floor(options.times ?? 1))));
  }

  reset(): void {
    this.standing = undefined;
    this.queued.length = 0;
  }

  take(request: FakeRequest): ModeRule<Mode> {
    const index = this.queued.findIndex((rule) => requestMatches(request, rule.match));
    const rule = this.queued[index];
    if (rule) {
      rule.remaining -= 1;
      if (rule.remaining <= 0) this.queued.splice(index, 1);
      return rule;
    }
    if (this.standing && requestMatches(request, this.standing.match)) return this.standing;
    return NORMAL;
  }
}
