/*
 * Runs the account store on a real ozon-listing.json in a temporary folder: a test writes raw
 * content or saves through the store, then compares the answers with what is left on disk. Folder,
 * secret box and collected warnings are shared variables that are set anew before each test, and
 * the helpers read them when called, so they work only once that setup has run. The cases go from
 * reading and normalising old content, through saving with sealed keys, to concurrent writers and
 * files that cannot be parsed or read.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSecretBox, unavailableSecretBox, type SecretBox } from '../../host/secret-box';
import { useStateFileLogger } from '../../persistence/corrupt-state-file';
import { setUserDataFolder } from '../../user-data';
import {
  getOzonAccountCredentials,
  loadOzonAccountSettings,
  queueOzonAccountSave,
  removeOzonAccount,
  setOzonAccountDefaultCurrency,
  upsertOzonAccount,
  useOzonAccountSecrets,
} from './ozon-account-store';
import { upsertOzonWatermark } from './ozon-watermark-config';

const KEY = '5f3c1a2e-9b7d-4e61-a0c4-1f2e3d4c5b6a';
let dir = '';
let box: SecretBox;
const warnings: string[] = [];
const file = () => path.join(dir, 'ozon-listing.json');
const readFile = async () => JSON.parse(await fs.readFile(file(), 'utf8'));
const writeFile = (value: unknown) => fs.writeFile(file(), typeof value === 'string' ? value : JSON.stringify(value));
/**
 * Base64 here is mere encoding: anyone can turn the value back into the key, which is what
 * `encrypted: false` records.
 */
const plain = (key: string) => ({ value: Buffer.from(key, 'utf8').toString('base64'), encrypted: false });
/**
 * A store record as the file holds it, sealed with the current test's box. The key ends in the
 * store's id, so credentials mixed up between two stores would show; `extra` comes last and can
 * override any field.
 */
const record = (id: string, extra: Record<string, unknown> = {}) => ({
  id, name: `店铺 ${id}`, clientId: `c-${id}`, apiKey: { value: box.encryptString(`${KEY}-${id}`).toString('base64'), encrypted: true },
  defaultCurrency: 'RUB', status: 'verified', createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z', ...extra,
});

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-ozon-accounts-'));
  setUserDataFolder(dir);
  box = await createSecretBox({ userDataDir: dir, useOsKeyring: false });
  // Emptied in place, because the array is a constant that the collecting loggers push into.
  warnings.length = 0;
  // One collector serves both loggers, so a problem reported through each of them would appear
  // twice in `warnings`.
  const collect = { warn: async (scope: string, message: string) => void warnings.push(`${scope}: ${message}`) };
  // Installing the box before each test also undoes the unavailable box that one of the tests puts
  // in.
  useOzonAccountSecrets(box, collect);
  useStateFileLogger(collect);
});
afterEach(async () => {
  // The folder and the logger are module state that outlives a test; they are released before the
  // folder they refer to is deleted.
  setUserDataFolder(undefined);
  useStateFileLogger(undefined);
  await fs.rm(dir, { recursive: true, force: true });
});

