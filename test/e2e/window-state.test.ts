/*
 * Drives maximise, restore, minimise and the minimum size of the app window, partly through the
 * page's `desktopWindow` object and partly through the DevTools protocol. One app on one virtual
 * display serves the whole suite, which is skipped where no such display can be started. The tests
 * depend on their order: the first leaves the window restored, and the second counts on that when
 * it expects its first toggle to maximise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './support/launch-app';
import { canStartVirtualDisplay, startVirtualDisplay, type VirtualDisplay } from './support/display';

// Minimise and maximise need a real window manager; CI installs Xvfb and openbox for this.
const available = canStartVirtualDisplay();

describe.skipIf(!available)('window controls under a window manager', () => {
  let display: VirtualDisplay;
  let launched: LaunchedApp;

  beforeAll(async () => {
    display = await startVirtualDisplay();
    launched = await launchApp({ headless: false, env: { DISPLAY: display.display } });
  });

  // The app goes before the display it draws on. The optional calls cover a `beforeAll` that
  // failed halfway.
  afterAll(async () => {
    await launched?.close();
    await display?.stop();
  });

  it('maximises, restores and minimises, and tells the page when the maximised state changes', async () => {
    const page = launched.page;
    await page.evaluate(() => {
      const w = window as any;
      w.__changes = [];
      w.desktopWindow.onMaximizedChange((v: boolean) => w.__changes.push(v));
    });
    // The method name travels as an argument because the function runs inside the page and cannot
    // see the test's variables.
    const call = (method: string) => page.evaluate((m) => (window as any).desktopWindow[m](), method);

    expect(await call('isMaximized')).toBe(false);
    expect(await call('toggleMaximize')).toBe(true);
    expect(await call('isMaximized')).toBe(true);
    expect(await call('toggleMaximize')).toBe(false);
    expect(await call('isMaximized')).toBe(false);
    // Two toggles must give exactly two reports in this order; a doubled one would not match.
    // Polled, as reports may arrive after the answers.
    await expect.poll(() => page.evaluate(() => (window as any).__changes)).toEqual([true, false]);

    await call('minimize');
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await expect.poll(async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState).toBe('minimized');
    await launched.app.mainWindow.focus();
    await expect.poll(async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState).toBe('normal');
  });

  it('answers a maximise or a restore only once the window manager has carried it out', async () => {
    const call = (method: string) => launched.page.evaluate((m) => (window as any).desktopWindow[m](), method);
    for (const wanted of [true, false]) {
      const release = display.holdWindowManager();
      const answer = call('toggleMaximize');
      try {
        // An answer read back before the window manager acted comes while it is still held.
        await Promise.race([answer, new Promise((resolve) => setTimeout(resolve, 1000))]);
      } finally {
        // Runs after an early answer or after one second, whichever comes first. A correct answer
        // needs this release, so it is awaited only afterwards.
        release();
      }
      expect(await answer).toBe(wanted);
      expect(await call('isMaximized')).toBe(wanted);
    }
  });

  it('keeps the minimum size', async () => {
    const cdp = await launched.page.context().newCDPSession(launched.page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    // Asks for less than the minimum both ways: 900 by 600 has to end up as at least 1360 by 820.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 900, height: 600 } });
    await expect
      .poll(async () => {
        const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
        return [bounds.width! >= 1360, bounds.height! >= 820];
      })
      .toEqual([true, true]);
  });
});
