// Benchmark of the import side's Seller API client: 1,000 queued calls from 3 stores through the shared rate
// limiter on a fake clock (at most 80 admissions in any 60 s window, arrival order kept, and what a free
// admission costs), and the reading of a category-tree answer with 20,000 leaves. Prints the figures.

import { performance } from 'node:perf_hooks';
import { readCategoryTreeLeaves } from '../../../main/ozon-import/seller-api/seller-api-category-tree';
import { SELLER_API_RATE_LIMIT, SELLER_API_RATE_WINDOW_MS, SellerApiRateLimiter } from '../../../main/ozon-import/seller-api/seller-api-rate-limiter';

const CALLS = 1_000;
const STORES = 3;
const FREE_ADMISSIONS = 100_000;
const TREE_LEAVES = 20_000;
/**
 * An odd number of runs makes the printed median a time that was actually measured, the fourth of
 * the seven sorted values.
 */
const TREE_RUNS = 7;
const FREE_ADMISSION_TARGET_US = 50;
const TREE_TARGET_MS = 200;

/**
 * Sorts a copy, since the caller's array is read-only. An odd count gives the middle value and an
 * even count the mean of the middle two, so 1, 2, 3, 10 gives 2.5; an empty array gives 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function queuedCalls(): Promise<void> {
  let time = 0;
  const limiter = new SellerApiRateLimiter({
    now: () => time,
    // Sleeping moves the fake clock and returns at once, so minutes of waiting cost no real time.
    // Nothing else moves this clock, so the calls all arrive at time 0.
    sleep: async (ms) => {
      time += ms;
    },
  });
  const admissions: Array<{ call: number; store: number; at: number }> = [];
  const started = performance.now();
  // Array.from makes every acquire call in index order before any of them can resume, so the call
  // number is also the arrival order that inOrder checks.
  await Promise.all(
    Array.from({ length: CALLS }, (_, call) => {
      const store = call % STORES;
      // The limiter is not told the store, so the three stores draw on one allowance. The time is
      // read when the call is admitted, not when it was queued.
      return limiter.acquire().then(() => void admissions.push({ call, store, at: time }));
    }),
  );
  const wallMs = performance.now() - started;
  let busiestWindow = 0;
  // Two pointers slide over the admission times, and last is exclusive and never moves back. The
  // window is half-open: with 60,000 ms, admissions at 0 and 59,999 count together, but one at
  // 60,000 falls outside the window that starts at 0.
  for (let first = 0, last = 0; first < admissions.length; first += 1) {
    while (last < admissions.length && (admissions[last]?.at ?? 0) - (admissions[first]?.at ?? 0) < SELLER_API_RATE_WINDOW_MS) last += 1;
    busiestWindow = Math.max(busiestWindow, last - first);
  }
  const inOrder = admissions.every((admission, index) => admission.call === index);
  const simulatedMs = admissions.at(-1)?.at ?? 0;
  // The first batch goes out at time 0, so it costs no window. With 80 calls per 60,000 ms, 1,000
  // calls need 13 batches and at least 12 windows, or 720,000 ms.
  const minimumMs = (Math.ceil(CALLS / SELLER_API_RATE_LIMIT) - 1) * SELLER_API_RATE_WINDOW_MS;
  console.log(`${CALLS} queued calls from ${STORES} stores, limit ${SELLER_API_RATE_LIMIT} per ${SELLER_API_RATE_WINDOW_MS} ms (kept here as ${limiter.windowMs} ms), fake clock:`);
  console.log(`  busiest window: ${busiestWindow} admissions (limit ${SELLER_API_RATE_LIMIT})`);
  console.log(`  arrival order kept: ${inOrder ? 'yes' : 'NO'}`);
  console.log(`  last admission at ${simulatedMs} ms of fake time; the least Ozon's limit allows is ${minimumMs} ms (ratio ${(simulatedMs / minimumMs).toFixed(3)}, the margin's cost)`);
  console.log(`  wall time for the whole queue: ${wallMs.toFixed(1)} ms`);
}

async function freeAdmissions(): Promise<void> {
  // One call a second never fills a window, so every admission is free.
  let time = 0;
  // The rejecting sleep makes an unexpected wait fail the run instead of slipping into the
  // measured cost.
  const limiter = new SellerApiRateLimiter({ now: () => time, sleep: () => Promise.reject(new Error('a free admission never waits')) });
  const plainStarted = performance.now();
  // Times the loop and a bare await by themselves. The figure is printed beside the limiter's for
  // comparison and is not subtracted from it.
  for (let index = 0; index < FREE_ADMISSIONS; index += 1) await Promise.resolve();
  const plainUs = ((performance.now() - plainStarted) * 1000) / FREE_ADMISSIONS;
  const started = performance.now();
  for (let index = 0; index < FREE_ADMISSIONS; index += 1) {
    // The clock must move before each acquire. If it stood still, the calls would pile up at one
    // instant, fill the window and reach the rejecting sleep.
    time += 1000;
    await limiter.acquire();
  }
  const perAdmissionUs = ((performance.now() - started) * 1000) / FREE_ADMISSIONS;
  console.log(`free admission: ${perAdmissionUs.toFixed(2)} µs each over ${FREE_ADMISSIONS} (target < ${FREE_ADMISSION_TARGET_US} µs, ratio to target ${(perAdmissionUs / FREE_ADMISSION_TARGET_US).toFixed(3)}; a bare await costs ${plainUs.toFixed(2)} µs)`);
}

/** A tree answer of the shape Ozon sends: categories two levels deep, types below them. */
function treeAnswerText(): string {
  const departments = 20;
  const branches = 50;
  // 20,000 leaves over 20 × 50 branches gives 20 types each. Keep the division exact: Array.from
  // drops a fraction, so 20,500 would still build only 20,000 leaves.
  const types = TREE_LEAVES / (departments * branches);
  // One counter runs through the whole tree and is raised before use, so type ids are unique and
  // start at 970,000,001.
  let typeId = 970_000_000;
  // Departments stand 1,000 ids apart and their branches take the next 50, so category ids cannot
  // clash: department 2, branch 5 gets 17,002,006.
  const result = Array.from({ length: departments }, (_, d) => ({
    description_category_id: 17_000_000 + d * 1000,
    category_name: `Категория ${d}`,
    disabled: false,
    children: Array.from({ length: branches }, (_, b) => ({
      description_category_id: 17_000_000 + d * 1000 + b + 1,
      category_name: `Подкатегория ${d}-${b}`,
      disabled: false,
      children: Array.from({ length: types }, (_, t) => ({ type_name: `Тип товара ${d}-${b}-${t}`, type_id: (typeId += 1), disabled: t % 9 === 0, children: [] })),
    })),
  }));
  return JSON.stringify({ result });
}

function treeReading(): void {
  const text = treeAnswerText();
  const parseOnly: number[] = [];
  const parseAndRead: number[] = [];
  let leaves = 0;
  for (let run = 0; run < TREE_RUNS; run += 1) {
    let started = performance.now();
    JSON.parse(text);
    parseOnly.push(performance.now() - started);
    started = performance.now();
    // Parses the text again so that every run reads a fresh object. The time therefore includes a
    // parse, and the parse-only median shows how much of it that is.
    leaves = readCategoryTreeLeaves(JSON.parse(text)).length;
    parseAndRead.push(performance.now() - started);
  }
  const ms = median(parseAndRead);
  console.log(`tree answer of ${leaves} leaves (${(text.length / 1024 / 1024).toFixed(1)} MB): parse and read ${ms.toFixed(1)} ms median of ${TREE_RUNS} (target < ${TREE_TARGET_MS} ms, ratio to target ${(ms / TREE_TARGET_MS).toFixed(3)}); JSON.parse alone ${median(parseOnly).toFixed(1)} ms`);
}

// The parts run one after another so that none adds to another's timings.
await queuedCalls();
await freeAdmissions();
treeReading();
