import type { AppBrowser } from './host/app-browser';
import type { AppWindow } from './host/app-window';
import { MAIN_WINDOW_SIZE, ROUTE_WINDOW_SIZE } from './host/window-options';

export const START_ROUTE = '/muxiu';
export const PROFIT_CALCULATOR_WINDOW_TITLE = '利润计算器';

export function createMainWindow(browser: AppBrowser): Promise<AppWindow> {
  return browser.openMainWindow(START_ROUTE, MAIN_WINDOW_SIZE);
}

/** A new framed window on a route that has already been checked; every call opens another one. */
export function createRouteWindow(browser: AppBrowser, opener: AppWindow, route: string): Promise<AppWindow> {
  return browser.openRouteWindow(opener, route, ROUTE_WINDOW_SIZE, PROFIT_CALCULATOR_WINDOW_TITLE);
}
