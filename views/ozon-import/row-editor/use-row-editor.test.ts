/*
 * Drives the row editor over a hand-made dialog and bridge, and checks the state, requests and
 * notices that come out. Tests build their context through setup, open a row, release the held
 * answers in an order of their choosing, and await flush so the editor's promise chains finish
 * before they assert. The time functions are faked around each test, so the typing debounce and
 * the cache's expiry move only when a test advances them. Held requests stand in the order they
 * were sent, which is why the assertions address them by index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef, ref } from 'vue';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import type {
  OzonAttributeDefinitionRecord,
  OzonAttributeSchemaRequest,
  OzonDictionaryValuesRequest,
  OzonDictionaryValuesResult,
} from '../../../contracts/ozon-import/ozon-import-channel-records';
import type { MuxiuApi } from '../../../renderer/bridge/bridge-types';
import type { OzonImportDialog } from '../dialog/use-ozon-import-dialog';
import { useRowEditor } from './use-row-editor';

// The drawer's state over a bridge whose answers the test releases one by one, on a clock and timers it moves.

interface Held<Request, Answer> {
  /**
   * Kept beside its resolver so a test can assert what was asked before it decides when, or
   * whether, the answer comes.
   */
  readonly request: Request;
  readonly resolve: (answer: Answer) => void;
}

/**
 * It has a dictionary but no complexId, so its options and search state are found under "10096:0".
 */
const COLOUR: OzonAttributeDefinitionRecord = { id: 10096, name: 'Цвет', dictionaryId: 1495, isAspect: true, isRequired: false, isCollection: true };
/**
 * The third id tells the categories apart: type 1 yields 9001 and type 2 yields 9002, so an
 * assertion on ids shows whose answer was applied. That attribute is also the required one, and
 * the tests expect it first in the ordered definitions.
 */
const schemaOf = (typeId: number): OzonAttributeDefinitionRecord[] => [
  { id: 4383, name: 'Вес', type: 'Decimal', isAspect: false, isRequired: false },
  { ...COLOUR },
  { id: 9000 + typeId, name: `Только ${typeId}`, isAspect: false, isRequired: true },
];
/**
 * The ids run without gaps, so values(101, 100) ends at 200 and the next cursor can be worked out
 * from the page number.
 */
const values = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, value: `v${from + i}` }));

/**
 * Without a predicate no row needs input, so editNextProblem has something to walk only in tests
 * that pass one.
 */
function setup(rowsIn: OzonImportRow[], needsInput: (row: OzonImportRow) => boolean = () => false) {
  const schemas: Held<OzonAttributeSchemaRequest, { success: boolean; attributes: OzonAttributeDefinitionRecord[] }>[] = [];
  const searches: Held<OzonDictionaryValuesRequest, OzonDictionaryValuesResult>[] = [];
  // The category tree answers at once with nothing, while schema loads and dictionary searches
  // stay open until their resolver is called. The cast covers the rest of the bridge, which the
  // editor does not call.
  const api = {
    loadOzonCategoryTree: async () => ({ success: true, items: [] }),
    loadOzonAttributeSchema: (request: OzonAttributeSchemaRequest) => new Promise((resolve) => schemas.push({ request, resolve })),
    searchOzonDictionaryValues: (request: OzonDictionaryValuesRequest) => new Promise((resolve) => searches.push({ request, resolve })),
  } as unknown as MuxiuApi;
  const rows = shallowRef<readonly OzonImportRow[]>(rowsIn);
  // Holds just the parts of the dialog the editor reads or writes. With a page size of 1, a row's
  // page is its position in the filtered list plus one.
  const dialog = {
    rows,
    baseAccountId: ref('store-1'),
    rowStatus: ref({}),
    statusOf: () => 'draft',
    onlyNeedsInput: ref(false),
    page: ref(1),
    pageSize: ref(1),
    preparedItems: shallowRef([]),
    baseResult: shallowRef(undefined),
    storeRuns: shallowRef([]),
    edits: {
      needsInput,
      // Replaces by key and hands the other rows back as the same objects, so identity checks on
      // the list stay meaningful.
      replaceImportRow: (edited: OzonImportRow) => (rows.value = rows.value.map((candidate) => (candidate.key === edited.key ? edited : candidate))),
    },
  } as unknown as OzonImportDialog;
  const notify = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
  // The clock reads the faked Date, so advancing the timers also ages the cached dictionary pages.
  const editor = useRowEditor({ dialog, notify, api: () => api, clock: () => Date.now() });
  // setImmediate fires after the queued promise callbacks have run, so one await carries a
  // released answer through the editor's whole chain.
  const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
  return { editor, schemas, searches, notify, flush, rows, dialog };
}

