/*
 * Drives the real application window through Playwright-style locators and checks what the user
 * sees, what reaches the outside services and what lands in page storage. One fake internet and
 * one launched application serve the whole run, while the page, its storage and the list of noted
 * messages start anew for each test. A test may seed stored workspaces, then mounts the studio
 * with `show`, waits until the references are settled, clicks, and polls for a message or a slot
 * status. After that it compares the screen with the request logs of the image service, the
 * planner model and the image host. Scripted answers have to be in place before the click that
 * uses them up.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AiImageStudioRow } from '../../views/ai-image/workspace/ai-image-studio-row';
import { withFileService, type FileServiceInternet } from '../fakes/file-service-internet';
import { SERVICE_TEST_TOKEN } from '../fakes/file-service-token';
import { REFERENCE_FIXTURE_PATH, REFERENCE_FIXTURES } from '../fakes/ozon-seller/ozon-image-host-references';
import { USER_AI_TEST_KEY } from '../fakes/user-ai/user-ai-model';
import { installFakeInternetDispatcher } from '../harness/fake-internet-dispatcher';
import { startFakeInternet } from '../harness/fake-internet';
import type { StudioHost, StudioHostOptions } from '../pages/studio-host';
import { launchApp, type LaunchedApp } from './support/launch-app';
import { openTestPage } from './support/test-page';

// The studio dialog in the application's window over four listing rows, with the real bridge and back end, the
// user's AI model answering the planner and the maker's service generating the images.

let internet: FileServiceInternet;
/**
 * Undoes the dispatcher installed in `beforeAll`; it is kept out here so that `afterAll` can reach
 * it.
 */
let restore: () => Promise<void>;
let launched: LaunchedApp;

/**
 * A function, because `launched` has no value until `beforeAll` has run.
 */
const page = () => launched.page;
/**
 * Calls one bridge method inside the page. The name and the arguments travel as data, since the
 * function given to `evaluate` cannot see variables of the test process.
 */
const api = <T>(method: string, ...args: unknown[]) =>
  page().evaluate(([name, list]) => (window as any).muxiuApi[name as string](...(list as unknown[])), [method, args] as const) as Promise<T>;

// The order matters: the fake internet has to be up before its config goes to the dispatcher and
// its env to the application, and the bridge calls need a running window. The token and the model
// key are saved once and serve every test below.
beforeAll(async () => {
  internet = withFileService(await startFakeInternet({ sites: ['maker-service', 'user-ai-model', 'ozon-image-host'] }));
  restore = installFakeInternetDispatcher(internet.config);
  launched = await launchApp({ env: { ...internet.env } });
  await api('saveServiceToken', SERVICE_TEST_TOKEN);
  await api('saveUserAiSettings', { purpose: 'prompt', apiKey: USER_AI_TEST_KEY });
});
// The optional calls let the cleanup run when `beforeAll` failed half way, so the first error is
// not buried under a second one. The application closes before the internet it talks to.
afterAll(async () => {
  await launched?.close();
  await restore?.();
  await internet?.close();
});

