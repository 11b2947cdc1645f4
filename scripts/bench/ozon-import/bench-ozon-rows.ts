// Benchmark of the row rules of an Ozon import: for 1,000 rows with 60 attribute definitions each, the snapshot
// overlay, both fill passes, the base and schema checks and the payload (limit 2 ms a row), then the card aspect
// check over all of them (limit 100 ms). Rows come in bundles of four that share a merge key, every fifth bundle
// with twins, so the aspect check compares real groups. Prints the figures; asserts nothing.

import { performance } from 'node:perf_hooks';
import type { OzonAttributeDefinitionView } from '../../../contracts/ozon-import/attributes/attribute-definition-view';
import { defaultImportOptions } from '../../../contracts/ozon-import/rows/import-detail-fields';
import type { OzonAttributeValueEntry, OzonImportPayload } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import type { ProductDetailSnapshot } from '../../../contracts/product-library/product-detail-snapshot';
import { checkSchemaAttributes } from '../../../main/ozon-import/attributes/ozon-attribute-checks';
import { validateImportCardAspects, type PreparedCard } from '../../../main/ozon-import/attributes/ozon-card-aspects';
import { applyFieldFillRules } from '../../../main/ozon-import/rows/ozon-field-fill-rules';
import { buildImportPayload } from '../../../main/ozon-import/rows/ozon-import-payload';
import { validateImportRowBase } from '../../../main/ozon-import/rows/ozon-row-validation';
import { upgradeRowImageUrls } from '../../../main/ozon-import/images/ozon-source-image-url';
import { overlayRowWithSnapshot } from '../../../main/ozon-import/rows/ozon-source-priority';

const ROWS = 1000;
const DEFINITIONS = 60;
const BUNDLE_SIZE = 4;
const ROW_LIMIT_MS = 2;
const ASPECT_LIMIT_MS = 100;
/**
 * An odd number of runs gives median() a true middle sample: of five sorted times it takes index
 * 2.
 */
const RUNS = 5;

/**
 * Within one row a different n gives a different URL, so inputRow's 0 to 14 and snapshot's 20 to
 * 34 share no picture. The width goes only into the path segment: 200 for the row's images, 50 for
 * the snapshot's.
 */
const image = (sku: number, n: number, width: number) => `http://ir.ozone.ru/s3/multimedia-${n % 10}-w/ww${width}/${sku}${n}.jpg`;
const WORDS = ['мягкий', 'прочный', 'чехол', 'телефон', 'защита', 'силикон', 'удобный', 'лёгкий', 'карман', 'ремешок', 'кнопка', 'край'];
/**
 * The step of 7 has no common factor with the 12 words, so a sentence runs through all of them
 * before one repeats. With seed 0 and length 3 the indexes are 0, 7 and 14 % 12 = 2. No randomness
 * is involved, so each start of the benchmark measures the same text.
 */
const sentence = (seed: number, length: number) => Array.from({ length }, (_, index) => WORDS[(seed + index * 7) % WORDS.length]).join(' ');

/**
 * Nine handwritten definitions come first because resolvedEntries picks out several of them by id;
 * generated ones then fill the list up to DEFINITIONS.
 */
function definitions(): OzonAttributeDefinitionView[] {
  const list: OzonAttributeDefinitionView[] = [
    { id: 85, name: 'Бренд', dictionaryId: 28732849, isAspect: false, isRequired: true },
    { id: 9048, name: 'Название модели', isAspect: false, isRequired: true },
    { id: 10096, name: 'Цвет товара', dictionaryId: 1495, isAspect: true, isCollection: true, isRequired: false },
    { id: 10097, name: 'Название цвета', isAspect: true, isRequired: false },
    { id: 4191, name: 'Аннотация', type: 'multiline', isAspect: false, isRequired: false },
    { id: 23171, name: '#Хештеги', isAspect: false, isCollection: true, maxValueCount: 30, isRequired: false },
    { id: 11254, name: 'Rich-контент JSON', isAspect: false, isRequired: false },
    { id: 8789, complexId: 8788, name: 'Название файла PDF', isAspect: false, isRequired: true },
    { id: 8790, complexId: 8788, name: 'PDF файл', type: 'URL', isAspect: false, isRequired: true },
  ];
  // The loop is bounded by the list's length, not by the id, so adding a handwritten definition
  // leaves the total at 60 and yields one generated entry fewer. Today it makes 51, with ids 20000
  // to 20050.
  for (let id = 20_000; list.length < DEFINITIONS; id += 1) {
    // The four kinds take turns: 20000 has a dictionary, 20001 is Decimal, 20002 Boolean, 20003
    // String. As 4 and 5 share no factor, the required ids (20000, 20005, 20010, 20015 and so on)
    // fall on every kind in turn.
    const kind = id % 4;
    list.push({
      id,
      name: `Характеристика ${id}`,
      ...(kind === 0 ? { dictionaryId: 5000 + id } : { type: kind === 1 ? 'Decimal' : kind === 2 ? 'Boolean' : 'String' }),
      isAspect: false,
      isCollection: kind === 0,
      isRequired: id % 5 === 0,
    });
  }
  return list;
}

