/*
 * Checks both ways a route gets its own window, using a fake host whose spies show whether the
 * bridge or the browser was called.
 */
import { describe, expect, it, vi } from 'vitest';
import { openRouteInSeparateWindow, type RouteWindowHost } from './open-route-window';

const ROUTE = '/muxiu/profit-calculator-window?sku=1';

/**
 * openRoute is returned at the top level too, so a test can reach the spy directly; desktopWindow
 * exists only when the bridge is wanted.
 */
function host(withBridge: boolean): RouteWindowHost & { open: ReturnType<typeof vi.fn>; openRoute: ReturnType<typeof vi.fn> } {
  const openRoute = vi.fn(() => Promise.resolve(true));
  const open = vi.fn();
  return {
    ...(withBridge ? { desktopWindow: { openRoute } } : {}),
    location: { href: 'http://muxiu.localhost/index.html?x=1#/muxiu/products' },
    open,
    openRoute,
  };
}

describe('openRouteInSeparateWindow', () => {
  it('asks the window bridge and opens no browser window', async () => {
    const win = host(true);
    const answer = openRouteInSeparateWindow(ROUTE, win);
    expect(win.openRoute).toHaveBeenCalledWith(ROUTE);
    expect(win.open).not.toHaveBeenCalled();
    await expect(answer).resolves.toBe(true);
  });

  it('without the bridge opens the page’s own address with the route as hash', () => {
    const win = host(false);
    openRouteInSeparateWindow(ROUTE, win);
    // Only the hash is replaced: the page's own query, x=1, stays in front of it.
    expect(win.open).toHaveBeenCalledWith('http://muxiu.localhost/index.html?x=1#/muxiu/profit-calculator-window?sku=1', '_blank');
  });
});
