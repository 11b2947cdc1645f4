// Benchmark of the library export on the 100,000-product library of bench:library: a CSV of every product and
// an XLSX of every product with all 88 columns the products page offers, each export in a fresh process so its
// peak memory is its own. Reading (the store's pages with their title fill) is timed apart from the whole
// export; the rest is formatting and writing. Prints the figures against the limits; asserts nothing.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { ProductExportRequest } from '../contracts/product-library-export/product-export-records';
import { writeProductExportFile } from '../main/product-library-export/export-files';
import { exportPageSource } from '../main/product-library-export/export-rows';
import { PRODUCT_COUNT, seedBenchLibrary } from './bench-library-seed';

const CSV_LIMIT_MS = 15_000;
const XLSX_LIMIT_MS = 30_000;
const MEMORY_LIMIT_MB = 1024;

// The export columns of the products page: its fixed columns, the selection status, then every field column.
const FIELD_COLUMNS: readonly (readonly [string, string])[] = [
  ['sku', 'SKU'], ['ozonTitle', '商品标题'], ['ozonProductUrl', 'Ozon 商品'], ['dataStatus', '数据状态'], ['listingStatus', '上架状态'],
  ['selectionStatus', '筛选状态'], ['selectionReasonText', '不合格原因'], ['brand', '品牌'], ['category', '类目'], ['categoryIds', '类目 ID'],
  ['variantId', 'Variant ID'], ['soldCount', '月销量'], ['soldSum', '销售额'], ['soldSumCny', '销售额(CNY)'], ['soldSumRub', '销售额(RUB)'],
  ['priceCny', '商品价(CNY)'], ['priceRub', '商品价(RUB)'], ['sellerCount', '跟卖人数'], ['minSellerPriceCny', '跟卖最低价(CNY)'],
  ['maxSellerPriceCny', '跟卖最高价(CNY)'], ['minSellerPriceRub', '跟卖最低价(RUB)'], ['maxSellerPriceRub', '跟卖最高价(RUB)'], ['shopName', '主店铺'],
  ['peerShopName', '同行店铺'], ['followEnrichStatus', '跟卖状态'], ['salesDynamics', '月周转动态'], ['sessionCountSearch', '搜索曝光'],
  ['sessionCount', '会话数'], ['qtyViewPdp', 'PDP 浏览'], ['convViewToOrder', '转化率'], ['nullableRedemptionRate', '赎回率'], ['customVolume', '长宽高'],
  ['customWeight', '重量'], ['createDays', '上架天数'], ['ozonDetailStatus', 'Ozon 详情状态'], ['ozonDetailFetchedAt', '详情获取时间'],
  ['ozonDetailError', '详情错误'], ['alibaba1688ProductUrl', '1688 商品'], ['alibaba1688Price', '1688 价格'], ['alibaba1688SearchStatus', '1688 查询状态'],
  ['alibaba1688SearchedAt', '1688 查询时间'], ['alibaba1688SearchError', '1688 查询错误'], ['message', '信息'], ['raw.rfbs_small', 'rFBS 佣金(小件)'],
  ['raw.rfbs', 'rFBS 佣金'], ['raw.rfbs_large', 'rFBS 佣金(大件)'], ['raw.fbp_small', 'FBP 佣金(小件)'], ['raw.fbp', 'FBP 佣金'],
  ['raw.fbp_large', 'FBP 佣金(大件)'], ['raw.category_commission.rfbs_leq_1500', 'rFBS 佣金≤1500'], ['raw.category_commission.rfbs_leq_5000', 'rFBS 佣金≤5000'],
  ['raw.category_commission.rfbs_gt_5000', 'rFBS 佣金>5000'], ['raw.category_commission.fbp_leq_1500', 'FBP 佣金≤1500'],
  ['raw.category_commission.fbp_leq_5000', 'FBP 佣金≤5000'], ['raw.category_commission.fbp_gt_5000', 'FBP 佣金>5000'], ['raw.avgOrdersOnAccDays', '日销量'],
  ['raw.avgGmvOnAccDays', '日销售额(RUB)'], ['raw.avgGmvOnAccDaysCny', '日销售额(CNY)'], ['raw.convToCartPdp', '商品卡加购率'],
  ['raw.convToCartSearch', '搜索目录加购率'], ['raw.custom_click_rate', '商品点击率'], ['raw.drr', '广告费占比'], ['raw.daysInPromo', '参与促销天数'],
  ['raw.discount', '参与促销折扣'], ['raw.promoRevenueShare', '促销转化率'], ['raw.daysWithTrafarets', '付费推广天数'], ['raw.salesSchema', '发货模式'],
  ['raw.returnRate', '退货取消率'], ['raw.avgPrice', '平均价格(RUB)'], ['raw.stock', '库存'], ['raw.sumItemsInStock', '总库存'], ['raw.fboStock', 'FBO 库存'],
  ['raw.fbsStock', 'FBS 库存'], ['raw.cbStock', '跨境库存'], ['raw.retailStock', '零售库存'], ['raw.daysInStock', '有库存天数'], ['raw.views', '浏览量'],
  ['raw.avgDeliveryDays', '平均配送天数'], ['raw.avgDeliveryTime', '平均配送时长'], ['raw.minSellerPrice', '最低卖家价(RUB)'], ['raw.blockedBySeller', '卖家屏蔽'],
  ['raw.blockedAsYourGood', '自有商品屏蔽'], ['raw.isSuper', '超级商品'], ['raw.nullableCreateDate', '上架日期'], ['status.update_sales', '销售已更新'],
  ['status.update_variant', '变体已更新'], ['status.update_rich', '富数据已更新'], ['status.v', '接口版本'],
];
/**
 * The order of the pairs above is the order in which the request names its columns.
 */
