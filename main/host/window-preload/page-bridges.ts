// The three bridge objects of the app's own top document, built from the channel table, and the hooks the back
// end answers and pushes through. The host's binding is the page's only way out, so it is taken off every window
// first: no page script and no frame ever finds it; only the app's own top document keeps it, inside the bridges.

import type { ChannelSpec } from '../../../contracts/ipc/ipc-channels';
import { decodeBridgeValue, encodeBridgeValue } from '../../../contracts/ipc/bridge-codec';

export interface PageBridgeConfig {
  readonly origin: string;
  readonly specs: readonly ChannelSpec[];
  readonly binding: string;
  readonly replyHook: string;
  readonly pushHook: string;
}

/** Sends one message to the back end over the host's binding. */
export type HostSend = (message: string) => void;

type Listener = (payload: unknown) => void;

/** Takes the host's binding off the window; answers it only to the app's own top document. */
export function takeHostBinding(config: PageBridgeConfig): HostSend | undefined {
  const holder = window as unknown as Record<string, unknown>;
  const host = holder[config.binding] as HostSend | undefined;
  try {
    delete holder[config.binding];
  } catch {
    holder[config.binding] = undefined;
  }
  if (location.origin !== config.origin || window.top !== window || typeof host !== 'function') return undefined;
  return host;
}

function defineHook(name: string, value: unknown): void {
  Object.defineProperty(window, name, { value, enumerable: false, configurable: false, writable: false });
}

function remoteError(channel: string, message: string): Error {
  return new Error(`Error invoking remote method '${channel}': Error: ${message}`);
}

/** Puts `muxiuApi`, `desktopWindow` and `muxiuStartupUpdate` on the window, frozen. */
export function installBridges(config: PageBridgeConfig, host: HostSend): void {
  const pending = new Map<number, (frame: string) => void>();
  let lastId = 0;
  defineHook(config.replyHook, (id: number, frame: string) => {
    const resolve = pending.get(id);
    if (!resolve) return;
    pending.delete(id);
    resolve(frame);
  });

  async function call(channel: string, args: unknown[]): Promise<unknown> {
    let payload: string;
    try {
      payload = encodeBridgeValue({ channel, args });
    } catch (error) {
      throw remoteError(channel, (error as Error).message);
    }
    const id = ++lastId;
    const answered = new Promise<string>((resolve) => pending.set(id, resolve));
    host('c' + id + ':' + payload);
    const reply = decodeBridgeValue(await answered) as { ok: boolean; value?: unknown; message?: string };
    if (!reply.ok) throw remoteError(channel, reply.message ?? '');
    return reply.value;
  }

  const listeners = new Map<string, Set<Listener>>();
  function subscribe(channel: string, callback: Listener): () => void {
    if (typeof callback !== 'function') throw new TypeError('订阅需要回调函数');
    const set = listeners.get(channel) ?? new Set<Listener>();
    listeners.set(channel, set);
    // A wrapper per subscription, so the same callback can subscribe twice and unsubscribe once.
    const entry: Listener = (payload) => callback(payload);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  const bridges: Record<string, Record<string, unknown>> = { muxiuApi: {}, desktopWindow: {}, muxiuStartupUpdate: {} };
  for (const spec of config.specs) {
    const target = bridges[spec.bridge ?? 'muxiuApi']!;
    if (spec.push) {
      target[spec.method] = (callback: Listener) => subscribe(spec.channel, callback);
      continue;
    }
    target[spec.method] = (...args: unknown[]) => call(spec.channel, args);
    if (spec.alias) {
      const pick = spec.alias.pick;
      target[spec.alias.method] = async (...args: unknown[]) => {
        const reply = (await call(spec.channel, args)) as Record<string, unknown> | null;
        return reply?.[pick];
      };
    }
  }
  for (const [name, bridge] of Object.entries(bridges)) {
    Object.defineProperty(window, name, { value: Object.freeze(bridge), enumerable: true, configurable: false, writable: false });
  }

  defineHook(config.pushHook, (channel: string, text: string) => {
    const set = listeners.get(channel);
    if (!set || set.size === 0) return;
    const payload = decodeBridgeValue(text);
    for (const listener of [...set]) {
      try {
        listener(payload);
      } catch (error) {
        // One listener's fault is reported as the page's own error and does not keep the others from the event.
        setTimeout(() => {
          throw error;
        });
      }
    }
  });
}
