import { describe, expect, it, vi } from 'vitest';
import { openUrlInSystemChrome, type SystemChromeDeps } from './system-chrome';

const MAC_CHROME = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';
const WIN_ENV = { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local', PROGRAMFILES: 'C:\\Program Files', 'PROGRAMFILES(X86)': 'C:\\Program Files (x86)' };

function deps(platform: NodeJS.Platform, installed: readonly string[], started = true): SystemChromeDeps & { start: ReturnType<typeof vi.fn> } {
  return {
    platform,
    env: platform === 'win32' ? WIN_ENV : {},
    homeDir: platform === 'darwin' ? '/Users/u' : '/home/u',
    exists: (file) => installed.includes(file),
    start: vi.fn(async () => started),
  };
}

describe('openUrlInSystemChrome', () => {
  it.each([
    ['darwin', MAC_CHROME],
    ['darwin', '/Users/u/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
    ['win32', 'C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
    ['win32', 'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe'],
  ] as const)('on %s starts %s with the parsed address as its only argument', async (platform, chrome) => {
    const d = deps(platform, [chrome]);
    expect(await openUrlInSystemChrome(' https://www.ozon.ru/product/123456/ ', d)).toBe(true);
    expect(d.start).toHaveBeenCalledWith(chrome, ['https://www.ozon.ru/product/123456/']);
  });

  it.each([
    ['no Chrome is installed', 'darwin', [], 'https://www.ozon.ru/'],
    ['the platform is not macOS or Windows', 'linux', ['/usr/bin/google-chrome'], 'https://www.ozon.ru/'],
    ['the address could be read as a switch', 'darwin', [MAC_CHROME], '--renderer-cmd-prefix=calc'],
    ['the address is not http(s)', 'darwin', [MAC_CHROME], 'file:///etc/passwd'],
    ['the address is a script', 'darwin', [MAC_CHROME], 'javascript:alert(1)'],
  ] as const)('answers false when %s', async (_name, platform, installed, address) => {
    const d = deps(platform, installed);
    expect(await openUrlInSystemChrome(address, d)).toBe(false);
    expect(d.start).not.toHaveBeenCalled();
  });

  it('starts Chrome without the address\'s user name and password', async () => {
    const d = deps('darwin', [MAC_CHROME]);
    expect(await openUrlInSystemChrome('https://seller:s3cret@detail.1688.com/offer/1.html', d)).toBe(true);
    expect(d.start).toHaveBeenCalledWith(MAC_CHROME, ['https://detail.1688.com/offer/1.html']);
  });

  it('answers false when the start fails', async () => {
    expect(await openUrlInSystemChrome('https://www.ozon.ru/', deps('darwin', [MAC_CHROME], false))).toBe(false);
  });
});
