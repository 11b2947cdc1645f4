// Benchmark of the category cache and matching: one tree replacement of 20,000 leaves, the listing of a store's
// 40,000 leaves (two languages), the one-time preparation of those leaves for ranking, and the ranking of one
// source product against them, set against the plain rules applied leaf by leaf. Prints the figures; it
// asserts nothing beyond both ranking forms agreeing.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { OzonCategoryLeaf } from '../../../contracts/ozon-import/catalogue/seller-api-records';
import { leafMatchName, normalizedPath, prepareCategoryLeaves } from '../../../main/ozon-catalog/category-leaf-index';
import { leafConfidence, rankPreparedCategoryCandidates, readSourceCategoryIds, sourceIdsContainLeaf } from '../../../main/ozon-catalog/category-ranking';
import { normalizeMatchText, pathSimilarity, phraseSimilarity } from '../../../main/ozon-catalog/category-similarity';
import { replaceStoreCategoryNodes } from '../../../main/ozon-catalog/ozon-catalog-repository';
import { categoryLanguageStoreKey, listStoreCategoryLeavesAllLanguages } from '../../../main/ozon-catalog/ozon-category-service';
import { loadStoreLeafIndex } from '../../../main/ozon-catalog/store-leaf-index';
import type { CategorySourceSnapshot } from '../../../main/ozon-catalog/source-category-key';
import { createSeededRandom } from '../../../test/harness/seed/seeded-random';

const LEAVES_PER_LANGUAGE = 20_000;
/**
 * An odd number, so the median of the repeated timings is a real middle sample.
 */
const RUNS = 5;
const RANKED_ROWS = 60;
/**
 * The plain rules go through the whole leaf list for each row, so only the first few of the ranked
 * rows are put through them.
 */
const PLAIN_ROWS = 5;
/**
 * Used only for the printed ratios; missing a target does not fail the run.
 */
const TARGETS = { replaceMs: 1000, listMs: 150, rankMs: 20 };

const STEMS = [
  'кабел', 'чехл', 'стекл', 'заряд', 'наушник', 'колонк', 'ламп', 'кружк', 'тарелк', 'ложк', 'вилк', 'сковород', 'кастрюл', 'полотенц', 'подушк',
  'одеял', 'штор', 'ковр', 'игрушк', 'конструктор', 'кукл', 'машинк', 'мяч', 'рюкзак', 'сумк', 'кошел', 'ремн', 'перчатк', 'шапк', 'шарф',
  'носк', 'футболк', 'рубашк', 'брюк', 'юбк', 'плать', 'куртк', 'ботин', 'кроссовк', 'сандал', 'очк', 'час', 'браслет', 'кольц', 'серьг',
  'кисточк', 'помад', 'крем', 'шампун', 'мыл', 'щетк', 'расческ', 'фен', 'бритв', 'термометр', 'тонометр', 'весы', 'фильтр', 'насос', 'шланг',
  'лопат', 'грабл', 'секатор', 'горшк', 'семен', 'удобрен', 'корм', 'миск', 'ошейник', 'поводк', 'клетк', 'аквариум', 'блокнот', 'ручк', 'карандаш',
];
/**
 * With 75 stems and 14 endings there are at most 1,050 different words, so words recur across the
 * 20,000 leaves, and the preparation's counts of distinct texts and tokens show how much is
 * shared. The words need not be correct Russian.
 */
const ENDINGS = ['а', 'и', 'ы', 'ов', 'ей', 'ая', 'ые', 'ой', 'ий', 'ка', 'ки', 'ник', 'ный', 'ная'];
const ADJECTIVES = ['детск', 'женск', 'мужск', 'кухонн', 'садов', 'автомобильн', 'электрическ', 'деревянн', 'пластиков', 'металлическ', 'силиконов', 'беспроводн'];
/**
 * Picked from by string index, which works because each character here is a single UTF-16 unit;
 * one outside that range would be cut in half. Characters that occur several times are drawn more
 * often.
 */