/**
 * Builds the attribute values that both the schema check and the payload receive. Here sku is the
 * row's index from 0 to 999, not the seven-digit source SKU.
 */
function resolvedEntries(sku: number, list: readonly OzonAttributeDefinitionView[]): { top: OzonAttributeValueEntry[]; groups: { attributes: OzonAttributeValueEntry[] }[] } {
  const bundle = Math.floor(sku / BUNDLE_SIZE);
  const top: OzonAttributeValueEntry[] = [];
  for (const definition of list) {
    // Attributes with a complexId belong in the groups below, not at the top level. The three ids
    // named here get no value and none of them is required, which leaves 55 top-level entries of
    // the 60 definitions.
    if ((definition.complexId ?? 0) !== 0 || definition.id === 4191 || definition.id === 23171 || definition.id === 11254) continue;
    // The tests by id must precede the one on dictionaryId, because 10096 has a dictionary too and
    // would otherwise get the general value. Rows 4 to 7 share ozon-bundle-1 but have shades 0, 1,
    // 2, 3. Rows 0 to 3 are in bundle 0, where the colour is fixed and the shade is sku % 2, so
    // rows 0 and 2 agree on both aspects, as do 1 and 3, though their other values still vary.
    if (definition.id === 9048) top.push({ id: 9048, complex_id: 0, values: [{ value: `ozon-bundle-${bundle}` }] });
    else if (definition.id === 10096) top.push({ id: 10096, complex_id: 0, values: [{ dictionary_value_id: 61570 + (bundle % 5 === 0 ? 0 : sku % 3), value: 'цвет' }] });
    // Every fifth bundle holds two variants that differ in nothing.
    else if (definition.id === 10097) top.push({ id: 10097, complex_id: 0, values: [{ value: `Оттенок ${bundle % 5 === 0 ? sku % 2 : sku % BUNDLE_SIZE}` }] });
    else if (definition.dictionaryId !== undefined) top.push({ id: definition.id, complex_id: 0, values: [{ dictionary_value_id: 100 + (sku % 50), value: 'значение' }] });
    else if (definition.type === 'Decimal') top.push({ id: definition.id, complex_id: 0, values: [{ value: String(sku % 97) + '.5' }] });
    else if (definition.type === 'Boolean') top.push({ id: definition.id, complex_id: 0, values: [{ value: 'true' }] });
    else top.push({ id: definition.id, complex_id: 0, values: [{ value: sentence(sku, 3) }] });
  }
  // Both halves of the complex attribute sit in one group and carry 8788, the complexId of their
  // definitions.
  const groups = [{ attributes: [
    { id: 8789, complex_id: 8788, values: [{ value: 'Инструкция' }] },
    { id: 8790, complex_id: 8788, values: [{ value: `https://example.com/${sku}.pdf` }] },
  ] }];
  return { top, groups };
}

/**
 * The markup in title and description and the threefold repeat (about 300 words) give the text
 * rules real work. Tags end in their index, so the 20 stay distinct although the words repeat
 * after 12.
 */
function inputRow(sku: number): OzonImportRow {
  return {
    sourceSku: String(1_700_000 + sku),
    offerId: `MX-${sku}`,
    title: `<b>Чехол для смартфона ${sentence(sku, 6)}</b> лучший`,
    description: `<p>${sentence(sku, 40)}.</p><br><li>${sentence(sku + 1, 60)}</li>`.repeat(3),
    tags: Array.from({ length: 20 }, (_, index) => `#${WORDS[(sku + index) % WORDS.length]}_${index}`),
    salePriceRub: 1390,
    imageUrl: image(sku, 0, 200),
    imageUrls: Array.from({ length: 15 }, (_, index) => image(sku, index, 200)),
    weightG: 320,
    lengthMm: 200,
    widthMm: 120,
    heightMm: 40,
    sellerPrototype: { clientId: '1', sourceSku: String(sku), variantId: '1', fetchedAt: '', imageUrls: [], attributes: [], bundleId: String(Math.floor(sku / BUNDLE_SIZE)) },
    fieldOrigins: { title: 'source', description: 'source', 'attributes.10097:0': sku % 7 === 0 ? 'manual' : 'calculated' },
  };
}

/**
 * Must carry the same sourceSku as inputRow for the same index. Its texts, weight and length
 * differ from the row's (330 g against 320 g, for example), so the overlay has two values to
 * choose between. Every third attribute value is an object rather than a string.
 */
