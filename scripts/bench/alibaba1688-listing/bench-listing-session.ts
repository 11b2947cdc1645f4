// Benchmark of the listing session store and the draft pricing: a session of 50 drafts × 60 attributes whose
// category has 20 dictionaries of 1,000 values, saved and loaded whole through the real listing file (opening
// and closing included), and priceDraftForStores over 100 drafts × 5 stores. The first save into an empty file
// is timed in fresh processes, one save each, as a user's first save runs; the median of those is the figure.
// Prints the figures against their limits; it asserts nothing.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { resolvePricingProfile } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import { listingDraft, listingSession } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { FieldOrigin, ListingAttributeDefinition, ListingDraft, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { getListingSession, saveListingSession } from '../../../main/alibaba1688-listing/storage/database';
import { priceDraftForStores } from '../../../main/alibaba1688-listing/session/draft-pricing';
import { createSeededRandom } from '../../../test/harness/seed/seeded-random';

const DRAFTS = 50;
const ATTRIBUTES = 60;
const DICTIONARIES = 20;
const DICTIONARY_VALUES = 1_000;
const PRICED_DRAFTS = 100;
const STORES = ['s1', 's2', 's3', 's4', 's5'];
const RUNS = 15;
const FIRST_SAVES = 5;
const FIRST_SAVE_ONLY = '--first-save-only';
const LIMITS = { saveMs: 50, loadMs: 30, pricingMs: 100 };

const random = createSeededRandom(20250301, 'bench-listing-session');
const WORDS = ['Кружка', 'керамическая', 'для', 'кофе', 'и', 'чая', 'белая', 'подарочная', 'объем', '350', 'мл', 'с', 'ручкой', 'матовая', 'глазурь'];
const sentence = (words: number) => Array.from({ length: words }, () => random.pick(WORDS)).join(' ');
const image = (sku: number, n: number) => `https://files.example.test/listing/700100/${sku}/${n}-${random.int(100000, 999999)}.jpg`;

function definitions(): ListingAttributeDefinition[] {
  return Array.from({ length: ATTRIBUTES }, (_, index) => ({
    id: 4000 + index,
    complexId: 0,
    name: `Атрибут ${index + 1}`,
    description: sentence(25),
    type: index < DICTIONARIES ? 'String' : 'Decimal',
    dictionaryId: index < DICTIONARIES ? 90_000 + index : undefined,
    isAspect: index === 0,
    isCollection: index % 7 === 0,
    complexIsCollection: false,
    minValueCount: 0,
    maxValueCount: index % 7 === 0 ? 10 : 1,
    isRequired: index < 8,
    dictionaryValues:
      index < DICTIONARIES
        ? Array.from({ length: DICTIONARY_VALUES }, (_, n) => ({ id: 5_000_000 + index * DICTIONARY_VALUES + n, value: `${sentence(2)} ${n}`, info: n % 10 === 0 ? sentence(4) : undefined }))
        : [],
    dictionaryValuesComplete: true,
  }));
}

function draft(sessionId: string, sku: number, accountIds: readonly string[]): ListingDraft {
  const images = Array.from({ length: 15 }, (_, n) => image(sku, n));
  const fieldOrigins: Record<string, FieldOrigin> = { name: 'ai', description: 'ai', tags: 'ai', weightG: 'source', lengthMm: 'source', widthMm: 'source', heightMm: 'source' };
  const attributes = Array.from({ length: ATTRIBUTES }, (_, index) => {
    const path = `attributes.${4000 + index}.0`;
    fieldOrigins[path] = index % 3 === 0 ? 'manual' : 'ai';
    return {
      id: 4000 + index,
      complexId: 0,
      name: `Атрибут ${index + 1}`,
      required: index < 8,
      values: index < DICTIONARIES ? [{ dictionaryValueId: 5_000_000 + index * DICTIONARY_VALUES + random.int(0, 999), value: sentence(2) }] : [{ value: String(random.int(1, 500)) }],
      origin: fieldOrigins[path]!,
      sourceName: `属性${index}`,
      sourceValue: sentence(2),
    };
  });
  return listingDraft({
    sessionId,
    skuId: String(sku),
    sourceKey: `700100:${sku}`,
    ozonOfferId: `MX-700100-${sku}`,
    name: sentence(18),
    description: Array.from({ length: 6 }, () => `${sentence(22)}.`).join(' '),
    tags: Array.from({ length: 25 }, () => `#${random.pick(WORDS)}`),
    procurementCostCny: random.int(5, 200),
    weightG: random.int(80, 3000),
    lengthMm: random.int(50, 400),
    widthMm: random.int(50, 300),
    heightMm: random.int(20, 200),
    primaryImageUrl: images[0]!,
    imageUrls: images,
    sourceImageInfo: Object.fromEntries(images.map((url, n) => [url, { width: 800, height: 800, sourceType: n === 0 ? 'sku' : 'detail' }])),
    imageDecisions: Object.fromEntries(
      images.map((url, n) => [url, { url, action: 'keep', role: n === 0 ? 'primary' : 'detail', rank: n + 1, hasChineseText: n % 4 === 0, textChecked: true, checkedBy: 'ai', reason: sentence(12) }]),
    ),
    richContentJson: JSON.stringify({ content: images.slice(1).map((src) => ({ widgetName: 'raImageBlock', img: { src, width: 800, height: 800 } })), version: 0.3 }),
    richContentImageDimensions: Object.fromEntries(images.slice(1).map((url) => [url, { width: 800, height: 800 }])),
    attributes,
    fieldOrigins,
    storePrices: {},
    pricingErrors: Object.fromEntries(accountIds.slice(1).map((id) => [id, '请填写大于 0 的包装高度（毫米）后重算'])),
  });
}

