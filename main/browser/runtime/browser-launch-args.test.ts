/*
 * Checks the argument list that buildBrowserLaunchArgs returns as plain data, so no browser is
 * started. Each case passes one shared input, with overrides where needed, and looks at which
 * switches are present, absent or last.
 */
import { describe, expect, it } from 'vitest';
import { buildBrowserLaunchArgs } from './browser-launch-args';

const base = { profileDir: '/data/chrome-profile', headless: false, runningAsRoot: false, extraArgs: [] };

describe('browser launch arguments', () => {
  it('start the own profile with DevTools over a pipe and no port, headed, sandboxed', () => {
    const args = buildBrowserLaunchArgs(base);
    expect(args).toEqual(expect.arrayContaining(['--user-data-dir=/data/chrome-profile', '--remote-debugging-pipe']));
    expect(args.filter((arg) => arg.startsWith('--remote-debugging-port') || arg.startsWith('--remote-debugging-address'))).toEqual([]);
    expect(args).not.toContain('--no-sandbox');
    expect(args.some((arg) => arg.startsWith('--headless'))).toBe(false);
    // The start page has to stay behind the spread of extraArgs, so the other case repeats this
    // check with an extra switch supplied.
    expect(args.at(-1)).toBe('about:blank');
  });

  it('drop the sandbox only as root, go headless only when asked, and append the development switches', () => {
    // Later keys win over the spread, so only profileDir still comes from base here.
    const args = buildBrowserLaunchArgs({ ...base, runningAsRoot: true, headless: true, extraArgs: ['--host-resolver-rules=MAP * 127.0.0.1:1'] });
    expect(args).toEqual(expect.arrayContaining(['--no-sandbox', '--headless', '--host-resolver-rules=MAP * 127.0.0.1:1']));
    expect(args.at(-1)).toBe('about:blank');
  });
});
