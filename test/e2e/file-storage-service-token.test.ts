/*
 * Follows a service token from the page into the application and out to the fake file service,
 * then searches for it wherever it must not appear. The page saves it through the bridge, an
 * upload called directly from the test sends it as a bearer header, and a second token produces a
 * refusal that gets logged. Bridge answers are collected along the way and searched at the end
 * together with the log, the page and the token file.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distinctPng } from '../../main/file-storage/fixtures/test-images';
import { uploadPublicImage } from '../../main/file-storage/upload-public-image';
import { logIpcError } from '../../main/ipc/context/log-ipc-error';
import { installFakeInternetDispatcher } from '../harness/fake-internet-dispatcher';
import { startFileServiceInternet, type FileServiceInternet } from '../fakes/file-service-internet';
import { SERVICE_TEST_TOKEN } from '../fakes/file-service-token';
import { launchApp, type LaunchedApp } from './support/launch-app';

/**
 * Well formed enough to be saved, but the fake service answers it with 401.
 */
const OTHER_TOKEN = 'mx-revoked-5e8a1c7b9d2f4036';
let internet: FileServiceInternet;
let restore: () => Promise<void>;
let launched: LaunchedApp;

// The upload runs in the test process and not in the browser, so that process needs the dispatcher
// as well as the application needs its environment.
beforeAll(async () => {
  internet = await startFileServiceInternet();
  restore = installFakeInternetDispatcher(internet.config);
  launched = await launchApp({ env: { ...internet.env } });
});
afterAll(async () => {
  await launched?.close();
  await restore?.();
  await internet?.close();
});

/**
 * Calls a bridge method by name inside the page. Name and arguments are passed as data, because
 * the function runs in the browser and cannot see the test's variables.
 */
const api = <T>(method: string, ...args: unknown[]) =>
  launched.page.evaluate(([name, list]) => (window as any).muxiuApi[name as string](...(list as unknown[])), [method, args] as const) as Promise<T>;

/**
 * Joins markup, field values, both storages and cookies into one text to search. Field values are
 * read separately because outerHTML does not show what was typed or set by script.
 */
async function everythingThePageHolds(): Promise<string> {
  return launched.page.evaluate(() => {
    const fields = [...document.querySelectorAll('input, textarea')].map((field) => (field as HTMLInputElement).value);
    const storage = [localStorage, sessionStorage].flatMap((store) => Object.keys(store).map((key) => `${key}=${store.getItem(key)}`));
    return [document.documentElement.outerHTML, ...fields, ...storage, document.cookie].join('\n');
  });
}

describe('the service token', () => {
  it('is used for the service and never shows in app.log, in an answer or in the page', async () => {
    const answers: unknown[] = [];
    answers.push(await api('loadServiceTokenStatus'));
    answers.push(await api('saveServiceToken', SERVICE_TEST_TOKEN));
    answers.push(await api('loadServiceTokenStatus'));
    expect(answers).toEqual([
      { success: true, configured: false, keyStore: 'key-file' },
      { success: true, configured: true, keyStore: 'key-file' },
      { success: true, configured: true, keyStore: 'key-file' },
    ]);

    // The saved token reaches the service as a bearer token...
    await expect(uploadPublicImage({ buffer: distinctPng(1), contentType: 'image/png', namespace: 'e2e', identity: 'token', index: 0 })).resolves.toContain('/files/public/e2e/');
    // Shows that the saved token is really in use; otherwise finding it nowhere would prove
    // nothing.
    expect(internet.service.log.last('/api/files/uploads')?.headers.authorization).toBe(`Bearer ${SERVICE_TEST_TOKEN}`);

    // ...and a refused one fails with a text that is logged the way handlers log failures.
    answers.push(await api('saveServiceToken', OTHER_TOKEN));
    // The rejection is turned into a value, so the same error object can be checked and then
    // logged.
    const refusal = await uploadPublicImage({ buffer: distinctPng(2), contentType: 'image/png', namespace: 'e2e', identity: 'token', index: 0 }).catch((error: unknown) => error);
    expect(refusal).toMatchObject({ name: 'ServiceApiError', status: 401 });
    await logIpcError(launched.app.appLogger, 'file-storage:upload', refusal);
    answers.push(await api('saveServiceToken', 'not a token'));
    // The malformed token is refused, yet configured stays true: a failed save does not remove the
    // token stored before.
    expect(answers.at(-1)).toMatchObject({ success: false, configured: true });
    // The log is read from disk next, so pending entries have to be written first.
    await launched.app.appLogger.flush();

    const log = await fs.readFile(path.join(launched.userDataDir, 'logs', 'app.log'), 'utf8');
    // The failure must be in the log, or the search for tokens below would pass on a log without
    // it.
    expect(log).toContain('file-storage:upload');
    for (const token of [SERVICE_TEST_TOKEN, OTHER_TOKEN]) {
      expect(log).not.toContain(token);
      expect(JSON.stringify(answers)).not.toContain(token);
      expect(await everythingThePageHolds()).not.toContain(token);
      // The token is saved in this file, but must not be readable there as plain text.
      expect(await fs.readFile(path.join(launched.userDataDir, 'service-token.json'), 'utf8')).not.toContain(token);
    }
  });
});
