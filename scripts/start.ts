// `npm start`: builds the pages only when their sources changed since the last build, then runs the app in
// this same process, so the signals npm passes on (Ctrl+C, a stop) reach the back end itself.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pagesAreCurrent } from '../build/page-build-stamp';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function buildPages(): Promise<void> {
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const child = spawn(process.execPath, [vite, 'build'], { cwd: ROOT, stdio: 'inherit' });
  // A signal during the build ends the build and this command; nothing of the app has started yet.
  const stop = (signal: NodeJS.Signals) => {
    child.kill(signal);
    process.exitCode = 1;
  };
  const signals: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  for (const signal of signals) process.on(signal, stop);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      for (const name of signals) process.off(name, stop);
      if (code === 0) resolve();
      else reject(new Error(signal ? `页面构建已中断（${signal}）` : `页面构建失败（退出码 ${code}）`));
    });
  });
}

// npm ends without passing a hang-up on: an app whose npm has gone quits as on a hang-up.
function quitWhenNpmIsGone(): void {
  if (!process.env.npm_lifecycle_event || process.platform === 'win32') return;
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) process.kill(process.pid, 'SIGHUP');
  }, 1000).unref();
}

try {
  if (!pagesAreCurrent(ROOT)) {
    console.log('[app] 页面源文件有改动，正在构建页面…');
    await buildPages();
  }
} catch (error) {
  console.error(`[app] 启动失败：${(error as Error).message}`);
  process.exit(1);
}
quitWhenNpmIsGone();
await import('../main/index');