describe('reading the account file', () => {
  it('takes the older `stores` layout, drops broken records, and rewrites it in the current layout', async () => {
    // Store b falls out for its numeric id and c for having no clientId, since JSON.stringify
    // omits undefined. Store d stays but is repaired: the unknown status and currency become the
    // defaults, the blank check time goes, the reason 7 becomes text, and a key without an
    // `encrypted` flag gives neither preview nor credentials.
    await writeFile({
      stores: [
        record('a'),
        { ...record('b'), id: 42 },
        { ...record('c'), clientId: undefined },
        { ...record('d'), apiKey: { value: 'x' }, status: 'weird', defaultCurrency: 'EUR', lastVerifiedAt: '  ', invalidReason: 7, createdAt: undefined, updatedAt: undefined },
      ],
      watermarks: [{ id: 'w', storeId: 'a', name: 'n', type: 'text', opacity: 0.3, scale: 1, margin: 24, createdAt: 't', updatedAt: 't' }, { id: 'bad', type: 'text' }],
    });
    const settings = await loadOzonAccountSettings();
    expect(settings.accounts.map((account) => account.id)).toEqual(['a', 'd']);
    const [, damaged] = settings.accounts;
    expect(damaged).toMatchObject({ status: 'unverified', defaultCurrency: 'RUB', invalidReason: '7' });
    expect(damaged?.apiKeyPreview).toBeUndefined();
    expect(damaged?.lastVerifiedAt).toBeUndefined();
    // Both times were missing from the record, so they must be filled with the same moment.
    expect(damaged?.updatedAt).toBe(damaged?.createdAt);
    expect(await getOzonAccountCredentials('d')).toBeUndefined();
    // The id is trimmed before the lookup. The sealed key ends in "5b6a-a", so its first and last
    // four characters give "5f3c" and "6a-a".
    expect(await getOzonAccountCredentials(' a ')).toMatchObject({ apiKey: `${KEY}-a`, account: { id: 'a', apiKeyPreview: '5f3c...6a-a' } });
    expect(settings.watermarks.map((setting) => setting.id)).toEqual(['w']);

    const stored = await readFile();
    // Comparing the key list shows that `stores` is gone, not merely joined by `accounts`.
    expect(Object.keys(stored)).toEqual(['accounts', 'watermarks']);
    expect(stored.accounts.map((account: { id: string }) => account.id)).toEqual(['a', 'd']);
    // The mask strips the file type bits; what remains must be read and write for the owner alone.
    expect((await fs.stat(file())).mode & 0o777).toBe(0o600);
  });

  it('writes nothing back when the file is already in its normal form', async () => {
    await upsertOzonAccount({ name: '店铺', clientId: '123', apiKey: KEY });
    const before = await fs.stat(file());
    await loadOzonAccountSettings();
    // No currency was typed above, so the store already has RUB and this change leaves the content
    // as it was.
    await setOzonAccountDefaultCurrency((await readFile()).accounts[0].id, 'RUB');
    // Putting a new file in place of the old one would change the inode, even with identical
    // content. Comparing the text could not tell such a rewrite from none.
    expect((await fs.stat(file())).ino).toBe(before.ino);
  });

  it('reads a file changed behind its back, also in place and to the same length, and a removed file as empty', async () => {
    await writeFile({ accounts: [record('a')], watermarks: [] });
    expect((await loadOzonAccountSettings()).accounts.map((account) => account.name)).toEqual(['店铺 a']);
    // The same length, written into the same file.
    const text = await fs.readFile(file(), 'utf8');
    // Neither size nor inode gives this change away, so a cache that relied on those two would
    // still answer 店铺 a.
    await fs.writeFile(file(), text.replace('"店铺 a"', '"店铺 z"'));
    expect((await loadOzonAccountSettings()).accounts.map((account) => account.name)).toEqual(['店铺 z']);
    // Credentials come through readOzonListingFile and settings through loadOzonListingFile, so
    // both ways of reading must notice the change.
    expect((await getOzonAccountCredentials('a'))?.account.name).toBe('店铺 z');
    await fs.rm(file());
    expect(await loadOzonAccountSettings()).toEqual({ accounts: [], watermarks: [] });
    expect(await getOzonAccountCredentials('a')).toBeUndefined();
  });

  it('writes exactly what JSON.stringify writes, long picture data URLs and long texts that need escaping included', async () => {
    // 300,000 bytes become 400,000 base64 characters, none of which needs escaping.
    const picture = `data:image/png;base64,${Buffer.alloc(300_000, 7).toString('base64')}`;
    // Eight characters repeated 20,000 times plus "end" make 160,003. Quotes, backslash, newline
    // and tab have to be escaped, while JSON.stringify leaves U+2028 as it is.
    const awkward = `${'"引号"\\\n\t\u2028'.repeat(20_000)}end`;
    await upsertOzonAccount({ id: 'a', name: '店铺 "一"', clientId: '123', apiKey: KEY });
    await upsertOzonWatermark({ storeId: 'a', name: '图片', type: 'image', imagePath: path.join(dir, 'watermarks', 'mark.png'), imageDataUrl: picture });
    // This raw write is compact JSON, so the indented text expected below can only come from the
    // save that follows.
    await writeFile({ ...(await readFile()), watermarks: [...(await readFile()).watermarks, { id: 'w2', storeId: 'b', name: awkward, type: 'text', text: awkward, position: 'center', opacity: 0.3, scale: 1, margin: 0, createdAt: 't', updatedAt: 't' }] });
    // No key is needed here because the Client ID is unchanged; the save serves to make the store
    // write the whole file itself.
    await upsertOzonAccount({ id: 'a', name: '店铺 "二"', clientId: '123' });
    const text = await fs.readFile(file(), 'utf8');
    // Parsing and printing again must give the same text, down to the two-space indent and the
    // final newline.
    expect(text).toBe(`${JSON.stringify(JSON.parse(text), null, 2)}\n`);
    const stored = JSON.parse(text);
    expect(stored.watermarks.map((setting: { imageDataUrl?: string; text?: string }) => setting.imageDataUrl ?? setting.text)).toEqual([picture, awkward]);
    expect(stored.accounts[0].name).toBe('店铺 "二"');
  });

  it('seals a key an older version stored in the clear with the next write, and reads it until then', async () => {
    await writeFile({ accounts: [{ ...record('a'), apiKey: plain(KEY) }], watermarks: [] });
    expect((await getOzonAccountCredentials('a'))?.apiKey).toBe(KEY);
    // The load is the step that writes here: it finds a key in the clear and puts the file into
    // its current form.
    await loadOzonAccountSettings();
    const text = await fs.readFile(file(), 'utf8');
    // Looks for the base64 form, since the key itself would not appear in the file even if it were
    // still unsealed.
    expect(text).not.toContain(plain(KEY).value);
    expect((await readFile()).accounts[0].apiKey.encrypted).toBe(true);
    expect((await getOzonAccountCredentials('a'))?.apiKey).toBe(KEY);
  });
});

