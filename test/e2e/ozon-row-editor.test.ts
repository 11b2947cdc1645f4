/*
 * Plays one long session in the drawer, where each case starts from what the earlier ones left:
 * the chosen types, the open drawer, the edited values and the saved drafts. The cases therefore
 * depend on their order and cannot run alone. Library rows are seeded before launch, drafts are
 * stored through the application's API, and the dialog then shows the two together. A wrapper
 * around the request registry records what the page asks the back end and can hold one answer
 * back, so cases can check both what is drawn and what was or was not requested. Expected types
 * and values come from the Seller API fake's catalog and from attributes the first case adds to
 * it.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { OzonImportRow } from '../../contracts/ozon-import/rows/import-row';
import type { OzonDraftsSaveRequest } from '../../contracts/ozon-import/requests/listing-draft';
import type { OzonImportSettings } from '../../contracts/ozon-import/accounts/ozon-accounts';
import { fakeAttribute } from '../fakes/ozon-seller/ozon-seller-api-attributes';
import type { FakeProductType } from '../fakes/ozon-seller/ozon-seller-api-catalog';
import type { FakeInternet } from '../harness/fake-internet';
import { freshDetailRows, seedSelectionBatch } from '../harness/seed/import-dialog-seed';
import { useOzonImportApp } from './support/ozon-import-app';

// The import dialog's row editor drawer in the application's window: the category tree, the schemas and the
// dictionaries come live from the Seller API fake through the back end, and the drawer's saves reach the drafts.

const SCREENSHOTS = fileURLToPath(new URL('../../test-output/screenshots/', import.meta.url));
const BATCH = 'batch-row-editor';
/**
 * Tells the two product types apart: type A has this attribute and type B lacks it, so its
 * presence in the drawer shows which schema is drawn.
 */
const VOLUME = 8163;
const COLOUR = 10096;
const PIECES = 90001;
const RATIO = 90002;
/**
 * Serves both as the attribute's id and as the id of its dictionary.
 */
const BIG_DICTIONARY = 90020;
/**
 * Filled by the seed before launch and empty until then, so it may be read inside cases but not
 * while the suite is being collected.
 */
let skus: string[] = [];

/**
 * Runs before the application starts, so the batch is already in the library when the products
 * page first loads. The SKUs are kept so that drafts and cards can be matched to the rows.
 */
function seed(userDataDir: string, internet: FakeInternet): void {
  const rows = freshDetailRows(internet.world, 9_700_000_000, 3);
  skus = rows.map((row) => row.sku);
  seedSelectionBatch(path.join(userDataDir, 'product-library.sqlite'), BATCH, rows, 1);
}

const ozon = useOzonImportApp(['ozon-storefront'], { beforeLaunch: seed });
const page = () => ozon.launched().page;

/**
 * One recorded request. The entry goes into the log when the request arrives and is completed in
 * place later, so a missing endedAt means it is still in flight.
 */
interface Logged {
  readonly channel: string;
  readonly args: unknown[];
  readonly at: number;
  endedAt?: number;
}
const requests: Logged[] = [];
/**
 * One pending delay per channel, spent by the first request its match accepts.
 */
const delays = new Map<string, { match: (args: unknown[]) => boolean; ms: number }>();
let logging = false;
/**
 * Replaces the registry's invoke with a recording wrapper. It needs a launched application, so it
 * is called from within a case, and the flag keeps a second call from wrapping the wrapper and
 * logging each request twice.
 */
function logRequests(): void {
  if (logging) return;
  logging = true;
  const registry = ozon.launched().app.registry as unknown as { invoke: (sender: unknown, channel: string, args: unknown[]) => Promise<unknown> };
  // Bound so that the original still sees the registry as its this when called as a plain
  // function.
  const original = registry.invoke.bind(registry);
  registry.invoke = async (sender, channel, args) => {
    // The arguments are cloned, so a later change to them cannot rewrite the log. The time is
    // taken before any delay and marks when the page asked.
    const entry: Logged = { channel, args: structuredClone(args), at: Date.now() };
    requests.push(entry);
    const delay = delays.get(channel);
    if (delay?.match(args)) {
      // Removed before the wait starts, so one request is held and another on the same channel
      // passes straight through, which lets a newer answer overtake an older one.
      delays.delete(channel);
      await new Promise((resolve) => setTimeout(resolve, delay.ms));
    }
    try {
      return await original(sender, channel, args);
    } finally {
      // Set on failure as well as on success, so waiting for endedAt cannot get stuck on a
      // rejected request.
      entry.endedAt = Date.now();
    }
  };
}
/**
 * Returns the first argument of each request. The cast is loose: the category tree channel passes
 * a bare account id, not an object.
 */
const calls = (channel: string, since = 0) => requests.filter((entry) => entry.channel === channel && entry.at >= since).map((entry) => entry.args[0] as Record<string, unknown>);
/**
 * Autosave may send several requests, each with several rows, so the latest entry for the SKU
 * counts. It is undefined until one arrives, which lets callers poll on it.
 */
