/*
 * Checks that a store is saved only after the Seller API accepts its credentials, using a fake of
 * that API and a real listing file in a temporary folder. The fake's request log shows which key
 * was sent and whether a request was made at all, while the file shows what was stored. The last
 * test passes in substitute functions for checking, saving and reading credentials, and needs
 * neither.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OzonAccountInput, OzonImportSettings } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import { useFakeInternet } from '../../../test/harness/use-fake-internet';
import { createSecretBox } from '../../host/secret-box';
import { AppLogger } from '../../logs/app-logger';
import { useStateFileLogger } from '../../persistence/corrupt-state-file';
import { setUserDataFolder } from '../../user-data';
import { getOzonAccountCredentials, loadOzonAccountSettings, useOzonAccountSecrets } from './ozon-account-store';
import { saveVerifiedOzonAccount } from './ozon-account-verification-save';
import { verifyOzonCredentials } from '../seller-api/ozon-seller-api';

const internet = useFakeInternet({ sites: ['ozon-seller-api'] });
/**
 * A function, as is `store`, so the fake is looked up when a test or hook asks for it and not
 * while the module loads.
 */
const fake = () => internet().site('ozon-seller-api');
const store = () => {
  const [first] = fake().stores();
  if (!first) throw new Error('the Seller API fake has no store');
  return first;
};

let dir = '';
let logger: AppLogger;
const file = () => path.join(dir, 'ozon-listing.json');

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-ozon-verified-'));
  setUserDataFolder(dir);
  // The log lies inside the temporary folder, so each test starts with an empty one and the
  // cleanup removes it too.
  logger = new AppLogger({ file: path.join(dir, 'logs', 'app.log') });
  useOzonAccountSecrets(await createSecretBox({ userDataDir: dir, useOsKeyring: false }), logger);
  useStateFileLogger(logger);
});
afterEach(async () => {
  setUserDataFolder(undefined);
  useStateFileLogger(undefined);
  await fs.rm(dir, { recursive: true, force: true });
});