describe('saving stores', () => {
  it('puts a new store first, keeps an edited one in place, and keeps the sealed key when none is typed', async () => {
    const first = await upsertOzonAccount({ name: ' 一号店 ', clientId: ' 111 ', apiKey: ` ${KEY} `, defaultCurrency: 'CNY' });
    const firstId = first.accounts[0]?.id ?? '';
    expect(firstId).toMatch(/^account-[0-9a-f-]{36}$/);
    await upsertOzonAccount({ name: '二号店', clientId: '222', apiKey: 'k'.repeat(12) });
    // Index 1, because the second store was put in front of the first.
    const sealedBefore = (await readFile()).accounts[1].apiKey;

    // EUR is not an accepted currency, so the stored CNY stays; the blank reason is dropped, and
    // the missing key is allowed because the Client ID is the same.
    const edited = await upsertOzonAccount({ id: firstId, name: '一号店（改）', clientId: '111', defaultCurrency: 'EUR', invalidReason: '  ' });
    expect(edited.accounts.map((account) => account.name)).toEqual(['二号店', '一号店（改）']);
    expect(edited.accounts[1]).toMatchObject({ clientId: '111', defaultCurrency: 'CNY', status: 'unverified', apiKeyPreview: '5f3c...5b6a' });
    // A key of 12 characters is shown as a fixed label, not by its first and last characters.
    expect(edited.accounts[0]?.apiKeyPreview).toBe('已保存');
    expect((await readFile()).accounts[1].apiKey).toEqual(sealedBefore);
    expect(JSON.stringify(edited)).not.toContain(KEY);
    expect(await fs.readFile(file(), 'utf8')).not.toContain(KEY);
  });

  // Without an id the first three rows count as new stores. The last names the stored store a,
  // whose Client ID is "c-a", so "other" is a change.
  it.each([
    ['a blank name', { name: ' ', clientId: '1', apiKey: KEY }, '请输入店铺名称'],
    ['a blank Client ID', { name: 'n', clientId: '', apiKey: KEY }, '请输入 Ozon Client ID'],
    ['a new store without a key', { name: 'n', clientId: '1', apiKey: '  ' }, '请输入 Ozon API Key'],
    ['a changed Client ID without a key', { id: 'a', name: 'n', clientId: 'other' }, '修改 Client ID 时请重新填写 Ozon API Key'],
  ])('refuses %s and leaves the file as it was', async (_case, input, message) => {
    await writeFile({ accounts: [record('a')], watermarks: [] });
    const before = await fs.readFile(file(), 'utf8');
    // buildAccount throws inside the change callback, before any new content is handed back to be
    // written.
    await expect(upsertOzonAccount(input)).rejects.toThrow(message);
    expect(await fs.readFile(file(), 'utf8')).toBe(before);
  });

  it('stores no key at all when the OS offers no encryption', async () => {
    await writeFile({ accounts: [record('a')], watermarks: [] });
    const before = await fs.readFile(file(), 'utf8');
    // Swaps the box after the record was sealed with the working one, so the stored key is intact
    // but can no longer be opened.
    useOzonAccountSecrets(unavailableSecretBox);
    await expect(upsertOzonAccount({ name: 'n', clientId: '1', apiKey: KEY })).rejects.toThrow('系统密钥加密不可用，无法安全保存 Ozon API Key');
    expect(await fs.readFile(file(), 'utf8')).toBe(before);
    // A key sealed under another key store cannot be opened: the store shows a saved key but has no credentials.
    expect((await loadOzonAccountSettings()).accounts[0]?.apiKeyPreview).toBe('已保存');
    expect(await getOzonAccountCredentials('a')).toBeUndefined();
  });

  it('removes a store with its watermark, and counts what it removed', async () => {
    await writeFile({ accounts: [record('a'), record('b')], watermarks: [] });
    await upsertOzonWatermark({ storeId: 'a', name: '水印', type: 'text', text: 'muxiu' });
    await upsertOzonWatermark({ storeId: 'b', name: '水印', type: 'text', text: 'muxiu' });
    // The count is of stores: a loses its watermark as well, yet the answer is 1.
    expect(await removeOzonAccount(' a ')).toEqual({ success: true, deletedCount: 1 });
    // An unknown id is no error; it succeeds with a count of 0.
    expect(await removeOzonAccount('nobody')).toEqual({ success: true, deletedCount: 0 });
    const stored = await readFile();
    expect(stored.accounts.map((account: { id: string }) => account.id)).toEqual(['b']);
    expect(stored.watermarks.map((setting: { storeId: string }) => setting.storeId)).toEqual(['b']);
  });
});

