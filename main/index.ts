import { startApplication, type RunningApp } from './app-start';

// A quit that cannot finish (a browser that no longer answers) still ends the process.
const QUIT_TIMEOUT_MS = 20_000;
// The terminal's Ctrl+C, a service manager's stop and a closed terminal end the app as its close button does.
const QUIT_SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

function readOption(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}

let app: RunningApp | undefined;
let quitAsked = false;

function quitOnSignal(): void {
  if (quitAsked) return;
  quitAsked = true;
  setTimeout(() => {
    console.error('[app] 退出超时，已强制结束');
    process.exit(1);
  }, QUIT_TIMEOUT_MS).unref();
  // A signal during start-up is honoured once start-up has got far enough to close what it opened.
  if (app) void app.quit();
}

async function main(): Promise<void> {
  for (const signal of QUIT_SIGNALS) process.on(signal, quitOnSignal);
  app = await startApplication({
    userDataDir: readOption('user-data-dir'),
    headless: process.argv.includes('--headless'),
    browserExecutable: readOption('browser'),
    captureProcess: true,
  });
  // Nothing to run: another instance has the window, or the user quit at the start-up check.
  if (!app) process.exit(0);
  const running = app;
  running.host.once('quit', () => {
    void running.appLogger.flush().finally(() => process.exit(0));
  });
  void running.mainWindow.firstScreenShown().then(() => {
    console.log(`[app] 界面已显示（启动用时 ${process.uptime().toFixed(2)} 秒）`);
  });
  console.log(`[app] 已启动，用户数据目录：${running.userDataDir}`);
  if (quitAsked) void running.quit();
}

main().catch((error: unknown) => {
  console.error(`[app] 启动失败：${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