function snapshot(sku: number): ProductDetailSnapshot {
  return {
    id: `snapshot-${sku}`, provider: 'maozi', sourceSku: String(1_700_000 + sku), sourceCategory: { ids: ['17028'], path: ['Электроника', 'Чехлы'], raw: null },
    title: `Чехол для смартфона ${sentence(sku + 2, 8)}`, description: sentence(sku + 3, 120), tags: [sentence(sku, 12)], brand: 'Нет бренда',
    images: Array.from({ length: 15 }, (_, index) => ({ url: image(sku, index + 20, 50), role: index === 0 ? 'main' as const : 'detail' as const, order: index })),
    attributes: Array.from({ length: 30 }, (_, index) => ({ sourcePath: `ozonProductRaw.attributes[${index}]`, name: `Свойство ${index}`, value: index % 3 === 0 ? { a: index } : sentence(index, 2) })),
    variants: [], logistics: { packageWeightG: 330, packageLengthMm: 210, packageWidthMm: 120, packageHeightMm: 40 },
    observedFields: [], parserVersion: 13, completeness: 'detail_complete', contentHash: '0'.repeat(64), fetchedAt: '', createdAt: '',
  };
}

const list = definitions();
/**
 * Built once, outside the timed part, so making the fixtures costs the samples nothing. Each run
 * receives these same objects, so runs are comparable only while the row rules leave their
 * arguments unchanged.
 */
const inputs = Array.from({ length: ROWS }, (_, sku) => ({ row: inputRow(sku), snapshot: snapshot(sku), resolved: resolvedEntries(sku, list) }));

function prepareAll(): PreparedCard[] {
  return inputs.map(({ row, snapshot: current, resolved }) => {
    const overlaid = upgradeRowImageUrls(overlayRowWithSnapshot(row, current));
    // The first fill pass gets no definitions and its result goes to the base check. The second
    // starts from that result with the full list, so the order of these steps decides what each
    // check sees.
    const first = applyFieldFillRules(overlaid, [], current);
    const issues = [...validateImportRowBase(first.item, current), ...first.issues];
    const second = applyFieldFillRules(first.item, list, current);
    issues.push(...second.issues, ...checkSchemaAttributes(list, resolved.top, resolved.groups));
    // The status is 'ready' whatever issues were collected, and a payload is built for every row,
    // so the time per row always includes the payload step.
    const item: OzonImportRow = { ...second.item, id: `prep-${row.sourceSku}`, attributeDefinitions: list, validationIssues: issues, preparationStatus: 'ready' };
    const payload: OzonImportPayload = buildImportPayload(item, { ...defaultImportOptions, imageOrderMode: 'shuffle_except_main' }, 'RUB', 17028, 970001, resolved.top, resolved.groups);
    return { item, payload };
  });
}

/**
 * Sorts a copy, with a numeric comparator because the default sort compares numbers as text and
 * would put 10 before 9.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

// A warm-up whose result is dropped, so that the first sample does not carry the cost of code the
// engine has not yet optimised.
prepareAll();
const rowSamples: number[] = [];
const aspectSamples: number[] = [];
/**
 * Both counters are overwritten in each run, so the printed figures are those of the last one.
 */
let heldBack = 0;
let issueCount = 0;
for (let run = 0; run < RUNS; run += 1) {
  let started = performance.now();
  const prepared = prepareAll();
  rowSamples.push(performance.now() - started);
  // Restarting the clock keeps the preparation out of the aspect sample.
  started = performance.now();
  const checked = validateImportCardAspects(prepared);
  aspectSamples.push(performance.now() - started);
  // A row counts as held back when the aspect check returns its entry without a payload.
  heldBack = checked.filter((entry) => entry.payload === undefined).length;
  issueCount = prepared.reduce((sum, entry) => sum + (entry.item.validationIssues?.length ?? 0), 0);
}

/**
 * The median is taken over whole passes and then divided, so one slow row is not visible in it. A
 * pass of 500 ms gives 0.5 ms a row, printed as 0.250 × the limit.
 */
const perRow = median(rowSamples) / ROWS;
const aspects = median(aspectSamples);
console.log(`ozon import row rules: ${ROWS} rows, ${DEFINITIONS} definitions each, median of ${RUNS} runs`);
console.log(`  overlay, both fill passes, base and schema checks, payload: ${median(rowSamples).toFixed(1)} ms in all, ${perRow.toFixed(3)} ms a row = ${(perRow / ROW_LIMIT_MS).toFixed(3)} × the ${ROW_LIMIT_MS} ms limit`);
console.log(`  card aspect check over ${ROWS} rows in bundles of ${BUNDLE_SIZE}: ${aspects.toFixed(2)} ms = ${(aspects / ASPECT_LIMIT_MS).toFixed(3)} × the ${ASPECT_LIMIT_MS} ms limit (${heldBack} rows held back)`);
console.log(`  issues found on the rows: ${issueCount}`);
