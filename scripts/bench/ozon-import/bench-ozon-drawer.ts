// Benchmark of the import dialog's row editor: the category select filtering 20,000 leaves a keystroke at a time
// (limit 50 ms a keystroke, beside the plain form that builds and lower-cases every label on each keystroke), and
// opening the drawer on a row of a category with 300 attribute definitions, from the click to every editor's value,
// check and hint worked out (limit 300 ms). Prints the figures; asserts nothing.

import { performance } from 'node:perf_hooks';
import { ref, shallowRef } from 'vue';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import type { OzonAttributeDefinitionRecord, OzonCategoryLeafView } from '../../../contracts/ozon-import/ozon-import-channel-records';
import type { MuxiuApi } from '../../../renderer/bridge/bridge-types';
import { buildCategoryOptions, filterCategoryOptions } from '../../../views/ozon-import/row-editor/category-options';
import { attributeCountHint, attributeValueError, categoryTextOf, editorValueOf, topLevelDefinitions } from '../../../views/ozon-import/row-editor/row-attribute-rules';
import { useRowEditor } from '../../../views/ozon-import/row-editor/use-row-editor';
import type { OzonImportDialog } from '../../../views/ozon-import/dialog/use-ozon-import-dialog';

/**
 * The fakes are sized by these: the tree of the category select holds 20,000 leaves and the opened
 * row's category 300 attribute definitions. A limit only enters the printed ratio, so a figure
 * above it fails nothing.
 */
const LEAVES = 20_000;
const DEFINITIONS = 300;
const KEYSTROKE_LIMIT_MS = 50;
const OPEN_LIMIT_MS = 300;
const RUNS = 20;

const WORDS = ['Дом', 'Кухня', 'Посуда', 'Электроника', 'Смартфоны', 'Аксессуары', 'Одежда', 'Обувь', 'Спорт', 'Игрушки', 'Сад', 'Инструменты'];
const TYPES = ['Кружка', 'Тарелка', 'Чехол', 'Кабель', 'Футболка', 'Кроссовки', 'Мяч', 'Конструктор', 'Лопата', 'Дрель'];
/**
 * Made by arithmetic alone, so two runs search the same labels. Four neighbouring leaves share a
 * category id while type ids are unique: leaf 5 is category 17000001 with type 970000005. The last
 * path segment equals the category name, and leaves whose number divides by 97 are disabled.
 */
const tree: OzonCategoryLeafView[] = Array.from({ length: LEAVES }, (_, n) => ({
  descriptionCategoryId: 17_000_000 + Math.floor(n / 4),
  typeId: 970_000_000 + n,
  categoryName: WORDS[(n * 7) % WORDS.length]!,
  typeName: `${TYPES[n % TYPES.length]} ${n}`,
  path: [WORDS[n % WORDS.length]!, WORDS[(n * 3) % WORDS.length]!, WORDS[(n * 7) % WORDS.length]!],
  disabled: n % 97 === 0,
}));
/**
 * The suggestions point at leaves 0, 1000 and 2000, so their id pairs exist in the tree; leaf
 * 1000, for one, is category 17000250 with type 970001000.
 */
const candidates = [0.93, 0.71, 0.5].map((confidence, index) => ({ descriptionCategoryId: tree[index * 1000]!.descriptionCategoryId, typeId: tree[index * 1000]!.typeId, label: '', confidence, evidence: [] }));

/**
 * Sorts a copy, because the callers still use their lists. For an even length it takes the upper
 * middle value: of 20 times, the eleventh smallest. The list must not be empty.
 */
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
/**
 * Fits synchronous work only: a promise returned by the work would not be awaited, and its time
 * would be lost.
 */
const time = (work: () => void): number => {
  const start = performance.now();
  work();
  return performance.now() - start;
};

function benchCategorySelect(): void {
  const built = time(() => buildCategoryOptions(tree, candidates));
  // The timer hands back a duration and not the result, so the options are built a second time to
  // have something to filter.
  const options = buildCategoryOptions(tree, candidates);
  // Lower case throughout, because the plain form lower-cases its labels but compares the text as
  // typed. The bracketed texts aim at the ids: "(1700" fits the plain label of all 20,000 leaves,
  // whose category ids run from 17000000 to 17004999.
  const typed = ['к', 'кр', 'кру', 'круж', 'кружк', 'кружка', 'кружка 1', 'кружка 19', 'кружка 199', '(17', '(1700', 'посуда / к', '候选'];
  const ours: number[] = [];
  const plain: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // Both forms filter the same text one after the other, so a busy moment of the machine tends
    // to touch both. 20 runs of 13 texts give 260 times a form.
    for (const text of typed) {
      ours.push(time(() => filterCategoryOptions(options, text)));
      plain.push(time(() => tree.filter((leaf) => `${categoryTextOf(leaf)} (${leaf.descriptionCategoryId}/${leaf.typeId})`.toLowerCase().includes(text))));
    }
  }
  console.log(`category select over ${LEAVES} leaves: options built once in ${built.toFixed(1)} ms`);
  // Here the slowest keystroke is set against the limit, not the median: a worst of 20 ms prints
  // as 0.40 of it.
  console.log(
    `  a keystroke: median ${median(ours).toFixed(2)} ms, worst ${Math.max(...ours).toFixed(2)} ms (limit ${KEYSTROKE_LIMIT_MS} ms, ` +
      `${(Math.max(...ours) / KEYSTROKE_LIMIT_MS).toFixed(2)} of it); plain form median ${median(plain).toFixed(2)} ms ` +
      `(${(median(plain) / median(ours)).toFixed(1)}× slower)`,
  );
}