/**
 * Both category ids are numbers, so opening this row sends a schema request straight away.
 */
const row = (over: Partial<OzonImportRow> = {}): OzonImportRow => ({ key: '1-0', sourceSku: '1', descriptionCategoryId: 17, typeId: 1, ...over });

beforeEach(() => {
  // setImmediate is left out on purpose: were it faked, flush would wait until a test advanced the
  // timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the schema of the edited row', () => {
  it('drops a schema answer of the category the row has left, and of a row no longer edited', async () => {
    const { editor, schemas, flush } = setup([row(), row({ key: '2-1', sourceSku: '2', typeId: 3 })]);
    // Two requests are now open, for types 1 and 2. The newer one is answered first, and the older
    // answer must then not overwrite it.
    editor.openRowEditor(row());
    editor.changeRowCategory('17:2');
    expect(schemas.map((held) => held.request.typeId)).toEqual([1, 2]);
    schemas[1]!.resolve({ success: true, attributes: schemaOf(2) });
    await flush();
    schemas[0]!.resolve({ success: true, attributes: schemaOf(1) });
    await flush();
    expect(editor.definitions.value.map((definition) => definition.id)).toEqual([9002, 4383, 10096]);
    expect(editor.schemaLoading.value).toBe(false);

    // Request 2 belongs to row 2-1 and request 3 to the reopened first row. The answer for 2-1
    // arrives while the other row is edited, so the definitions stay as empty as the opening left
    // them.
    editor.openRowEditor(row({ key: '2-1', sourceSku: '2', typeId: 3 }));
    editor.openRowEditor(row());
    schemas[2]!.resolve({ success: true, attributes: schemaOf(3) });
    await flush();
    expect(editor.definitions.value).toEqual([]);
    schemas[3]!.resolve({ success: true, attributes: schemaOf(1) });
    await flush();
    expect(editor.definitions.value.map((definition) => definition.id)).toEqual([9001, 4383, 10096]);
  });

  it('empties the definitions and says why when the schema cannot be read', async () => {
    const { editor, schemas, notify, flush } = setup([row()]);
    editor.openRowEditor(row());
    // The answer carries no reason, so the catalogue's text is what the user gets to read.
    schemas[0]!.resolve({ success: false, attributes: [] });
    await flush();
    expect(notify.error).toHaveBeenCalledWith('Ozon 属性定义读取失败');
    expect(editor.definitions.value).toEqual([]);
  });
});

