/*
 * Checks category matching from the comparison of two tokens up to the finished candidate list.
 * Small hand-made leaves pin the scoring rules, the evidence lines, the merging of languages and
 * the cut-offs. The last group then ranks generated products twice, once through the prepared
 * index and once leaf by leaf with the plain similarity functions, and expects identical results.
 * Both ways share `leafConfidence`'s formula, so that comparison covers the scores going into it
 * and the selection after it, while the weights rest on the hand-made cases.
 */
import { describe, expect, it } from 'vitest';
import type { OzonCategoryLeaf } from '../../contracts/ozon-import/catalogue/seller-api-records';
import { buildSellerApiCatalog } from '../../test/fakes/ozon-seller/ozon-seller-api-catalog';
import { createOzonWorld, DEFAULT_WORLD_SEED } from '../../test/harness/seed/ozon-world';
import { fakeTreeLeaves } from '../../test/harness/import-seller-api';
import { leafMatchName, normalizedPath, prepareCategoryLeaves } from './category-leaf-index';
import {
  EXACT_MATCH_EVIDENCE,
  importCategoryLabel,
  leafConfidence,
  rankCategoryCandidates,
  rankPreparedCategoryCandidates,
  readSourceCategoryIds,
  sourceIdsContainLeaf,
  type LeafScores,
} from './category-ranking';
import { normalizeMatchText, pathSimilarity, phraseSimilarity, tokenSimilarity } from './category-similarity';
import type { CategorySourceSnapshot } from './source-category-key';

/**
 * The category name repeats the last path element. Without a type name the key is absent, and
 * `leafMatchName` falls back to that category name.
 */
const leaf = (descriptionCategoryId: number, typeId: number, path: string[], typeName?: string): OzonCategoryLeaf => ({
  descriptionCategoryId,
  typeId,
  categoryName: path.at(-1) ?? '',
  ...(typeName === undefined ? {} : { typeName }),
  path,
  disabled: false,
});

describe('text similarity', () => {
  // Shared leading letters count against a word's length: "кружка" and "кружев" share four of six,
  // and "зарядное" and "зарядка" share five, divided by the seven of the shorter word. Four shared
  // out of nine is expected to give 0, so a common prefix alone is not enough.
  it.each([
    ['equal tokens', 'чехол', 'чехол', 1],
    ['a token of three letters inside another', 'usb', 'usbhub', 0.9],
    ['a token of two letters inside another', 'ab', 'abc', 0],
    ['six Cyrillic letters sharing four leading ones', 'кружка', 'кружев', 4 / 6],
    ['the same pair the other way round', 'кружев', 'кружка', 4 / 6],
    ['seven Cyrillic letters sharing five', 'зарядное', 'зарядка', 5 / 7],
    ['nine Cyrillic letters sharing only four', 'подставка', 'подсветка', 0],
    ['Cyrillic sharing three leading letters', 'кабель', 'кабина', 0],
    ['Latin tokens with a shared prefix and no containment', 'phone', 'phoenix', 0],
    ['Cyrillic against a token with digits', 'кабель', 'кабел2', 0],
  ])('tokenSimilarity: %s', (_case, a, b, expected) => {
    // Fractions such as 4/6 have no exact binary form, hence closeness to 12 digits instead of
    // equality.
    expect(tokenSimilarity(a, b)).toBeCloseTo(expected, 12);
  });

  // "чехол для телефона" does not contain "чехол телефона" as text, so its 1 has to come from the
  // tokens left after the stop words. In the last row "чехол" finds its equal and "книжка" finds
  // nothing: a mean of 0.5, times 0.9, gives 0.45.
  it.each([
    ['either side empty', '', 'чехол', 0],
    ['equal phrases', 'чехол для телефона', 'чехол для телефона', 1],
    ['one phrase inside the other', 'наушники', 'наушники беспроводные', 0.9],
    ['phrases differing only in stop words', 'чехол для телефона', 'чехол телефона', 1],
    ['only stop words on one side', 'для и в', 'чехол', 0],
    ['token overlap: Jaccard 1/3 against 0.9 × mean 0.5', 'чехол книжка', 'чехол силиконовый прозрачный', 0.45],
  ])('phraseSimilarity: %s', (_case, a, b, expected) => {
    expect(phraseSimilarity(a, b)).toBeCloseTo(expected, 12);
  });

  it('normalises case, ё, punctuation of any script and blanks', () => {
    expect(normalizeMatchText('  Ёлочные   ИГРУШКИ/USB-C，手机壳 -- ')).toBe('елочные игрушки usb c 手机壳');
    // An empty path scores 0 rather than dividing by nothing or matching everything.
    expect(pathSimilarity([], ['a'])).toBe(0);
    expect(pathSimilarity(['дом', 'кухня'], ['дом', 'кухня'])).toBe(1);
  });
});