function definitionsOf(count: number): OzonAttributeDefinitionRecord[] {
  return Array.from({ length: count }, (_, n): OzonAttributeDefinitionRecord => {
    // Definitions 240 to 299 fall into ten complex groups of six: 240 to 245 get complex id
    // 100000, 246 to 251 get 100001. The first 240 carry no complex id at all.
    const complexId = n >= 240 ? 100_000 + Math.floor((n - 240) / 6) : 0;
    const kind = n % 5;
    return {
      id: 20_000 + n,
      ...(complexId ? { complexId, complexIsCollection: n % 2 === 0 } : {}),
      name: `Атрибут ${n}`,
      description: n % 3 === 0 ? `Описание атрибута ${n}` : undefined,
      type: ['String', 'Integer', 'Decimal', 'Boolean', 'URL'][kind],
      ...(n % 4 === 0 ? { dictionaryId: 5000 + n } : {}),
      isAspect: n % 17 === 0,
      isCollection: n % 6 === 0,
      ...(n % 9 === 0 ? { minValueCount: 1, maxValueCount: 4 } : {}),
      isRequired: n % 7 === 0,
    };
  });
}

async function benchOpening(): Promise<void> {
  const definitions = definitionsOf(DEFINITIONS);
  // Even definitions get a value, 150 in all. Those divisible by 4 are the ones with a dictionary,
  // so they get a text with a dictionary value id, and the other even ones a number as text. Odd
  // ones stay empty, among them required ones such as 7.
  const attributes = definitions.flatMap((definition, n) =>
    n % 2 === 0 ? [{ id: definition.id, complexId: definition.complexId ?? 0, value: n % 4 === 0 ? `знач ${n}` : String(n), ...(definition.dictionaryId ? { dictionaryValueId: 90_000 + n } : {}) }] : [],
  );
  const row: OzonImportRow = { key: '1-0', sourceSku: '1', descriptionCategoryId: 17_000_001, typeId: 970_000_001, attributes, imageUrls: ['https://img.example/1.jpg'] };
  // These answers resolve without a timer or network, which is what lets one turn of the event
  // loop be enough further down. The cast hides missing calls from the compiler: an editor that
  // calls another one fails at run time.
  const api = {
    loadOzonCategoryTree: async () => ({ success: true, items: tree }),
    loadOzonAttributeSchema: async () => ({ success: true, attributes: definitions }),
    searchOzonDictionaryValues: async () => ({ success: true, values: [], hasNext: false }),
  } as unknown as MuxiuApi;
  const rows = shallowRef<readonly OzonImportRow[]>([row]);
  const dialog = {
    rows,
    baseAccountId: ref('store-1'),
    rowStatus: ref({}),
    statusOf: () => 'draft',
    onlyNeedsInput: ref(false),
    page: ref(1),
    pageSize: ref(50),
    preparedItems: shallowRef([]),
    baseResult: shallowRef(undefined),
    storeRuns: shallowRef([]),
    edits: {
      needsInput: () => false,
      // A shallow ref notices assignment and not mutation, hence the new array. Rows with another
      // key keep their identity.
      replaceImportRow: (edited: OzonImportRow) => (rows.value = rows.value.map((candidate) => (candidate.key === edited.key ? edited : candidate))),
    },
  } as unknown as OzonImportDialog;
  const quiet = { success() {}, info() {}, warning() {}, error() {} };
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // Made before the clock starts, so setting up the editor is not part of the opening time.
    const editor = useRowEditor({ dialog, notify: quiet, api: () => api });
    const start = performance.now();
    editor.openRowEditor(row);
    // Promise callbacks run before the next immediate, so the tree and definitions from the fake
    // calls have arrived when the values below are read. This wait is part of the measured time.
    await new Promise((resolve) => setImmediate(resolve));
    const edited = editor.editedRow.value!;
    // Adds up the lengths of what is worked out, so that the results are read and used and the
    // engine has no ground to drop the calls.
    let work = 0;
    for (const definition of topLevelDefinitions(editor.definitions.value)) {
      work += String(editorValueOf(edited, definition)).length + attributeValueError(edited, definition).length + (attributeCountHint(edited, definition)?.text.length ?? 0);
      if (definition.dictionaryId) work += editor.selectOptionsOf(definition).length;
    }
    // A section's definitions are worked out once for each group the row has of that complex id; a
    // section without groups adds nothing.
    for (const section of editor.sections.value) {
      for (const group of editor.complexGroups.value.get(section.complexId) ?? []) {
        for (const definition of section.definitions) work += attributeValueError(edited, definition, group).length + String(editorValueOf(edited, definition, group)).length;
      }
    }
    work += editor.categoryOptions.value.length;
    times.push(performance.now() - start);
    // A sum of lengths cannot be negative, so this prints nothing; it merely keeps the sum in use
    // after the clock has stopped.
    if (work < 0) console.log(work);
    editor.dispose();
  }
  console.log(
    `opening the drawer on a row with ${DEFINITIONS} definitions (${attributes.length} values, tree of ${LEAVES} leaves): ` +
      `median ${median(times).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms (limit ${OPEN_LIMIT_MS} ms, ${(median(times) / OPEN_LIMIT_MS).toFixed(2)} of it)`,
  );
}

benchCategorySelect();
// Starts once the synchronous select benchmark has returned, so the two do not compete for the
// thread.
await benchOpening();