const lastSavedRow = (sku: string, since: number) =>
  requests
    .filter((entry) => entry.channel === 'ozon-import:drafts-save' && entry.at >= since)
    .flatMap((entry) => (entry.args[0] as OzonDraftsSaveRequest).items)
    .filter((item) => item.row.sourceSku === sku)
    .at(-1)?.row;

const dialog = () => page().locator('.ozon-import-modal .ant-modal');
const card = (sku: string) => dialog().locator(`[data-role="import-card"][data-sku="${sku}"]`);
const drawer = () => page().locator('.ozon-row-editor .ant-drawer-content');
const field = (name: string) => drawer().locator(`[data-field="${name}"]`);
/**
 * The key joins attribute id and complex id, as in 90011:90200, with 0 for an attribute outside a
 * complex. Repeated groups share that key, so the group value is needed to pick one of them.
 */
const attribute = (key: string, group?: string) => drawer().locator(`.row-attribute[data-attribute="${key}"]${group ? `[data-group="${group}"]` : ''}`);
const toast = (text: string) => page().locator('.ant-message-notice', { hasText: text });
const imageEditor = () => page().locator('.rich-content-image-editor .ant-modal');
/**
 * Limited to the open dropdown, since several selects may have theirs in the page. The lists are
 * virtual, so this yields the options currently drawn, not the whole list.
 */
const visibleOptions = () => page().locator('.ant-select-dropdown:visible .ant-select-item-option');

/**
 * Leaving the field ends the edit, as a user moving on would do, before the next step looks at the
 * result.
 */
async function fill(locator: Locator, text: string): Promise<void> {
  await locator.fill(text);
  await locator.blur();
}

/** The batch's three rows ticked on a freshly loaded products page and listed in follow mode. */
async function openThreeRows(): Promise<void> {
  // If the page is already open and only the part after # differs, goto stays in the same
  // document. The reload makes sure the page starts fresh and reads the stored drafts again.
  await page().goto(`http://muxiu.localhost/index.html#/muxiu/products?batchId=${BATCH}`);
  await page().reload();
  await page().locator('.products-screen .virtual-table__row').first().waitFor({ timeout: 60_000 });
  for (const index of [0, 1, 2]) await page().locator('.products-screen .virtual-table__row').nth(index).locator('[data-role="tick"]').click();
  await page().locator('[data-action="list-on-ozon"]').click();
  await page().locator('.listing-mode-picker [data-mode="follow"]').click();
  await dialog().waitFor({ timeout: 60_000 });
  // The dialog appears before its data does; cards are dependable once no spinner is left.
  await expect.poll(() => dialog().locator('.ant-spin-spinning').count(), { timeout: 60_000 }).toBe(0);
}

/**
 * Waits for the drawer and then for its spinners, so callers find the tree and schema loaded. The
 * card must be on the page the dialog is showing.
 */
async function openEditor(sku: string): Promise<void> {
  await card(sku).locator('[data-action="edit-row"]').click();
  await drawer().waitFor({ timeout: 30_000 });
  await expect.poll(() => drawer().locator('.ant-spin-spinning').count(), { timeout: 30_000 }).toBe(0);
}

async function closeDrawer(action: 'save-row-edit' | 'cancel-row-edit'): Promise<void> {
  await drawer().locator(`[data-action="${action}"]`).click();
  // Counts visible content only, so a drawer that is hidden but still in the document is taken as
  // closed.
  await expect.poll(() => page().locator('.ozon-row-editor .ant-drawer-content:visible').count(), { timeout: 20_000 }).toBe(0);
}

/**
 * Searches by the id pair, since labels might be shared: ids 5 and 7 are typed as (5/7). Waiting
 * for exactly one option makes sure the click lands on the intended type and not on a list still
 * being filtered.
 */
async function chooseCategory(type: FakeProductType): Promise<void> {
  const select = field('category');
  await select.locator('.ant-select-selector').click();
  await select.locator('input').fill(`(${type.descriptionCategoryId}/${type.typeId})`);
  await expect.poll(() => visibleOptions().count()).toBe(1);
  await visibleOptions().first().click();
}

/**
 * Both types are chosen in the first case and used by the later ones.
 */
let typeA: FakeProductType;
let typeB: FakeProductType;
const hasAttribute = (type: FakeProductType, id: number) => (ozon.sellerApi().catalog.attributes(type, 'RU') as { id: number }[]).some((item) => item.id === id);