describe('dictionary searches', () => {
  // Leaves the schema applied and no search sent, so a test's own first search is searches[0].
  async function opened() {
    const context = setup([row()]);
    context.editor.openRowEditor(row());
    context.schemas[0]!.resolve({ success: true, attributes: schemaOf(1) });
    await context.flush();
    return context;
  }
  // The cursor is the last id of the list and is absent for an empty list, so a page of ids 1 to
  // 100 carries 100.
  const answer = (list: { id: number; value: string }[], hasNext: boolean): OzonDictionaryValuesResult => ({ success: true, values: list, hasNext, ...(list.length ? { lastValueId: list.at(-1)!.id } : {}) });

  it('debounces typing, runs a cleared text at once without the typed search, and never pages a query', async () => {
    const { editor, searches, flush } = await opened();
    editor.scheduleDictionarySearch(COLOUR, 'бе');
    // At 200 ms the typed search is still waiting. Clearing the text cancels it and searches at
    // once, so a further second brings no second request.
    vi.advanceTimersByTime(200);
    editor.scheduleDictionarySearch(COLOUR, '');
    vi.advanceTimersByTime(1000);
    expect(searches.map((held) => held.request.value)).toEqual([undefined]);
    searches[0]!.resolve(answer(values(1, 100), true));
    await flush();

    editor.scheduleDictionarySearch(COLOUR, 'бел');
    // One millisecond short of the 300 ms debounce nothing may be sent; the next one sends it.
    vi.advanceTimersByTime(299);
    expect(searches).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(searches[1]!.request).toMatchObject({ value: 'бел', limit: 100, attributeId: 10096, descriptionCategoryId: 17, typeId: 1 });
    expect(searches[1]!.request.lastValueId).toBeUndefined();
    // The answer claims more pages, yet the state must say there are none, because only the
    // unfiltered list is paged.
    searches[1]!.resolve(answer(values(500, 100), true));
    await flush();
    expect(editor.searchStates.value['10096:0']).toMatchObject({ query: 'бел', hasNext: false });
    // A refused page request returns before it reaches the bridge, so the count can be checked
    // without a flush.
    void editor.searchDictionaryOptions(COLOUR, '', true);
    expect(searches).toHaveLength(2);
  });

  it('pages the unfiltered list, keeps the latest 500 options, and answers a repeated page from the cache', async () => {
    const { editor, searches, flush } = await opened();
    void editor.searchDictionaryOptions(COLOUR, '');
    // Six pages bring ids 1 to 600. Each further request must carry the last id of the page
    // before, 100 after the first and 200 after the second, and the cap of 500 then drops ids 1 to
    // 100.
    for (let n = 0; n < 6; n += 1) {
      searches[n]!.resolve(answer(values(1 + n * 100, 100), true));
      await flush();
      if (n < 5) {
        void editor.searchDictionaryOptions(COLOUR, '', true);
        expect(searches[n + 1]!.request.lastValueId).toBe(100 + n * 100);
      }
    }
    const options = editor.dictionaryOptions.value['10096:0']!;
    expect(options).toHaveLength(500);
    expect([options[0]!.id, options.at(-1)!.id]).toEqual([101, 600]);

    // Opening again within five minutes: the first page comes from the cache, no request.
    void editor.searchDictionaryOptions(COLOUR, '');
    await flush();
    expect(searches).toHaveLength(6);
    // A first page replaces the held options rather than joining them, so the list starts at id 1
    // again.
    expect(editor.dictionaryOptions.value['10096:0']!.map((option) => option.id).slice(0, 2)).toEqual([1, 2]);
    // The clock has stood still since the first page was stored, so this passes its 300,000 ms
    // lifetime by one millisecond.
    vi.advanceTimersByTime(300_001);
    void editor.searchDictionaryOptions(COLOUR, '');
    expect(searches).toHaveLength(7);
  });

  it('shares one request between searches of the same key and applies only the latest search', async () => {
    const { editor, searches, flush } = await opened();
    editor.scheduleDictionarySearch(COLOUR, 'к');
    vi.advanceTimersByTime(300);
    editor.scheduleDictionarySearch(COLOUR, 'кр');
    vi.advanceTimersByTime(300);
    expect(searches.map((held) => held.request.value)).toEqual(['к', 'кр']);
    // The later search is answered first. When the earlier answer follows, its generation is out
    // of date, so the shown options must not change.
    searches[1]!.resolve(answer([{ id: 7, value: 'красный' }], false));
    await flush();
    searches[0]!.resolve(answer([{ id: 8, value: 'коричневый' }], false));
    await flush();
    expect(editor.dictionaryOptions.value['10096:0']).toEqual([{ id: 7, value: 'красный' }]);
    // The earlier page was stored all the same: asking for it again sends nothing.
    editor.scheduleDictionarySearch(COLOUR, 'к');
    vi.advanceTimersByTime(300);
    await flush();
    expect(searches).toHaveLength(2);
    expect(editor.dictionaryOptions.value['10096:0']).toEqual([{ id: 8, value: 'коричневый' }]);
  });

  it('drops an answer asked for the former category, and the timers go with the drawer', async () => {
    const { editor, searches, schemas, flush } = await opened();
    // Sent for category 17/1 and answered after the row moved to 17/2, so its values must not
    // appear among the options.
    void editor.searchDictionaryOptions(COLOUR, '');
    editor.changeRowCategory('17:2');
    schemas[1]!.resolve({ success: true, attributes: schemaOf(2) });
    await flush();
    searches[0]!.resolve(answer(values(1, 3), false));
    await flush();
    expect(editor.dictionaryOptions.value).toEqual({});

    editor.scheduleDictionarySearch(COLOUR, 'бел');
    // Disposing before the 300 ms are over must cancel the waiting search, leaving the one request
    // sent earlier in the test.
    editor.dispose();
    vi.advanceTimersByTime(1000);
    expect(searches).toHaveLength(1);
  });
});