const HAN = '电子手机壳钢化膜充电器数据线耳机音箱台灯杯子盘子勺子叉子锅毛巾枕头被子窗帘地毯玩具积木娃娃汽车球背包钱包腰带手套帽子围巾袜子衬衫裤子裙子外套鞋眼镜手表手链戒指耳环刷子口红面霜洗发水肥皂梳子吹风机剃须刀体温计血压计秤过滤器水泵软管铲子花盆种子肥料饲料碗项圈牵引绳笼子鱼缸笔记本钢笔铅笔';

/**
 * Builds both languages in one pass, so that leaf n has the same ids and disabled flag in each and
 * differs only in its texts. The seed is fixed, so the trees are the same on each run, but adding
 * or moving a random draw changes everything drawn after it.
 */
function buildTrees(): { ru: OzonCategoryLeaf[]; zh: OzonCategoryLeaf[] } {
  const random = createSeededRandom(20250301, 'bench-ozon-category');
  const word = () => random.pick(STEMS) + random.pick(ENDINGS);
  const adjective = () => random.pick(ADJECTIVES) + random.pick(['ие', 'ая', 'ый', 'ое']);
  const han = (length: number) => Array.from({ length }, () => HAN[random.int(0, HAN.length - 1)]).join('');
  const ru: OzonCategoryLeaf[] = [];
  const zh: OzonCategoryLeaf[] = [];
  let categoryId = 17_000_000;
  // The size check is repeated in each inner loop, so building stops at exactly 20,000 leaves even
  // in the middle of a category. A root holds 10 × 20 categories of at most 5 types, or at most
  // 1,000 leaves, so there are at least 20 roots.
  while (ru.length < LEAVES_PER_LANGUAGE) {
    const rootRu = `${word()} и ${word()}`;
    const rootZh = han(3);
    for (let second = 0; second < 10 && ru.length < LEAVES_PER_LANGUAGE; second += 1) {
      const middleRu = `${adjective()} ${word()}`;
      const middleZh = han(4);
      for (let third = 0; third < 20 && ru.length < LEAVES_PER_LANGUAGE; third += 1) {
        // Raised before use, so the first category is 17,000,001, and its leaves in both languages
        // share that id.
        categoryId += 1;
        const categoryRu = `${word()} ${random.chance(0.5) ? 'для ' + word() : adjective()}`;
        const categoryZh = han(random.int(2, 5));
        const types = random.int(2, 5);
        for (let type = 0; type < types && ru.length < LEAVES_PER_LANGUAGE; type += 1) {
          // Read before the push, so it follows the leaf's position: the first leaf gets
          // 970,000,000 and the next 970,000,001. That keeps type ids unique within a language.
          const typeId = 970_000_000 + ru.length;
          // Drawn once for both languages; about 600 of the 20,000 leaves in each come out
          // disabled.
          const disabled = random.chance(0.03);
          ru.push({ descriptionCategoryId: categoryId, typeId, categoryName: categoryRu, typeName: `${word()} ${adjective()}`, path: [rootRu, middleRu, categoryRu], disabled, raw: { type_id: typeId, type_name: 'x', disabled, children: [] } });
          zh.push({ descriptionCategoryId: categoryId, typeId, categoryName: categoryZh, typeName: han(random.int(2, 6)), path: [rootZh, middleZh, categoryZh], disabled, raw: { type_id: typeId, type_name: 'x', disabled, children: [] } });
        }
      }
    }
  }
  return { ru, zh };
}

