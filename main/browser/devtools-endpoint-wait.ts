import type { ChildProcess } from 'node:child_process';
import { parseDevToolsListeningLine, readDevToolsActivePort } from './devtools-endpoint';

const PORT_BIND_FAILURE = 'Cannot start http server for devtools';
const PROFILE_IN_USE = 'Opening in existing browser session';

export type EndpointOutcome = { readonly kind: 'endpoint'; readonly endpoint: string } | { readonly kind: 'port-unavailable' };

function exitText(code: number | null, signal: NodeJS.Signals | null, stderrTail: string): string {
  if (stderrTail.includes(PROFILE_IN_USE)) return '浏览器启动失败：浏览器配置目录正被另一个浏览器进程使用，请关闭它后重试';
  return `浏览器启动失败：浏览器进程已退出（${code !== null ? `代码 ${code}` : `信号 ${signal ?? '未知'}`}）`;
}

export function waitForDevToolsEndpoint(child: ChildProcess, profileDir: string, timeoutMs: number): Promise<EndpointOutcome> {
  return new Promise((resolve, reject) => {
    let stderrTail = '';
    let settled = false;
    const finish = (outcome: EndpointOutcome | Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearInterval(poll);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
      child.off('error', onError);
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    };
    const onData = (chunk: string) => {
      stderrTail = (stderrTail + chunk).slice(-8192);
      const endpoint = parseDevToolsListeningLine(stderrTail);
      if (endpoint) finish({ kind: 'endpoint', endpoint });
      else if (stderrTail.includes(PORT_BIND_FAILURE)) finish({ kind: 'port-unavailable' });
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => finish(new Error(exitText(code, signal, stderrTail)));
    const onError = (error: Error) => finish(new Error(`浏览器启动失败：${error.message}`));
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
    child.once('error', onError);
    // Where the error stream stays silent (a GUI build on Windows), the profile's port file tells.
    const poll = setInterval(() => {
      void readDevToolsActivePort(profileDir).then((endpoint) => {
        if (endpoint) finish({ kind: 'endpoint', endpoint });
      });
    }, 100);
    const timer = setTimeout(
      () => finish(new Error(`浏览器启动超时（${Math.ceil(timeoutMs / 1000)} 秒），请关闭已打开的浏览器后重试`)),
      timeoutMs,
    );
  });
}
