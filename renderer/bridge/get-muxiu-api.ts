import type { MuxiuApi } from './bridge-types';
import { cloneForBridge } from './clone-for-bridge';

export const BRIDGE_MISSING_MESSAGE = '桌面端能力未就绪，请通过桌面客户端打开应用';

const SUBSCRIPTION = /^on[A-Z]/;
const wrappers = new WeakMap<object, MuxiuApi>();

function bridgeObject(): object | undefined {
  const bridge = (globalThis as { muxiuApi?: unknown }).muxiuApi;
  return bridge !== null && (typeof bridge === 'object' || typeof bridge === 'function') ? bridge : undefined;
}

export function hasMuxiuApi(): boolean {
  return bridgeObject() !== undefined;
}

function wrapBridge(bridge: object): MuxiuApi {
  const wrapper: Record<string, unknown> = {};
  for (const key in bridge) {
    const member = (bridge as Record<string, unknown>)[key];
    if (typeof member !== 'function') {
      wrapper[key] = member;
    } else if (SUBSCRIPTION.test(key)) {
      // Listeners must stay the caller's own functions, or unsubscribing would miss them.
      wrapper[key] = (...args: unknown[]) => member.apply(bridge, args);
    } else {
      wrapper[key] = async (...args: unknown[]) => member.apply(bridge, args.map(cloneForBridge));
    }
  }
  return Object.freeze(wrapper) as MuxiuApi;
}

/** The page's one way to the back end. Throws when the page runs outside the desktop client. */
export function getMuxiuApi(): MuxiuApi {
  const bridge = bridgeObject();
  if (!bridge) throw new Error(BRIDGE_MISSING_MESSAGE);
  let wrapper = wrappers.get(bridge);
  if (!wrapper) {
    wrapper = wrapBridge(bridge);
    wrappers.set(bridge, wrapper);
  }
  return wrapper;
}
