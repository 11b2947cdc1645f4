/*
 * Runs PeerSessionCore against real files in a temporary folder and checks what survives a
 * restart. A test changes the session in memory and commits it, or writes the files by hand, then
 * reads the raw files or loads a second core from the same folder. The run and its queues come
 * back from the snapshot, while rows and seen keys come back from a journal of JSON lines tagged
 * with a run id. Failures are injected by spying on the file calls, and the shared folder is made
 * anew for each test.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PeerProduct, PeerShop } from '../../../contracts/peer-selection/peer-selection-state';
import { useStateFileLogger } from '../../persistence/corrupt-state-file';
import { peerProduct, peerRun, peerSession, peerShop, pendingSeller, tempFolder, type TempFolder } from '../fixtures/peer-session-rows';
import { INTERRUPTED_PEER_RUN_MESSAGE, INTERRUPTED_RUN_LOG, PeerSessionCore } from './peer-session-core';
import { PEER_JOURNAL_FILE, PEER_SESSION_FILE, PeerSessionFiles } from './peer-session-files';
import type { PeerJournalEntry } from './peer-session-journal';

/**
 * Assigned in beforeEach, so the path helpers below are functions: a constant would be computed
 * before any folder exists.
 */
let folder: TempFolder;
const snapshotPath = () => folder.file(PEER_SESSION_FILE);
const journalPath = () => folder.file(PEER_JOURNAL_FILE);
const readSnapshot = () => JSON.parse(fs.readFileSync(snapshotPath(), 'utf8'));
/**
 * Dropping empty strings removes the piece after the last line feed. JSON.parse throws on a
 * damaged line, so this helper suits only journals expected to be whole.
 */
const readJournal = (): PeerJournalEntry[] =>
  fs.readFileSync(journalPath(), 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as PeerJournalEntry);
const line = (entry: PeerJournalEntry) => `${JSON.stringify(entry)}\n`;

/**
 * Two cores made in one test share nothing but the folder, so a second one stands for the next
 * start of the program.
 */
function newCore(): PeerSessionCore {
  return new PeerSessionCore({ folder: () => folder.path });
}

/**
 * Awaits the load, including any repair the load writes back; several tests read the files right
 * after this without a commit.
 */
async function loaded(): Promise<PeerSessionCore> {
  const core = newCore();
  await core.ensureLoaded();
  return core;
}

beforeEach(() => {
  folder = tempFolder();
});
// The logger is module-wide state, so it is unset here; otherwise one test's warning collector
// would still receive messages in the next test.
afterEach(() => {
  vi.restoreAllMocks();
  useStateFileLogger(undefined);
  folder.remove();
});