describe('the next row needing input', () => {
  it('walks the rows needing input in turn, on, with the filter on and the page that holds the row', () => {
    const list = ['a', 'b', 'c', 'd'].map((key) => row({ key, sourceSku: key }));
    const waiting = new Set(['b', 'd']);
    const { editor, notify, dialog } = setup(list, (candidate) => waiting.has(candidate.key!));
    // One card a page: the second row needing input is on page 2 of the filtered list.
    const walk = () => {
      // The filtered list is b, d: b stands at position 0 on page 1 and d at position 1 on page 2.
      // After d the walk wraps round to b.
      editor.editNextProblem();
      return [editor.editedRow.value?.key, dialog.page.value, dialog.onlyNeedsInput.value];
    };
    expect(walk()).toEqual(['b', 1, true]);
    expect(walk()).toEqual(['d', 2, true]);
    expect(walk()).toEqual(['b', 1, true]);
    waiting.clear();
    editor.editNextProblem();
    expect(notify.info).toHaveBeenCalledWith('当前没有待补充商品');
  });
});

describe('the category options', () => {
  it('are built once per tree and candidates, not again on every keystroke in the copy', async () => {
    const { editor, flush } = setup([row()]);
    // A tree that is already filled keeps the opening from loading one, so the bridge's empty
    // answer cannot replace this leaf.
    editor.categoryTree.value = [{ descriptionCategoryId: 17, typeId: 1, categoryName: 'Посуда', typeName: 'Кружка', path: ['Дом', 'Посуда'], disabled: false }];
    editor.openRowEditor(row({ categoryCandidates: [{ descriptionCategoryId: 17, typeId: 1, label: '', confidence: 0.5, evidence: [] }] }));
    await flush();
    const built = editor.categoryOptions.value;
    // Confidence 0.5 reads as 50%, the names come from the matching leaf, and that leaf is not
    // listed a second time below its candidate.
    expect(built.map((option) => option.label)).toEqual(['候选 1 · 匹配度 50% · Дом / Посуда / Кружка (17/1)']);
    editor.setField('title', 'К');
    editor.setField('title', 'Кр');
    // Identity is compared, not content: each edit replaces the row copy, but the candidates array
    // inside it stays the same object.
    expect(editor.categoryOptions.value).toBe(built);
  });
});

