/*
 * Launches the application once and drives it through its own window, with a local server counting
 * whatever gets out. Calls go from the page over the bridge to the handlers, and the tests check
 * the answers, the files on disk and the exact error texts. Others try to leave the application by
 * navigation, new windows, frames and WebRTC, and expect the server to see nothing. The tests
 * share one window, user-data folder and hit counter, so those that add frames, windows or a
 * broken settings file clean up after themselves.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import { launchApp, type LaunchedApp } from './support/launch-app';
import { stunAttempt } from './support/stun-probe';

let launched: LaunchedApp;
let outside: http.Server;
let outsideUrl: string;
/**
 * Shared by the window tests. The window guard test expects exactly 0, while the frame test
 * compares with the count at its own start.
 */
let outsideHits = 0;

beforeAll(async () => {
  outside = http.createServer((_req, res) => {
    outsideHits++;
    res.end('<html><body>outside</body></html>');
  });
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
  // The trailing slash lets later tests append a path name directly.
  outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}/`;
  launched = await launchApp();
});

afterAll(async () => {
  await launched?.close();
  await new Promise((resolve) => outside.close(resolve));
});

describe('the bridge', () => {
  it('saves and loads app settings and answers the normalised record', async () => {
    const saved = await launched.page.evaluate(() =>
      (window as any).muxiuApi.saveAppSettings({
        licenseServerUrl: ' https://svc.example.com/base/// ',
        defaultProductDataSource: 'library',
        productDataPageSize: 49.6,
        ozonWatermarkEnabled: true,
        compactTable: true,
        taobaoAppKey: ' 31415926 ',
      }),
    );
    // The input was untidy on purpose: spaces and trailing slashes are removed from the address,
    // 49.6 is rounded to 50, and the key loses its surrounding spaces.
    expect(saved).toEqual({
      licenseServerUrl: 'https://svc.example.com/base',
      defaultProductDataSource: 'library',
      productDataPageSize: 50,
      ozonWatermarkEnabled: true,
      compactTable: true,
      taobaoAppKey: '31415926',
    });
    const loaded = await launched.page.evaluate(() => (window as any).muxiuApi.loadAppSettings());
    expect(loaded).toEqual(saved);
    // Read straight from the file, so the normalised record and not the raw input is shown to be
    // what was stored.
    const onDisk = JSON.parse(await fs.readFile(path.join(launched.userDataDir, 'app-settings.json'), 'utf8'));
    expect(onDisk).toEqual(saved);
  });

  it('refuses a task-queue save of the wrong shape whole, as the page sends it, and keeps the queue', async () => {
    // Builds a valid task from one value: task('1') gets the id category:1 and the category value
    // all:1.
    const task = (value: string) => ({
      id: `category:${value}`, taskType: 'category_selection', title: `类目 ${value}`, url: `https://www.ozon.ru/category/c-${value}/`,
      sourceId: 'all', categoryValue: `all:${value}`, status: 'pending', skuCount: 0,
    });
    const tasks = [task('1'), task('2')];
    const saved = await launched.page.evaluate((sent) => (window as any).muxiuApi.saveTaskQueue(sent, { brandMode: 'branded' }), tasks);
    expect(saved.map((entry: { id: string }) => entry.id)).toEqual(['category:1', 'category:2']);
    const file = path.join(launched.userDataDir, 'task-queue.json');
    // Kept as raw text, so that even a rewrite with the same content in another form would be
    // noticed.
    const before = await fs.readFile(file, 'utf8');
    const answers = await launched.page.evaluate(async (kept) => {
      const api = (window as any).muxiuApi;
      // Turns both outcomes into text. A wrong value that was accepted shows up as answered plus
      // the answer, and so fails the comparison.
      const message = (call: Promise<unknown>) => call.then((answer) => `answered ${JSON.stringify(answer)}`, (error: Error) => error.message);
      // Symbols and functions cross the bridge as nothing.
      const wrong: Array<[string, unknown[]]> = [
        ['null', [null]], ['0', [0]], ['"x"', ['x']], ['{}', [{}]], ['[null]', [[null]]], ['[{}]', [[{}]]], ['nothing', []],
        ['a symbol', [Symbol('tasks')]], ['a function', [() => kept]], ['a big integer', [10n]], ['a task and a broken one', [[kept[0], { id: 'broken' }]]],
      ];
      const out: Record<string, string> = {};
      // The calls run one after another, each awaited before the next one starts.
      for (const [name, args] of wrong) out[name] = await message(api.saveTaskQueue(...args));
      return out;
    }, tasks);
    // The page sees the handler's message behind this prefix, which names the channel.
    const prefix = "Error invoking remote method 'task-queue:save': Error: ";
    const notAList = `${prefix}任务队列格式不正确：应为类目任务列表`;
    // A value that is not a list gets the general text. A list with a bad entry gets that entry's
    // position, counted from 1: in the last case the first task is valid and the second is broken,
    // so the text names item 2.
    expect(answers).toEqual({
      null: notAList, '0': notAList, '"x"': notAList, '{}': notAList, nothing: notAList, 'a symbol': notAList, 'a function': notAList, 'a big integer': notAList,
      '[null]': `${prefix}任务队列第 1 项不是有效的类目任务，队列未保存`,
      '[{}]': `${prefix}任务队列第 1 项不是有效的类目任务，队列未保存`,
      'a task and a broken one': `${prefix}任务队列第 2 项不是有效的类目任务，队列未保存`,
    });
    expect(await fs.readFile(file, 'utf8')).toBe(before);
    // A real empty list still clears the queue, keeping its rule.
    expect(await launched.page.evaluate(() => (window as any).muxiuApi.saveTaskQueue([]))).toEqual([]);
    expect(await launched.page.evaluate(() => (window as any).muxiuApi.loadTaskQueueState())).toMatchObject({ tasks: [], filterRule: { brandMode: 'branded' } });
  });

  it('rejects a failing handler with the bridge prefix and the handler message', async () => {
    // A folder where the settings file belongs makes the write fail.
    const file = path.join(launched.userDataDir, 'app-settings.json');
    // An earlier test left a real file here, and a folder cannot be created in its place until it
    // is gone.
    await fs.rm(file, { force: true });
    // The inner folder keeps the outer one from being empty, so a file can be neither written
    // there nor renamed over it.
    await fs.mkdir(path.join(file, 'blocker'), { recursive: true });
    try {
      const message = await launched.page.evaluate(() =>
        (window as any).muxiuApi.saveAppSettings({}).then(
          () => 'resolved',
          (error: Error) => error.message,
        ),
      );
      expect(message).toMatch(/^Error invoking remote method 'app:settings-save': Error: 应用设置保存失败：/);
    } finally {
      // Without this the blocked path would stay in place for the later tests, which save and load
      // settings too.
      await fs.rm(file, { recursive: true, force: true });
    }
  });

  // Checks three kinds of document: a sandboxed frame, a blank frame that shares the page's
  // origin, and the application page. Only the last may see muxiuApi and desktopWindow, and none
  // may see the raw host binding.
  it('leaves the host binding to no document: not a frame, not the app page itself; the bridges only in the app page', async () => {
    await launched.page.evaluate(async () => {
      const sandboxed = document.createElement('iframe');
      sandboxed.srcdoc = '<p>x</p>';
      sandboxed.sandbox.add('allow-scripts');
      const blank = document.createElement('iframe');
      document.body.append(sandboxed, blank);
      // Only the frame with its own content is waited for, so its document is in place before it
      // is probed.
      await new Promise((r) => sandboxed.addEventListener('load', r, { once: true }));
    });
    // Runs unchanged in every frame, so it uses nothing from outside itself. The order of the four
    // names is the order in the expected strings.
    const probe = () => {
      const w = window as any;
      return [typeof w.__muxiuHostInvoke, typeof w.__playwright__binding__, typeof w.muxiuApi, typeof w.desktopWindow].join(',');
    };
    const frames = launched.page.frames().filter((f) => f !== launched.page.mainFrame());
    expect(frames).toHaveLength(2);
    for (const frame of frames) expect(await frame.evaluate(probe)).toBe('undefined,undefined,undefined,undefined');
    expect(await launched.page.evaluate(probe)).toBe('undefined,undefined,object,object');
    // An about:blank frame is the app page's own, yet finds no binding even before its first script.
    expect(await launched.page.evaluate(() => {
      const late = document.createElement('iframe');
      document.body.append(late);
      return typeof (late.contentWindow as any).__muxiuHostInvoke;
    })).toBe('undefined');
    // Takes out all three frames, so that later tests start from a page without them.
    await launched.page.evaluate(() => document.querySelectorAll('iframe').forEach((f) => f.remove()));
  });

  it('refuses a deeply nested argument and one past the frame limit in Chinese, and keeps answering', async () => {
    const answers = await launched.page.evaluate(async () => {
      const w = window as any;
      let deep: unknown = 1;
      // Wraps the value 10,000 times, far beyond the limit of 200 levels named in the error.
      for (let i = 0; i < 10_000; i++) deep = [deep];
      const message = (call: Promise<unknown>) => call.then(() => 'resolved', (e: Error) => e.message);
      return {
        deep: await message(w.muxiuApi.saveAppSettings(deep)),
        large: await message(w.muxiuApi.saveAppSettings({ licenseServerUrl: 'x'.repeat(50 * 1024 * 1024) })),
        after: await w.muxiuApi.loadAppSettings().then((s: { productDataPageSize: number }) => typeof s.productDataPageSize),
      };
    });
    expect(answers.deep).toBe("Error invoking remote method 'app:settings-save': Error: 传递的数据层级过深（最多 200 层）");
    // The address alone is 50 MB of text against a limit of 16 MB.
    expect(answers.large).toBe("Error invoking remote method 'app:settings-save': Error: 传递的数据过大（最多 16 MB）");
    // An ordinary call after both refusals must still be answered, so an oversized argument does
    // not break the bridge.
    expect(answers.after).toBe('number');
  });

  it('delivers push events to subscribers until they unsubscribe', async () => {
    await launched.page.evaluate(() => {
      const w = window as any;
      // The received values are kept on window, because local variables would be gone when this
      // evaluate call ends. The unsubscribe function is kept there for the same reason.
      w.__got = [];
      w.__stop = w.desktopWindow.onMaximizedChange((v: boolean) => w.__got.push(v));
    });
    launched.app.mainWindow.send(IPC_CHANNELS.WINDOW_MAXIMIZED_CHANGED, true);
    // The event travels from the application to the page on its own time, so the list is polled.
    await expect.poll(() => launched.page.evaluate(() => (window as any).__got)).toEqual([true]);
    await launched.page.evaluate(() => (window as any).__stop());
    launched.app.mainWindow.send(IPC_CHANNELS.WINDOW_MAXIMIZED_CHANGED, false);
    // A missing event cannot be waited for, so this leaves time for one to arrive. The list must
    // still hold just the first value.
    await new Promise((r) => setTimeout(r, 200));
    expect(await launched.page.evaluate(() => (window as any).__got)).toEqual([true]);
  });
});