describe('the peer session files', () => {
  it('writes a new run whole, then only the changed rows while it runs, and everything again once it stops', async () => {
    const core = newCore();
    core.replaceSession(peerSession(peerRun('peer_a'), { products: [peerProduct('100001')], shops: [peerShop('1')] }));
    core.setSkuSeen('ozon:100001');
    await core.commit();
    // This order is the one a whole write uses: products, shops, then seen keys.
    expect(readJournal().map((entry) => `${entry.kind}:${entry.runId}`)).toEqual(['product:peer_a', 'shop:peer_a', 'seen-sku:peer_a']);
    // Rows and seen keys never stand in the snapshot.
    expect(readSnapshot()).toMatchObject({ version: 2, seenSkuKeys: [], seenSellerKeys: [], state: { products: [], shops: [], run: { id: 'peer_a' } } });

    // An upsert may carry just the key and the changed fields. Product 100001 therefore gets a
    // second journal line, and its first line stays where it is.
    core.upsertProduct({ skuKey: 'ozon:100001', status: 'qualified' });
    core.upsertProduct(peerProduct('100002'));
    core.setSellerSeen('ozon:1');
    await core.commit();
    // The first three lines belong to the earlier commit, so the slice shows exactly what this one
    // appended: two products and a seen seller.
    expect(readJournal().slice(3).map((entry) => [entry.kind, typeof entry.value === 'string' ? entry.value : entry.kind === 'product' ? entry.value.skuKey : ''])).toEqual([
      ['product', 'ozon:100001'],
      ['product', 'ozon:100002'],
      ['seen-seller', 'ozon:1'],
    ]);

    core.updateRun({ status: 'paused' });
    await core.commit();
    // Six lines had piled up, two of them for product 100001. The whole write on pausing leaves
    // one per row or key, hence five.
    expect(readJournal()).toHaveLength(5);
    expect(readJournal().map((entry) => entry.kind)).toEqual(['product', 'product', 'shop', 'seen-seller', 'seen-sku']);
  });

  it('writes once for commits asked in the same turn, and once more for one asked while writing', async () => {
    const writes = vi.spyOn(PeerSessionFiles.prototype, 'write');
    const core = newCore();
    core.replaceSession(peerSession(peerRun('peer_a')));
    const first = core.commit();
    const second = core.commit();
    // The write has not started yet, so it can still take in whatever the second caller changed,
    // and both callers share one promise.
    expect(second).toBe(first);
    await first;
    expect(writes).toHaveBeenCalledTimes(1);

    core.upsertProduct(peerProduct('100001'));
    const writing = core.commit();
    // Lets the event loop turn so that the write begins. Without this wait the next commit would
    // join the same write and the test would prove nothing.
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toHaveBeenCalledTimes(2);
    core.upsertProduct(peerProduct('100002'));
    const after = core.commit();
    // A write already under way may have missed product 100002, so this caller needs a promise
    // that settles with a later write.
    expect(after).not.toBe(writing);
    await Promise.all([writing, after]);
    expect(writes).toHaveBeenCalledTimes(3);
    expect((await loaded()).stateCopy().products.map((product) => product.skuKey)).toEqual(['ozon:100001', 'ozon:100002']);
  });

  it('applies journal lines a crash left behind the snapshot: rows newer than the snapshot are kept', async () => {
    const core = newCore();
    core.replaceSession(peerSession(peerRun('peer_a'), { products: [peerProduct('100001')] }));
    // Queues are plain arrays on the session and are changed directly, without marking a row as
    // changed; they travel in the snapshot.
    core.session?.pendingSellers.push(pendingSeller('1'));
    await core.commit();
    core.upsertProduct({ skuKey: 'ozon:100001', status: 'qualified', title: 'После' });
    core.session?.pendingSellers.push(pendingSeller('2'));
    // The process dies between the append and the snapshot.
    vi.spyOn(PeerSessionFiles.prototype as unknown as { writeSnapshot: () => Promise<void> }, 'writeSnapshot').mockRejectedValueOnce(new Error('killed'));
    // By now the journal holds the qualified row, but the snapshot on disk is still the one from
    // the first commit.
    await expect(core.commit()).rejects.toThrow('killed');

    const next = await loaded();
    expect(next.stateCopy().products).toEqual([expect.objectContaining({ skuKey: 'ozon:100001', status: 'qualified', title: 'После' })]);
    // Seller 2 stood only in the snapshot that was never written, so it is lost, while the product
    // change survives through its journal line.
    expect(next.session?.pendingSellers.map((entry) => entry.sellerKey)).toEqual(['ozon:1']);
    expect(next.run).toMatchObject({ status: 'paused', message: INTERRUPTED_PEER_RUN_MESSAGE });
  });

  // The load has to tolerate whatever an interrupted append can leave, and must not mix in rows of
  // another run.
  it('loads only the lines of the snapshot’s run, skipping blank, damaged and cut lines, a CRLF ending allowed', async () => {
    const core = newCore();
    core.replaceSession(peerSession(peerRun('peer_b', 'paused')));
    await core.commit();
    const product = (sku: string, extra: Partial<PeerProduct> = {}) => peerProduct(sku, extra);
    // Each entry tests one rule: a foreign run id, a CRLF ending, a blank line, JSON cut in the
    // middle, a key seen and then unseen, and product 100001 written twice. The last entry has no
    // line feed on purpose.
    const text = [
      line({ kind: 'product', runId: 'peer_a', value: product('900001') }),
      line({ kind: 'product', runId: 'peer_b', value: product('100001') }),
      line({ kind: 'shop', runId: 'peer_b', value: peerShop('1') }).replace('\n', '\r\n'),
      '\n',
      '{"kind":"product","runId":"peer_b","value":{"skuKey":"ozon:1000\n',
      line({ kind: 'seen-sku', runId: 'peer_b', seen: true, value: 'ozon:100001' }),
      line({ kind: 'seen-sku', runId: 'peer_b', seen: true, value: 'ozon:100002' }),
      line({ kind: 'seen-sku', runId: 'peer_b', seen: false, value: 'ozon:100002' }),
      line({ kind: 'product', runId: 'peer_b', value: product('100003') }),
      line({ kind: 'product', runId: 'peer_b', value: product('100001', { status: 'filtered' }) }),
      JSON.stringify({ kind: 'product', runId: 'peer_b', value: product('100004') }),
    ].join('');
    // The tail lands on the same line as product 100004, since that entry has no line feed. The
    // joined line is not valid JSON, so 100004 is lost along with the tail.
    fs.writeFileSync(journalPath(), text + '{"kind":"product","runId":"peer_b","val');

    const next = await loaded();
    // The later line for 100001 replaces its values but not its place: it turns filtered and still
    // comes before 100003.
    expect(next.stateCopy().products.map((row) => [row.skuKey, row.status])).toEqual([
      ['ozon:100001', 'filtered'],
      ['ozon:100003', 'waiting_data'],
    ]);
    expect(next.stateCopy().shops.map((shop) => shop.sellerKey)).toEqual(['ozon:1']);
    // Seen lines are replayed in order, so the later false takes 100002 out again.
    expect([...(next.session?.seenSkuKeys ?? [])]).toEqual(['ozon:100001']);

    // Without the cut tail the last line counts, line feed or not.
    fs.writeFileSync(journalPath(), text);
    expect((await loaded()).stateCopy().products.map((row) => row.skuKey)).toEqual(['ozon:100001', 'ozon:100003', 'ozon:100004']);
  });

  it('reads a version-1 file with its rows inline and writes it back as version 2 with a whole journal', async () => {
    const run = peerRun('peer_v1', 'paused');
    fs.writeFileSync(
      snapshotPath(),
      JSON.stringify({
        version: 1,
        discoveryCursor: 'abc',
        pendingProducts: [],
        pendingSellers: [pendingSeller('2')],
        pendingFollowProducts: [],
        seenSellerKeys: ['ozon:1'],
        seenSkuKeys: ['ozon:100001'],
        state: { run, products: [peerProduct('100001', { status: 'qualified' })], shops: [peerShop('1', { status: 'success' })], logs: [], success: true },
      }),
    );
    // This journal line carries the same run id as the version-1 file, yet product 999999 must not
    // appear: rows of a version-1 file come from the file itself.
    fs.writeFileSync(journalPath(), line({ kind: 'product', runId: 'peer_v1', value: peerProduct('999999') }));
    const core = await loaded();
    expect(core.stateCopy()).toMatchObject({ summary: { qualifiedProductCount: 1, shopCount: 1 }, products: [{ skuKey: 'ozon:100001' }] });
    // No commit was called, so the load itself did the conversion. The rows have left the snapshot
    // by now, and the journal checked below must hold them.
    expect(readSnapshot()).toMatchObject({ version: 2, discoveryCursor: 'abc', seenSkuKeys: [], state: { products: [], shops: [] } });
    // Seen entries hold the key itself as their value, whereas rows hold an object with the key
    // inside.
    const keyOf = (entry: PeerJournalEntry) => (entry.kind === 'product' ? entry.value.skuKey : entry.kind === 'shop' ? entry.value.sellerKey : entry.value);
    expect(readJournal().map((entry) => [entry.kind, keyOf(entry)])).toEqual([
      ['product', 'ozon:100001'],
      ['shop', 'ozon:1'],
      ['seen-seller', 'ozon:1'],
      ['seen-sku', 'ozon:100001'],
    ]);
  });

  it('brings a run that was running back paused, with its note, and writes that down', async () => {
    const core = newCore();
    core.replaceSession(peerSession(peerRun('peer_a'), { products: [peerProduct('100001')] }));
    // In-flight products live in the runtime maps, which a new core does not share. The commit
    // must save them, or work begun before the stop would be forgotten.
    core.runtime.inFlightProducts.set('ozon:100002', { ...peerProduct('100002'), collectionAttempt: 1, nextAttemptAt: 0 });
    core.runtime.inFlightProducts.set('ozon:100001', { ...peerProduct('100001'), collectionAttempt: 1, nextAttemptAt: 0 });
    // Marks one of the two in-flight products as seen. It must not be queued again, which is why
    // only 100002 is expected below.
    core.setSkuSeen('ozon:100001');
    core.addLog('info', 'Ozon 获取节奏：每 1 秒一次');
    core.addLog('info', '店铺读取完成');
    await core.commit();

    const next = await loaded();
    expect(next.run).toMatchObject({ status: 'paused', message: INTERRUPTED_PEER_RUN_MESSAGE });
    // The fixture's time is fixed, so a different value shows that the load stamped the change to
    // paused.
    expect(next.run?.updatedAt).not.toBe(peerRun('x').updatedAt);
    // The pacing note is dropped; the in-flight product not yet seen waits in the queue again.
    expect(next.stateCopy().logs.map((entry) => [entry.level, entry.message])).toEqual([
      ['info', '店铺读取完成'],
      ['warn', INTERRUPTED_RUN_LOG],
    ]);
    expect(next.session?.pendingProducts.map((entry) => entry.skuKey)).toEqual(['ozon:100002']);
    // Checked on disk as well, so that the pause does not exist only in the memory of the core
    // that loaded it.
    expect(readSnapshot().state.run).toMatchObject({ status: 'paused', message: INTERRUPTED_PEER_RUN_MESSAGE });
  });

  it('cuts 1200 queued shops to the first 1000 on load, drops unfinished shops past level 1, and writes that down', async () => {
    const core = newCore();
    // Shop 1 is past level 1 and unfinished, so the load drops it. Shop 2 is just as deep but
    // finished, so it stays.
    const shops = [peerShop('1', { sourceLevel: 2, status: 'retrying' }), peerShop('2', { sourceLevel: 2, status: 'success' }), peerShop('3')];
    core.replaceSession(peerSession(peerRun('peer_a', 'paused'), { shops }));
    const session = core.session as NonNullable<typeof core.session>;
    // Fills the queue directly, past the limit of 1000 that the load enforces.
    session.pendingSellers = Array.from({ length: 1200 }, (_, i) => pendingSeller(String(1000 + i)));
    session.pendingSellers.push(pendingSeller('1000'), pendingSeller('far', { sourceLevel: 2 }));
    // This entry has no key, only a URL. The load has to derive ozon:204816 from the number at the
    // end of the address, or the seller could not be recognised as queued.
    session.pendingSellers.unshift(pendingSeller('none', { sellerKey: undefined, url: 'https://www.ozon.ru/seller/tekhnomir-204816/' }));
    await core.commit();

    const next = await loaded();
    const queue = next.session?.pendingSellers ?? [];
    expect(queue).toHaveLength(1000);
    expect(queue[0]?.url).toBe('https://www.ozon.ru/seller/tekhnomir-204816/');
    expect(next.runtime.pendingSellerKeys.has('ozon:204816')).toBe(true);
    // The keyless entry takes the first place, leaving 999 for the numbered sellers: 1000 to 1998.
    // The two entries pushed at the end fall beyond the cut.
    expect(queue.at(-1)?.sellerKey).toBe('ozon:1998');
    expect(next.stateCopy().shops.map((shop) => shop.sellerKey)).toEqual(['ozon:2', 'ozon:3']);
    expect(next.runtime.sellerQueueFullNoticed).toBe(true);
    expect(readSnapshot().pendingSellers).toHaveLength(1000);
    // The journal is rewritten too, so the dropped shop cannot return from an old line at the next
    // load.
    expect(readJournal().filter((entry) => entry.kind === 'shop')).toHaveLength(2);
  });

  // Each case gives the stored shop and the expected one. A failure kept as filtered becomes
  // partial_failed when products were judged (3) and failed when none were (0). Genuine verdicts
  // on rating or premium status must stay filtered, or shops that were rightly rejected would be
  // offered for a retry.
  it.each<[string, Partial<PeerShop>, Partial<PeerShop>]>([
    [
      'a read timeout with products judged',
      { status: 'filtered', filterReason: 'Ozon 页面加载超时', processedProductCount: 3 },
      { status: 'partial_failed', lastError: 'Ozon 页面加载超时', message: '旧任务采集不完整，已有结果保留，可重试该店铺：Ozon 页面加载超时' },
    ],
    [
      'an HTTP status without products',
      { status: 'filtered', filterReason: '请求返回 HTTP 503', processedProductCount: 0 },
      { status: 'failed', lastError: '请求返回 HTTP 503', message: '旧任务采集失败，已有结果保留，可重试该店铺：请求返回 HTTP 503' },
    ],
    [
      'an old failure message',
      { status: 'filtered', filterReason: '未知', message: '店铺处理失败，稍后再试' },
      { status: 'failed', lastError: '未知', message: '旧任务采集失败，已有结果保留，可重试该店铺：未知' },
    ],
    ['a real rating verdict', { status: 'filtered', filterReason: '店铺评分 4.1 低于 4.5' }, { status: 'filtered', filterReason: '店铺评分 4.1 低于 4.5' }],
    ['a premium verdict', { status: 'filtered', filterReason: '店铺未标记为高级商店，页面显示' }, { status: 'filtered', filterReason: '店铺未标记为高级商店，页面显示' }],
  ])('repairs a shop stored filtered for %s', async (_case, stored, expected) => {
    const core = newCore();
    // The cast is needed because skipped is no longer a valid product status. The load must turn
    // it into filtered with a flag.
    core.replaceSession(peerSession(peerRun('peer_a', 'paused'), { shops: [peerShop('1', stored)], products: [peerProduct('100001', { status: 'skipped' as never })] }));
    await core.commit();
    const next = await loaded();
    const shop = next.stateCopy().shops[0];
    expect(shop).toMatchObject(expected);
    // The reason moves to lastError; left in filterReason, it would still read as a verdict on the
    // shop.
    if (expected.status !== 'filtered') expect(shop?.filterReason).toBeUndefined();
    expect(next.stateCopy().products[0]).toMatchObject({ status: 'filtered', skippedAfterRetries: true });
    // The one product counts in both totals, so the skipped count is a part of the filtered count
    // and must not be added to it.
    expect(next.stateCopy().summary).toMatchObject({ skippedProductCount: 1, filteredProductCount: 1 });
    expect(readJournal().find((entry) => entry.kind === 'product')?.value).toMatchObject({ status: 'filtered' });
  });

  it('keeps an unreadable snapshot and its journal aside before starting empty, so the next start destroys nothing', async () => {
    const warnings: string[] = [];
    useStateFileLogger({ warn: async (_scope, message) => void warnings.push(message) });
    // JSON cut short, which fails in parsing, unlike the cases of the next test, which parse but
    // are refused for their content.
    fs.writeFileSync(snapshotPath(), '{"version":2,"state":{"run":');
    fs.writeFileSync(journalPath(), 'journal lines\n');
    const core = await loaded();
    expect(core.session).toBeUndefined();
    expect(core.stateCopy()).toMatchObject({ products: [], shops: [], logs: [], success: true });

    core.replaceSession(peerSession(peerRun('peer_new')));
    // This commit writes both files anew under their usual names, so the old contents now exist
    // only in the copies set aside.
    await core.commit();
    const kept = fs.readdirSync(folder.path).filter((name) => name.includes('.unreadable-')).sort();
    expect(kept).toHaveLength(2);
    // Both sides are sorted because only the contents matter here, not which copy is listed first.
    expect(kept.map((name) => fs.readFileSync(folder.file(name), 'utf8')).sort()).toEqual(['journal lines\n', '{"version":2,"state":{"run":'].sort());
    expect(warnings).toHaveLength(2);
    expect(warnings[0]).toMatch(/^同行选品任务文件无法使用（peer-selection-session\.json：内容不是有效的 JSON），已按空内容载入；原文件已另存为 peer-selection-session\.json\.unreadable-/);
  });

  it.each([
    ['a version it does not know', { version: 3, state: { run: peerRun('peer_a') } }],
    ['a snapshot without a run', { version: 2, state: {} }],
  ])('starts empty on %s, with a copy kept', async (_case, content) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fs.writeFileSync(snapshotPath(), JSON.stringify(content));
    expect((await loaded()).session).toBeUndefined();
    expect(fs.readdirSync(folder.path).filter((name) => name.startsWith(`${PEER_SESSION_FILE}.unreadable-`))).toHaveLength(1);
  });

  it('marks the changes of a failed write again, so the next commit writes them; a failed whole write makes the next one whole', async () => {
    const core = newCore();
    core.replaceSession(peerSession(peerRun('peer_a')));
    await core.commit();
    core.upsertProduct(peerProduct('100001'));
    core.setSkuSeen('ozon:100001');
    core.setSellerSeen('ozon:7');
    const append = vi.spyOn(fsp, 'appendFile').mockRejectedValueOnce(Object.assign(new Error('no space left'), { code: 'ENOSPC' }));
    await expect(core.commit()).rejects.toThrow('no space left');
    expect(append).toHaveBeenCalledTimes(1);
    // A change made since the failure is newer than the one that failed.
    core.setSellerSeen('ozon:7', false);
    await core.commit();
    const next = await loaded();
    expect(next.stateCopy().products.map((product) => product.skuKey)).toEqual(['ozon:100001']);
    expect([...(next.session?.seenSkuKeys ?? [])]).toEqual(['ozon:100001']);
    expect([...(next.session?.seenSellerKeys ?? [])]).toEqual([]);

    core.updateRun({ status: 'paused' });
    vi.spyOn(PeerSessionFiles.prototype, 'write').mockRejectedValueOnce(new Error('disk gone'));
    await expect(core.commit()).rejects.toThrow('disk gone');
    // A running run normally appends only its changes. The flag must outlast this change of
    // status, because the whole write it stands for never reached the disk.
    core.updateRun({ status: 'running' });
    expect(core.tracking.fullRewrite).toBe(true);
  });

  it('starts the next append on a line of its own after an append that was cut', async () => {
    const core = newCore();
    core.replaceSession(peerSession(peerRun('peer_a')));
    await core.commit();
    core.upsertProduct(peerProduct('100001'));
    // Keeps the real function before the spy replaces it; calling fsp.appendFile inside the mock
    // would go to the mock again.
    const realAppend = fsp.appendFile.bind(fsp);
    vi.spyOn(fsp, 'appendFile').mockImplementationOnce(async (file, data) => {
      await realAppend(file, String(data).slice(0, 20));
      throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
    });
    await expect(core.commit()).rejects.toThrow('no space left');
    core.upsertProduct(peerProduct('100002'));
    // The file now ends in a 20-character fragment. Without a line feed first, the next entry
    // would join it and be skipped as damaged, losing a row.
    await core.commit();
    expect((await loaded()).stateCopy().products.map((product) => product.skuKey)).toEqual(['ozon:100001', 'ozon:100002']);
  });

  it('leaves the journal alone when a run that is not running commits again without changes', async () => {
    const core = newCore();
    core.replaceSession(peerSession(peerRun('peer_a', 'waiting_data'), { products: [peerProduct('100001')] }));
    await core.commit();
    // The inode tells a replaced file from an untouched one, even when the contents are equal.
    const journal = fs.statSync(journalPath()).ino;
    const snapshot = fs.statSync(snapshotPath()).ino;
    core.updateRun({ message: 'Ozon 需要安全验证，请在浏览器中完成验证；5 秒后重新检测' });
    await core.commit();
    expect(fs.statSync(journalPath()).ino).toBe(journal);
    // The new message belongs to the run, so the snapshot is replaced while the journal stays.
    expect(fs.statSync(snapshotPath()).ino).not.toBe(snapshot);
    expect(readSnapshot().state.run.message).toMatch(/^Ozon 需要安全验证/);
    core.upsertProduct({ skuKey: 'ozon:100001', status: 'qualified' });
    await core.commit();
    // A changed row in a run that is not running replaces the whole journal instead of appending
    // to it.
    expect(fs.statSync(journalPath()).ino).not.toBe(journal);
    expect((await loaded()).stateCopy().products[0]?.status).toBe('qualified');
  });
});