describe('saving the copy', () => {
  it('puts the edited copy back only on save, as a draft with the snapshot and images of the drawer', async () => {
    const original = row({ imageUrls: ['https://a/1.jpg', 'https://a/2.jpg'], imageUrl: 'https://a/1.jpg', salePriceRub: 100, oldPriceRub: 200 });
    const { editor, schemas, flush, rows } = setup([original]);
    editor.openRowEditor(original);
    schemas[0]!.resolve({ success: true, attributes: schemaOf(1) });
    await flush();
    editor.setField('title', 'Кружка');
    // Closing throws the edit away, so the list still holds the very object it started with.
    editor.closeRowEditor();
    expect(rows.value[0]).toBe(original);

    editor.openRowEditor(original);
    editor.setField('title', 'Кружка');
    editor.setSalePrice(150);
    // The schema request of this second opening is still unanswered, so no attribute definitions
    // take part in the check before saving.
    expect(editor.saveRowEdit()).toBe(true);
    const saved = rows.value[0]!;
    expect(saved).toMatchObject({ title: 'Кружка', salePriceRub: 150, oldPriceRub: 300, attributeSnapshotJson: '[]', attributeSnapshotOrigin: 'manual' });
    // The image text was not changed: the image origins stay as they were.
    expect(saved.fieldOrigins?.imageUrls).toBeUndefined();
    expect(editor.drawerOpen.value).toBe(false);
  });

  it('refuses a value that fails its check and names the attribute', async () => {
    const pieces: OzonAttributeDefinitionRecord = { id: 7188, name: 'Количество', type: 'Integer', isAspect: false, isRequired: false, isCollection: true };
    const { editor, schemas, notify, flush } = setup([row()]);
    editor.openRowEditor(row());
    schemas[0]!.resolve({ success: true, attributes: [pieces] });
    await flush();
    // The first value is a whole number and the second is not: one bad entry in a collection is
    // enough to refuse the save.
    editor.writeAttributeValues(pieces, ['2', '1.5']);
    expect(editor.saveRowEdit()).toBe(false);
    expect(notify.warning).toHaveBeenCalledWith('Количество：请输入整数');
    expect(editor.drawerOpen.value).toBe(true);
  });
});

describe('the brand field and the brand attribute', () => {
  const BRAND: OzonAttributeDefinitionRecord = { id: 85, name: 'Бренд', dictionaryId: 28732849, isAspect: false, isRequired: true, isCollection: false };
  // Builds a fresh row per call, so the edited copy can be compared with an untouched one. The
  // brand field and the brand attribute disagree from the start.
  const prepared = () =>
    row({
      brand: 'Baoli',
      fieldOrigins: { brand: 'source', 'attributes.85:0': 'calculated' },
      attributes: [{ id: 85, complexId: 0, dictionaryValueId: 126745801, name: 'Бренд', value: 'Нет бренда', sourceKey: 'ozon:85:0' }],
    });
  async function opened() {
    const context = setup([prepared()]);
    context.editor.openRowEditor(prepared());
    context.schemas[0]!.resolve({ success: true, attributes: [BRAND] });
    await context.flush();
    return context;
  }

  it('shows what the attribute sends, and leaving the field untouched changes nothing', async () => {
    const { editor } = await opened();
    expect(editor.brandText.value).toBe('Нет бренда');
    // Nothing was typed, so the commit must neither search nor turn the source brand into a manual
    // one.
    await editor.commitBrand();
    expect(editor.editedRow.value).toEqual(prepared());
  });

  it('a typed brand takes the dictionary value of the same text, or leaves the attribute to the preparation', async () => {
    const { editor, searches, flush } = await opened();
    editor.setBrand('baoli');
    expect(editor.brandText.value).toBe('baoli');
    expect(editor.editedRow.value!.attributes).toEqual([]);
    // Left unawaited because it stops at the search, which the test has to answer. The request is
    // sent before the call returns, so it can be inspected at once.
    const committing = editor.commitBrand();
    expect(searches.at(-1)!.request).toMatchObject({ attributeId: 85, value: 'baoli' });
    searches.at(-1)!.resolve({ success: true, values: [{ id: 5, value: 'Baoli' }], hasNext: false });
    await committing;
    // The match ignores case, so "baoli" finds "Baoli", and the brand takes over the dictionary's
    // spelling.
    expect(editor.editedRow.value!.attributes).toMatchObject([{ id: 85, dictionaryValueId: 5, value: 'Baoli' }]);
    expect(editor.editedRow.value!.fieldOrigins).toMatchObject({ brand: 'manual', 'attributes.85:0': 'manual' });
    expect([editor.brandText.value, editor.editedRow.value!.brand]).toEqual(['Baoli', 'Baoli']);

    editor.setBrand('Никто');
    const unknown = editor.commitBrand();
    // The offered value merely begins with the typed text. Only equal text counts as a match, so
    // the attribute stays empty.
    searches.at(-1)!.resolve({ success: true, values: [{ id: 9, value: 'Никто Иной' }], hasNext: false });
    await unknown;
    await flush();
    expect(editor.editedRow.value!.attributes).toEqual([]);
    // No manual attribute origin is left behind: the preparation matches the brand itself.
    expect(editor.editedRow.value!.fieldOrigins).not.toHaveProperty('attributes.85:0');
    expect(editor.editedRow.value!.brand).toBe('Никто');
  });

  it('a value chosen in the brand attribute becomes the brand', async () => {
    const { editor, searches, flush } = await opened();
    void editor.searchDictionaryOptions(BRAND, '');
    // The options are loaded first so that the bare id 5 can be turned into the text the brand
    // needs.
    searches.at(-1)!.resolve({ success: true, values: [{ id: 5, value: 'Baoli' }], hasNext: false });
    await flush();
    editor.writeAttributeValues(BRAND, 5);
    expect(editor.editedRow.value).toMatchObject({ brand: 'Baoli', fieldOrigins: { brand: 'manual', 'attributes.85:0': 'manual' } });
    expect(editor.brandText.value).toBe('Baoli');
  });
});

