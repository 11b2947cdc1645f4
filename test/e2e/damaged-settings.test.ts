/*
 * Starts the app on a user data directory whose settings file is broken and checks what the screen
 * and the log say about it. The single test is one sequence: two starts over the same directory,
 * then a save in the second. The directory and the running app live in module variables so that
 * cleanup can reach them after a failure.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { launchApp, makeTempUserDataDir, type LaunchedApp } from './support/launch-app';

/**
 * The JSON breaks off inside a key, so parsing it throws. The same text is compared later with the
 * untouched file and with the kept copy.
 */
const DAMAGED = '{"licenseServerUrl": "https://mine.example.com", "productDataPa';
let userDataDir = '';
let launched: LaunchedApp | undefined;

afterAll(async () => {
  await launched?.close();
  if (userDataDir) await fs.rm(userDataDir, { recursive: true, force: true });
});

const reportLines = async () =>
  (await fs.readFile(path.join(userDataDir, 'logs', 'app.log'), 'utf8')).split('\n').filter((line) => line.includes('应用设置文件无法解析'));

async function openSettings(): Promise<void> {
  await launched!.page.locator('.layout-sider').waitFor();
  await launched!.page.goto('http://muxiu.localhost/index.html#/muxiu/settings?tab=app');
  await launched!.page.locator('[data-field="licenseServerUrl"]').first().waitFor();
}

const notice = () => launched!.page.locator('[data-role="state-file-notice"]');

describe('a damaged settings file', () => {
  it('is reported once per start, shown with the name it is kept under, and kept aside by the first save', async () => {
    userDataDir = await makeTempUserDataDir();
    await fs.writeFile(path.join(userDataDir, 'app-settings.json'), DAMAGED);

    for (let start = 1; start <= 2; start++) {
      launched = await launchApp({ userDataDir });
      // Every screen that reads the settings reads them again; the report stays one line per start.
      await openSettings();
      await launched.page.reload();
      await openSettings();
      await expect.poll(() => notice().textContent()).toMatch(/应用设置文件已损坏，无法解析，当前显示的是默认内容；原文件会在下次保存前另存为用户数据目录中的 app-settings\.json\.corrupt-/);
      // Flushing first makes sure the lines are in the file before it is read. Both starts share
      // one log, so the expected count equals start: 1, then 2.
      await launched.app.appLogger.flush();
      const lines = await reportLines();
      expect(lines).toHaveLength(start);
      expect(lines.every((line) => line.includes('[WARN] [settings]'))).toBe(true);
      if (start === 1) {
        await launched.close();
        launched = undefined;
      }
    }
    expect(await fs.readFile(path.join(userDataDir, 'app-settings.json'), 'utf8')).toBe(DAMAGED);

    // The name is taken before the save, because the save changes the notice; the copy must then
    // carry exactly the announced name.
    const keptAs = /(app-settings\.json\.corrupt-[\dTZ-]+)/.exec((await notice().textContent()) ?? '')?.[1];
    await launched!.page.locator('[data-action="save"]').click();
    await launched!.page.locator('.ant-message', { hasText: '设置已保存' }).waitFor();
    await expect.poll(() => notice().textContent()).toContain(`原文件已另存为用户数据目录中的 ${keptAs}`);
    expect(await fs.readFile(path.join(userDataDir, keptAs!), 'utf8')).toBe(DAMAGED);
    expect(JSON.parse(await fs.readFile(path.join(userDataDir, 'app-settings.json'), 'utf8'))).toMatchObject({ productDataPageSize: 100 });
    expect(await reportLines()).toHaveLength(2);
  });
});