describe('the account file under trouble', () => {
  it('loses nothing when 20 writers of every kind run at once', async () => {
    await writeFile({ accounts: [record('keep'), record('gone')], watermarks: [] });
    const work: Promise<unknown>[] = [];
    // These eight saves take places 0 to 7 in `work`, which puts the refused save at index 8.
    for (let index = 0; index < 8; index += 1) work.push(queueOzonAccountSave({ name: `新店 ${index}`, clientId: `n-${index}`, apiKey: `${KEY}-${index}` }));
    // The catch keeps Promise.all from rejecting. The writers queued behind this failure must
    // still get their turn.
    work.push(upsertOzonAccount({ name: '', clientId: 'x', apiKey: KEY }).catch(() => 'refused'));
    work.push(setOzonAccountDefaultCurrency('keep', 'CNY'), setOzonAccountDefaultCurrency('gone', 'CNY'));
    work.push(upsertOzonWatermark({ storeId: 'keep', name: '水印', type: 'text', text: 'A' }));
    // Queued after a currency change to the same store; if that change wrote back content read
    // earlier, the store would reappear.
    work.push(removeOzonAccount('gone'));
    for (let index = 0; index < 7; index += 1) work.push(loadOzonAccountSettings());
    expect(work).toHaveLength(20);
    const outcomes = await Promise.all(work);
    expect(outcomes[8]).toBe('refused');

    const final = await loadOzonAccountSettings();
    // Nine stores are left: "keep" and the eight new ones. Both sides are sorted because the test
    // is about lost writes, not order.
    expect(final.accounts.map((account) => account.clientId).sort()).toEqual(['c-keep', ...Array.from({ length: 8 }, (_, index) => `n-${index}`)].sort());
    expect(final.accounts.find((account) => account.id === 'keep')?.defaultCurrency).toBe('CNY');
    expect(final.watermarks.map((setting) => setting.storeId)).toEqual(['keep']);
    for (let index = 0; index < 8; index += 1) {
      const id = final.accounts.find((account) => account.clientId === `n-${index}`)?.id ?? '';
      // Looked up by Client ID, since the ids are random; each store must have kept its own key.
      expect((await getOzonAccountCredentials(id))?.apiKey).toBe(`${KEY}-${index}`);
    }
  });

  it('reads a file that does not parse as empty, leaves it to loads, and keeps it aside on the next save', async () => {
    // Cut off inside a string, so JSON.parse throws on it.
    const damaged = '{"accounts": [{"id": "a", "name": "店铺", "clientId": "1", "apiKey": {"value": "';
    await writeFile(damaged);
    expect(await loadOzonAccountSettings()).toEqual({ accounts: [], watermarks: [] });
    expect(await getOzonAccountCredentials('a')).toBeUndefined();
    // Reading alone must not touch the damaged text, which may be all that is left of the
    // accounts.
    expect(await fs.readFile(file(), 'utf8')).toBe(damaged);

    await upsertOzonAccount({ name: '新店', clientId: '2', apiKey: KEY });
    const names = await fs.readdir(dir);
    // The rest of the name is not known in advance, so the copy is found by its prefix.
    const aside = names.find((name) => name.startsWith('ozon-listing.json.corrupt-'));
    expect(aside).toBeDefined();
    expect(await fs.readFile(path.join(dir, aside ?? ''), 'utf8')).toBe(damaged);
    expect((await readFile()).accounts.map((account: { clientId: string }) => account.clientId)).toEqual(['2']);
    // Reported once for the whole start, under the area's scope, with the name it is kept under.
    expect(warnings).toEqual([`ozon-import: Ozon 店铺配置文件无法解析（ozon-listing.json），已按默认内容读取；原文件会在下次保存前另存为 ${aside}`]);
  });

  it('fails a change over a file it cannot read, and never replaces it', async () => {
    // A folder in the file's place: reading fails with something other than "missing".
    await fs.mkdir(file());
    // A load may answer with no stores, but a change must not build on that answer: it would save
    // an almost empty list over accounts that merely could not be read.
    expect((await loadOzonAccountSettings()).accounts).toEqual([]);
    await expect(upsertOzonAccount({ name: 'n', clientId: '1', apiKey: KEY })).rejects.toThrow('Ozon 店铺配置文件无法读取，请检查文件权限后重试');
    // toThrow with a string accepts any message containing it, so the first part is enough.
    await expect(setOzonAccountDefaultCurrency('a', 'CNY')).rejects.toThrow('Ozon 店铺配置文件无法读取');
    expect((await fs.stat(file())).isDirectory()).toBe(true);
    // The chain goes on once the file is back.
    await fs.rmdir(file());
    expect((await upsertOzonAccount({ name: 'n', clientId: '1', apiKey: KEY })).accounts).toHaveLength(1);
  });
});