/** A fresh page: nothing stored, no studio mounted, every message the page shows noted. */
beforeEach(async () => {
  // The tests expect exact request counts, such as 8 generations or one hero plan, so nothing from
  // the test before may remain in the logs or the script.
  internet.reset();
  await openTestPage(page(), 'ai-image-studio-dialog');
  await page().evaluate(() => {
    // Runs after the page is open, because page storage belongs to the origin of the loaded page.
    localStorage.clear();
    // Message notices are short-lived on screen. Copying their texts into this array lets a test
    // ask for one after it has gone.
    const seen: string[] = [];
    (window as any).__messages = seen;
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('.ant-message-notice-content')) {
        const text = node.textContent ?? '';
        // The observer fires on every change in the body and looks through all notices again. The
        // mark on the node keeps one notice from being noted several times; its text is taken at
        // first sight, and later changes to it are not followed.
        if (!(node as any).__seen) {
          (node as any).__seen = true;
          seen.push(text);
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
});

const fixture = (name: string) => `https://ir.ozone.ru${REFERENCE_FIXTURE_PATH}${name}`;
/**
 * Builds the address of a picture that belongs to a product of the fake world. Both indexes must
 * exist there: a missing product throws, while a missing image would silently give an address
 * ending in `undefined.jpg`.
 */
function worldImage(product: number, image = 0): string {
  const id = internet.world.products[product]!.imageIds[image]!;
  return `https://ir.ozone.ru/s3/multimedia-1-a/wc400/${id}.jpg`;
}

/**
 * Builds new objects on each call, so a test may alter its rows freely. The rows differ on purpose
 * in usable references: SKU-A has 2, SKU-B 3, SKU-C 2, and SKU-D none, since its two addresses are
 * an icon and a logo. The tests wait for these counts, and some also match a row's planner request
 * by its title.
 */
function fourRows(): AiImageStudioRow[] {
  return [
    { sourceSku: 'SKU-A', offerId: 'OF-1', title: 'Полка для ванной', model: '白色', category: '浴室置物架', brand: 'Domli', imageUrl: fixture(REFERENCE_FIXTURES.withCors), imageUrls: [fixture(REFERENCE_FIXTURES.other)], attributes: [{ name: '材质', value: '碳钢' }] },
    { sourceSku: 'SKU-B', offerId: 'OF-2', title: 'Корзина для белья', category: '收纳篮', imageUrl: worldImage(0), imageUrls: [worldImage(0, 1), worldImage(0, 2)], attributes: [] },
    { sourceSku: 'SKU-C', offerId: 'OF-3', title: 'Органайзер', imageUrl: worldImage(1), imageUrls: [worldImage(1, 1)], attributes: [] },
    { sourceSku: 'SKU-D', offerId: 'OF-4', category: '收纳盒', imageUrl: 'https://ir.ozone.ru/s3/static/icon.png', imageUrls: ['https://ir.ozone.ru/s3/static/logo.png'], attributes: [] },
  ];
}

/**
 * Sends the source text of `body` and rebuilds the function in the page. The body may therefore
 * use nothing but its `studio` parameter and page globals; a variable from the test around it
 * would be undefined there. The result has to survive the trip back as data.
 */
const host = <R>(body: (studio: StudioHost) => R) =>
  page().evaluate((source) => new Function('host', `return (${source})(host);`)((window as any).studioHost), body.toString()) as Promise<Awaited<R>>;
/**
 * Mounts the studio and returns once the dialog is visible. Reference checks may still be running
 * then, so tests that depend on them wait with `referencesChosen` as well.
 */
async function show(rows: AiImageStudioRow[], options: StudioHostOptions = {}): Promise<void> {
  await page().evaluate(([list, extra]) => (window as any).studioHost.show(list, extra), [rows, options] as const);
  await dialog().waitFor();
}
const dialog = () => page().locator('.ozon-ai-image-studio .ant-modal');

/**
 * Must equal the key the studio itself uses, otherwise seeded workspaces are not found and
 * `storedList` stays empty.
 */
const KEY = 'muxiu:ozon-ai-image-workspaces:v2';
const INTERRUPTED = '上次任务被中断，可尝试恢复任务';
const service = () => internet.service.aiImage;
const model = () => internet.site('user-ai-model');
/**
 * Returns a copy of the noted texts. They pile up for the whole test, so a text that appears twice
 * is already satisfied by its first appearance.
 */
const messages = () => page().evaluate(() => [...(window as any).__messages]) as Promise<string[]>;
const slot = (slotId: string) => dialog().locator(`[data-slot="${slotId}"]`);
const slotStatus = (slotId: string) => slot(slotId).getAttribute('data-status');
const slotError = (slotId: string) => slot(slotId).locator('[data-role="slot-error"]').textContent();
const slotImage = (slotId: string) => slot(slotId).locator('img').getAttribute('src');
const action = (name: string) => dialog().locator(`[data-action="${name}"]`);
const rowOf = (sku: string) => dialog().locator(`[data-sku="${sku}"]`);
const rowCheckbox = (sku: string) => rowOf(sku).locator('input[data-action="select-row"]');
const field = (name: string) => dialog().locator(`[data-field="${name}"]`);
const confirmDialog = () => page().locator('.studio-confirm-dialog .ant-modal');
const batchModeDialog = () => page().locator('.studio-batch-mode-dialog .ant-modal');
const batchCounts = () => dialog().locator('[data-role="batch-counts"]').textContent();
/**
 * Gives `hero`, then `detail-1` to `detail-7`: 8 slots, in the order in which a full set is
 * expected to start. `SLOTS.slice(1)` is used for the 7 details.
 */
const SLOTS = ['hero', ...Array.from({ length: 7 }, (_, n) => `detail-${n + 1}`)];
/**
 * The answers keep the order of `SLOTS`, whichever locator resolves first, so they can be compared
 * with a list.
 */
const statuses = () => Promise.all(SLOTS.map(slotStatus));

type Phase = 'hero' | 'details';
/**
 * Both kinds of planning go to the same model, so the requests are told apart by a phrase that the
 * body of each contains. `match` narrows them further, for instance to the title of one row.
 */
const plannerCalls = (phase: Phase, match?: string) =>
  model()
    .log.entries()
    .filter((entry) => entry.bodyText.includes(phase === 'hero' ? 'sku_main_image_copy' : 'seven_detail_image_directions') && (!match || entry.bodyText.includes(match)));

async function activate(sku: string): Promise<void> {
  await rowOf(sku).locator('[data-action="activate-row"]').click();
}
/** The active row's references were checked and chosen. */
async function referencesChosen(count: number): Promise<void> {
  // The checks load pictures from the image host, hence the long poll. A count of 0 works too: it
  // waits for `已选 0/5`.
  await expect.poll(() => dialog().locator('[data-role="reference-state"]').textContent(), { timeout: 20_000 }).toContain(`已选 ${count}/5`);
}
async function expectMessage(text: string, timeout = 30_000): Promise<void> {
  // `messages` yields an array, so `toContain` looks for an element equal to `text`: the whole
  // notice has to match, not a part of it.
  await expect.poll(messages, { timeout }).toContain(text);
}

/**
 * The part of a stored slot that the tests set; whatever is left out falls back to the idle
 * defaults in `storedWorkspace`.
 */
interface StoredSlot {
  status?: string;
  assetUrl?: string;
  error?: string;
}
/** A workspace as the studio stores it, for the row at `index`. */
function storedWorkspace(row: AiImageStudioRow, index: number, slots: Record<string, StoredSlot> = {}) {
  // The key joins SKU, offer and row position, so row 0 of `fourRows` becomes `SKU-A::OF-1::0`;
  // `index` must be the place the row will have in `show`. Slots given in `slots` are laid over
  // idle ones, and all 7 details are written even when none is given.
  return {
    key: `${row.sourceSku}::${row.offerId}::${index}`,
    sourceSku: row.sourceSku,
    referenceSelectionManual: false,
    referenceImageUrls: [row.imageUrl, ...(row.imageUrls ?? [])].filter((url) => !!url),
    heroSlot: { slotId: 'hero', status: 'idle', ...slots.hero },
    detailSlots: Array.from({ length: 7 }, (_, n) => ({ slotId: `detail-${n + 1}`, status: 'idle', ...slots[`detail-${n + 1}`] })),
  };
}
/**
 * Call it before `show`, so that the studio finds the workspaces when it mounts.
 */
async function store(workspaces: unknown[]): Promise<void> {
  await page().evaluate(([key, value]) => localStorage.setItem(key, JSON.stringify(value)), [KEY, workspaces] as const);
}
/**
 * Missing storage reads as an empty list, which lets a poll on the first entry go on until the
 * studio has saved something.
 */
const storedList = () => page().evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), KEY) as Promise<ReturnType<typeof storedWorkspace>[]>;
const done = (assetUrl: string): StoredSlot => ({ status: 'success', assetUrl });

/** Most generations in flight at one moment, by the service's own clock. */
function mostAtOnce(): number {
  // Turns each generation into a +1 at its arrival and a -1 at its answer, then walks them in time
  // order. Ends sort before starts at the same millisecond, so spans 0–5 and 5–9 count as 1 at
  // once, while 0–5 and 3–9 count as 2. A generation without an answer stays open to the end.
  const edges = service()
    .generations()
    .flatMap((entry) => [
      { at: entry.receivedAt, step: 1 },
      { at: entry.answeredAt ?? Number.POSITIVE_INFINITY, step: -1 },
    ])
    .sort((a, b) => a.at - b.at || a.step - b.step);
  let now = 0;
  let most = 0;
  // `now` is the number in flight after this edge and `most` the highest it has been; with no
  // generations the result is 0.
  for (const edge of edges) most = Math.max(most, (now += edge.step));
  return most;
}

// Each start reaches the service after its trip through the bridge and the back end, a time that differs from
// call to call and grows on a busy machine; the spacing still shows against it.
const TRANSIT_MS = 250;

describe('generation runs', () => {
  it('makes the active row’s full set: one hero plan, one detail plan, at most 2 at a time, starts a second apart', async () => {
    // Short and long generations, so that both the spacing and the limit of two decide some starts.
    service().script.slowMs = 2500;
    // One entry for each of the 8 generations, used in order of arrival: the hero is quick,
    // `detail-1` and `detail-2` are slow.
    service().script.queued.push('normal', 'slow', 'slow', 'normal', 'normal', 'normal', 'normal', 'normal');
    await show(fourRows());
    await referencesChosen(2);
    await action('current-suite').click();
    await expectMessage('SKU-A AI 套图已完成：8/8', 45_000);

    expect(plannerCalls('hero')).toHaveLength(1);
    expect(plannerCalls('details')).toHaveLength(1);
    const runs = service().generations();
    // The arrival order at the service is the slot order, although the generations differ in
    // length.
    expect(runs.map((run) => run.slotId)).toEqual(SLOTS);
    expect(new Set(runs.map((run) => run.operationId)).size).toBe(8);
    // An exact 2 works both ways: 3 would break the limit, and 1 would mean that nothing ran in
    // parallel.
    expect(mostAtOnce()).toBe(2);
    const at = runs.map((run) => run.receivedAt);
    // The first detail waited for its plan; every other start kept a second from the one before.
    expect(at[1]! - at[0]!).toBeGreaterThanOrEqual(1000 - TRANSIT_MS);
    // Measured from the hero, not from `detail-1`: both details may have been waiting for the same
    // plan and can leave close together. Two gaps less the allowance give 2000 - 250 = 1750 ms.
    expect(at[2]! - at[0]!).toBeGreaterThanOrEqual(2000 - TRANSIT_MS);
    // From the fourth start on, neighbours are compared directly, with a floor of 1000 - 250 = 750
    // ms.
    for (let i = 3; i < at.length; i += 1) expect(at[i]! - at[i - 1]!).toBeGreaterThanOrEqual(1000 - TRANSIT_MS);

    expect(await statuses()).toEqual(SLOTS.map(() => 'success'));
    expect(await dialog().locator('[data-role="generated-total"]').textContent()).toBe('已生成 8');
    expect(await rowOf('SKU-A').locator('[data-role="row-done"]').textContent()).toBe('已完成 8/8');
    expect(await action('apply-images').isEnabled()).toBe(true);
    // Neither the reference checks nor the pictures shown tell the image host which page looks at them.
    const pictures = internet.site('ozon-image-host').log.entries();
    // Without this the next check would also pass on an empty log, where there is no referer to
    // find.
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.filter((entry) => entry.headers.referer !== undefined)).toEqual([]);
    // Stored as soon as the changes settle.
    await expect.poll(async () => (await storedList())[0]?.detailSlots.filter((entry) => entry.status === 'success').length).toBe(7);
  });

  it('stops a batch of 10 after 3 started, reports what did not start, and retries the failed image', async () => {
    const rows = fourRows();
    const earlier = fixture(REFERENCE_FIXTURES.other);
    // SKU-A has nothing done and needs 8 images. SKU-B has the hero and `detail-1` to `detail-5`,
    // which leaves 2. Together that makes the 10 to generate and the 6 to skip in the confirmation
    // text.
    await store([storedWorkspace(rows[0]!, 0), storedWorkspace(rows[1]!, 1, Object.fromEntries(SLOTS.slice(0, 6).map((id) => [id, done(earlier)])))]);
    service().script.slowMs = 4000;
    // The first job succeeds, the second fails, and the third is still running when the stop
    // button is pressed.
    service().script.queued.push('normal', 'no-images', 'slow');
    await show(rows);
    await referencesChosen(2);
    // SKU-C and SKU-D would otherwise add their own images to the batch and change the counts.
    for (const sku of ['SKU-C', 'SKU-D']) await rowCheckbox(sku).setChecked(false);
    await action('suite-batch').click();
    await expect(confirmDialog().locator('.ant-modal-confirm-title').textContent()).resolves.toBe('确认批量完整套图');
    expect(await confirmDialog().locator('.studio-confirm p').allTextContents()).toEqual([
      '将为已选 2 个商品补生成 10 张图片。',
      '已完成的 6 张图片会自动跳过。',
      '任务开始后可以暂停或停止剩余任务。',
    ]);
    await confirmDialog().locator('.ant-btn-primary').click();

    // The third start must have reached the service before the stop, or the final split of 2, 1
    // and 7 would not hold.
    await expect.poll(() => service().generations().length, { timeout: 20_000 }).toBe(3);
    // While it runs, nothing closes the studio and the selection stays.
    expect(await action('close-studio').isDisabled()).toBe(true);
    expect(await dialog().locator('.ant-modal-close').count()).toBe(0);
    expect(await rowCheckbox('SKU-A').isDisabled()).toBe(true);
    await action('stop-batch').click();
    // Stopping lets the running third job end and counts it: 2 done and 1 failed make 3 of 10, and
    // 7 were not started.
    await expectMessage('批量完整套图已停止：成功 2 张，失败 1 张，未开始 7 张');
    expect(await batchCounts()).toBe('已完成 3/10， 成功 2，失败 1 ，未开始 7');
    // Checked after the final message, so a start that slipped through the stop would show here.
    expect(service().generations()).toHaveLength(3);
    expect(await slotStatus('detail-1')).toBe('error');
    expect(await slotError('detail-1')).toContain('图片生成失败');

    await action('retry-failed').click();
    expect(await action('retry-failed').textContent()).toBe('重试失败图片（1）');
    await expect(confirmDialog().locator('.ant-modal-confirm-title').textContent()).resolves.toBe('确认重试失败图片');
    expect(await confirmDialog().locator('.studio-confirm p').first().textContent()).toBe('将为已选 1 个商品补生成 1 张图片。');
    await confirmDialog().locator('.ant-btn-primary').click();
    await expectMessage('失败图片重试已完成：成功 1 张');
    // The retry adds one run for `detail-1` alone. The 7 jobs that had not started are not
    // failures and stay out of it.
    expect(service().generations().map((run) => run.slotId)).toEqual(['hero', 'detail-1', 'detail-2', 'detail-1']);
    expect(await slotStatus('detail-1')).toBe('success');
    // The plans of the batch were kept: the retry did not plan again.
    expect(plannerCalls('hero')).toHaveLength(1);
    expect(plannerCalls('details')).toHaveLength(1);
    expect(await action('close-studio').isEnabled()).toBe(true);
  });

  it('fails all 8 jobs of a row whose hero plan fails, with one planning call', async () => {
    // The phrase is the title of SKU-C, so the model refuses planning for that row and no other.
    model().setMode('unauthorized', { match: (request) => request.body.toString('utf8').includes('Органайзер') });
    await show(fourRows());
    // Clears the whole selection first; ticking SKU-C then leaves it as the one selected row. It
    // is also activated, because the slot helpers read the active row.
    await action('select-all').setChecked(false);
    await rowCheckbox('SKU-C').setChecked(true);
    await activate('SKU-C');
    await action('suite-batch').click();
    await confirmDialog().locator('.ant-btn-primary').click();
    await expectMessage('批量完整套图已完成：成功 0 张，失败 8 张，可重试失败图片');

    expect(plannerCalls('hero', 'Органайзер')).toHaveLength(1);
    // The details are not planned at all once the hero plan has failed, and so no image is
    // requested either.
    expect(plannerCalls('details')).toHaveLength(0);
    expect(service().generations()).toHaveLength(0);
    expect(await statuses()).toEqual(SLOTS.map(() => 'error'));
    const errors = await Promise.all(SLOTS.map(slotError));
    // One distinct text over 8 slots: each job reports the same planning failure.
    expect(new Set(errors).size).toBe(1);
    expect(errors[0]).toContain('HTTP 401');
    expect(await action('retry-failed').textContent()).toBe('重试失败图片（8）');
  });

  it('runs “主图＋公共 7 图” over three rows: their own heroes and the base’s 7 details shown in every row', async () => {
    const rows = fourRows();
    const heroOfA = fixture(REFERENCE_FIXTURES.sameFirst);
    // SKU-A starts with a finished hero, so the batch owes heroes to SKU-B and SKU-C only.
    await store([storedWorkspace(rows[0]!, 0, { hero: done(heroOfA) })]);
    await show(rows);
    await rowCheckbox('SKU-D').setChecked(false);
    // The active row becomes the base of the shared details, and its references have to be settled
    // before the dialog is opened.
    await activate('SKU-B');
    await referencesChosen(3);
    await action('hero-batch').click();
    await batchModeDialog().waitFor();
    expect(await batchModeDialog().locator('.ant-modal-title').textContent()).toBe('选择批量生成方式');
    expect(await batchModeDialog().locator('[data-role="batch-mode-alert"]').textContent()).toContain('只生成每个 SKU 的独立主图');
    await batchModeDialog().getByText('主图＋公共 7 图').click();
    expect(await batchModeDialog().locator('[data-role="batch-mode-alert"]').textContent()).toContain('公共套图基准：SKU-B');
    expect(await batchModeDialog().locator('[data-role="batch-mode-summary"]').textContent()).toBe('主图 2 张＋公共详情图 7 张');
    expect(await batchModeDialog().locator('[data-role="batch-mode-scope"]').textContent()).toBe('全部 3 个已选 SKU');
    expect(await batchModeDialog().textContent()).toContain('已完成的 1 张主图会自动跳过。');
    await batchModeDialog().locator('[data-action="batch-mode-start"]').click();
    // 9 is made up of 2 heroes and 7 details. The details are generated once and shown in three
    // rows, not made 21 times.
    await expectMessage('批量主图与公共套图已完成：成功 9 张', 60_000);

    const runs = service().generations();
    expect(runs.map((run) => run.slotId)).toEqual(['hero', 'hero', ...SLOTS.slice(1)]);
    expect(plannerCalls('hero')).toHaveLength(2);
    expect(plannerCalls('details')).toHaveLength(1);
    const details: Record<string, (string | null)[]> = {};
    for (const sku of ['SKU-A', 'SKU-B', 'SKU-C']) {
      await activate(sku);
      expect(await statuses()).toEqual(SLOTS.map(() => 'success'));
      // The shared mark is on the 7 details of every selected row, the base included, and not on
      // the heroes.
      expect(await dialog().locator('[data-role="slot-shared"]').count()).toBe(7);
      expect(await slot('hero').locator('[data-role="slot-shared"]').count()).toBe(0);
      details[sku] = await Promise.all(SLOTS.slice(1).map(slotImage));
    }
    expect(details['SKU-A']).toEqual(details['SKU-B']);
    expect(details['SKU-C']).toEqual(details['SKU-B']);
    // Guards the two comparisons above: equal lists would also come from one picture repeated 7
    // times.
    expect(new Set(details['SKU-B']).size).toBe(7);
    await activate('SKU-A');
    // The hero that was done before the batch is still the one shown.
    expect(await slotImage('hero')).toBe(heroOfA);
  });

  it('plans anew once the custom requirement changed, and carries it to the planner', async () => {
    await show(fourRows());
    await referencesChosen(2);
    await action('plan-slot').click();
    await expectMessage('SKU 主图提示词规划完成');
    expect(await field('prompt').inputValue()).not.toBe('');
    expect(await field('promptTitle').inputValue()).not.toBe('');
    expect(await dialog().locator('[data-role="visible-text"]').textContent()).toContain('Двухъярусная полка для ванной');

    await field('customInstructions').fill('浅灰场景');
    // The edit alone empties the prompt; no button is pressed in between.
    await expect.poll(() => field('prompt').inputValue()).toBe('');
    expect(await field('promptTitle').inputValue()).toBe('');
    expect(await dialog().locator('[data-role="visible-text"]').count()).toBe(0);

    await action('generate-slot').click();
    await expect.poll(() => slotStatus('hero'), { timeout: 20_000 }).toBe('success');
    const heroPlans = plannerCalls('hero');
    // One plan came from the plan button and one from the generate button, which plans by itself
    // when the prompt is gone.
    expect(heroPlans).toHaveLength(2);
    expect(heroPlans[1]!.bodyText).toContain('浅灰场景');
    expect(await field('prompt').inputValue()).not.toBe('');
  });

  it('refuses to generate for a row whose references are all placeholders', async () => {
    // Makes SKU-D the active row from the start, so the slot helpers below read its slots.
    await show(fourRows(), { initialSourceSku: 'SKU-D' });
    await referencesChosen(0);
    expect(await dialog().locator('[data-role="reference-status"]').textContent()).toBe('已排除 2 张无法加载、图标或空白占位图片');
    await action('generate-slot').click();
    const text = '至少需要 1 张商品参考图；建议准备同一 SKU、颜色和套装数量的 3～5 张图片';
    await expect.poll(() => slotError('hero')).toBe(text);
    expect(await slotStatus('hero')).toBe('error');
    await expectMessage(text);
    // The refusal comes before any outside call: neither the planner nor the image service was
    // asked.
    expect(service().generations()).toHaveLength(0);
    expect(plannerCalls('hero')).toHaveLength(0);

    // Alone in the selection it cannot be the base of a shared set.
    await action('select-all').setChecked(false);
    await rowCheckbox('SKU-D').setChecked(true);
    await action('hero-batch').click();
    await batchModeDialog().getByText('主图＋公共 7 图').click();
    expect(await batchModeDialog().locator('[data-role="batch-mode-alert"]').textContent()).toContain('所选 SKU 都缺少参考图');
    expect(await batchModeDialog().locator('[data-action="batch-mode-start"]').isDisabled()).toBe(true);
  });

  it('keeps the earlier image when a regeneration fails', async () => {
    await show(fourRows());
    await referencesChosen(2);
    await action('generate-slot').click();
    await expect.poll(() => slotStatus('hero'), { timeout: 20_000 }).toBe('success');
    const first = await slotImage('hero');
    expect(first).toMatch(/^https:\/\//);

    // Queued after the first success, so that it meets the second generation.
    service().script.queued.push('no-images');
    await action('generate-slot').click();
    await expect.poll(() => slotStatus('hero'), { timeout: 20_000 }).toBe('error');
    expect(await slotImage('hero')).toBe(first);
    // The back end's text as the user reads it.
    expect(await slotError('hero')).toBe('图片生成失败：系统 OpenAI 图片服务未返回可用图片');
    // One plan served both runs.
    expect(plannerCalls('hero')).toHaveLength(1);
    // The stored slot holds the error together with the earlier address, so the picture is not
    // lost from storage either.
    await expect.poll(async () => (await storedList())[0]?.heroSlot).toMatchObject({ status: 'error', assetUrl: first });
  });
});

describe('the dialog', () => {
  it('opens on the initial SKU’s row with its hero slot, whatever was active before', async () => {
    await show(fourRows());
    await activate('SKU-B');
    await slot('detail-3').click();
    expect(await dialog().locator('[data-role="prompt-heading"]').textContent()).toBe('套图 3｜功能图');
    await action('close-studio').click();
    expect(await host((studio) => studio.isOpen())).toBe(false);

    // The spaces around the SKU are deliberate: the row has to be found all the same.
    await host((studio) => studio.reopen(undefined, { initialSourceSku: ' SKU-D ' }));
    await expect.poll(() => rowOf('SKU-D').getAttribute('class')).toContain('studio-products__row--active');
    expect(await rowOf('SKU-B').getAttribute('class')).not.toContain('--active');
    expect(await slot('hero').getAttribute('class')).toContain('--selected');
    expect(await dialog().locator('[data-role="prompt-heading"]').textContent()).toBe('SKU 主图');
  });

  it('writes AI images back first or alone, at most 8, each address once, and leaves rows without any as they were', async () => {
    const existing = Array.from({ length: 7 }, (_, n) => `https://ir.ozone.ru/s3/multimedia-1-a/wc1000/90000${n}.jpg`);
    // The middle AI address is also one of the product's own pictures, which puts the rule about
    // duplicates to the test.
    const ai = ['https://files.example/ai-hero.png', existing[2]!, 'https://files.example/ai-detail-2.png'];
    const rows: AiImageStudioRow[] = [
      { ...fourRows()[0]!, imageUrl: existing[0], imageUrls: existing },
      { ...fourRows()[1]!, extra: { kept: true } },
    ];
    const stored = [storedWorkspace(rows[0]!, 0, { hero: done(ai[0]!), 'detail-1': done(ai[1]!), 'detail-2': done(ai[2]!) }), storedWorkspace(rows[1]!, 1)];

    // Seeds, mounts, applies and returns what the host received. `pop` empties the record again,
    // so the wait for a result in the second run cannot be met by the first run's result.
    const writeBack = async (mode: 'ai-first' | 'ai-only') => {
      await store(stored);
      await show(rows, { sceneLabel: '精铺 Ozon' });
      if (mode === 'ai-only') await field('writeBackMode').getByText('仅使用 AI 图').click();
      await action('apply-images').click();
      await expect.poll(() => host((studio) => studio.applied.length)).toBeGreaterThan(0);
      const applied = await host((studio) => studio.applied.pop());
      expect(await host((studio) => studio.isOpen())).toBe(false);
      return applied!;
    };

    const first = await writeBack('ai-first');
    // Three AI addresses come first, then the product's own in order. `existing[2]` is already
    // there and is skipped, so 0, 1, 3, 4 and 5 fill the list to 8 and `existing[6]` falls off.
    // `imageUrl` follows the first entry.
    expect(first[0]).toMatchObject({ sourceSku: 'SKU-A', imageUrl: ai[0], imageUrls: [...ai, existing[0], existing[1], existing[3], existing[4], existing[5]] });
    // SKU-B has no AI image, so its row comes back whole, including the `extra` field that the
    // studio knows nothing about.
    expect(first[1]).toEqual(rows[1]);
    await expectMessage('已将 3 张 AI 图片回写到 精铺 Ozon 上架商品');
    // The title carries the scene label given to `show`. It is read after the dialog closed, so
    // its markup must still be in the page.
    expect(await dialog().locator('.ant-modal-title').textContent()).toBe('精铺 Ozon AI 生图工作台');

    const only = await writeBack('ai-only');
    expect(only[0]).toMatchObject({ imageUrl: ai[0], imageUrls: ai });
    expect(only[1]).toEqual(rows[1]);
  });

  it('keeps write-back off while nothing is done, and at most 5 references per product', async () => {
    // Collects pictures over several products because 7 distinct ones are needed: 5 to fill the
    // limit and 2 left over.
    const pictures = [0, 1, 2, 3].flatMap((product) => internet.world.products[product]!.imageIds.map((_, n) => worldImage(product, n))).slice(0, 7);
    await show([{ sourceSku: 'SKU-M', offerId: 'OF-9', title: 'Набор', imageUrl: pictures[0], imageUrls: pictures.slice(1) }]);
    expect(await action('apply-images').isDisabled()).toBe(true);
    expect(await action('apply-images').textContent()).toBe('回写 0 张图片');
    await referencesChosen(5);
    const boxes = dialog().locator('input[data-action="toggle-reference"]');
    expect(await boxes.count()).toBe(7);
    const unchecked = dialog().locator('input[data-action="toggle-reference"]:not(:checked)').first();
    // A plain click, because the box is expected to stay unticked; `setChecked` would fail when
    // the state does not change.
    await unchecked.click();
    await expectMessage('每个商品最多选择 5 张参考图');
    expect(await dialog().locator('input[data-action="toggle-reference"]:checked').count()).toBe(5);
    expect(await dialog().locator('[data-role="reference-state"]').textContent()).toBe('已选 5/5 · 参考图已就绪');
  });

  it('cancels every running generation when it leaves the page; reopened, those slots read as interrupted', async () => {
    service().script.mode = 'slow';
    await show(fourRows());
    await referencesChosen(2);
    await action('current-suite').click();
    // Two is the limit of parallel generations, so both places are taken and the other 6 slots are
    // still waiting.
    await expect.poll(() => service().generations().length, { timeout: 20_000 }).toBe(2);
    // Both slots in progress are stored before the studio goes.
    await expect.poll(async () => (await storedList())[0]?.detailSlots[0]?.status).toBe('processing');
    // Read before unmounting, to compare with the cancellations the service receives.
    const running = service().generations().map((run) => run.operationId);

    await host((studio) => studio.unmount());
    await expect.poll(() => service().cancelled()).toEqual(expect.arrayContaining(running));
    // Exactly two: slots that had not started have nothing to cancel.
    expect(service().cancelled()).toHaveLength(2);

    await show(fourRows());
    // The two slots stored as processing come back as errors, since their generations no longer
    // run; the other 6 were idle and stay so.
    expect(await statuses()).toEqual(['error', 'error', ...SLOTS.slice(2).map(() => 'idle')]);
    expect(await slotError('hero')).toBe(INTERRUPTED);
    expect(await slotError('detail-1')).toBe(INTERRUPTED);
    // No batch of the removed studio goes on.
    await page().waitForTimeout(1500);
    // The wait of 1500 ms is longer than the second between starts, so a batch that had survived
    // would have sent another request by now.
    expect(service().generations()).toHaveLength(2);
  });
});