function buildSession(): ListingSession {
  const accountIds = STORES.slice(0, 3);
  const base = listingSession({ id: 'bench-session', accountIds, primaryAccountId: accountIds[0]!, stage: 'content_ready' });
  const drafts = Array.from({ length: DRAFTS }, (_, n) => draft(base.id, n + 1, accountIds));
  const session: ListingSession = {
    ...base,
    selectedSkuIds: drafts.map((item) => item.skuId),
    pricingProfiles: Object.fromEntries(accountIds.map((id) => [id, resolvePricingProfile(id, {})])),
    attributeDefinitions: definitions(),
    drafts,
  };
  return { ...session, drafts: session.drafts.map((item) => priceDraftForStores(session, item)) };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function time(work: () => void): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

function line(label: string, ms: number, limit: number, extra = ''): void {
  const verdict = ms <= limit ? 'within' : 'OVER';
  console.log(`${label.padEnd(52)} ${ms.toFixed(1).padStart(7)} ms   limit ${limit} ms (${(ms / limit).toFixed(2)} of it, ${verdict})${extra}`);
}

function loadSqlite(): void {
  // SQLite's native module loads on the first connection of the process. The app has opened its product
  // library long before a listing session can exist (the session's offer is kept there), so a user's first
  // save does not pay for that load; here it would be inside the first save's time.
  new Database(':memory:').close();
}

/**
 * Building the session just before leaves the collector sweeping the heap for a while, which a save allocating
 * megabytes then finishes on its own time. A user's first save comes long after its session was built.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 200));
}

async function withEmptyFile<T>(work: (file: string) => T | Promise<T>): Promise<T> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-bench-listing-'));
  try {
    return await work(path.join(folder, 'alibaba1688-listing.sqlite'));
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** The child's part: one first save in this fresh process, its time printed for the parent. */
async function firstSaveOnly(): Promise<void> {
  const session = buildSession();
  JSON.stringify(session);
  loadSqlite();
  await settle();
  const ms = await withEmptyFile((file) => time(() => saveListingSession(session, file)));
  console.log(JSON.stringify({ firstSaveMs: ms }));
}

function firstSavesInFreshProcesses(count: number): number[] {
  return Array.from({ length: count }, () => {
    const child = spawnSync(process.execPath, [...process.execArgv, process.argv[1]!, FIRST_SAVE_ONLY], { encoding: 'utf8' });
    if (child.status !== 0) throw new Error(`first-save process failed: ${child.stderr}`);
    return (JSON.parse(child.stdout.trim().split('\n').pop()!) as { firstSaveMs: number }).firstSaveMs;
  });
}

async function main(): Promise<void> {
  await withEmptyFile(async (file) => {
    const session = buildSession();
    const size = JSON.stringify(session).length;
    console.log(`session: ${DRAFTS} drafts × ${ATTRIBUTES} attributes, ${DICTIONARIES} dictionaries × ${DICTIONARY_VALUES} values, ${(size / 1024 / 1024).toFixed(2)} MiB of JSON`);

    loadSqlite();
    await settle();
    const firstSaves = [time(() => saveListingSession(session, file)), ...firstSavesInFreshProcesses(FIRST_SAVES - 1)];
    // Every draft changed: all rows are written again. One draft changed: the usual save after an edit.
    const allChanged: number[] = [];
    const oneChanged: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const updatedAt = new Date(Date.UTC(2025, 2, 1, 9, run)).toISOString();
      const everyDraft = { ...session, updatedAt, drafts: session.drafts.map((item) => ({ ...item, updatedAt })) };
      allChanged.push(time(() => saveListingSession(everyDraft, file)));
      const oneDraft = { ...everyDraft, updatedAt: `${updatedAt.slice(0, -1)}1Z`, drafts: [{ ...everyDraft.drafts[0]!, name: `${everyDraft.drafts[0]!.name} ${run}` }, ...everyDraft.drafts.slice(1)] };
      oneChanged.push(time(() => saveListingSession(oneDraft, file)));
    }
    const loads: number[] = [];
    for (let run = 0; run < RUNS; run += 1) loads.push(time(() => void getListingSession(session.id, file)));
    line(`first save (empty file, schema included), median of ${FIRST_SAVES} processes`, median(firstSaves), LIMITS.saveMs, `, max ${Math.max(...firstSaves).toFixed(1)} ms`);
    line(`save, every draft changed, median of ${RUNS}`, median(allChanged), LIMITS.saveMs, `, max ${Math.max(...allChanged).toFixed(1)} ms`);
    line(`save, one draft changed, median of ${RUNS}`, median(oneChanged), LIMITS.saveMs, `, max ${Math.max(...oneChanged).toFixed(1)} ms`);
    line(`load, median of ${RUNS}`, median(loads), LIMITS.loadMs, `, max ${Math.max(...loads).toFixed(1)} ms`);

    const pricingSession = listingSession({
      accountIds: STORES,
      primaryAccountId: STORES[0]!,
      pricingProfiles: Object.fromEntries(STORES.map((id, n) => [id, resolvePricingProfile(id, { targetMarginRate: 15 + n * 5, preferredMode: n === 4 ? 'economy' : 'auto' })])),
    });
    const drafts = Array.from({ length: PRICED_DRAFTS }, (_, n) => session.drafts[n % DRAFTS]!);
    const pricing: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      pricing.push(time(() => {
        for (const item of drafts) priceDraftForStores(pricingSession, item);
      }));
    }
    line(`priceDraftForStores ${PRICED_DRAFTS} drafts × ${STORES.length} stores, median`, median(pricing), LIMITS.pricingMs, `, max ${Math.max(...pricing).toFixed(1)} ms`);
  });
}

if (process.argv.includes(FIRST_SAVE_ONLY)) void firstSaveOnly();
else void main();
