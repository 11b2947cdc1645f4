// The row editor drawer of the import dialog: one row edited on a deep copy, its category chosen from the base
// store's live tree, its attributes edited against the category's live schema with searchable dictionaries, its
// images and rich content; saving puts the copy back into the dialog's list. Every schema load and dictionary
// search carries the row and category it was asked for, so an answer that arrives after the user moved on is
// dropped rather than shown under another category.

import { computed, ref, shallowRef, watch } from 'vue';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import type {
  OzonAttributeDefinitionRecord,
  OzonCategoryLeafView,
  OzonDictionaryValueRecord,
} from '../../../contracts/ozon-import/ozon-import-channel-records';
import { buildOzonRichContent, normalizeRichContentJson } from '../../../contracts/ozon-import/content/ozon-rich-content';
import type { MuxiuApi } from '../../../renderer/bridge/bridge-types';
import { cloneForBridge } from '../../../renderer/bridge/clone-for-bridge';
import { getMuxiuApi } from '../../../renderer/bridge/get-muxiu-api';
import { toUserMessage } from '../../../renderer/bridge/user-message';
import { applyOldPriceRule, markAttributeSnapshotManual, withSalePrice } from '../dialog/import-flow-helpers';
import { isWebImageUrl, replaceRichContentImages, RICH_CONTENT_MAX_IMAGES, showcaseImageUrls } from '../dialog/rich-content-images';
import type { ImportDialogNotifier, OzonImportDialog } from '../dialog/use-ozon-import-dialog';
import { editorText } from './row-editor-texts';
import { brandDefinitionOf, shownBrand, withBrandFromAttribute, withTypedBrand } from './brand-agreement';
import { attributeProblemTarget, rowProblemTargets, type ProblemTarget } from './row-problems';
import { buildCategoryOptions, categoryValueOf, parseCategoryValue } from './category-options';
import {
  DICTIONARY_CACHE_TTL_MS,
  DICTIONARY_OPTIONS_PAGE_SIZE,
  DICTIONARY_SEARCH_DEBOUNCE_MS,
  dictionaryOptionsCacheKey,
  DictionaryPageCache,
  dictionarySelectOptions,
  mergeDictionaryOptions,
  scrolledToEnd,
  type DictionaryPage,
} from './dictionary-options';
import {
  addComplexGroup,
  attributeKey,
  attributeLabelName,
  attributeValueError,
  complexGroupsOf,
  complexSections,
  ensureRequiredComplexGroups,
  imageUrlsFromText,
  orderDefinitions,
  removeComplexGroup,
  richContentSourceImages,
  sameList,
  setAttributeValues,
  withCategory,
  withOrigins,
  type AttributeDefinition,
  type ComplexSection,
  type EditorValue,
} from './row-attribute-rules';
import { hasDictionary } from '../../../contracts/ozon-import/attributes/ozon-attribute-rule-fields';

/**
 * The state of one attribute's search, stored under its attributeKey. The cursor in lastValueId is
 * kept for the unfiltered list only, since typed queries are not paged.
 */
export interface DictionarySearchState {
  readonly query: string;
  readonly loading: boolean;
  readonly hasNext: boolean;
  readonly lastValueId?: number;
}

/**
 * The key identifies an entry while its address is being edited; addresses can be blank or
 * repeated, so they could not serve for that.
 */
export interface RichContentImageItem {
  readonly key: number;
  url: string;
}

export interface RowEditorInputs {
  readonly dialog: OzonImportDialog;
  readonly notify: ImportDialogNotifier;
  /**
   * Called anew for each request rather than once, so the bridge is not looked up before it is
   * needed.
   */
  readonly api?: () => MuxiuApi;
  /** The debounce of typed dictionary searches; tests may shorten it. */
  readonly debounceMs?: number;
  readonly clock?: () => number;
}

/**
 * The row and category an answer was asked for. The row key is part of it because two rows can
 * share a category.
 */
type Tag = { readonly rowKey: string; readonly descriptionCategoryId: number; readonly typeId: number };