describe('the row editor drawer of the import dialog', () => {
  afterEach(async () => {
    // A delay no request has spent would otherwise hold up a request of the next case.
    delays.clear();
  });

  it('opens on a row with the live tree and schema, its candidate first and its chosen values shown', async () => {
    await page().setViewportSize({ width: 1440, height: 900 });
    // Installed before the dialog opens, so the loads it causes are in the log.
    logRequests();
    const seller = ozon.sellerApi();
    const store = ozon.fakeStore('RUB');
    await ozon.api('saveOzonAccount', { name: '莫斯科店', clientId: store.clientId, apiKey: store.apiKey, defaultCurrency: 'RUB' });
    const settings = await ozon.api<OzonImportSettings>('loadOzonImportSettings');
    const accountId = settings.accounts.find((account) => account.status === 'verified')!.id;

    // Disabled types are passed over because the test has to be able to choose both from the list.
    typeA = seller.catalog.types.find((type) => !type.disabled && hasAttribute(type, VOLUME))!;
    typeB = seller.catalog.types.find((type) => !type.disabled && !hasAttribute(type, VOLUME) && type.typeId !== typeA.typeId)!;
    const same = (name: string) => ({ nameRu: name, nameZh: name });
    // Added before the drawer asks for a schema. They cover a multi-value integer and decimal, a
    // paged dictionary, a required complex limited to one group (90100), and an optional
    // repeatable complex with two attributes (90200).
    seller.script.catalog.extraAttributes = [
      fakeAttribute({ id: PIECES, ...same('Штук в наборе'), type: 'Integer', collection: true }),
      fakeAttribute({ id: RATIO, ...same('Коэффициент'), type: 'Decimal', collection: true }),
      fakeAttribute({ id: BIG_DICTIONARY, ...same('Узор'), dictionaryId: BIG_DICTIONARY }),
      fakeAttribute({ id: 90010, complexId: 90100, ...same('Видео'), required: true, complexCollection: false, group: 'Видео' }),
      fakeAttribute({ id: 90011, complexId: 90200, ...same('Файл'), group: 'Файлы' }),
      fakeAttribute({ id: 90012, complexId: 90200, ...same('Подпись'), group: 'Файлы' }),
    ];
    // Value n has the id 700000 + n, so entry 100 is 700100 and entry 640 is 700640; later checks
    // rely on this. With 650 entries the list needs more than one page of 100.
    seller.script.catalog.dictionaries = { [BIG_DICTIONARY]: Array.from({ length: 650 }, (_, n) => ({ id: 700_001 + n, value: `узор ${n + 1}`, info: '' })) };

    // The overrides are spread last, so a row can replace the default offer id.
    const draftRow = (sku: string, over: Partial<OzonImportRow> = {}): OzonImportRow => ({ sourceSku: sku, offerId: `mz-${sku}`, ...over });
    // Stored before the dialog opens so that it picks them up. Rows one and three need input and
    // row two is a draft, a split the walk through problem rows depends on later.
    await ozon.api('saveOzonListingDrafts', {
      accountId,
      currency: 'RUB',
      sourceProvider: 'maozi',
      items: [
        {
          status: 'needs_input',
          row: draftRow(skus[0]!, {
            title: 'Кружка',
            description: 'Кружка из керамики',
            descriptionCategoryId: typeA.descriptionCategoryId,
            typeId: typeA.typeId,
            categoryCandidates: [
              { descriptionCategoryId: typeA.descriptionCategoryId, typeId: typeA.typeId, label: '', confidence: 0.93, evidence: [] },
              { descriptionCategoryId: typeB.descriptionCategoryId, typeId: typeB.typeId, label: '', confidence: 0.41, evidence: [] },
            ],
            attributes: [{ id: COLOUR, complexId: 0, dictionaryValueId: 99_999_001, value: 'Особый цвет', sourceKey: `ozon:${COLOUR}:0` }],
            fieldOrigins: { attributes: 'manual', [`attributes.${COLOUR}:0`]: 'manual' },
          }),
        },
        { status: 'draft', row: draftRow(skus[1]!, { title: 'Тарелка' }) },
        { status: 'needs_input', row: draftRow(skus[2]!, { title: 'Ложка' }) },
      ],
    });

    await openThreeRows();
    await expect.poll(() => dialog().locator('[data-role="import-card"]').count()).toBe(3);

    // Taken just before the drawer opens, so requests made by the dialog itself stay out of the
    // counts below.
    const since = Date.now();
    await openEditor(skus[0]!);
    expect(await drawer().locator('.ant-drawer-title').textContent()).toBe('编辑 Ozon 上架草稿');
    expect(Math.round((await drawer().boundingBox())!.width)).toBe(720);
    // Compared as whole lists: one tree load and one schema load, with no repeats.
    expect(calls('ozon-import:category-tree-load', since)).toEqual([accountId]);
    expect(calls('ozon-import:attribute-schema-load', since)).toEqual([{ accountId, descriptionCategoryId: typeA.descriptionCategoryId, typeId: typeA.typeId }]);
    // The confidence of 0.93 saved with the first candidate shows as 93%, followed by the label
    // and the id pair.
    await expect.poll(() => field('category').locator('.ant-select-selection-item').textContent(), { timeout: 30_000 }).toMatch(/^候选 1 · 匹配度 93% · .+ \(\d+\/\d+\)$/);
    await expect.poll(() => attribute(`${VOLUME}:0`).count()).toBe(1);
    // The chosen colour is not among any loaded options and still shows with its text.
    expect(await attribute(`${COLOUR}:0`).locator('.ant-select-selection-item').allTextContents()).toEqual(['Особый цвет']);
    // The candidates come first in the list.
    await field('category').locator('.ant-select-selector').click();
    await expect.poll(() => visibleOptions().nth(1).textContent()).toMatch(/^候选 2 · 匹配度 41% · /);
    // Clicking the title closes the open dropdown, so it does not cover the drawer in the next
    // case.
    await drawer().locator('.ant-drawer-title').click();
  });

  it('changes the category: attributes emptied, the new schema loaded, and a late answer of the former one dropped', async () => {
    const since = Date.now();
    await chooseCategory(typeB);
    // Before the request is logged the last entry is undefined, which does not match, so the poll
    // simply tries again.
    await expect.poll(() => calls('ozon-import:attribute-schema-load', since).at(-1)).toMatchObject({ typeId: typeB.typeId });
    await expect.poll(() => attribute(`${VOLUME}:0`).count()).toBe(0);
    // The former schema's attribute being gone could also mean an empty form; attribute 85 shows
    // that the new schema has been drawn.
    await expect.poll(() => attribute('85:0').count()).toBe(1);
    expect(await attribute(`${COLOUR}:0`).locator('.ant-select-selection-item').count()).toBe(0);

    // Back to A with its schema held up, then on to B before A's answer comes.
    delays.set('ozon-import:attribute-schema-load', { match: (args) => (args[0] as { typeId: number }).typeId === typeA.typeId, ms: 1500 });
    // A's request is held for 1500 ms while B is chosen again, so B's answer comes first and A's
    // arrives for a category no longer selected.
    await chooseCategory(typeA);
    await chooseCategory(typeB);
    // Until A's late answer has gone back, and a moment for the page to take (and drop) it.
    const schemaLoads = () => requests.filter((entry) => entry.channel === 'ozon-import:attribute-schema-load' && entry.at >= since);
    // Waits for three loads, B, A and B again, and for each to have ended; checking sooner would
    // pass before A's answer had a chance to do damage.
    await expect.poll(() => schemaLoads().length === 3 && schemaLoads().every((entry) => entry.endedAt !== undefined), { timeout: 30_000 }).toBe(true);
    // An absence cannot be polled for, so a fixed wait gives the page time to react to the late
    // answer.
    await page().waitForTimeout(500);
    expect(calls('ozon-import:attribute-schema-load', since).map((request) => request.typeId)).toEqual([typeB.typeId, typeA.typeId, typeB.typeId]);
    expect(await attribute(`${VOLUME}:0`).count()).toBe(0);
    expect(await attribute('85:0').count()).toBe(1);
    expect(await field('category').locator('.ant-select-selection-item').textContent()).toContain(`(${typeB.descriptionCategoryId}/${typeB.typeId})`);
  });

  it('pages the unfiltered dictionary, searches typed text after a pause, and answers a repeated search from its cache', async () => {
    const select = attribute(`${BIG_DICTIONARY}:0`);
    // Other dictionary attributes search over the same channel, so requests are narrowed to this
    // one.
    const searches = (since: number) => calls('ozon-import:dictionary-values-search', since).filter((request) => request.attributeId === BIG_DICTIONARY);
    // Moved forward before each new step, so that earlier searches drop out of the count.
    let since = Date.now();
    await select.locator('.ant-select-selector').click();
    await expect.poll(() => searches(since)).toHaveLength(1);
    expect(searches(since)[0]).toMatchObject({ limit: 100, descriptionCategoryId: typeB.descriptionCategoryId, typeId: typeB.typeId });
    // The opening request carries neither a search text nor a position, which makes it the first
    // unfiltered page.
    expect(searches(since)[0]).not.toHaveProperty('value');
    expect(searches(since)[0]).not.toHaveProperty('lastValueId');
    await expect.poll(() => visibleOptions().first().textContent()).toBe('узор 1');

    const list = page().locator('.ant-select-dropdown:visible .rc-virtual-list-holder');
    // Reaching the bottom of the list is what makes the select ask for the next page.
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect.poll(() => searches(since)).toHaveLength(2);
    // The next page starts after the last value already held, entry 100 with the id 700100.
    expect(searches(since)[1]).toMatchObject({ lastValueId: 700_100 });
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    // Which option is drawn last depends on how far the list has grown at that moment, so entries
    // from 100 to 299 are accepted.
    await expect.poll(() => visibleOptions().last().textContent()).toMatch(/^узор (2\d\d|1\d\d)$/);

    // Typed and cleared within the pause, as keystrokes inside the page so a busy machine cannot stretch it: no
    // filtered search goes out. The same text typed alone does go out, so the keystrokes reach the select.
    since = Date.now();
    const input = select.locator('input');
    // Runs inside the page, setting the input's value and raising a bubbling input event for each
    // text, so handlers placed higher in the document receive it too.
    const type = (texts: string[]) =>
      input.evaluate(async (element, list) => {
        for (const text of list) {
          (element as HTMLInputElement).value = text;
          element.dispatchEvent(new Event('input', { bubbles: true }));
          // The select takes its text back from its own render before the next key.
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      }, texts);
    await type(['у', 'уз', '']);
    // The wait has to outlast the select's typing pause, or the missing search would only mean
    // that it had not been sent yet.
    await page().waitForTimeout(800);
    // Unfiltered page loads are allowed here; only a request carrying a search text counts.
    expect(searches(since).filter((request) => 'value' in request)).toEqual([]);
    await type(['уз']);
    await expect.poll(() => searches(since).filter((request) => request.value === 'уз')).toHaveLength(1);
    await type(['']);

    since = Date.now();
    await input.pressSequentially('узор 64');
    // Seven characters are typed one after another, yet a single request with the complete text is
    // expected.
    await expect.poll(() => searches(since).filter((request) => request.value === 'узор 64')).toHaveLength(1);
    await expect.poll(() => visibleOptions().allTextContents()).toContain('узор 640');
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await page().waitForTimeout(500);
    // At most eleven of the 650 entries contain this text, 64 and 640 to 649, which fits well
    // within one page of 100, so scrolling must not ask for more.
    expect(searches(since).filter((request) => 'lastValueId' in request)).toEqual([]);
    // The list is virtual: the option is drawn again once scrolled back into view.
    await list.evaluate((element) => element.scrollTo({ top: 0 }));
    await visibleOptions().filter({ hasText: /^узор 640$/ }).click();
    await expect.poll(() => select.locator('.ant-select-selection-item').textContent()).toBe('узор 640');

    // The same search again within five minutes asks the back end nothing.
    since = Date.now();
    await select.locator('.ant-select-selector').click();
    await input.pressSequentially('узор 64');
    await page().waitForTimeout(800);
    // The wait above gives a search time to go out, so an empty list means the answer did not need
    // the back end.
    expect(searches(since).filter((request) => request.value === 'узор 64')).toEqual([]);
    await drawer().locator('.ant-drawer-title').click();
  });

  it('checks values as typed, keeps complex groups within their rules, and blocks a save on a bad number', async () => {
    const pieces = attribute(`${PIECES}:0`).locator('input');
    // Both the plain and the full-width semicolon separate values; the save case later expects 1,
    // 2 and 3 as separate entries.
    await pieces.fill('1; 2；3');
    await expect.poll(() => attribute(`${PIECES}:0`).locator('[data-role="attribute-error"]').count()).toBe(0);
    // A decimal comma passes as a number here and is later saved as typed, not turned into a
    // point.
    await fill(attribute(`${RATIO}:0`).locator('input'), '1,5');
    expect(await attribute(`${RATIO}:0`).locator('[data-role="attribute-error"]').count()).toBe(0);

    const video = drawer().locator('.row-complex[data-complex="90100"]');
    expect(await video.textContent()).toContain('含必填项');
    expect(await video.textContent()).toContain('仅允许一组');
    // A required complex that allows one group has exactly that group, so it can be neither
    // extended nor emptied.
    expect(await video.locator('[data-action="add-group"]').isDisabled()).toBe(true);
    expect(await video.locator('[data-action="remove-group"]').isDisabled()).toBe(true);
    const files = drawer().locator('.row-complex[data-complex="90200"]');
    // An optional complex starts without groups and shows a hint instead.
    expect(await files.textContent()).toContain('尚未添加数据组，需要填写时请点击“新增一组”');
    await files.locator('[data-action="add-group"]').click();
    await files.locator('[data-action="add-group"]').click();
    await expect.poll(() => files.locator('.row-complex__group').count()).toBe(2);
    expect(await files.locator('.row-complex__group strong').allTextContents()).toEqual(['第 1 组', '第 2 组']);
    // The group's own key is read while it is second. Its position changes once the first group is
    // removed, so the position alone would not keep pointing at it.
    const second = await files.locator('.row-complex__group').nth(1).getAttribute('data-group');
    await fill(attribute('90011:90200', second!).locator('input'), 'https://files.example/a.pdf');
    // Removes the empty first group; the one with the file address is meant to stay.
    await files.locator('.row-complex__group').first().locator('[data-action="remove-group"]').click();
    await expect.poll(() => files.locator('.row-complex__group').count()).toBe(1);

    await fs.mkdir(SCREENSHOTS, { recursive: true });
    await drawer().locator('.row-complex[data-complex="90100"]').scrollIntoViewIfNeeded();
    await page().screenshot({ path: path.join(SCREENSHOTS, 'ozon-row-editor-complex.png') });

    // The 2 is valid and the 1.5 is not, so a single bad value marks the whole field.
    await fill(pieces, '2; 1.5');
    await expect.poll(() => attribute(`${PIECES}:0`).locator('[data-role="attribute-error"]').textContent()).toBe('请输入整数');
    // The wait starts before the click because a toast disappears by itself; looking for it only
    // afterwards could miss it.
    const warned = toast('Штук в наборе：请输入整数').waitFor({ timeout: 20_000 });
    await drawer().locator('[data-action="save-row-edit"]').click();
    await warned;
    expect(await drawer().isVisible()).toBe(true);
    // Puts valid values back; the save case later would otherwise be blocked by this error.
    await fill(pieces, '1; 2；3');
  });

  it('edits the rich content and its pictures without touching the row images', async () => {
    // Twenty lines: the main picture, sixteen details, a repeat of the first detail and two blank
    // ones. They exercise both the limit on rich pictures and the cleaning of the row's own
    // images.
    const lines = ['https://img.example/main.jpg', ...Array.from({ length: 16 }, (_, n) => `https://img.example/detail-${n + 1}.jpg`), 'https://img.example/detail-1.jpg', '', ' '];
    await field('images').fill(lines.join('\n'));
    await drawer().locator('[data-action="regenerate-rich-content"]').click();
    await toast('已根据当前简介和详情图片重新生成富内容').waitFor({ timeout: 20_000 });
    const generated = JSON.parse(await field('richContentJson').inputValue()) as { content: { widgetName: string; blocks?: { img: { src: string } }[] }[] };
    const shown = generated.content.find((widget) => widget.widgetName === 'raShowcase')!.blocks!.map((block) => block.img.src);
    // The main picture is left out and the list stops at fourteen, giving detail-1 to detail-14.
    expect(shown).toEqual(lines.slice(1, 15));
    // Works because the description holds no characters that JSON would escape.
    expect(JSON.stringify(generated)).toContain(await field('description').inputValue());

    // Deliberately cut off, so that it cannot be parsed.
    await fill(field('richContentJson'), '{"content": [');
    const broken = toast('富内容格式错误：').waitFor({ timeout: 20_000 });
    await drawer().locator('[data-action="check-rich-content"]').click();
    await broken;

    // Blank content and three addresses: one roll showcase of three full-width squares.
    await fill(field('richContentJson'), '');
    await drawer().locator('[data-action="edit-rich-images"]').click();
    await imageEditor().waitFor();
    expect(await imageEditor().locator('[data-role="rich-images-empty"]').textContent()).toBe('富内容中暂无图片，可点击“新增图片”添加');
    for (const n of [1, 2, 3]) {
      await imageEditor().locator('[data-action="add-rich-image"]').click();
      // Each added picture goes to the end, so the n-th address belongs in the field at index n -
      // 1. The selector accepts the marker either on the input or on an element around it.
      await imageEditor().locator('[data-field="rich-image-url"] input, input[data-field="rich-image-url"]').nth(n - 1).fill(`https://img.example/rich-${n}.jpg`);
    }
    expect(await imageEditor().locator('[data-role="rich-image-count"]').textContent()).toBe('3 / 14 张');
    await imageEditor().locator('[data-action="save-rich-images"]').click();
    await toast('已保存 3 张富内容图片').waitFor({ timeout: 20_000 });
    const rich = JSON.parse(await field('richContentJson').inputValue()) as { version: number; content: { widgetName: string; type: string; blocks: { img: { width: number; height: number } }[] }[] };
    expect(rich.version).toBe(0.3);
    expect(rich.content.map((widget) => [widget.widgetName, widget.type, widget.blocks.length])).toEqual([['raShowcase', 'roll', 3]]);
    expect(rich.content[0]!.blocks.every((block) => block.img.width === 790 && block.img.height === 790)).toBe(true);

    // An ftp address fails the whole save; the fifteenth picture is refused.
    await drawer().locator('[data-action="edit-rich-images"]').click();
    await expect.poll(() => imageEditor().locator('[data-role="rich-image"]').count()).toBe(3);
    const urls = imageEditor().locator('[data-role="rich-image"] input');
    await urls.nth(0).fill('ftp://files.example/a.jpg');
    await imageEditor().locator('[data-action="save-rich-images"]').click();
    await toast('富内容图片保存失败：图片地址必须以 http:// 或 https:// 开头').waitFor({ timeout: 20_000 });
    // A refused save leaves the editor open, with the entries still there to correct.
    expect(await imageEditor().isVisible()).toBe(true);
    await urls.nth(0).fill('https://img.example/rich-1.jpg');
    // Three pictures are present, so eleven more reach the limit of fourteen and the button locks.
    for (let n = 4; n <= 14; n += 1) await imageEditor().locator('[data-action="add-rich-image"]').click();
    expect(await imageEditor().locator('[data-action="add-rich-image"]').isDisabled()).toBe(true);
    // Cancelling drops the eleven blank entries, which is why removing three pictures below
    // empties the list.
    await imageEditor().locator('[data-action="cancel-rich-images"]').click();

    // Emptying the list of a content that held only the showcase leaves no rich content at all.
    await drawer().locator('[data-action="edit-rich-images"]').click();
    // The list closes up after each removal, so the first entry is taken three times.
    for (let n = 0; n < 3; n += 1) await imageEditor().locator('[data-action="remove-rich-image"]').first().click();
    await imageEditor().locator('[data-action="save-rich-images"]').click();
    await toast('已清空富内容图片').waitFor({ timeout: 20_000 });
    expect(await field('richContentJson').inputValue()).toBe('');
  });

  // Saves what the earlier cases left in the drawer along with the new title, so the assertions
  // reach back to the category, numbers, dictionary value, group and images set there.
  it('saves the copy into the row as a draft and its autosave, and 取消 changes nothing', async () => {
    const since = Date.now();
    await fill(field('title'), 'Кружка керамическая');
    await closeDrawer('save-row-edit');
    await expect.poll(() => card(skus[0]!).locator('[data-role="card-title"]').textContent()).toBe('Кружка керамическая');
    expect(await card(skus[0]!).textContent()).toContain('草稿');
    // The card changes at once while the autosave follows later, hence the separate poll before
    // the row is read.
    await expect.poll(() => lastSavedRow(skus[0]!, since), { timeout: 20_000 }).toBeDefined();
    const saved = lastSavedRow(skus[0]!, since)!;
    expect(saved).toMatchObject({ title: 'Кружка керамическая', descriptionCategoryId: typeB.descriptionCategoryId, typeId: typeB.typeId, attributeSnapshotOrigin: 'manual' });
    // The twenty lines hold seventeen distinct addresses; the row keeps the first fifteen, the
    // main picture and detail-1 to detail-14. The rich-content edits have changed none of them.
    expect(saved.imageUrls).toEqual([...new Set(['https://img.example/main.jpg', ...Array.from({ length: 16 }, (_, n) => `https://img.example/detail-${n + 1}.jpg`)])].slice(0, 15));
    // Typing into one attribute marks its whole complex group: 90012 counts as manual although
    // only 90011 was filled in.
    expect(saved.fieldOrigins).toMatchObject({
      category: 'manual',
      descriptionCategoryId: 'manual',
      typeId: 'manual',
      imageUrls: 'manual',
      title: 'manual',
      'attributes.90011:90200': 'manual',
      'attributes.90012:90200': 'manual',
    });
    const values = (id: number) => (saved.attributes ?? []).filter((entry) => entry.id === id).map((entry) => entry.value);
    // A multi-value attribute is saved as one entry per value, as text and in typed order.
    expect(values(PIECES)).toEqual(['1', '2', '3']);
    expect(values(RATIO)).toEqual(['1,5']);
    expect((saved.attributes ?? []).find((entry) => entry.id === BIG_DICTIONARY)).toMatchObject({ dictionaryValueId: 700_640, value: 'узор 640' });

    // The title is read from the card first, so the check does not depend on whether it comes from
    // the draft or from the library.
    const before = await card(skus[1]!).locator('[data-role="card-title"]').textContent();
    await openEditor(skus[1]!);
    await fill(field('title'), 'Другое');
    await closeDrawer('cancel-row-edit');
    expect(await card(skus[1]!).locator('[data-role="card-title"]').textContent()).toBe(before);
  });

  it('walks the rows that need input with 编辑下一个问题', async () => {
    // The first row was saved as a draft above; the third one is left, and the walk comes back to it.
    const next = dialog().locator('[data-action="edit-next-problem"]');
    const title = await card(skus[2]!).locator('[data-role="card-title"]').textContent();
    await next.click();
    await drawer().waitFor();
    await expect.poll(() => field('title').inputValue()).toBe(title);
    // The filter of rows needing input is on, on the page holding the row: only that row shows.
    expect(await dialog().locator('[data-action="only-needs-input"]').getAttribute('aria-pressed')).toBe('true');
    // The first row became a draft when it was saved and the second was one from the start, which
    // leaves the third.
    expect(await dialog().locator('[data-role="import-card"]').evaluateAll((list) => list.map((element) => element.getAttribute('data-sku')))).toEqual([skus[2]]);
    // Cancelling does not settle the row, so the next click has to lead back to it.
    await closeDrawer('cancel-row-edit');
    await next.click();
    await expect.poll(() => field('title').inputValue()).toBe(title);
    // Saving turns the last row into a draft; with none left that needs input, the button is
    // disabled.
    await closeDrawer('save-row-edit');
    await expect.poll(() => next.isDisabled()).toBe(true);
  });

  it('marks the editors the next problem points at and scrolls to the first, and shows one brand in the field and the attribute', async () => {
    const settings = await ozon.api<OzonImportSettings>('loadOzonImportSettings');
    const accountId = settings.accounts.find((account) => account.status === 'verified')!.id;
    // The dialog is closed before the new draft is stored, so that reopening it loads the changed
    // row.
    await dialog().locator('[data-action="cancel"]').click();
    await expect.poll(() => page().locator('.ozon-import-modal .ant-modal:visible').count(), { timeout: 30_000 }).toBe(0);
    // The attribute id is spread in only when given, so an issue about a plain field has no such
    // key.
    const blocking = (code: string, field: string, message: string, attributeId?: number) => ({ code, field, message, blocking: true, ...(attributeId ? { attributeId } : {}) });
    // The row's brand and its brand attribute disagree on purpose, so the drawer has to show which
    // of the two it follows. Its two issues point at one attribute and one plain field.
    await ozon.api('saveOzonListingDrafts', {
      accountId,
      currency: 'RUB',
      sourceProvider: 'maozi',
      items: [
        {
          status: 'needs_input',
          row: {
            sourceSku: skus[1]!,
            offerId: `mz-${skus[1]}`,
            brand: 'Baoli',
            descriptionCategoryId: typeB.descriptionCategoryId,
            typeId: typeB.typeId,
            attributes: [{ id: 85, complexId: 0, dictionaryValueId: 126745801, name: 'Бренд', value: 'Нет бренда', sourceKey: 'ozon:85:0' }],
            fieldOrigins: { brand: 'source', 'attributes.85:0': 'calculated' },
            validationIssues: [blocking('DICTIONARY_VALUE_UNRESOLVED', 'attributes.85', '品牌需要从 Ozon 字典中选择', 85), blocking('IMAGE_MISSING', 'images', '缺少可提交图片')],
          },
        },
      ],
    });
    await openThreeRows();

    await dialog().locator('[data-action="edit-next-problem"]').click();
    await drawer().waitFor();
    // This row is now the one needing input, and its offer id shows that the walk opened the right
    // one.
    await expect.poll(() => field('offerId').inputValue()).toBe(`mz-${skus[1]}`);
    // The brand attribute is the first marked editor: it is scrolled into the drawer's view and focused.
    const brand = attribute('85:0');
    // The issue's attribute id 85 turns into the editor key attribute:85:0, with 0 for no complex.
    await expect.poll(() => brand.getAttribute('data-problem'), { timeout: 30_000 }).toBe('attribute:85:0');
    expect(await brand.locator('.ant-form-item-explain').textContent()).toBe('需要补充：品牌需要从 Ozon 字典中选择');
    expect(await drawer().locator('[data-problem="images"] .ant-form-item-explain').textContent()).toBe('需要补充：缺少可提交图片');
    const body = (await drawer().locator('.ant-drawer-body').boundingBox())!;
    await expect
      .poll(async () => {
        // Measured again on each try because the drawer may still be scrolling. Top and bottom
        // must both lie within the body, so a partly visible editor does not pass.
        const box = (await brand.boundingBox())!;
        return box.y >= body.y && box.y + box.height <= body.y + body.height;
      })
      .toBe(true);
    // Focus lands on an input inside the editor, so containment is tested instead of equality.
    await expect.poll(() => brand.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    expect(await drawer().locator('[data-problem]').first().getAttribute('data-problem')).toBe('attribute:85:0');
    await fs.mkdir(SCREENSHOTS, { recursive: true });
    await page().screenshot({ path: path.join(SCREENSHOTS, 'ozon-row-editor-next-problem.png') });

    // The brand field shows what the brand attribute sends, not the source brand beside it.
    expect(await field('brand').inputValue()).toBe('Нет бренда');
    expect(await brand.locator('.ant-select-selection-item').textContent()).toBe('Нет бренда');
    // Filled without leaving the field, to see the state in between: the old dictionary value is
    // already gone and the placeholder names the brand to be matched.
    await field('brand').fill('xiaomi');
    expect(await brand.locator('.ant-select-selection-item').count()).toBe(0);
    expect(await brand.locator('.ant-select-selection-placeholder').textContent()).toBe('校验时按品牌“xiaomi”匹配');
    // Leaving the field brings on the dictionary match, which replaces the typed xiaomi.
    await field('brand').blur();
    // The dictionary knows the brand: the attribute takes its value, and the field shows the dictionary's spelling.
    await expect.poll(() => brand.locator('.ant-select-selection-item').textContent(), { timeout: 30_000 }).toBe('Xiaomi');
    expect(await field('brand').inputValue()).toBe('Xiaomi');
    // Editing the marked editor takes its mark away.
    expect(await brand.getAttribute('data-problem')).toBeNull();
    const since = Date.now();
    await closeDrawer('save-row-edit');
    // The name, the dictionary id and both origins must change together in the saved row. The
    // attribute list has to hold exactly this one entry, though the entry may carry further
    // fields.
    await expect.poll(() => lastSavedRow(skus[1]!, since), { timeout: 30_000 }).toMatchObject({
      brand: 'Xiaomi',
      attributes: [{ id: 85, dictionaryValueId: 5060050, value: 'Xiaomi' }],
      fieldOrigins: { brand: 'manual', 'attributes.85:0': 'manual' },
    });
  });
});

