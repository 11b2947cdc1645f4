import net from 'node:net';

export const DEFAULT_DEBUG_PORT = 9331;
// The second name is the one older installs set; the first wins when both are present.
export const DEBUG_PORT_VARIABLES = ['CHROME_DEBUG_PORT', 'CHROME_REMOTE_DEBUGGING_PORT'] as const;

function parsePort(text: string | undefined): number | undefined {
  const value = text?.trim();
  if (!value || !/^\d{1,5}$/.test(value)) return undefined;
  const port = Number(value);
  return port >= 1 && port <= 65535 ? port : undefined;
}

/** The debugging port the automated browser asks for; values that are not a port are passed over. */
export function readDebugPortSetting(env: NodeJS.ProcessEnv): number {
  for (const key of DEBUG_PORT_VARIABLES) {
    const port = parsePort(env[key]);
    if (port !== undefined) return port;
  }
  return DEFAULT_DEBUG_PORT;
}

/** True when nothing listens on the loopback port, found by binding it for a moment (no connection to anyone). */
export function isLoopbackPortFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.unref();
    server.once('error', () => resolve(false));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
      server.close(() => resolve(true));
    });
  });
}
