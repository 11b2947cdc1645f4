/*
 * Checks in a real browser that the profile the app window runs on neither offers to save a typed
 * secret nor stores one. The first test sends the same password form through two throwaway
 * profiles, one plain and one prepared, and compares what the browser's password manager logs. The
 * second drives the whole app: it saves a token, closes the app, reads the profile's files from
 * disk, then starts again on the same user data folder. The tests add their temporary folders to
 * one shared list, which is cleared from disk at the end.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowserExecutable, isRunningAsRoot } from '../../main/host/browser-executable';
import { prepareWindowProfile } from '../../main/host/window-profile';
import { launchApp, makeTempUserDataDir, type LaunchedApp } from './support/launch-app';
import { CONFINED_TEST_BROWSER_ARGS } from '../harness/browser-args';

// The browser's own account of its password manager: the internals page logs every decision it takes.
const PROMPT = 'Show password prompt';
const TOKEN = 'mx-live-7c1e5a9f3b2d4e68';
const folders: string[] = [];

afterAll(async () => {
  await Promise.all(folders.map((folder) => fs.rm(folder, { recursive: true, force: true })));
});

function savedLogins(profileDir: string): number {
  // `fileMustExist` turns a wrong path into an error, so a count of 0 means that the table was
  // really read and is empty. Callers close the browser first, since it works on the same
  // database.
  const db = new Database(path.join(profileDir, 'Default', 'Login Data'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM logins').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

// Typed key by key, as a person would: a browser offers to save only what was typed.
async function typeToken(page: Page, selector: string): Promise<void> {
  const field = page.locator(selector).first();
  // `page.keyboard` types into whatever has the focus, so the click has to come first.
  await field.click();
  await page.keyboard.type(TOKEN, { delay: 5 });
  // Holds the caller back until the whole token is in, so that the following click on save cannot
  // overtake the typing.
  await expect.poll(() => field.inputValue()).toBe(TOKEN);
}

async function openTokenTab(app: LaunchedApp): Promise<void> {
  // The shell first settles on its start route; the tab is opened once it has.
  await app.page.locator('.layout-sider').waitFor();
  await app.page.goto('http://muxiu.localhost/index.html#/muxiu/settings?tab=service-token');
  await app.page.locator('[data-role="token-status"]').waitFor();
}

// A password form that the browser offers to save once it is sent: the control case for the profile below.
async function passwordManagerLog(profileDir: string): Promise<string> {
  // A persistent context works on the given folder, so preferences already written there take
  // effect. Chromium does not start as root with its sandbox on, hence the switch.
  const context: BrowserContext = await chromium.launchPersistentContext(profileDir, {
    executablePath: findBrowserExecutable(),
    headless: true,
    chromiumSandbox: !isRunningAsRoot(),
    args: [...CONFINED_TEST_BROWSER_ARGS],
  });
  try {
    // Nothing has to listen on this host: `/sent` gets a plain answer and any other address gets
    // the form. The page never navigates; its script empties and removes the form after the fetch,
    // which the browser takes as a successful submission.
    await context.route('http://muxiu.localhost/**', (route) =>
      route.request().url().endsWith('/sent')
        ? route.fulfill({ body: 'ok' })
        : route.fulfill({
            contentType: 'text/html',
            body: `<form id="f" onsubmit="event.preventDefault()"><input type="password" id="p"><button type="button" id="b">save</button></form>
              <script>b.onclick = async () => { await fetch('/sent'); p.value = ''; f.remove(); };</script>`,
          }),
    );
    const internals = context.pages()[0] ?? (await context.newPage());
    // Opened before the form page, because it shows only what is logged while it is open.
    await internals.goto('chrome://password-manager-internals');
    const page = await context.newPage();
    await page.goto('http://muxiu.localhost/form.html');
    await typeToken(page, '#p');
    await page.click('#b');
    // Waits for a decision either way. Without this, a log read too early would also lack the
    // prompt, and the prepared profile would pass for the wrong reason.
    await expect.poll(() => internals.evaluate(() => document.body.innerText), { timeout: 30_000 }).toMatch(/Decision: (ASK|DROP)/);
    return await internals.evaluate(() => document.body.innerText);
  } finally {
    await context.close();
  }
}

describe('the app window profile keeps no passwords', () => {
  it('turns the password manager off before the first page, where a plain profile offers to save', async () => {
    const plain = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-profile-plain-'));
    const prepared = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-profile-app-'));
    folders.push(plain, prepared);
    await prepareWindowProfile(prepared);
    // The control: it proves that this form does bring up the prompt in this browser, which gives
    // the missing prompt below its meaning.
    expect(await passwordManagerLog(plain)).toContain(PROMPT);
    const log = await passwordManagerLog(prepared);
    expect(log).not.toContain(PROMPT);
    expect(log).toContain('Saving disabled');
    expect(savedLogins(prepared)).toBe(0);
  });

  it('after a token and a setting are saved in the app: no login kept, and a fresh start shows the token field empty', async () => {
    const userDataDir = await makeTempUserDataDir();
    folders.push(userDataDir);
    const profileDir = path.join(userDataDir, 'app-window-profile');
    let launched: LaunchedApp | undefined = await launchApp({ userDataDir });
    try {
      const page = launched.page;
      await openTokenTab(launched);
      // The two selectors cover `data-field` on a wrapper around the input and on the input
      // itself.
      await typeToken(page, '[data-field="serviceToken"] input, input[data-field="serviceToken"]');
      await page.locator('[data-action="save-token"]').click();
      await page.locator('.ant-message', { hasText: '服务令牌已保存' }).waitFor();
      // Moving on inside the page is what makes a browser treat the form as sent.
      await page.locator('.ant-tabs-tab', { hasText: '应用设置' }).click();
      const address = page.locator('[data-field="licenseServerUrl"] input, input[data-field="licenseServerUrl"]').first();
      await address.fill('https://svc.example.com/');
      await page.locator('[data-action="save"]').click();
      await page.locator('.ant-message', { hasText: '设置已保存' }).waitFor();
      await page.locator('.layout-sider .ant-menu-item', { hasText: '运行日志' }).click();
      // No event announces that a login was not stored, so a fixed second gives the browser time
      // to store one.
      await page.waitForTimeout(1000);
      await launched.close();
      // Cleared after the close so that `finally` does not close the same app twice if a check
      // fails before the restart.
      launched = undefined;

      expect(savedLogins(profileDir)).toBe(0);
      const preferences = JSON.parse(await fs.readFile(path.join(profileDir, 'Default', 'Preferences'), 'utf8'));
      expect(preferences).toMatchObject({ credentials_enable_service: false, autofill: { profile_enabled: false, credit_card_enabled: false } });

      launched = await launchApp({ userDataDir });
      await openTokenTab(launched);
      // Shows that the token itself survived the restart, so the empty field below is not just a
      // lost setting.
      await launched.page.locator('[data-role="token-status"]', { hasText: '已设置' }).waitFor();
      const field = launched.page.locator('[data-field="serviceToken"] input, input[data-field="serviceToken"]').first();
      // Leaves time for a late autofill; an immediate read could find the field empty too soon.
      await launched.page.waitForTimeout(500);
      expect(await field.inputValue()).toBe('');
      expect(await field.getAttribute('autocomplete')).toBe('new-password');
    } finally {
      await launched?.close();
    }
  });
});