describe('saving a store once Ozon accepts it', () => {
  it('checks the typed key, saves the store as verified and keeps the key out of answers and the log', async () => {
    // A damaged file is kept aside (and logged) by the save.
    await fs.writeFile(file(), '{"accounts": [');
    // Name, Client ID and key are typed with blanks around them, and the old reason must not
    // survive a successful check.
    const settings = await saveVerifiedOzonAccount({ name: ' 一号店 ', clientId: ` ${store().clientId} `, apiKey: ` ${store().apiKey} `, invalidReason: '旧原因' });
    expect(settings.accounts).toHaveLength(1);
    const [account] = settings.accounts;
    expect(account).toMatchObject({ name: '一号店', clientId: store().clientId, status: 'verified', defaultCurrency: 'RUB' });
    expect(account?.invalidReason).toBeUndefined();
    // A missing time is parsed as an empty string, which gives NaN, so this also fails when no
    // time was saved.
    expect(Date.parse(account?.lastVerifiedAt ?? '')).not.toBeNaN();
    expect(fake().log.last('/v1/seller/info')?.headers['api-key']).toBe(store().apiKey);
    expect((await getOzonAccountCredentials(account?.id ?? ''))?.apiKey).toBe(store().apiKey);

    // What a channel would log of the check: its call records, through the app logger's masking.
    const check = await verifyOzonCredentials(store());
    await logger.info('ozon-import', 'Ozon 凭证校验', check);
    // Waits for pending log lines to reach the file before it is read.
    await logger.flush();
    const log = await fs.readFile(path.join(dir, 'logs', 'app.log'), 'utf8');
    // These two finds prove that the log has the expected entries; in an empty log the search for
    // the key below would prove nothing.
    expect(log).toContain('Ozon 店铺配置文件无法解析');
    expect(log).toContain('/v1/seller/info');
    // The key must be absent from all four texts: the log, the answered settings, the check result
    // and the listing file.
    for (const text of [log, JSON.stringify(settings), JSON.stringify(check), await fs.readFile(file(), 'utf8')]) expect(text).not.toContain(store().apiKey);
  });

  it('checks a stored key again when none is typed, leaving its seal as it was', async () => {
    const first = await saveVerifiedOzonAccount({ name: '店', clientId: store().clientId, apiKey: store().apiKey });
    const id = first.accounts[0]?.id ?? '';
    const sealed = JSON.parse(await fs.readFile(file(), 'utf8')).accounts[0].apiKey;
    // Cleared so that the request found below can only belong to the second save.
    fake().log.clear();
    // A key of blanks counts as none typed, so the stored one has to be unsealed and sent.
    const again = await saveVerifiedOzonAccount({ id, name: '改名', clientId: store().clientId, apiKey: '  ' });
    expect(again.accounts.map((account) => account.name)).toEqual(['改名']);
    expect(fake().log.last('/v1/seller/info')?.headers['api-key']).toBe(store().apiKey);
    expect(JSON.parse(await fs.readFile(file(), 'utf8')).accounts[0].apiKey).toEqual(sealed);
  });

  // The inputs are functions because the table is built before any hook has run, when the fake
  // cannot be relied on yet. The last column is the number of requests expected: the refused key
  // costs one, and the other inputs are turned down before anything is sent.
  it.each([
    ['a refused key', () => ({ name: '店', clientId: store().clientId, apiKey: 'not-the-key-000000' }), 'Ozon 凭证校验失败，请检查 Client ID 和 API Key', 1],
    ['a blank name', () => ({ name: ' ', clientId: store().clientId, apiKey: store().apiKey }), '请输入店铺名称', 0],
    ['a blank Client ID', () => ({ name: '店', clientId: '', apiKey: store().apiKey }), '请输入 Ozon Client ID', 0],
    ['a new store without a key', () => ({ name: '店', clientId: store().clientId }), '请输入 Ozon API Key', 0],
    ['an unknown store without a key', () => ({ id: 'account-gone', name: '店', clientId: store().clientId }), '未找到已保存的 Ozon API Key，请重新填写', 0],
  ])('writes nothing for %s', async (_case, input, message, requests) => {
    await expect(saveVerifiedOzonAccount(input())).rejects.toThrow(message);
    expect(fake().log.count()).toBe(requests);
    // The folder is new and nothing was saved before, so the file must not exist at all.
    await expect(fs.stat(file())).rejects.toThrow();
  });

  it('refuses a changed Client ID without a new key before any request', async () => {
    const saved = await saveVerifiedOzonAccount({ name: '店', clientId: store().clientId, apiKey: store().apiKey });
    const before = await fs.readFile(file(), 'utf8');
    // Drops the request of the first save, so the count of 0 speaks for the refused one alone.
    fake().log.clear();
    await expect(saveVerifiedOzonAccount({ id: saved.accounts[0]?.id, name: '店', clientId: '999999' })).rejects.toThrow('修改 Client ID 时请重新填写 Ozon API Key');
    expect(fake().log.count()).toBe(0);
    expect(await fs.readFile(file(), 'utf8')).toBe(before);
    expect((await loadOzonAccountSettings()).accounts[0]?.clientId).toBe(store().clientId);
  });

  it('runs against substitute services', async () => {
    const saved: OzonAccountInput[] = [];
    const saveAccount = async (input: OzonAccountInput): Promise<OzonImportSettings> => {
      saved.push(input);
      return { accounts: [], watermarks: [] };
    };
    // The substitute gives no message with its refusal, so the fixed text is thrown.
    await expect(saveVerifiedOzonAccount({ name: '店', clientId: '1', apiKey: 'k' }, { saveAccount, verifyCredentials: async () => ({ success: false, status: 'invalid', apiCalls: [] }) }))
      .rejects.toThrow('Ozon 凭证验证失败，店铺未保存');
    await saveVerifiedOzonAccount(
      { id: 'a', name: ' 店 ', clientId: ' 1 ', apiKey: '', invalidReason: 'x', defaultCurrency: 'CNY' },
      {
        saveAccount,
        getCredentials: async () => ({ apiKey: 'stored', account: { id: 'a', name: '店', clientId: '1', defaultCurrency: 'RUB', status: 'invalid', createdAt: 't', updatedAt: 't' } }),
        // Succeeds only for the key "stored", which proves that the blank typed key was replaced
        // by the one from getCredentials.
        verifyCredentials: async ({ apiKey }) => ({ success: apiKey === 'stored', status: 'verified', verifiedAt: '2026-10-01T00:00:00.000Z', apiCalls: [] }),
      },
    );
    // One entry means the refused attempt saved nothing. The texts are trimmed, the reason "x" is
    // gone, and the typed CNY wins over the stored RUB. No key is passed on, so the save keeps the
    // existing seal; toEqual would also accept a key that is present but undefined.
    expect(saved).toEqual([{ id: 'a', name: '店', clientId: '1', defaultCurrency: 'CNY', status: 'verified', lastVerifiedAt: '2026-10-01T00:00:00.000Z' }]);
  });
});