describe('ranking', () => {
  // The first two leaves share category id 100, so only the type id can tell them apart.
  const phoneCase = leaf(100, 200, ['Электроника', 'Смартфоны', 'Чехлы для смартфонов'], 'Чехол для смартфона');
  const glass = leaf(100, 201, ['Электроника', 'Смартфоны', 'Защитные стекла'], 'Защитное стекло');
  const mug = leaf(300, 400, ['Дом', 'Посуда', 'Кружки'], 'Кружка');

  it('gives confidence 1 and the exact-verification line only to ids that hold the category id and later the type id', () => {
    // In the second case "x" is dropped and 200.9 is cut to 200, so the type still follows the
    // category. In the last case 200 stands only before the first 100, which does not count.
    const cases: [unknown[], boolean][] = [
      [['100', '200'], true],
      [[7, '100', 'x', 200.9], true],
      [['200', '100'], false],
      [['100'], false],
      [['200', '100', '100'], false],
    ];
    for (const [ids, exact] of cases) {
      // The title shares no token with either leaf and the path is empty, so only the ids can lift
      // a leaf over the threshold. In the false cases the list is empty and `best` is undefined.
      const [best] = rankCategoryCandidates({ sourceCategory: { ids, path: [] }, title: 'Книга' }, [glass, phoneCase]);
      expect(best?.typeId === 200 && best.confidence === 1, String(ids)).toBe(exact);
      expect(best?.evidence.includes(EXACT_MATCH_EVIDENCE) ?? false, String(ids)).toBe(exact);
    }
    expect(sourceIdsContainLeaf(readSourceCategoryIds(['100', '200']), phoneCase)).toBe(true);
    expect(readSourceCategoryIds(['12', ' 13.7 ', -4, 'abc', 0, '', Number.NaN, 5])).toEqual([12, 13, 5]);
  });

  it('explains each candidate with the source, the target label and the three scores', () => {
    const snapshot: CategorySourceSnapshot = { sourceCategory: { ids: ['17', '42'], path: ['Электроника', 'Смартфоны', 'Чехлы'] }, title: 'Чехол для смартфона' };
    const [best] = rankCategoryCandidates(snapshot, [phoneCase, mug]);
    // The confidence is compared with itself, so this pins the label and the number, order and
    // form of the evidence lines. The ids 17 and 42 do not name the leaf, so the
    // exact-verification line must be absent.
    expect(best).toEqual({
      descriptionCategoryId: 100,
      typeId: 200,
      label: 'Электроника > Смартфоны > Чехлы для смартфонов > Чехол для смартфона',
      confidence: best!.confidence,
      evidence: [
        '来源类目: Электроника > Смартфоны > Чехлы',
        '来源类目ID: 17 > 42',
        '来源标题: Чехол для смартфона',
        '目标类目: Электроника > Смартфоны > Чехлы для смартфонов > Чехол для смартфона',
        expect.stringMatching(/^叶子名称得分: \d\.\d\d$/),
        expect.stringMatching(/^路径得分: \d\.\d\d$/),
        '标题得分: 1.00',
      ],
    });
  });

  it('keeps one candidate per pair: the better language, the Chinese one on a tie, at its first place', () => {
    const zh = leaf(100, 200, ['电子产品', '手机壳'], '手机壳');
    // Has the same id pair as `zh`, so the two stand for one leaf in two languages, with the
    // Chinese one first.
    const ru = { ...phoneCase };
    // The Chinese leaf gets leaf score 1 and path score 0.6 × 0.9 + 0.4 × 1 = 0.94, so its
    // confidence is about 0.98. The Russian one scores 0 and falls below the threshold.
    const chineseSource = rankCategoryCandidates({ sourceCategory: { ids: [], path: ['手机壳'] } }, [zh, ru]);
    expect(chineseSource).toHaveLength(1);
    expect(chineseSource[0]?.label).toBe('电子产品 > 手机壳 > 手机壳');
    const russianSource = rankCategoryCandidates({ sourceCategory: { ids: [], path: ['Чехлы для смартфонов'] }, title: 'Чехол для смартфона' }, [zh, ru]);
    expect(russianSource[0]?.label).toContain('Чехол для смартфона');
    // Both leaves reach confidence 1 through the ids. The later one replaces the earlier only when
    // strictly higher, so the Chinese label stays.
    const tie = rankCategoryCandidates({ sourceCategory: { ids: ['100', '200'], path: [] } }, [zh, ru]);
    expect(tie.map((candidate) => candidate.label)).toEqual(['电子产品 > 手机壳 > 手机壳']);
  });

  it('drops leaves below 0.18 and answers at most five, equal confidences in tree order', () => {
    // All eight leaves are named "Кружка" and the source has no path, so each gets 0.6 × 1 from
    // the title alone. The order then depends on the stable sort, and the limit of five cuts off
    // 504 to 506.
    const same = Array.from({ length: 7 }, (_, index) => leaf(500 + index, 600 + index, ['Дом', `Раздел ${index}`], 'Кружка'));
    const ranked = rankCategoryCandidates({ sourceCategory: { ids: [], path: [] }, title: 'Кружка' }, [mug, ...same]);
    expect(ranked.map((candidate) => candidate.descriptionCategoryId)).toEqual([300, 500, 501, 502, 503]);
    expect(rankCategoryCandidates({ sourceCategory: { ids: [], path: ['Автомобили'] }, title: 'Шина' }, [mug, phoneCase])).toEqual([]);
  });
});