/**
 * Answers from the bridge pass two guards before they touch the state: a counter that tells the
 * latest request from older ones, and, for schemas and dictionaries, a tag compared with the row
 * as it is now. Requests are not aborted, so work added here that awaits the bridge needs the same
 * checks after the await. The dialog's list changes only in saveRowEdit; until then edits live in
 * the copy and the refs beside it. The owner calls dispose when it goes away.
 */
export function useRowEditor(inputs: RowEditorInputs) {
  const { dialog, notify } = inputs;
  const api = inputs.api ?? getMuxiuApi;
  const clock = inputs.clock ?? Date.now;
  const debounceMs = inputs.debounceMs ?? DICTIONARY_SEARCH_DEBOUNCE_MS;

  const drawerOpen = ref(false);
  const editingIndex = ref(-1);
  // A shallow ref notices replacement, not changes inside the row, so every edit has to assign a
  // new object, normally through updateRow.
  const editedRow = shallowRef<OzonImportRow | undefined>();
  // The image list as text, one address a line. It is kept apart from the copy and merged into it
  // on saving.
  const imageText = ref('');
  const categoryTree = shallowRef<readonly OzonCategoryLeafView[]>([]);
  const treeLoading = ref(false);
  const definitions = shallowRef<readonly AttributeDefinition[]>([]);
  const schemaLoading = ref(false);
  // Kept beside the row because a newly added group has no values yet and so leaves no trace in
  // the row's attributes.
  const complexGroups = shallowRef<ReadonlyMap<number, readonly string[]>>(new Map());
  const dictionaryOptions = shallowRef<Readonly<Record<string, readonly OzonDictionaryValueRecord[]>>>({});
  const searchStates = shallowRef<Readonly<Record<string, DictionarySearchState>>>({});
  const imageEditorOpen = ref(false);
  const richImages = ref<RichContentImageItem[]>([]);
  // What the opened row still needs, by the editor it points at; an editor's mark goes once it is edited.
  const problems = shallowRef<ReadonlyMap<ProblemTarget, readonly string[]>>(new Map());
  /** Raised to ask the drawer to scroll to the first marked editor; the flag stays until it did. */
  const problemScroll = ref(0);
  const pendingProblemScroll = ref(false);
  // Set by the first keystroke in the brand field and lowered when a row is opened; commitBrand
  // does nothing without it.
  let brandTyped = false;

  const cache = new DictionaryPageCache(undefined, clock);
  // Requests under way by cache key, so a second search for the same page waits for the first
  // instead of sending another.
  const pending = new Map<string, Promise<DictionaryPage>>();
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  // Generations only ever grow, across row openings and category changes alike, so no cleared counter can make
  // an old answer look current again.
  const generations = new Map<string, number>();
  let generationCounter = 0;
  // Also raised on opening, closing and disposing, where it invalidates a load without starting a
  // new one.
  let schemaRequest = 0;
  let treeRequest = 0;
  let richImageKey = 0;
  // Remembers where the walk through the rows needing input stopped. The key is used because
  // positions shift as rows are completed.
  let lastProblemKey: string | undefined;

  const sections = computed<ComplexSection[]>(() => complexSections(definitions.value));
  // Every keystroke in the drawer replaces the copy; the options are rebuilt only when the candidates change.
  const candidates = computed(() => editedRow.value?.categoryCandidates);
  const categoryOptions = computed(() => buildCategoryOptions(categoryTree.value, candidates.value ?? []));
  const categoryValue = computed(() => categoryValueOf(editedRow.value?.descriptionCategoryId, editedRow.value?.typeId));
  // Blank lines are removed before the cut, so they do not use up any of the eight places.
  const previewImages = computed(() => imageText.value.split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== '').slice(0, 8));

  // The tree belongs to the base store: another base store needs its own.
  watch(dialog.baseAccountId, () => {
    // Raising the counter drops a load still running for the former store. That load then no
    // longer lowers the loading flag itself, so it is lowered here; left up, it would block the
    // next load.
    treeRequest += 1;
    categoryTree.value = [];
    treeLoading.value = false;
  });

  // Undefined without a row or without both category ids, in which case no dictionary can be
  // searched.
  const tagOfRow = (): Tag | undefined => {
    const row = editedRow.value;
    if (!row || typeof row.descriptionCategoryId !== 'number' || typeof row.typeId !== 'number') return undefined;
    return { rowKey: row.key ?? '', descriptionCategoryId: row.descriptionCategoryId, typeId: row.typeId };
  };
  const stillCurrent = (tag: Tag): boolean => {
    const now = tagOfRow();
    return drawerOpen.value && now !== undefined && now.rowKey === tag.rowKey && now.descriptionCategoryId === tag.descriptionCategoryId && now.typeId === tag.typeId;
  };

  function cancelSearchTimers(): void {
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
  }

  // The search states must go with the options. An answer dropped as outdated never resets its
  // loading state, and a leftover one would make the same query look as if it were still running.
  function clearAttributeState(): void {
    dictionaryOptions.value = {};
    cancelSearchTimers();
    searchStates.value = {};
  }

  function updateRow(change: (row: OzonImportRow) => OzonImportRow): void {
    if (editedRow.value) editedRow.value = change(editedRow.value);
  }

  function clearProblem(...targets: ProblemTarget[]): void {
    // Without a mark to remove the map is left alone, so ordinary typing does not trigger watchers
    // of the problems.
    if (!targets.some((target) => problems.value.has(target))) return;
    const next = new Map(problems.value);
    for (const target of targets) next.delete(target);
    problems.value = next;
  }

  const problemOf = (target: ProblemTarget): string => (problems.value.get(target) ?? []).join('；');

  /** Ozon's reasons for a rejected submission of the row, named by store when several took part. */
  function rejectionsOf(row: OzonImportRow): string[] {
    // Runs without a result contribute nothing. The store name depends on the number of runs, not
    // of rejections: with two runs and a single rejection the message still names its store.
    const sku = row.sourceSku.trim();
    const runs = dialog.storeRuns.value;
    return runs.flatMap((run) =>
      (run.result?.items ?? [])
        .filter((item) => item.sourceSku.trim() === sku && item.outcome === 'rejected')
        .flatMap((item) => item.errors.map((error) => (runs.length > 1 ? `${run.accountName}：${error.message}` : error.message))),
    );
  }

  // ---- opening ----

  async function loadCategoryTreeOnce(): Promise<void> {
    const accountId = dialog.baseAccountId.value;
    // Nothing is asked without a store, with a tree at hand or while one is loading. After a
    // failed or empty answer the tree is still empty, so the next opening tries again.
    if (accountId === '' || categoryTree.value.length > 0 || treeLoading.value) return;
    treeRequest += 1;
    const request = treeRequest;
    treeLoading.value = true;
    try {
      const answer = await api().loadOzonCategoryTree(accountId);
      // Another store was chosen meanwhile; this tree belongs to the former one.
      if (request !== treeRequest) return;
      if (!answer.success) throw new Error(answer.reason || editorText('messages.treeFailed'));
      categoryTree.value = answer.items;
      dialog.categoryNames?.learn(answer.items);
    } catch (error) {
      if (request === treeRequest) notify.error(toUserMessage(error) || editorText('messages.treeFailed'));
    } finally {
      if (request === treeRequest) treeLoading.value = false;
    }
  }

  // The edited row must already hold these ids: the answer is compared with the row's own category
  // and dropped if they differ. Callers therefore update the row first.
  async function loadRowAttributeSchema(descriptionCategoryId: number, typeId: number): Promise<void> {
    schemaRequest += 1;
    const request = schemaRequest;
    const tag: Tag = { rowKey: editedRow.value?.key ?? '', descriptionCategoryId, typeId };
    schemaLoading.value = true;
    const current = () => request === schemaRequest && stillCurrent(tag);
    try {
      const answer = await api().loadOzonAttributeSchema({ accountId: dialog.baseAccountId.value, descriptionCategoryId, typeId });
      if (!current()) return;
      if (!answer.success) throw new Error(answer.reason || editorText('messages.schemaFailed'));
      definitions.value = orderDefinitions(answer.attributes);
      // Required groups can be filled in only now, because the schema is what says which ones are
      // required. Groups already present are passed along.
      complexGroups.value = ensureRequiredComplexGroups(definitions.value, complexGroups.value);
    } catch (error) {
      if (!current()) return;
      definitions.value = [];
      notify.error(toUserMessage(error) || editorText('messages.schemaFailed'));
    } finally {
      // Only the counter is checked: a newer load owns the flag, and closing or reopening has
      // already reset it.
      if (request === schemaRequest) schemaLoading.value = false;
    }
  }

  function openRowEditor(row: OzonImportRow): void {
    // Becomes -1 for a row that is not in the dialog's list, and saveRowEdit then refuses to save.
    editingIndex.value = dialog.rows.value.findIndex((candidate) => candidate.key === row.key);
    // A deep copy, so edits cannot reach the dialog's row before they are saved.
    editedRow.value = cloneForBridge(row);
    imageText.value = (row.imageUrls ?? []).join('\n');
    imageEditorOpen.value = false;
    richImages.value = [];
    definitions.value = [];
    // Needed even though a load may follow below: a row without a category starts none, and the
    // former row's answer must still be dropped.
    schemaRequest += 1;
    schemaLoading.value = false;
    clearAttributeState();
    complexGroups.value = complexGroupsOf(row.attributes ?? []);
    problems.value = rowProblemTargets(row, rejectionsOf(row));
    pendingProblemScroll.value = false;
    brandTyped = false;
    drawerOpen.value = true;
    void loadCategoryTreeOnce();
    if (typeof row.descriptionCategoryId === 'number' && typeof row.typeId === 'number') void loadRowAttributeSchema(row.descriptionCategoryId, row.typeId);
  }

  // Unsaved edits are simply left behind in the copy, which the next opening replaces. Answers
  // still under way fail the check for an open drawer.
  function closeRowEditor(): void {
    drawerOpen.value = false;
    imageEditorOpen.value = false;
    cancelSearchTimers();
    schemaRequest += 1;
    schemaLoading.value = false;
  }

  function editNextProblem(): void {
    const problems = dialog.rows.value.filter(dialog.edits.needsInput);
    if (problems.length === 0) {
      notify.info(editorText('messages.noProblems'));
      return;
    }
    // A last row that has since been completed is no longer found, so the walk starts over at the
    // first. With the rows b and d, b leads to d, and d wraps back to b.
    const last = lastProblemKey === undefined ? -1 : problems.findIndex((row) => row.key === lastProblemKey);
    const position = last < 0 || last + 1 >= problems.length ? 0 : last + 1;
    const row = problems[position]!;
    dialog.onlyNeedsInput.value = true;
    // The position counts within the rows needing input, so the page fits only with that filter
    // on. Position 12 at 10 rows a page gives page 2.
    dialog.page.value = Math.floor(position / dialog.pageSize.value) + 1;
    lastProblemKey = row.key;
    openRowEditor(row);
    // Must follow openRowEditor, which lowers the flag. The counter below changes on every call,
    // so a request is noticed even when the flag was already up.
    pendingProblemScroll.value = true;
    problemScroll.value += 1;
  }

  // ---- category and attributes ----

  function changeRowCategory(value: string): void {
    const ids = parseCategoryValue(value);
    if (!ids || !editedRow.value) return;
    // May be undefined while the tree is not loaded; the ids alone are enough to change the
    // category.
    const leaf = categoryTree.value.find((item) => item.descriptionCategoryId === ids.descriptionCategoryId && item.typeId === ids.typeId);
    // Comes before the schema load, whose tag is checked against the row's new category.
    // Definitions, groups and options of the old category are emptied in between.
    updateRow((row) => withCategory(row, ids.descriptionCategoryId, ids.typeId, leaf));
    clearProblem('category');
    definitions.value = [];
    complexGroups.value = new Map();
    clearAttributeState();
    void loadRowAttributeSchema(ids.descriptionCategoryId, ids.typeId);
  }

  // Looks for a value's text among the loaded options first, then in what the row already stores.
  // A stored value that merely repeats the id, such as "5" for id 5, is no text and gives
  // undefined.
  function optionTextOf(definition: AttributeDefinition): (id: number) => string | undefined {
    const loaded = dictionaryOptions.value[attributeKey(definition)] ?? [];
    return (id) => {
      const option = loaded.find((item) => item.id === id);
      if (option) return option.value;
      const stored = (editedRow.value?.attributes ?? []).find((entry) => entry.id === definition.id && entry.dictionaryValueId === id);
      return stored?.value === undefined || stored.value === String(id) ? undefined : String(stored.value);
    };
  }

  function writeAttributeValues(definition: AttributeDefinition, value: EditorValue | null, group?: string): void {
    clearProblem(attributeProblemTarget(definition.id, definition.complexId));
    if (definition === brandDefinition.value) clearProblem('brand');
    // The attribute is written first and the brand then drawn from it, both in one replacement of
    // the copy, so the two are never seen apart.
    updateRow((row) => withBrandFromAttribute(setAttributeValues(row, definition, value, group, { optionText: optionTextOf(definition) }), definition));
  }

  // ---- the brand, one value with the brand attribute ----

  const brandDefinition = computed(() => brandDefinitionOf(definitions.value));
  const brandText = computed(() => (editedRow.value ? shownBrand(editedRow.value) : ''));

  /** While typing the attribute steps aside, so the field shows what is typed. */
  function setBrand(text: string): void {
    brandTyped = true;
    clearProblem('brand', ...(brandDefinition.value ? [attributeProblemTarget(brandDefinition.value.id, brandDefinition.value.complexId)] : []));
    updateRow((row) => withTypedBrand(row, text, brandDefinition.value));
  }

  /** On leaving the field: the brand is the user's, and the brand attribute takes the dictionary value of that text. */
  async function commitBrand(): Promise<void> {
    // Only a typed brand becomes the user's: leaving the field untouched must not turn the source brand manual.
    if (!brandTyped) return;
    // Happens before the early returns, so a brand that was emptied, or one in a category without
    // a brand attribute, still counts as the user's.
    markManual('brand');
    const definition = brandDefinition.value;
    const text = (editedRow.value?.brand ?? '').trim();
    if (!definition || text === '') return;
    // Read through a function because the search below replaces the options while this method
    // waits.
    const known = () => dictionaryOptions.value[attributeKey(definition)] ?? [];
    const matches = () => known().some((option) => option.value.trim().toLocaleLowerCase() === text.toLocaleLowerCase());
    if (!matches()) await searchDictionaryOptions(definition, text);
    // The text may have changed during the search, or the search may have failed or been dropped.
    // Without an equal option for the current text the attribute is left alone.
    if ((editedRow.value?.brand ?? '').trim() !== text || !matches()) return;
    updateRow((row) => withTypedBrand(row, row.brand ?? '', definition, known()));
  }

  function addGroup(section: ComplexSection): void {
    complexGroups.value = addComplexGroup(section, complexGroups.value, clock());
  }

  function removeGroup(section: ComplexSection, group: string): void {
    const row = editedRow.value;
    if (!row) return;
    // Row and groups come back together because the group's values leave the row when its entry
    // leaves the map.
    const result = removeComplexGroup(row, section, complexGroups.value, group);
    editedRow.value = result.row;
    complexGroups.value = result.groups;
  }

  // ---- dictionary search ----

  function setSearchState(key: string, state: DictionarySearchState): void {
    searchStates.value = { ...searchStates.value, [key]: state };
  }

  function cancelTimer(key: string): void {
    const timer = timers.get(key);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(key);
  }

  // Tries the cache, then a request under way, and only then the bridge. A failure rejects for
  // everyone who shared the request and is not cached, so asking again sends a new one.
  function requestPage(cacheKey: string, definition: AttributeDefinition, tag: Tag, query: string, cursor: number | undefined): Promise<DictionaryPage> {
    const cached = cache.get(cacheKey);
    if (cached) return Promise.resolve(cached);
    const shared = pending.get(cacheKey);
    if (shared) return shared;
    const request = (async (): Promise<DictionaryPage> => {
      const answer = await api().searchOzonDictionaryValues({
        accountId: dialog.baseAccountId.value,
        attributeId: definition.id,
        descriptionCategoryId: tag.descriptionCategoryId,
        ...(cursor === undefined ? {} : { lastValueId: cursor }),
        limit: DICTIONARY_OPTIONS_PAGE_SIZE,
        typeId: tag.typeId,
        ...(query === '' ? {} : { value: query }),
      });
      if (!answer.success) throw new Error(answer.reason || editorText('messages.dictionaryFailed'));
      const page: DictionaryPage = { expiresAt: clock() + DICTIONARY_CACHE_TTL_MS, hasNext: answer.hasNext, lastValueId: answer.lastValueId, values: answer.values };
      // Stored before anyone checks whether the search is still wanted: the key names store,
      // category, attribute, query and cursor, so a page the user moved on from stays usable.
      cache.store(cacheKey, page);
      return page;
    })();
    pending.set(cacheKey, request);
    // Both outcomes are handled so that this side chain does not raise an unhandled rejection; the
    // caller still receives the error. The identity check keeps a late finish from removing a
    // newer request under the same key.
    void request.then(
      () => pending.get(cacheKey) === request && pending.delete(cacheKey),
      () => pending.get(cacheKey) === request && pending.delete(cacheKey),
    );
    return request;
  }

  async function searchDictionaryOptions(definition: AttributeDefinition, query = '', nextPage = false): Promise<void> {
    const tag = tagOfRow();
    if (!tag || !hasDictionary(definition)) return;
    const key = attributeKey(definition);
    const text = query.trim();
    // An unfiltered search or a next page makes a waiting typed search obsolete; left running, it
    // would replace the list moments later.
    if (timers.has(key) && (text === '' || nextPage)) cancelTimer(key);
    const state = searchStates.value[key];
    if (nextPage) {
      // A further page needs an idle, unfiltered list with more to come and a cursor to continue
      // from. Scrolling can call this repeatedly, and the loading check keeps it to one request at
      // a time.
      if (text !== '' || !state || state.query !== '' || !state.hasNext || state.loading || state.lastValueId === undefined) return;
    } else if (state?.loading && state.query === text) {
      return;
    }
    generationCounter += 1;
    const generation = generationCounter;
    // From here on every earlier search of this attribute is outdated; other attributes are
    // unaffected.
    generations.set(key, generation);
    const cursor = nextPage ? state?.lastValueId : undefined;
    setSearchState(key, { hasNext: nextPage ? (state?.hasNext ?? false) : false, lastValueId: nextPage ? cursor : undefined, loading: true, query: text });
    const cacheKey = dictionaryOptionsCacheKey({
      accountId: dialog.baseAccountId.value,
      descriptionCategoryId: tag.descriptionCategoryId,
      typeId: tag.typeId,
      attributeId: definition.id,
      query: text,
      cursor,
    });
    const current = () => generations.get(key) === generation && stillCurrent(tag);
    try {
      const page = await requestPage(cacheKey, definition, tag, text, cursor);
      if (!current()) return;
      const held = dictionaryOptions.value[key] ?? [];
      // A next page is added to the held options, whereas a first page or a new query takes their
      // place.
      dictionaryOptions.value = { ...dictionaryOptions.value, [key]: mergeDictionaryOptions(held, page.values, nextPage) };
      // Paging ends when the cursor does not advance: a page asked for after 500 that again ends
      // at 500 would otherwise be fetched without end.
      const paged = text === '' && page.hasNext && page.lastValueId !== undefined && (!nextPage || page.lastValueId !== cursor);
      setSearchState(key, { hasNext: paged, lastValueId: text === '' ? page.lastValueId : undefined, loading: false, query: text });
    } catch (error) {
      if (!current()) return;
      // After a failed next page the old cursor is put back, so scrolling can try that page again.
      // A failed first page leaves nothing to continue from.
      setSearchState(key, { hasNext: nextPage ? (state?.hasNext ?? false) : false, lastValueId: nextPage ? cursor : undefined, loading: false, query: text });
      notify.error(toUserMessage(error) || editorText('messages.dictionaryFailed'));
    }
  }

  // Each keystroke restarts the wait, so only the last text typed is searched. Cleared text skips
  // the wait and brings back the unfiltered list.
  function scheduleDictionarySearch(definition: AttributeDefinition, text: string): void {
    const key = attributeKey(definition);
    cancelTimer(key);
    if (text.trim() === '') {
      void searchDictionaryOptions(definition, '');
      return;
    }
    timers.set(
      key,
      setTimeout(() => {
        timers.delete(key);
        void searchDictionaryOptions(definition, text);
      }, debounceMs),
    );
  }

  function loadNextDictionaryPage(definition: AttributeDefinition, target: { scrollTop: number; clientHeight: number; scrollHeight: number }): void {
    if (scrolledToEnd(target)) void searchDictionaryOptions(definition, '', true);
  }

  const selectOptionsOf = (definition: AttributeDefinition) => dictionarySelectOptions(dictionaryOptions.value[attributeKey(definition)] ?? [], editedRow.value, definition);

  // ---- plain fields ----

  function setField<K extends keyof OzonImportRow>(field: K, value: OzonImportRow[K] | undefined): void {
    // Marks go by the names in row-problems, which match the row's fields except for the sale
    // price.
    clearProblem(field === 'salePriceRub' ? 'salePrice' : field);
    updateRow((row) => {
      const copy: Record<string, unknown> = { ...row };
      // An emptied field is removed from the copy rather than stored as undefined.
      if (value === undefined) delete copy[field];
      else copy[field] = value;
      return copy as unknown as OzonImportRow;
    });
  }

  function markManual(...fields: string[]): void {
    updateRow((row) => withOrigins(row, fields));
  }

  function setSalePrice(value: number | null | undefined): void {
    clearProblem('salePrice');
    // Emptying the price removes that field alone and leaves the old price as it stands; a number
    // goes through withSalePrice instead.
    if (value === null || value === undefined) {
      setField('salePriceRub', undefined);
      return;
    }
    updateRow((row) => withSalePrice(row, value));
  }

  function setImageText(text: string): void {
    imageText.value = text;
    clearProblem('images');
  }

  // A cleared input arrives as null and removes the field, whereas 0 is kept as a value. Either
  // way the field is marked as the user's.
  function setMeasure(field: 'weightG' | 'lengthMm' | 'widthMm' | 'heightMm', value: number | null | undefined): void {
    setField(field, value === null ? undefined : value);
    markManual(field);
  }

  // ---- rich content ----

  function checkRichContentFormat(): boolean {
    const text = editedRow.value?.richContentJson ?? '';
    if (text.trim() === '') return true;
    try {
      const normalised = normalizeRichContentJson(text);
      // A successful check also rewrites the copy in normalised form, so a row read before this
      // call is out of date afterwards.
      setField('richContentJson', normalised);
      return true;
    } catch (error) {
      notify.warning(editorText('messages.richContentInvalid', { reason: toUserMessage(error) }));
      return false;
    }
  }

  function regenerateRichContent(): void {
    const row = editedRow.value;
    if (!row) return;
    // Works from the image text in the drawer, so images added or removed but not yet saved are
    // already taken into account.
    const richContentJson = buildOzonRichContent({ description: row.description ?? '', imageUrls: richContentSourceImages(imageText.value) });
    editedRow.value = withOrigins({ ...row, richContentJson }, ['richContentJson'], 'calculated');
    notify.success(editorText('messages.regenerated'));
  }

  function openRichContentImageEditor(): void {
    try {
      // Throws on content it cannot read, before anything is assigned, so the image editor then
      // does not open.
      const urls = showcaseImageUrls(editedRow.value?.richContentJson ?? '');
      richImages.value = urls.map((url) => ({ key: ++richImageKey, url }));
      imageEditorOpen.value = true;
    } catch (error) {
      notify.warning(editorText('messages.imagesUnreadable', { reason: toUserMessage(error) }));
    }
  }

  function addRichImage(): void {
    if (richImages.value.length >= RICH_CONTENT_MAX_IMAGES) {
      notify.warning(editorText('messages.tooManyImages', { limit: RICH_CONTENT_MAX_IMAGES }));
      return;
    }
    richImages.value = [...richImages.value, { key: ++richImageKey, url: '' }];
  }

  function removeRichImage(key: number): void {
    richImages.value = richImages.value.filter((item) => item.key !== key);
  }

  function saveRichContentImages(): void {
    const row = editedRow.value;
    if (!row) return;
    try {
      // If the addresses are refused this throws before the copy changes, and the image editor
      // stays open for correction.
      const richContentJson = replaceRichContentImages(row.richContentJson ?? '', richImages.value.map((item) => item.url));
      // Counted in the finished content rather than in the list, so the notice reports what was
      // actually written.
      const count = showcaseImageUrls(richContentJson).length;
      editedRow.value = withOrigins({ ...row, richContentJson }, ['richContentJson']);
      imageEditorOpen.value = false;
      notify.success(count === 0 ? editorText('messages.imagesCleared') : editorText('messages.imagesSaved', { count }));
    } catch (error) {
      notify.warning(editorText('messages.imagesNotSaved', { reason: toUserMessage(error) }));
    }
  }

  // ---- saving ----

  function firstValueError(row: OzonImportRow): string | undefined {
    // Stops at the first attribute that fails, in the order of the definitions, so the user gets
    // one message at a time.
    for (const definition of definitions.value) {
      const error = attributeValueError(row, definition);
      if (error !== '') return editorText('messages.valueCheck', { label: attributeLabelName(definition), message: error });
    }
    return undefined;
  }

  // Returns true only once the row is in the dialog's list. Each refusal leaves the drawer open
  // with the edits in place.
  function saveRowEdit(): boolean {
    if (!editedRow.value || editingIndex.value < 0) return false;
    if (!checkRichContentFormat()) return false;
    // Read again after the format check, which may have replaced the copy with normalised content.
    const problem = firstValueError(editedRow.value);
    if (problem !== undefined) {
      notify.warning(problem);
      return false;
    }
    let row = editedRow.value;
    const imageUrls = imageUrlsFromText(imageText.value);
    const original = dialog.rows.value.find((candidate) => candidate.key === row.key);
    const withImages: Record<string, unknown> = { ...row, imageUrls };
    // The first address becomes the main image. With no addresses left the field is removed, so it
    // cannot keep naming an image that is gone.
    if (imageUrls.length > 0) withImages.imageUrl = imageUrls[0];
    else delete withImages.imageUrl;
    row = withImages as unknown as OzonImportRow;
    // Compared with the row still in the dialog's list, so this has to come before
    // replaceImportRow. An unchanged list keeps its origins and is not turned into a manual one.
    if (!sameList(imageUrls, original?.imageUrls)) row = withOrigins(row, ['imageUrls', 'imageUrl']);
    row = markAttributeSnapshotManual(row);
    row = applyOldPriceRule([row], 'manual')[0]!;
    // Back to a draft, the validation cleared and the row marked for the autosave.
    dialog.edits.replaceImportRow(row);
    closeRowEditor();
    return true;
  }

  // Clearing the generations makes the search answers still to come fail their check, and the
  // raised counters do the same for the schema and the tree.
  function dispose(): void {
    cancelSearchTimers();
    schemaRequest += 1;
    treeRequest += 1;
    generationCounter += 1;
    generations.clear();
    pending.clear();
    cache.clear();
  }

  // The state is handed out as live refs. Edits should go through the methods, which also clear
  // marks and record origins; assigning a ref directly skips both.
  return {
    drawerOpen,
    editingIndex,
    editedRow,
    imageText,
    categoryTree,
    treeLoading,
    definitions,
    schemaLoading,
    complexGroups,
    sections,
    dictionaryOptions,
    searchStates,
    imageEditorOpen,
    richImages,
    categoryOptions,
    categoryValue,
    previewImages,
    isWebImageUrl,
    openRowEditor,
    closeRowEditor,
    editNextProblem,
    loadCategoryTreeOnce,
    loadRowAttributeSchema,
    changeRowCategory,
    writeAttributeValues,
    brandDefinition,
    brandText,
    setBrand,
    commitBrand,
    addGroup,
    removeGroup,
    searchDictionaryOptions,
    scheduleDictionarySearch,
    loadNextDictionaryPage,
    selectOptionsOf,
    problems,
    problemOf,
    problemScroll,
    pendingProblemScroll,
    setImageText,
    setField,
    markManual,
    setSalePrice,
    setMeasure,
    checkRichContentFormat,
    regenerateRichContent,
    openRichContentImageEditor,
    addRichImage,
    removeRichImage,
    saveRichContentImages,
    saveRowEdit,
    dispose,
  };
}

/**
 * Derived from the function's result, so whatever is added to the returned object reaches the
 * components that inject the editor.
 */
export type RowEditor = ReturnType<typeof useRowEditor>;
