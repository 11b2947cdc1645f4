/*
 * Puts fake bridges on the global object and checks what getMuxiuApi makes of them. Ordinary
 * methods get copied arguments and always answer with a promise, subscriptions are handed on
 * untouched, and other properties pass through. The wrapper is cached by bridge object, so a test
 * that installs a new object gets a new wrapper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { BRIDGE_MISSING_MESSAGE, getMuxiuApi } from './get-muxiu-api';

const host = globalThis as { muxiuApi?: unknown };

// Without this the first case, which needs the bridge to be absent, would depend on the order of
// the tests.
afterEach(() => {
  delete host.muxiuApi;
});

describe('getMuxiuApi', () => {
  it('throws the desktop-client text without a bridge', () => {
    expect(() => getMuxiuApi()).toThrow(BRIDGE_MISSING_MESSAGE);
  });

  it('wraps once per bridge object and again for a new one', () => {
    host.muxiuApi = Object.freeze({ loadAppSettings: async () => ({}) });
    const first = getMuxiuApi();
    expect(getMuxiuApi()).toBe(first);
    // Methods are wrapped once along with the bridge, so a method reference taken earlier stays
    // equal to a later one.
    expect(getMuxiuApi().loadAppSettings).toBe(first.loadAppSettings);
    host.muxiuApi = Object.freeze({ loadAppSettings: async () => ({}) });
    // The new bridge has the same shape as the old one; only its identity differs, and that alone
    // must lead to a new wrapper.
    expect(getMuxiuApi()).not.toBe(first);
  });

  it('hands the bridge plain deep copies of every argument and returns its answer', async () => {
    // Echoes its arguments, so one call shows both what the bridge received and that its answer
    // comes back.
    const saveAppSettings = vi.fn(async (settings: unknown, extra: unknown) => ({ settings, extra }));
    host.muxiuApi = Object.freeze({ saveAppSettings });
    const form = reactive({ compactTable: true, nested: { list: [1] } });
    const when = new Date(7);

    // The wrapper treats every method alike, whatever the table says it takes.
    const loose = getMuxiuApi() as unknown as { saveAppSettings(...args: unknown[]): Promise<unknown> };
    const answer = await loose.saveAppSettings(form, when);

    const [sent, sentDate] = saveAppSettings.mock.calls[0]!;
    expect(sent).toEqual({ compactTable: true, nested: { list: [1] } });
    expect(sent).not.toBe(form);
    expect(Object.getPrototypeOf(sent)).toBe(Object.prototype);
    expect((sent as { nested: unknown }).nested).not.toBe(form.nested);
    // The second argument is checked as well, since copying only the first would pass the
    // assertions above.
    expect(sentDate).not.toBe(when);
    expect(answer).toEqual({ settings: sent, extra: sentDate });
  });

  it('passes rejections through, and turns a thrown call into a rejection', async () => {
    const failure = new Error("Error invoking remote method 'app:log-list': Error: 读取失败");
    host.muxiuApi = Object.freeze({
      listAppLog: () => Promise.reject(failure),
      // Throws before any promise exists; the wrapper being async is what turns this into a
      // rejection the caller can await.
      writeAppLog: () => {
        throw new Error('同步失败');
      },
    });
    // The very same error object must arrive, with its prefix intact: cleaning the text is left to
    // toUserMessage.
    await expect(getMuxiuApi().listAppLog({ limit: 1 })).rejects.toBe(failure);
    await expect(getMuxiuApi().writeAppLog({ level: 'error', scope: 'renderer:error', message: 'x' })).rejects.toThrow('同步失败');
  });

  it('gives subscriptions the caller’s own listener and their unsubscribe function', () => {
    const unsubscribe = () => undefined;
    const onAiImageProgress = vi.fn(() => unsubscribe);
    host.muxiuApi = Object.freeze({ onAiImageProgress });
    const listener = () => undefined;

    // No await here: a subscription has to return its unsubscribe function directly, not a promise
    // of it.
    expect(getMuxiuApi().onAiImageProgress(listener)).toBe(unsubscribe);
    expect(onAiImageProgress.mock.calls[0]).toEqual([listener]);
    // A copied or wrapped listener could not be matched again when unsubscribing.
    expect((onAiImageProgress.mock.calls[0] as unknown[])[0]).toBe(listener);
  });

  it('passes properties that are not functions through unchanged', () => {
    const table = { A: 'a:b' };
    host.muxiuApi = Object.freeze({ channels: table, version: 3 });
    const api = getMuxiuApi() as unknown as Record<string, unknown>;
    // Identity shows that plain properties are not cloned, unlike method arguments.
    expect(api.channels).toBe(table);
    expect(api.version).toBe(3);
  });

  it('calls methods with the bridge as this', async () => {
    const bridge = {
      prefix: 'p',
      async describe(this: { prefix: string }, text: string) {
        return this.prefix + text;
      },
    };
    host.muxiuApi = bridge;
    const api = getMuxiuApi() as unknown as { describe(text: string): Promise<string> };
    // The prefix is read through this, so "px" appears only when the method is applied to the
    // bridge itself and not to the wrapper.
    await expect(api.describe('x')).resolves.toBe('px');
  });
});
