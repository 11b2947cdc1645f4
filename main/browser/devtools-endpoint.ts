import fs from 'node:fs/promises';
import path from 'node:path';

export const DEVTOOLS_ACTIVE_PORT_FILE = 'DevToolsActivePort';

const LISTENING = /DevTools listening on (ws:\/\/[^\s]+)/;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The endpoint a browser announced on its error stream, when the text holds the announcement. */
export function parseDevToolsListeningLine(text: string): string | undefined {
  const match = LISTENING.exec(text);
  if (!match?.[1]) return undefined;
  return isLoopbackBrowserEndpoint(match[1]) ? match[1] : undefined;
}

/** The endpoint the browser wrote into its profile: the port on the first line, the browser path on the second. */
export function parseDevToolsActivePort(content: string): string | undefined {
  const [portLine, pathLine] = content.split(/\r?\n/).map((line) => line.trim());
  if (!portLine || !/^\d{1,5}$/.test(portLine) || !pathLine?.startsWith('/devtools/browser/')) return undefined;
  const port = Number(portLine);
  if (port < 1 || port > 65535) return undefined;
  return `ws://127.0.0.1:${port}${pathLine}`;
}

export async function readDevToolsActivePort(profileDir: string): Promise<string | undefined> {
  try {
    return parseDevToolsActivePort(await fs.readFile(path.join(profileDir, DEVTOOLS_ACTIVE_PORT_FILE), 'utf8'));
  } catch {
    return undefined;
  }
}

/** A leftover file from an earlier run would point at a port that is no longer ours. */
export async function removeDevToolsActivePort(profileDir: string): Promise<void> {
  await fs.rm(path.join(profileDir, DEVTOOLS_ACTIVE_PORT_FILE), { force: true });
}

export function isLoopbackBrowserEndpoint(endpoint: string): boolean {
  try {
    const url = new URL(endpoint);
    return url.protocol === 'ws:' && LOOPBACK_HOSTS.has(url.hostname) && url.pathname.startsWith('/devtools/browser/');
  } catch {
    return false;
  }
}

export function endpointPort(endpoint: string): number {
  return Number(new URL(endpoint).port);
}
