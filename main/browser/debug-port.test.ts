import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEBUG_PORT, isLoopbackPortFree, readDebugPortSetting } from './debug-port';

describe('debugging port', () => {
  it.each([
    [{}, DEFAULT_DEBUG_PORT],
    [{ CHROME_DEBUG_PORT: '9444' }, 9444],
    [{ CHROME_REMOTE_DEBUGGING_PORT: '9555' }, 9555],
    [{ CHROME_DEBUG_PORT: '9444', CHROME_REMOTE_DEBUGGING_PORT: '9555' }, 9444],
    [{ CHROME_DEBUG_PORT: 'abc', CHROME_REMOTE_DEBUGGING_PORT: '9555' }, 9555],
    [{ CHROME_DEBUG_PORT: '70000' }, DEFAULT_DEBUG_PORT],
    [{ CHROME_DEBUG_PORT: '0' }, DEFAULT_DEBUG_PORT],
    [{ CHROME_DEBUG_PORT: ' 9444 ' }, 9444],
  ])('%j → %i', (env, expected) => {
    expect(readDebugPortSetting(env)).toBe(expected);
  });

  it('tells a taken loopback port from a free one', async () => {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    try {
      expect(await isLoopbackPortFree(port)).toBe(false);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    expect(await isLoopbackPortFree(port)).toBe(true);
  });
});