const ALL_COLUMNS = FIELD_COLUMNS.map(([id, label]) => ({ id, label }));

/**
 * Travels from the child process to the parent as one line of JSON, so it holds plain strings and
 * numbers. An undefined peakPrivateMb is dropped by JSON.stringify and is undefined again when
 * report reads it.
 */
interface RunFigures {
  readonly format: string;
  readonly rowCount: number;
  readonly columnCount: number;
  readonly fileBytes: number;
  readonly readMs: number;
  /**
   * How many times the pass timed as readMs counts inside totalMs; report multiplies by it before
   * it subtracts reading from the whole.
   */
  readonly readPasses: number;
  readonly totalMs: number;
  readonly peakRssMb: number;
  /** Private memory only, without the database pages the process maps from the file; Linux only. */
  readonly peakPrivateMb?: number;
}

/** Samples the process's private resident memory (RssAnon) where the system tells it. */
function samplePrivateMemory(): { stop(): number | undefined } {
  const read = (): number | undefined => {
    try {
      // The file states kB, so dividing by 1024 gives MiB: 204800 kB becomes 200. A missing file
      // or a missing RssAnon line gives undefined instead of an error.
      const match = /^RssAnon:\s+(\d+) kB/m.exec(fs.readFileSync('/proc/self/status', 'utf8'));
      return match ? Number(match[1]) / 1024 : undefined;
    } catch {
      return undefined;
    }
  };
  // The first sample is taken at once, so there is a figure before the timer's first tick.
  let peak = read();
  const timer = setInterval(() => {
    const now = read();
    // A failed sample leaves the peak as it was, and the first good one after a failed start is
    // compared with 0.
    if (now !== undefined) peak = Math.max(peak ?? 0, now);
  }, 50);
  return {
    stop() {
      // A running interval keeps the process alive. Without this the child would not exit, and the
      // parent, blocked in execFileSync, would go on waiting for it.
      clearInterval(timer);
      return peak;
    },
  };
}

function requestOf(format: 'csv' | 'xlsx'): ProductExportRequest {
  // Results of the batch, as the products page exports them (its only source).
  return { format, source: 'results', provider: 'maozi', columns: ALL_COLUMNS };
}

const RUNS = 3;
/**
 * Sorts a copy, with a numeric comparison because the default sort compares text. With three
 * values the index is 1, so 900, 700, 800 gives 800; an even count would give the upper of the two
 * middle values.
 */
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/** In this process, three times: one reading pass on its own, then the whole export; the medians of each. */
async function runOne(format: 'csv' | 'xlsx', databasePath: string, target: string): Promise<RunFigures> {
  const request = requestOf(format);
  // Started before the first round so that the peak covers all of them, just as maxRSS covers the
  // whole life of the process.
  const privateMemory = samplePrivateMemory();
  const reads: number[] = [];
  const totals: number[] = [];
  let rowCount = 0;
  for (let run = 0; run < RUNS; run += 1) {
    let start = performance.now();
    let rows = 0;
    // The rows are counted and not collected, so this pass does not hold the whole library in
    // memory and raise the peak.
    for (const page of exportPageSource(request, { databasePath })()) rows += page.rows.length;
    reads.push(performance.now() - start);
    start = performance.now();
    const result = await writeProductExportFile(target, request, { databasePath });
    totals.push(performance.now() - start);
    // Reading time is later subtracted from the export time, which makes sense only if both went
    // over the same rows. A throw here ends the child with an error, and execFileSync then throws
    // in the parent.
    if (result.rowCount !== rows) throw new Error(`rows read ${rows}, written ${result.rowCount}`);
    rowCount = result.rowCount;
  }
  // The file size is read after the loop, so it is that of the last round's file. Node gives
  // maxRSS in kilobytes, hence the division to MiB.
  return {
    format,
    rowCount,
    columnCount: request.columns.length,
    fileBytes: fs.statSync(target).size,
    readMs: median(reads),
    readPasses: 1,
    totalMs: median(totals),
    peakRssMb: process.resourceUsage().maxRSS / 1024,
    peakPrivateMb: privateMemory.stop(),
  };
}