describe('the prepared ranking gives the plain rules\' numbers', () => {
  // The plain rules, leaf by leaf, as a reference for the prepared form. A leaf's own texts are normalised once.
  function plainLeaves(leaves: readonly OzonCategoryLeaf[]) {
    return leaves.map((candidate) => ({ candidate, name: leafMatchName(candidate), path: normalizedPath(candidate.path), label: importCategoryLabel(candidate) }));
  }

  // The threshold 0.18 and the limit 5 are written out here instead of imported, so a change to
  // the ranking's constants can show up as a mismatch.
  function plainRanking(snapshot: CategorySourceSnapshot, leaves: ReturnType<typeof plainLeaves>) {
    const sourcePath = normalizedPath(snapshot.sourceCategory?.path);
    const ids = readSourceCategoryIds(snapshot.sourceCategory?.ids);
    const title = normalizeMatchText(snapshot.title);
    const kept: { pair: string; label: string; confidence: number; scores: LeafScores }[] = [];
    for (const { candidate, name, path, label } of leaves) {
      const scores: LeafScores = {
        leaf: phraseSimilarity(sourcePath.at(-1) ?? '', name),
        path: pathSimilarity(sourcePath, path),
        title: phraseSimilarity(title, name),
        exact: sourceIdsContainLeaf(ids, candidate),
      };
      const confidence = leafConfidence(scores);
      if (confidence < 0.18) continue;
      const pair = `${candidate.descriptionCategoryId}:${candidate.typeId}`;
      // A better leaf of a known pair takes over the existing slot instead of being appended. This
      // keeps the place of first appearance, which decides the order among equal confidences.
      const at = kept.findIndex((entry) => entry.pair === pair);
      const entry = { pair, label, confidence, scores };
      if (at < 0) kept.push(entry);
      else if (confidence > kept[at]!.confidence) kept[at] = entry;
    }
    return kept.sort((a, b) => b.confidence - a.confidence).slice(0, 5);
  }

  it('for every product of the seed world against both language trees', () => {
    const world = createOzonWorld(DEFAULT_WORLD_SEED);
    const catalog = buildSellerApiCatalog(world);
    // The Chinese leaves go first so that they win ties. Disabled leaves are removed here because
    // neither ranking looks at that flag.
    const leaves = [...fakeTreeLeaves(catalog, 'ZH_HANS'), ...fakeTreeLeaves(catalog, 'RU')].filter((item) => !item.disabled);
    // Both forms over the trees made ready once, as the resolution keeps them per store.
    const prepared = prepareCategoryLeaves(leaves);
    const plain = plainLeaves(leaves);
    // Climbs from the category to its root, adding each name in front, so the result runs from
    // root to leaf.
    const pathOf = (categoryId: number, chinese: boolean): string[] => {
      const names: string[] = [];
      for (let category = world.categoryById.get(categoryId); category; category = category.parentId === null ? undefined : world.categoryById.get(category.parentId)) {
        names.unshift(chinese ? category.nameZh : category.nameRu);
      }
      return names;
    };
    // Three sources per product: a full path with the title, the first two title words alone, and
    // a shortened path whose names lack their last letter, which exercises partial matches. A
    // single id can never be an exact match, so every confidence here comes from similarity.
    const sources: CategorySourceSnapshot[] = world.products.slice(0, 150).flatMap((product, index) => [
      { sourceCategory: { ids: [String(product.categoryId)], path: pathOf(product.categoryId, index % 3 === 0) }, title: product.title },
      { sourceCategory: { ids: [], path: [] }, title: product.title.split(' ').slice(0, 2).join(' ') },
      { sourceCategory: { ids: [], path: pathOf(product.categoryId, false).slice(0, 2).map((part) => part.slice(0, -1)) } },
    ]);
    let compared = 0;
    for (const source of sources) {
      const ranked = rankPreparedCategoryCandidates(source, prepared);
      const reference = plainRanking(source, plain);
      // Strict equality on the confidences: the prepared form has to reproduce the plain numbers,
      // not merely come close.
      expect(ranked.map((candidate) => [candidate.label, candidate.confidence])).toEqual(reference.map((entry) => [entry.label, entry.confidence]));
      for (const [index, candidate] of ranked.entries()) {
        // The index is valid because the check above has already shown both lists to be equally
        // long.
        const { scores } = reference[index]!;
        expect(candidate.evidence.slice(-3)).toEqual([`叶子名称得分: ${scores.leaf.toFixed(2)}`, `路径得分: ${scores.path.toFixed(2)}`, `标题得分: ${scores.title.toFixed(2)}`]);
      }
      compared += ranked.length;
    }
    // Guards against a comparison of empty lists passing unnoticed: on average each source must
    // give more than one candidate.
    expect(compared).toBeGreaterThan(sources.length);
  });
});
