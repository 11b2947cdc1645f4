import { startApplication } from './app-start';

function readOption(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}

async function main(): Promise<void> {
  const app = await startApplication({
    userDataDir: readOption('user-data-dir'),
    headless: process.argv.includes('--headless'),
    browserExecutable: readOption('browser'),
    captureProcess: true,
  });
  // Nothing to run: another instance has the window, or the user quit at the start-up check.
  if (!app) process.exit(0);
  const stop = () => void app.quit();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  app.host.once('quit', () => {
    void app.appLogger.flush().finally(() => process.exit(0));
  });
  console.log(`[app] 已启动，用户数据目录：${app.userDataDir}`);
}

main().catch((error: unknown) => {
  console.error('[app] 启动失败：', error instanceof Error ? error.message : error);
  process.exit(1);
});