/**
 * Starts this same script again with 'run' as its first argument, which sends main into its child
 * branch. The parent's execArgv is passed on so that Node flags the script was started with, such
 * as a TypeScript loader, apply in the child too. The call blocks until the child ends, so two
 * exports do not compete for the machine.
 */
function runInChild(format: 'csv' | 'xlsx', databasePath: string, target: string): RunFigures {
  const script = fileURLToPath(import.meta.url);
  const output = execFileSync(process.execPath, [...process.execArgv, script, 'run', format, databasePath, target], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  // Takes the last line alone, so anything printed earlier in the child does no harm, but the
  // figures must stay the last thing it prints.
  return JSON.parse(output.trim().split('\n').at(-1) as string) as RunFigures;
}

function report(figures: RunFigures, limitMs: number): void {
  const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  // With a total of 12,000 ms and one reading pass of 5,000 ms, 7,000 ms are left for formatting
  // and writing. The two medians may come from different rounds, so the result is an estimate and
  // is printed with "about".
  const writeMs = figures.totalMs - figures.readMs * figures.readPasses;
  console.log(`\n${figures.format.toUpperCase()}: ${figures.rowCount.toLocaleString('en-US')} rows x ${figures.columnCount} columns, file ${(figures.fileBytes / 1024 / 1024).toFixed(0)} MiB`);
  // The share is total over limit: 12,000 ms against 15,000 ms prints 0.80, and a figure above
  // 1.00 is over the limit.
  console.log(`  whole export ${seconds(figures.totalMs)} (limit ${seconds(limitMs)}, ${(figures.totalMs / limitMs).toFixed(2)} of it; median of ${RUNS})`);
  console.log(`  of which reading the pages about ${seconds(figures.readMs)} (a pass on its own), formatting and writing about ${seconds(writeMs)}`);
  const ofLimit = (mb: number) => `${mb.toFixed(0)} MiB (${(mb / MEMORY_LIMIT_MB).toFixed(2)} of the ${MEMORY_LIMIT_MB} MiB limit)`;
  console.log(`  peak resident memory of the process ${ofLimit(figures.peakRssMb)}`);
  if (figures.peakPrivateMb !== undefined) console.log(`  of which private, without the mapped database file: at most ${ofLimit(figures.peakPrivateMb)}`);
}

async function main(): Promise<void> {
  // Without arguments mode is undefined and the script acts as the parent; runInChild supplies all
  // four values.
  const [mode, format, databasePath, target] = process.argv.slice(2);
  if (mode === 'run') {
    // Returns before any folder work, so the child leaves the database and the folder to the
    // parent, which still needs them for the second export.
    console.log(JSON.stringify(await runOne(format === 'csv' ? 'csv' : 'xlsx', databasePath as string, target as string)));
    return;
  }
  // With BENCH_KEEP_FOLDER set, the database stays for later runs; otherwise a new temporary
  // folder is used and removed at the end.
  const folder = process.env.BENCH_KEEP_FOLDER ?? fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-bench-export-'));
  fs.mkdirSync(folder, { recursive: true });
  const database = path.join(folder, 'product-library.sqlite');
  try {
    // A database already in the folder is used as it stands. After a change to the seeding, a kept
    // folder needs its database deleted by hand before the change shows.
    if (!fs.existsSync(database)) {
      const start = performance.now();
      seedBenchLibrary(database);
      console.log(`seeded ${PRODUCT_COUNT.toLocaleString('en-US')} products in one batch: ${((performance.now() - start) / 1000).toFixed(1)} s`);
    }
    report(runInChild('csv', database, path.join(folder, 'export.csv')), CSV_LIMIT_MS);
    report(runInChild('xlsx', database, path.join(folder, 'export.xlsx')), XLSX_LIMIT_MS);
  } finally {
    // The exported files go even when the folder is kept, which leaves the database for the next
    // run. With force, a file that was not written because a run failed is no error.
    for (const name of ['export.csv', 'export.xlsx']) fs.rmSync(path.join(folder, name), { force: true });
    if (!process.env.BENCH_KEEP_FOLDER) fs.rmSync(folder, { recursive: true, force: true });
  }
}

await main();