describe('the editors a row needing input is marked at', () => {
  it('marks each blocking finding at its editor, asks the drawer to scroll, and drops a mark once that editor is edited', () => {
    const blocking = (code: string, field: string, message: string, extra = {}) => ({ code, field, message, blocking: true, ...extra }) as never;
    const waiting = row({
      validationIssues: [
        blocking('TITLE_CYRILLIC_REQUIRED', 'title', '商品标题必须包含俄文字母'),
        blocking('PACKAGE_DIMENSION_MISSING', 'dimensions', '包装长宽高必须大于 0'),
        blocking('REQUIRED_ATTRIBUTE_MISSING', 'attributes.9001', '缺少必填属性 Тип', { attributeId: 9001 }),
        blocking('OZON_DETAIL_PENDING', 'sourceSku', '商品详情待补全'),
        { code: 'TITLE_FORMAT_INVALID', field: 'description', message: '只是提示' } as never,
      ],
    });
    const { editor } = setup([waiting], () => true);
    editor.editNextProblem();
    expect(editor.pendingProblemScroll.value).toBe(true);
    // One finding on the dimensions marks three editors, a field the drawer does not know goes to
    // "general", and the finding without a blocking flag is left out.
    expect(Object.fromEntries(editor.problems.value)).toEqual({
      title: ['商品标题必须包含俄文字母'],
      lengthMm: ['包装长宽高必须大于 0'],
      widthMm: ['包装长宽高必须大于 0'],
      heightMm: ['包装长宽高必须大于 0'],
      'attribute:9001:0': ['缺少必填属性 Тип'],
      general: ['商品详情待补全'],
    });
    editor.setField('title', 'Кружка');
    editor.setMeasure('lengthMm', 120);
    editor.writeAttributeValues({ id: 9001, name: 'Тип', isAspect: false, isRequired: true }, 'Кружка');
    // Setting the length clears its own mark only; width and height keep theirs although one
    // finding caused all three.
    expect([...editor.problems.value.keys()]).toEqual(['widthMm', 'heightMm', 'general']);
    expect(editor.problemOf('widthMm')).toBe('包装长宽高必须大于 0');
  });
});
