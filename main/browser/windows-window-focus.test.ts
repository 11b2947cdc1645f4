import { describe, expect, it, vi } from 'vitest';
import { buildWindowFocusCommand, focusBrowserWindowOnWindows, FOCUS_PROCESS_ID_VARIABLE } from './windows-window-focus';

describe('raising a browser window on Windows', () => {
  it('runs one fixed script and passes only the process id, through the environment', () => {
    const first = buildWindowFocusCommand(4242, {});
    const second = buildWindowFocusCommand(7, {});
    expect(first.program).toBe('powershell.exe');
    expect(first.args).toEqual(second.args);
    expect(first.args.join(' ')).not.toContain('4242');
    expect(first.env[FOCUS_PROCESS_ID_VARIABLE]).toBe('4242');
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses %s as a process id and starts nothing', async (pid) => {
    expect(() => buildWindowFocusCommand(pid, {})).toThrow('浏览器进程号无效');
    const spawner = vi.fn(async () => undefined);
    await expect(focusBrowserWindowOnWindows(pid, spawner)).resolves.toBeUndefined();
    expect(spawner).not.toHaveBeenCalled();
  });
});
