import { describe, expect, it } from 'vitest';
import { parseDevToolsActivePort, parseDevToolsListeningLine } from './devtools-endpoint';

describe('DevTools endpoint announcements', () => {
  it.each([
    ['\nDevTools listening on ws://127.0.0.1:9331/devtools/browser/5c8e-41\n', 'ws://127.0.0.1:9331/devtools/browser/5c8e-41'],
    ['[1:2:ERROR] noise\nDevTools listening on ws://127.0.0.1:41917/devtools/browser/abc', 'ws://127.0.0.1:41917/devtools/browser/abc'],
    // Only a loopback browser endpoint is ever attached to.
    ['DevTools listening on ws://192.168.1.5:9331/devtools/browser/abc', undefined],
    ['DevTools listening on ws://127.0.0.1:9331/devtools/page/abc', undefined],
    ['Cannot start http server for devtools.', undefined],
  ])('error stream %j → %s', (text, expected) => {
    expect(parseDevToolsListeningLine(text)).toBe(expected);
  });

  it.each([
    ['41917\n/devtools/browser/166f84f0', 'ws://127.0.0.1:41917/devtools/browser/166f84f0'],
    ['9331\r\n/devtools/browser/x\r\n', 'ws://127.0.0.1:9331/devtools/browser/x'],
    ['41917\n', undefined],
    ['0\n/devtools/browser/x', undefined],
    ['abc\n/devtools/browser/x', undefined],
  ])('DevToolsActivePort %j → %s', (content, expected) => {
    expect(parseDevToolsActivePort(content)).toBe(expected);
  });
});
