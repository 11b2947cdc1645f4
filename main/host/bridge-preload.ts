import type { ChannelSpec } from '../../contracts/ipc/ipc-channels';
import { CHANNEL_SPECS } from '../../contracts/ipc/ipc-channels';
import { decodeBridgeValue, encodeBridgeValue } from '../../contracts/ipc/bridge-codec';
import { DIALOG_HOOK, dialogPreload } from './dialog-preload';

export const HOST_BINDING = '__muxiuHostInvoke';
export const REPLY_HOOK = '__muxiuHostReply';
export const PUSH_HOOK = '__muxiuHostPush';
export const OPEN_HOOK = '__muxiuHostOpen';

interface PreloadConfig {
  readonly origin: string;
  readonly specs: readonly ChannelSpec[];
  readonly binding: string;
  readonly replyHook: string;
  readonly pushHook: string;
  readonly openHook: string;
}

type Codec = { encode: (v: unknown) => string; decode: (t: string) => unknown };

// Runs in every document before its own scripts. The host's binding is taken off every window first, so no
// page script and no frame ever finds it; only the app's own top document keeps it, inside the bridges.
function bridgePreload(cfg: PreloadConfig, encode: Codec['encode'], decode: Codec['decode']): void {
  const w = window as unknown as Record<string, unknown>;
  const host = w[cfg.binding] as ((message: string) => void) | undefined;
  try {
    delete w[cfg.binding];
  } catch {
    w[cfg.binding] = undefined;
  }
  if (location.origin !== cfg.origin || window.top !== window || typeof host !== 'function') return;
  const signal = (kind: string) => host('s' + kind);

  const pending = new Map<number, { resolve: (frame: string) => void }>();
  let lastId = 0;
  Object.defineProperty(window, cfg.replyHook, {
    value: (id: number, frame: string) => {
      const waiting = pending.get(id);
      if (!waiting) return;
      pending.delete(id);
      waiting.resolve(frame);
    },
    enumerable: false,
    configurable: false,
    writable: false,
  });
  const call = async (channel: string, args: unknown[]): Promise<unknown> => {
    let payload: string;
    try {
      payload = encode({ channel, args });
    } catch (error) {
      throw new Error(`Error invoking remote method '${channel}': Error: ${(error as Error).message}`);
    }
    const id = ++lastId;
    const answered = new Promise<string>((resolve) => pending.set(id, { resolve }));
    host('c' + id + ':' + payload);
    const reply = decode(await answered) as { ok: boolean; value?: unknown; message?: string };
    if (!reply.ok) throw new Error(`Error invoking remote method '${channel}': Error: ${reply.message ?? ''}`);
    return reply.value;
  };

  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const bridges: Record<string, Record<string, unknown>> = { muxiuApi: {}, desktopWindow: {}, muxiuStartupUpdate: {} };
  for (const spec of cfg.specs) {
    const target = bridges[spec.bridge ?? 'muxiuApi']!;
    if (spec.push) {
      target[spec.method] = (callback: (payload: unknown) => void) => {
        if (typeof callback !== 'function') throw new TypeError('订阅需要回调函数');
        let set = listeners.get(spec.channel);
        if (!set) listeners.set(spec.channel, (set = new Set()));
        // A wrapper per subscription, so the same callback can subscribe twice and unsubscribe once.
        const entry = (payload: unknown) => callback(payload);
        set.add(entry);
        return () => {
          set!.delete(entry);
        };
      };
    } else {
      target[spec.method] = (...args: unknown[]) => call(spec.channel, args);
      if (spec.alias) {
        const pick = spec.alias.pick;
        target[spec.alias.method] = async (...args: unknown[]) => {
          const reply = (await call(spec.channel, args)) as Record<string, unknown> | null;
          return reply?.[pick];
        };
      }
    }
  }
  for (const [name, bridge] of Object.entries(bridges)) {
    Object.defineProperty(window, name, { value: Object.freeze(bridge), enumerable: true, configurable: false, writable: false });
  }
  Object.defineProperty(window, cfg.pushHook, {
    value: (channel: string, text: string) => {
      const set = listeners.get(channel);
      if (!set || set.size === 0) return;
      const payload = decode(text);
      for (const listener of [...set]) {
        try {
          listener(payload);
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    },
    enumerable: false,
    configurable: false,
    writable: false,
  });
  window.addEventListener('resize', () => signal('resize'));
  // The first screen: the page has put its app into the document and a frame with it has been drawn.
  const watchFirstScreen = () => {
    const shown = () => {
      requestAnimationFrame(() => requestAnimationFrame(() => signal('first-screen')));
    };
    if (document.querySelector('#app > *')) return shown();
    const observer = new MutationObserver(() => {
      if (!document.querySelector('#app > *')) return;
      observer.disconnect();
      shown();
    });
    observer.observe(document, { childList: true, subtree: true });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watchFirstScreen, { once: true });
  else watchFirstScreen();

  // New windows are refused: pages get no window.open and links aimed at a new window do nothing.
  // The back end alone opens route windows, through the hidden native opener, which opens only a blank window
  // for the back end to load.
  const nativeOpen = window.open.bind(window);
  Object.defineProperty(window, cfg.openHook, {
    value: () => {
      nativeOpen('about:blank', '_blank', 'popup');
    },
    enumerable: false,
    configurable: false,
    writable: false,
  });
  window.open = () => null;
  const refuseNewWindowLink = (event: MouseEvent) => {
    const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!anchor) return;
    const newWindow = (anchor.target && anchor.target !== '_self' && anchor.target !== '_top' && anchor.target !== '_parent') ||
      event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
    if (newWindow) event.preventDefault();
  };
  window.addEventListener('click', refuseNewWindowLink, true);
  window.addEventListener('auxclick', refuseNewWindowLink, true);
}

/** The init-script text for the app's windows. */
export function buildBridgeInitScript(origin: string): string {
  const config: PreloadConfig = {
    origin,
    specs: Object.values(CHANNEL_SPECS),
    binding: HOST_BINDING,
    replyHook: REPLY_HOOK,
    pushHook: PUSH_HOOK,
    openHook: OPEN_HOOK,
  };
  // The dev loader wraps named functions in __name(); the page has no such helper.
  return `(() => { const __name = (f) => f; (${bridgePreload.toString()})(${JSON.stringify(config)}, ${encodeBridgeValue.toString()}, ${decodeBridgeValue.toString()}); (${dialogPreload.toString()})(${JSON.stringify(DIALOG_HOOK)}, ${JSON.stringify(origin)}); })();`;
}