describe('window guard', () => {
  it('refuses navigation away from the app and every new window', async () => {
    const page = launched.page;
    const before = page.url();
    await page.evaluate((url) => {
      location.href = url;
    }, outsideUrl);
    // The navigation starts only after the assignment, so an unchanged address means something
    // only after a pause.
    await new Promise((r) => setTimeout(r, 500));
    expect(page.url()).toBe(before);
    const opened = await page.evaluate((url) => {
      // Tries both ways to a new window, from script and by a clicked link. A refused window.open
      // returns null.
      const fromScript = window.open(url);
      const link = document.createElement('a');
      link.href = url;
      link.target = '_blank';
      link.textContent = 'outside';
      document.body.append(link);
      link.click();
      return fromScript === null;
    }, outsideUrl);
    expect(opened).toBe(true);
    await new Promise((r) => setTimeout(r, 500));
    // Checks both effects: no second window remains, and not even a request went out before the
    // refusal.
    expect(page.context().pages()).toHaveLength(1);
    expect(outsideHits).toBe(0);
  });
});

describe('pages that are not app windows', () => {
  // Each attempt has its own path under the outside address. The frame's own window and document
  // are used, because a guard placed only on the application page would not cover them.
  it('get no request out: a frame\'s window.open, its new-window link and form, the hidden opener', async () => {
    const page = launched.page;
    const hitsBefore = outsideHits;
    await page.evaluate((url) => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const inner = frame.contentWindow!;
      inner.open(url + 'from-frame-open');
      const doc = frame.contentDocument!;
      const link = doc.createElement('a');
      link.href = url + 'from-frame-link';
      link.target = '_blank';
      doc.body.append(link);
      link.click();
      const form = doc.createElement('form');
      form.action = url + 'from-frame-form';
      form.method = 'post';
      form.target = '_blank';
      doc.body.append(form);
      // Submitted from script into a new window as a POST, a route that involves neither
      // window.open nor a link.
      form.submit();
      (window as any).__muxiuHostOpen(url + 'from-opener-hook');
    }, outsideUrl);
    // Waits longer than the window guard test, since four attempts have to come to nothing.
    await new Promise((r) => setTimeout(r, 1500));
    expect(outsideHits - hitsBefore).toBe(0);
    // Polled, so a window that appears briefly and is closed again is accepted, as long as one
    // page remains.
    await expect.poll(() => page.context().pages().length).toBe(1);
    await page.evaluate(() => document.querySelectorAll('iframe').forEach((f) => f.remove()));
  });
});