function median(values: readonly number[]): number {
  // Sorts a copy, so the caller's samples keep their order. Five samples give index 2, the true
  // middle; 60 samples give index 30, the upper of the two middle ones; an empty list gives 0.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * For synchronous work only: with a function that returns a promise, the time would end when the
 * promise is handed back, not when it settles.
 */
function timed<T>(work: () => T): { value: T; ms: number } {
  const started = performance.now();
  const value = work();
  return { value, ms: performance.now() - started };
}

/** The rules leaf by leaf, with no preparation: what one row would cost without the prepared tree. */
function plainRanking(snapshot: CategorySourceSnapshot, leaves: readonly OzonCategoryLeaf[]): number[] {
  // The source side is normalised once, before the loop; the leaf side is normalised again for
  // each leaf, and that is the repeated cost the prepared index is compared with.
  const sourcePath = normalizedPath(snapshot.sourceCategory?.path);
  const ids = readSourceCategoryIds(snapshot.sourceCategory?.ids);
  const title = normalizeMatchText(snapshot.title);
  const confidences: number[] = [];
  for (const leaf of leaves) {
    const name = leafMatchName(leaf);
    // Four signals go into one confidence: the last source path part against the leaf's name, the
    // whole path, the title, and whether the source ids contain the leaf. An empty source path
    // compares an empty string.
    const confidence = leafConfidence({
      leaf: phraseSimilarity(sourcePath.at(-1) ?? '', name),
      path: pathSimilarity(sourcePath, normalizedPath(leaf.path)),
      title: phraseSimilarity(title, name),
      exact: sourceIdsContainLeaf(ids, leaf),
    });
    // A leaf at exactly 0.18 is kept; anything lower is dropped before sorting.
    if (confidence >= 0.18) confidences.push(confidence);
  }
  // Sorted from best to worst, so the first entry is the one main compares with the prepared
  // ranking; it is undefined when no leaf reached the threshold.
  return confidences.sort((a, b) => b - a).slice(0, 5);
}

function main(): void {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-bench-ozon-category-'));
  const databasePath = path.join(folder, 'product-library.sqlite');
  try {
    const { ru, zh } = buildTrees();
    const storeId = 'bench-store';
    const replaceTimes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // The first run fills an empty database and the later ones replace 20,000 stored leaves, so
      // the median normally describes a replacement. Adding the run number gives each run a later
      // time even when two start in the same millisecond.
      replaceTimes.push(timed(() => replaceStoreCategoryNodes(categoryLanguageStoreKey(storeId, 'RU'), ru, new Date(Date.now() + run).toISOString(), databasePath)).ms);
    }
    // Not timed. It goes under the store's second language key, so that the listing below has both
    // trees to read.
    replaceStoreCategoryNodes(categoryLanguageStoreKey(storeId, 'ZH_HANS'), zh, new Date().toISOString(), databasePath);

    const listTimes: number[] = [];
    let leaves: OzonCategoryLeaf[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const result = timed(() => listStoreCategoryLeavesAllLanguages(storeId, databasePath));
      leaves = result.value;
      listTimes.push(result.ms);
    }

    const prepareTimes: number[] = [];
    // Gives the variable its first value and also serves as an untimed warm-up before the measured
    // preparations.
    let prepared = prepareCategoryLeaves(leaves);
    for (let run = 0; run < RUNS; run += 1) {
      const result = timed(() => prepareCategoryLeaves(leaves));
      prepared = result.value;
      prepareTimes.push(result.ms);
    }
    // The first load is left out of the timings, so the calls below measure a store whose index
    // has already been loaded once.
    loadStoreLeafIndex(storeId, databasePath);
    // What every row without a stored mapping pays before its ranking: reading both trees' times.
    const cachedIndexTimes = Array.from({ length: RUNS }, () => timed(() => loadStoreLeafIndex(storeId, databasePath)).ms);

    // A generator with its own seed and label, so changes to the tree building do not shift the
    // draws made for the rows.
    const random = createSeededRandom(7, 'bench-ozon-category-rows');
    const rows: CategorySourceSnapshot[] = Array.from({ length: RANKED_ROWS }, () => {
      const leaf = random.pick(ru);
      // The row resembles its leaf without copying it. For a type name of "кружки детская", the
      // source path ends in "кружки" in place of the leaf's category name, and the title is both
      // words plus a brand or filler. About one row in five also carries the leaf's ids, which
      // exercises the exact match.
      const typeWords = (leaf.typeName ?? '').split(' ');
      return {
        sourceCategory: { ids: random.chance(0.2) ? [String(leaf.descriptionCategoryId), String(leaf.typeId)] : [], path: [...leaf.path.slice(0, 2), typeWords[0] ?? ''] },
        title: `${typeWords.join(' ')} ${random.pick(['Xiaomi', 'Baseus', 'новинка', 'для дома', '2 шт'])}`,
      };
    });
    // The first rankings of a process compile the code; they are not what a row costs.
    for (const row of rows.slice(0, 5)) rankPreparedCategoryCandidates(row, prepared);
    const rankTimes: number[] = [];
    // One sample per row, so the median and the worst figure describe the spread between different
    // rows, not repeats of the same one.
    for (const row of rows) rankTimes.push(timed(() => rankPreparedCategoryCandidates(row, prepared)).ms);

    const plainTimes: number[] = [];
    let agreeing = true;
    // Both forms work on the same leaves, since the prepared index was built from this very list;
    // otherwise their results could not be compared.
    for (const row of rows.slice(0, PLAIN_ROWS)) {
      const plain = timed(() => plainRanking(row, leaves));
      plainTimes.push(plain.ms);
      // Top confidences agree (pairs repeat across languages, so compare the prepared list's values as a subset).
      const fast = rankPreparedCategoryCandidates(row, prepared).map((candidate) => candidate.confidence);
      // Strict equality, so both forms have to reach the same floating-point value and not just a
      // close one. When neither finds a candidate, both sides are undefined and count as agreeing.
      // One mismatch is enough to turn the answer to NO.
      if (fast[0] !== plain.value[0]) agreeing = false;
    }

    const rankMedian = median(rankTimes);
    const plainMedian = median(plainTimes);
    console.log(`Category cache and matching, ${LEAVES_PER_LANGUAGE} leaves per language (${leaves.length} enabled in both), median of ${RUNS} runs:`);
    console.log(`  replaceStoreCategoryNodes of ${ru.length} leaves: ${median(replaceTimes).toFixed(1)} ms (target ≤ ${TARGETS.replaceMs} ms, ratio ${(median(replaceTimes) / TARGETS.replaceMs).toFixed(3)})`);
    console.log(`  listStoreCategoryLeavesAllLanguages of ${leaves.length} leaves: ${median(listTimes).toFixed(1)} ms (target ≤ ${TARGETS.listMs} ms, ratio ${(median(listTimes) / TARGETS.listMs).toFixed(3)})`);
    console.log(`  one-time preparation of ${leaves.length} leaves: ${median(prepareTimes).toFixed(1)} ms (${prepared.phraseTexts.length} distinct texts, ${prepared.tokens.length} distinct tokens)`);
    console.log(`  prepared index of a store whose trees did not change: ${median(cachedIndexTimes).toFixed(2)} ms`);
    console.log(`  ranking one row against the prepared leaves: median ${rankMedian.toFixed(2)} ms, worst ${Math.max(...rankTimes).toFixed(2)} ms over ${rows.length} rows (target ≤ ${TARGETS.rankMs} ms, ratio ${(rankMedian / TARGETS.rankMs).toFixed(3)})`);
    console.log(`  the plain rules leaf by leaf: median ${plainMedian.toFixed(1)} ms a row over ${plainTimes.length} rows (${(plainMedian / rankMedian).toFixed(1)}× the prepared ranking)`);
    // A disagreement shows only in this line; the exit code stays the same.
    console.log(`  best confidences agree: ${agreeing ? 'yes' : 'NO'}`);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

// The whole benchmark is synchronous, so an error thrown in it still passes through the cleanup
// and then ends the process with a failure code.
main();
