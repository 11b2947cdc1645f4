/*
 * Builds a fake site out of a definition: the definition's handler gives the normal answers, and
 * scripted modes delay, damage or replace them. For each request `serve` takes one rule from the
 * script, logs the request, makes the response and writes its status back into the log entry. The
 * script and the log belong to one site and are shared by its methods, so a mode must be set or
 * queued before the request it is meant for.
 */
import { setTimeout as delay } from 'node:timers/promises';
import { htmlResponse, isStreamedBody, type FakeRequest, type FakeResponse } from './fake-http';
import { RequestLog } from './request-log';
import { ModeScript, type CommonMode, type ModeOptions, type ModeRule } from './site-modes';
import type { OzonWorld } from './seed/ozon-world-types';

/** What every fake site is built from. */
export interface FakeSiteContext {
  readonly world: OzonWorld;
}

/** Modes whose answer the site itself draws (the others are derived from its normal answer). */
export type RefusalMode = 'too-many-requests' | 'forbidden' | 'challenge';

/**
 * `ExtraMode` names the modes a site adds for itself; with the default `never`, only the common
 * ones type-check.
 */
export interface FakeSiteDefinition<ExtraMode extends string = never> {
  readonly name: string;
  /** Host names the site answers on; the harness certificate names them all. */
  readonly hosts: readonly string[];
  /**
   * Also runs for the slow, malformed and empty modes, so its side effects happen even when the
   * client gets a spoiled body.
   */
  readonly handle: (request: FakeRequest) => FakeResponse | Promise<FakeResponse>;
  /** The site's own pages for refusals and its extra modes; undefined falls back to plain answers. */
  readonly renderMode?: (mode: RefusalMode | ExtraMode, request: FakeRequest) => FakeResponse | undefined;
}

export interface FakeSite<ExtraMode extends string = never> {
  readonly name: string;
  readonly hosts: readonly string[];
  readonly log: RequestLog;
  setMode(mode: CommonMode | ExtraMode, options?: ModeOptions): void;
  queueMode(mode: CommonMode | ExtraMode, options?: ModeOptions): void;
  resetModes(): void;
  serve(request: FakeRequest, signal: AbortSignal): Promise<FakeResponse>;
  /** Sites on other hosts that share this one's state (an object store beside its service); served with it. */
  readonly companions?: readonly FakeSite<string>[];
}

/**
 * Shared by all sites, so `refusal` copies an entry before adding headers. The challenge keeps
 * status 200, so a client has to recognise it by its content.
 */
const PLAIN_REFUSALS: Readonly<Record<RefusalMode, FakeResponse>> = {
  'too-many-requests': { status: 429, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Too Many Requests' },
  forbidden: { status: 403, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Forbidden' },
  challenge: htmlResponse('<!doctype html><title>Verification</title><p>Please confirm you are not a robot.</p>'),
};

function cutInHalf(body: FakeResponse['body']): FakeResponse['body'] {
  // A streamed body is already whatever its source makes of it.
  if (isStreamedBody(body)) return body;
  // `{"ok":true}` has 11 characters and becomes `{"ok"`, the first 5. A body of one character or
  // none becomes `{`, so the result is still not valid JSON.
  if (typeof body === 'string') return body.length > 1 ? body.slice(0, Math.floor(body.length / 2)) : '{';
  return body.length > 1 ? body.subarray(0, Math.floor(body.length / 2)) : Buffer.from('{');
}

export function createFakeSite<ExtraMode extends string = never>(definition: FakeSiteDefinition<ExtraMode>): FakeSite<ExtraMode> {
  const log = new RequestLog(definition.name);
  const script = new ModeScript<Exclude<CommonMode, 'normal'> | ExtraMode>();

  const refusal = (mode: RefusalMode | ExtraMode, request: FakeRequest, rule: ModeRule<string>): FakeResponse => {
    const drawn = definition.renderMode?.(mode, request);
    // The cast hides that an extra mode has no entry here: if the site drew nothing for it, `base`
    // is undefined and the next line throws.
    const base = drawn ?? PLAIN_REFUSALS[mode as RefusalMode];
    if (!base) throw new Error(`fake site ${definition.name} cannot answer mode ${mode}`);
    if (mode !== 'too-many-requests') return base;
    // Status 429 and the rule's `retry-after` are put over whatever page the site drew.
    return { ...base, status: 429, headers: { ...base.headers, 'retry-after': String(rule.retryAfterSeconds) } };
  };

  return {
    name: definition.name,
    hosts: definition.hosts,
    log,
    setMode: (mode, options) => script.set(mode as Exclude<CommonMode, 'normal'> | ExtraMode, options),
    queueMode: (mode, options) => script.queue(mode as Exclude<CommonMode, 'normal'> | ExtraMode, options),
    resetModes: () => script.reset(),
    async serve(request, signal) {
      // Taken before the first await, so overlapping requests get their rules in the order in
      // which `serve` was called.
      const rule = script.take(request);
      // Logged before the handler runs, so a request whose handler throws or whose wait is aborted
      // still has its entry.
      const entry = log.record(request, rule.mode);
      let response: FakeResponse;
      switch (rule.mode) {
        case 'normal':
          response = await definition.handle(request);
          break;
        case 'slow':
          // An abort rejects the wait, and the handler is then not run.
          await delay(rule.delayMs, undefined, { signal });
          response = await definition.handle(request);
          break;
        case 'malformed': {
          const normal = await definition.handle(request);
          // Status and headers stay those of the normal answer; only the body is spoiled.
          response = { ...normal, body: cutInHalf(normal.body) };
          break;
        }
        case 'empty': {
          const normal = await definition.handle(request);
          // A streamed body is replaced as well, and its source is never started.
          response = { ...normal, body: '' };
          break;
        }
        default:
          response = refusal(rule.mode as RefusalMode | ExtraMode, request, rule);
      }
      entry.status = response.status;
      return response;
    },
  };
}