describe('WebRTC', () => {
  // Repeats the STUN check in the window the application opens itself, with the application's own
  // launch arguments.
  it('sends nothing for a STUN attempt from the app window', async () => {
    expect(await stunAttempt(launched.page)).toEqual({ candidates: [], datagrams: 0 });
  });
});

describe('profit-calculator window', () => {
  it('opens a new window for a valid route, every call, and refuses others with their texts', async () => {
    const page = launched.page;
    const context = page.context();
    // The SKU is sent with encoded spaces on both sides; the address checked below carries it
    // trimmed to 123.
    const answer = await page.evaluate(() => (window as any).desktopWindow.openRoute('/muxiu/profit-calculator-window?sku=%20123%20&weightG=5'));
    expect(answer).toBe(true);
    await expect.poll(() => context.pages().length).toBe(2);
    // The application's main page is first in the list, so the new window is at index 1.
    const routeWindow = context.pages()[1]!;
    expect(new URL(routeWindow.url()).hash).toBe('#/muxiu/profit-calculator-window?sku=123&weightG=5');
    expect(await routeWindow.title()).toBe('利润计算器');

    // The same route without parameters is valid too, and opens a third window instead of reusing
    // the second.
    await page.evaluate(() => (window as any).desktopWindow.openRoute('/muxiu/profit-calculator-window'));
    await expect.poll(() => context.pages().length).toBe(3);

    const refusals = await page.evaluate(async () => {
      // Gives the text opened on success, so a route accepted by mistake fails the checks on the
      // messages.
      const open = (r: string) => (window as any).desktopWindow.openRoute(r).then(() => 'opened', (e: Error) => e.message);
      return [await open('/muxiu/products'), await open('/muxiu/profit-calculator-window?sku=a%20b')];
    });
    expect(refusals[0]).toContain('不支持打开此独立窗口');
    // Here a%20b decodes to a value with a space inside, which trimming cannot repair, unlike the
    // spaces around 123 above.
    expect(refusals[1]).toContain('利润计算器 SKU 参数不正确');
    // Closes all but the main page. The list is copied by slice first, so closing does not disturb
    // the loop.
    for (const extra of context.pages().slice(1)) await extra.close();
  });
});
