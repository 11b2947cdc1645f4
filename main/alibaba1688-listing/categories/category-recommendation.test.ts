/*
 * Checks how a source offer is turned into ranked Ozon categories, using small hand-made trees and
 * exact expected scores, evidence texts and ids. The cases follow the data: texts are normalised
 * and split into tokens, tokens become weighted terms and product subjects, these score single
 * leaves, and the scores become bounded, ordered candidates. Offers collected from Ozon and the
 * keyword search have their own groups, because they bypass the weighted terms. Many expectations
 * spell out the weights, bonuses and penalties as plain numbers, so changing such a constant in
 * the scoring code means recalculating them here.
 */
import { describe, expect, it } from 'vitest';
import type { OzonCategoryLeaf } from '../../../contracts/ozon-import/catalogue/seller-api-records';
import { preparedCategoryLeaves } from './category-leaf-texts';
import {
  WINTER_CONFLICT_EVIDENCE,
  detectProductEntities,
  extractWeightedTerms,
  recommendCategories,
  scoreCategoryLeaf,
  searchCategoryLeaves,
  type CategoryOffer,
} from './category-recommendation';
import { containsCategoryTerm, keywordTokens, normalizeCategoryText } from './category-text';
import { matchOzonSourceCategory } from './ozon-source-category';

/**
 * The category id is derived from the type id, so distinct types get distinct categories and type
 * 7 can be expected as 17_000_007. A type id of 0 makes a leaf that is neither searchable nor
 * recommendable.
 */
function leaf(typeId: number, path: readonly string[], typeName: string, changes: Partial<OzonCategoryLeaf> = {}): OzonCategoryLeaf {
  // The category name repeats the last path entry, which matters for leaves with an empty type
  // name, since their compared name then comes from it. The changes are spread last so that a case
  // can override any field, the ids included.
  return { descriptionCategoryId: 17_000_000 + typeId, typeId, categoryName: path.at(-1) ?? '', typeName, path, disabled: false, ...changes };
}

/**
 * Runs the same steps as the recommendation for a single leaf, but without the corpus filter, the
 * limit or the comparison with other leaves, so the raw score stays visible.
 */
const score = (target: OzonCategoryLeaf, offer: CategoryOffer) => scoreCategoryLeaf(target, extractWeightedTerms(offer), detectProductEntities(offer), offer);

/**
 * The platform matters: with 'ozon' the recommendation would look for the offer's own category and
 * never score the leaves.
 */
const PHONE_CASE_OFFER: CategoryOffer = { sourcePlatform: '1688', title: '透明手机壳', categoryPath: '手机配件 > 手机壳' };

describe('category texts', () => {
  it.each([
    ['ＡＢＣ（手机壳）“新款”', 'abc 手机壳 新款'],
    ['  Чехол  для / iPhone-15 ', 'чехол для iphone 15'],
    ['《收纳盒》、整理·盒__[大号]', '收纳盒 整理 盒 大号'],
    ['a+b=c | d\\e', 'a b c d e'],
    [42, ''],
  ])('normalises %j', (text, expected) => {
    expect(normalizeCategoryText(text)).toBe(expected);
  });

  it('tokenises words of two letters or more and Chinese runs with their pieces of two to six characters', () => {
    const tokens = keywordTokens('透明硅胶手机保护套 iPhone15 a 1688 批发 чехол');
    expect(tokens).toEqual(expect.arrayContaining(['透明硅胶手机保护套', '手机保护套', '硅胶手机保', '手机', 'iphone15', 'чехол']));
    // The single letter and the single character are too short, while 1688 and 批发 are long enough
    // and still have to be left out.
    for (const left of ['a', '套', '1688', '批发']) expect(tokens).not.toContain(left);
    // The run has nine characters. It is kept whole beside its shorter pieces, so it must be the
    // one Chinese token above six characters.
    expect(tokens.filter((token) => /^[\u4e00-\u9fff]+$/.test(token) && token.length > 6)).toEqual(['透明硅胶手机保护套']);
    expect(new Set(tokens).size).toBe(tokens.length);
  });

  // The columns are text, term, strict flag and result. Scoring uses the strict form on a leaf's
  // name and the loose form on its path and name together, so 收纳 in 收纳盒 can earn the small text
  // factor of 0.45 but not the name factor of 2.4.
  it.each<[string, string, boolean, boolean]>([
    ['收纳箱', '收纳', false, false],
    ['收纳盒', '收纳', false, true],
    ['收纳盒', '收纳', true, false],
    ['手机壳', '手机', false, true],
    ['手机', '手机', true, true],
    ['手机套装', '手机', true, true],
    ['手机套装盒', '手机', true, false],
    ['手机 壳', '手机', true, true],
    ['kabel', 'kab', false, false],
    ['кабельный органайзер', 'кабель', false, false],
    ['чехол книжка', 'чехол', true, true],
    ['iphone15', 'iphone', true, true],
    ['minimal mini', 'mini', true, true],
    ['', 'a', false, false],
  ])('"%s" holds "%s" (strict %s): %s', (text, term, strict, expected) => {
    expect(containsCategoryTerm(text, term, strict)).toBe(expected);
  });
});

describe('weighted terms and subjects', () => {
  // 手机壳 occurs in the path, the title and an attribute, which would give 5 × 1.13 = 5.65, 3.5 ×
  // 1.13 = 3.955 and 1.5 × 1.13 = 1.695. The heaviest use wins and also names the source. чехол is
  // not in the offer at all: it enters as a synonym and takes the path's weight with its own
  // length factor, 5 × 1.0.
  it('weighs each term by its heaviest source and its length, and widens it by its synonyms', () => {
    const terms = extractWeightedTerms({ ...PHONE_CASE_OFFER, attributes: [{ name: '材质', value: '手机壳' }], descriptionCleanText: '商品 批发' });
    const byTerm = new Map(terms.map((term) => [term.term, term]));
    const weighed = (term: string) => [byTerm.get(term)?.weight, byTerm.get(term)?.source];
    expect(weighed('手机壳')).toEqual([expect.closeTo(5 * (0.65 + 0.16 * 3), 9), '来源类目']);
    expect(weighed('чехол')).toEqual([expect.closeTo(5 * (0.65 + 0.07 * 5), 9), '来源类目']);
    expect(weighed('透明手机壳')).toEqual([expect.closeTo(3.5 * 1.45, 9), '商品标题']);
    expect(weighed('手机配件')).toEqual([expect.closeTo(5 * 1.29, 9), '来源类目']);
    // The length factor stops growing: at 1.5 for Chinese, at 1.35 for other words.
    const long = new Map(extractWeightedTerms({ title: '透明硅胶手机壳 waterproofcase' }).map((term) => [term.term, term.weight]));
    // Uncapped, seven Chinese characters would give 0.65 + 0.16 × 7 = 1.77 and fourteen letters
    // 0.65 + 0.07 × 14 = 1.63.
    expect([long.get('透明硅胶手机壳'), long.get('waterproofcase')]).toEqual([expect.closeTo(3.5 * 1.5, 9), expect.closeTo(3.5 * 1.35, 9)]);
    for (const stop of ['商品', '批发']) expect(byTerm.has(stop)).toBe(false);
    // The order is a rule other code relies on: the scoring plan takes the first twelve path terms
    // as the heavy ones without sorting them again.
    expect(terms.map((term) => term.weight)).toEqual([...terms.map((term) => term.weight)].sort((a, b) => b - a));
  });

  // The description is cut to 800 characters before it is split, which leaves w0 to w181. Those
  // 182 words still exceed the cap, so it is the cap on terms that is tested.
  it('keeps at most 120 terms', () => {
    const description = Array.from({ length: 300 }, (_, index) => `w${index}`).join(' ');
    expect(extractWeightedTerms({ title: '杯子', descriptionCleanText: description })).toHaveLength(120);
  });

  // A phone case is the one subject that can be unspecific: it needs a phone word in the title or
  // the path to count as certain. Other subjects are specific as soon as one of their words is
  // found, and several subjects come back in table order.
  it.each<[string, CategoryOffer, [name: string, alias: string, specific: boolean][]]>([
    ['a case named only as 保护套', { title: '透明保护套 防摔' }, [['手机壳', '保护套', false]]],
    ['a case named only as чехол', { title: 'чехол прозрачный' }, [['手机壳', 'чехол', false]]],
    ['a case for a phone', { title: '透明保护套', categoryPath: '手机配件' }, [['手机壳', '保护套', true]]],
    ['a case for a smartphone', { title: 'чехол для смартфон' }, [['手机壳', 'чехол', true]]],
    ['a smartphone alone', { title: 'смартфон' }, []],
    ['winter gloves and a scarf cap', { title: '冬季加绒保暖手套 毛线帽子' }, [['手套', '手套', true], ['帽子', '帽子', true]]],
    ['a toy, which is no subject', { title: '儿童玩具' }, []],
  ])('detects %s', (_case, offer, expected) => {
    expect(detectProductEntities(offer).map((subject) => [subject.name, subject.matchedAlias, subject.specific])).toEqual(expected);
  });
});

describe('leaf scores', () => {
  it('does not let 收纳 hit a leaf named 收纳箱', () => {
    const offer = { title: '桌面收纳' };
    expect(score(leaf(1, ['家居', '储物'], '收纳箱'), offer)).toEqual({ score: 0, evidence: [], specificSubjectMatched: false, conflict: false });
    // The strict rule refuses 收纳 in the name 收纳盒 as well, but the loose rule accepts it in the
    // joined path and name.
    expect(score(leaf(2, ['家居', '储物'], '收纳盒'), offer).score).toBeGreaterThan(0);
  });

  it('gives a leaf of a subject named only vaguely 12, and holds its confidence at 0.64', () => {
    const offer = { title: '透明保护套 防摔' };
    const target = leaf(1, ['电子', '配件'], '手机壳');
    const terms = extractWeightedTerms(offer);
    const withSubject = scoreCategoryLeaf(target, terms, detectProductEntities(offer), offer);
    // The difference is exactly 12 because the further 6 for a leaf name holding the matched word
    // is not due: the offer matched 保护套, and the leaf is named 手机壳. Passing no subjects gives the
    // plain term score, since the penalty for a missed subject needs at least one subject.
    expect(withSubject.score - scoreCategoryLeaf(target, terms, [], offer).score).toBeCloseTo(12, 9);
    expect(withSubject.evidence[0]).toBe('商品名称包含“保护套”，需确认用途');
    expect(withSubject.specificSubjectMatched).toBe(false);

    const strong = { title: '透明保护套 防摔 保护壳', categoryPath: '配件 > 保护壳 > 保护套' };
    const named = leaf(2, ['配件', '保护套'], '保护壳');
    const raw = score(named, strong).score;
    // Shows that the score alone would pass 0.64, which takes more than about 42.7 points, so the
    // next expectation tests the cap and not a weak score.
    expect(raw / (raw + 24)).toBeGreaterThan(0.64);
    expect(recommendCategories(strong, [named])[0]!.confidence).toBe(0.64);
    // Adding 手机 to the title makes the subject specific, which lifts the cap for this lone leaf
    // from 0.64 to 0.95.
    expect(recommendCategories({ ...strong, title: `手机${strong.title}` }, [named])[0]!.confidence).toBeGreaterThan(0.64);
  });

  // 手机支架 shares path terms with the offer but is no name of its subject. The score stops at zero
  // instead of going negative, and the evidence is dropped so that term hits do not argue for the
  // wrong product.
  it('takes 48 and the evidence from a leaf of another subject', () => {
    const other = leaf(1, ['电子', '手机配件'], '手机支架');
    const terms = extractWeightedTerms(PHONE_CASE_OFFER);
    const without = scoreCategoryLeaf(other, terms, [], PHONE_CASE_OFFER);
    expect(without.score).toBeGreaterThan(0);
    expect(scoreCategoryLeaf(other, terms, detectProductEntities(PHONE_CASE_OFFER), PHONE_CASE_OFFER)).toEqual({
      score: Math.max(0, without.score - 48),
      evidence: [],
      specificSubjectMatched: false,
      conflict: false,
    });
  });

  it('takes 80 from a sauna or welding glove leaf for a winter glove, and says why', () => {
    const winter: CategoryOffer = { title: '冬季加绒保暖手套 男女骑行', categoryPath: '服饰配件 > 手套' };
    // The calm offer has no winter word. Scoring reads the offer itself just for the winter check,
    // as terms and subjects are passed in, so swapping the offer isolates the penalty of 80.
    const calm: CategoryOffer = { title: '男女骑行手套', categoryPath: '服饰配件 > 手套' };
    const terms = extractWeightedTerms(winter);
    const subjects = detectProductEntities(winter);
    for (const target of [leaf(1, ['家居', '桑拿用品'], '桑拿手套'), leaf(2, ['工业', '焊接防护'], '焊接手套')]) {
      const plain = scoreCategoryLeaf(target, terms, subjects, calm);
      const judged = scoreCategoryLeaf(target, terms, subjects, winter);
      expect(plain.conflict).toBe(false);
      expect(judged).toMatchObject({ score: Math.max(0, plain.score - 80), conflict: true });
      expect(judged.evidence.at(-1)).toBe(WINTER_CONFLICT_EVIDENCE);
    }
    expect(scoreCategoryLeaf(leaf(3, ['服饰配件'], '保暖手套'), terms, subjects, winter).conflict).toBe(false);
  });

  // Up to four term hits are collected and the subject text is put in front, which can make five.
  // The conflict step therefore keeps the first three and appends the warning; a plain cut to four
  // could lose it.
  it('keeps the winter warning among four evidence texts however many terms hit', () => {
    const winter: CategoryOffer = { title: '冬季滑雪保暖加绒手套', categoryPath: '运动 > 滑雪 > 冬季手套' };
    const judged = score(leaf(1, ['运动', '冬季滑雪', '保暖加绒'], '滑雪拳击手套'), winter);
    expect(judged.evidence).toHaveLength(4);
    expect(judged.evidence[0]).toBe('商品主体命中“手套”');
    expect(judged.evidence[3]).toBe(WINTER_CONFLICT_EVIDENCE);
  });
});

describe('recommendation', () => {
  // Three leaves that score alike: the shorter path first, then the smaller type id.
  const shortPath = leaf(9, ['手机配件'], '手机壳');
  const lowId = leaf(3, ['数码', '手机配件'], '手机壳');
  const highId = leaf(7, ['电子', '手机配件'], '手机壳');

  it('orders equal scores by the shorter path, then the smaller type id', () => {
    const scores = [shortPath, lowId, highId].map((target) => score(target, PHONE_CASE_OFFER).score);
    expect(new Set(scores).size).toBe(1);
    // The leaves are passed in the reverse of the expected order, so a stable sort without the tie
    // rules would fail here.
    expect(recommendCategories(PHONE_CASE_OFFER, [highId, lowId, shortPath]).map((candidate) => candidate.typeId)).toEqual([9, 3, 7]);
  });

  // Even with a limit of 1 two leaves are held for comparison. A sure top needs at least 1.15
  // times the second score, and equal scores give a ratio of 1, so the confidence is capped at
  // 0.64.
  it('compares two distinct leaves even for one candidate: a close second keeps the top unsure', () => {
    const [alone] = recommendCategories(PHONE_CASE_OFFER, [highId], 1);
    const [contested, ...rest] = recommendCategories(PHONE_CASE_OFFER, [highId, lowId], 1);
    expect(rest).toEqual([]);
    expect(alone!.confidence).toBeGreaterThan(0.64);
    expect(contested!.confidence).toBe(0.64);
    // A leaf of the same names under other ids is no second leaf.
    const twin = { ...highId, descriptionCategoryId: 1, typeId: 1 };
    // The twin has the same normalised text, so one of the two is skipped as a duplicate. No
    // second leaf remains and the top counts as dominant again.
    expect(recommendCategories(PHONE_CASE_OFFER, [highId, twin], 1)[0]!.confidence).toBe(alone!.confidence);
  });

  it('makes candidates of the scored leaves only, with their label, evidence and bounded confidence', () => {
    // The last three leaves carry the right name but are disabled, have type id 0 or have category
    // id 0, and each of these alone rules a leaf out.
    const leaves = [highId, leaf(20, ['家居'], '收纳盒'), leaf(21, ['电子', '手机配件'], '手机壳', { disabled: true }), leaf(0, ['电子'], '手机壳'), leaf(22, ['电子'], '手机壳', { descriptionCategoryId: 0 })];
    expect(recommendCategories(PHONE_CASE_OFFER, leaves)).toEqual([
      {
        descriptionCategoryId: 17_000_007,
        typeId: 7,
        label: '电子 / 手机配件 / 手机壳',
        path: '电子 / 手机配件',
        confidence: expect.any(Number),
        evidence: ['商品主体命中“手机壳”', '来源类目命中“手机配件”', '来源类目命中“手机壳”'],
      },
    ]);
    expect(recommendCategories({ title: '', categoryPath: '' }, leaves)).toEqual([]);
    expect(recommendCategories(PHONE_CASE_OFFER, [])).toEqual([]);
  });

  // A limit that is not a finite number falls back to 3; others are rounded down and held between
  // 1 and 20.
  it.each<[unknown, number]>([
    [undefined, 3],
    [Number.NaN, 3],
    [0, 1],
    [2.7, 2],
    [50, 20],
  ])('bounds a limit of %s to %s', (limit, count) => {
    // The numbered path entry keeps the leaf texts distinct; otherwise they would be merged as
    // duplicates and the count would fall short.
    const many = Array.from({ length: 30 }, (_, index) => leaf(100 + index, ['手机配件', `系列${index}`], '手机壳'));
    expect(recommendCategories(PHONE_CASE_OFFER, many, limit as number)).toHaveLength(count);
  });

  it('gives a candidate without any hit a hint to search by hand', () => {
    const offer = { title: '防摔手机壳' };
    const [candidate] = recommendCategories(offer, [leaf(1, ['电子'], '手机壳')]);
    expect(candidate!.evidence).toEqual(['商品主体命中“手机壳”', '商品标题命中“手机壳”']);
    // With an empty type name the compared name falls back to the category name, here 防摔 from the
    // path.
    const [weak] = recommendCategories({ title: '防摔' }, [leaf(2, ['防摔'], '')]);
    expect(weak!.evidence).toEqual(['商品标题命中“防摔”']);
  });

  // Prepared texts are remembered per list object, so the second call reuses them while the copied
  // list is prepared afresh. Both ways must agree.
  it('gives the same candidates from its texts made once as from a new list of the same leaves', () => {
    const leaves = [highId, lowId, shortPath, leaf(30, ['家居', '收纳'], '收纳盒'), leaf(31, ['电子', '手机配件'], '手机支架')];
    const first = recommendCategories(PHONE_CASE_OFFER, leaves, 5);
    expect(recommendCategories(PHONE_CASE_OFFER, leaves, 5)).toEqual(first);
    expect(recommendCategories(PHONE_CASE_OFFER, [...leaves], 5)).toEqual(first);
    expect(searchCategoryLeaves(leaves, '手机')).toEqual(searchCategoryLeaves([...leaves], '手机'));
  });

  // Guards the filter that searches all leaf texts as one string and maps each hit back to its
  // leaf. A wrong offset would lose or misplace leaves, most easily at the ends; leaves 1 and 41
  // are both 手机壳 under 手机配件, so both must be found.
  it('finds every leaf that leaf-by-leaf scoring would score, the first and the last of the tree too', () => {
    const names = ['手机壳', '收纳盒', '手机支架', '数据线', '保护套', '杯子', '拖鞋', 'Чехол', '钢化膜', '耳机'];
    const tree = Array.from({ length: 41 }, (_, index) => leaf(index + 1, [`部门${index}`, index % 2 === 0 ? '手机配件' : '家居'], names[Math.floor(index / 2) % names.length]!));
    const offer: CategoryOffer = { title: '防摔手机壳 чехол 数据线', categoryPath: '手机配件' };
    // Path length is left out of this sort because all the paths have two names.
    const expected = tree
      .map((target) => ({ typeId: target.typeId, score: score(target, offer).score }))
      .filter((entry) => entry.score > 0)
      .sort((first, second) => second.score - first.score || first.typeId - second.typeId)
      .map((entry) => entry.typeId);
    expect(expected).toEqual(expect.arrayContaining([1, 41]));
    expect(recommendCategories(offer, tree, 20).map((candidate) => candidate.typeId)).toEqual(expected.slice(0, 20));
  });

  // Preparation normalises each name separately and joins the results, which must equal
  // normalising the joined names. Blank names, and names that normalise to nothing, must not leave
  // extra blanks.
  it('makes each leaf\'s text as the plain normal form of its names would', () => {
    const leaves = [
      leaf(1, [' 《家居》 ', '收纳/整理 ', '  '], '-收纳盒-'),
      leaf(2, ['ＡＢ（Ｃ）', 'Чехлы, для'], ''),
      leaf(3, ['a', '', '!!'], ' x '),
      leaf(4, [], 'Тип'),
    ];
    const direct = leaves.map((target) => normalizeCategoryText([...target.path, target.typeName].filter((name) => name && name.trim() !== '').join(' ')));
    expect(preparedCategoryLeaves(leaves).map((prepared) => prepared.text)).toEqual(direct);
    expect(preparedCategoryLeaves(leaves).map((prepared) => prepared.name)).toEqual(['收纳盒', 'чехлы для', 'x', 'тип']);
  });
});

describe('an offer collected from Ozon', () => {
  // The two trees describe the same categories in two languages and are linked by their ids: the
  // offer's Russian texts match the second tree, and the candidate shows the names of the first.
  const zh = [leaf(1, ['电子产品', '手机配件'], '手机壳'), leaf(2, ['电子产品', '手机配件'], '手机膜'), leaf(3, ['家居'], '保护套')];
  const ru = [
    leaf(1, ['Электроника', 'Аксессуары', 'Чехлы'], 'Чехол для смартфона'),
    leaf(2, ['Электроника', 'Аксессуары', 'Пленки'], 'Защитная пленка'),
    leaf(3, ['Дом', 'Чехлы'], 'Чехол для мебели'),
  ];
  const offer = (changes: Partial<CategoryOffer> = {}): CategoryOffer => ({
    sourcePlatform: 'ozon',
    title: 'Чехол для iPhone 15',
    categoryPath: 'Электроника > Аксессуары > Чехлы',
    attributes: [{ name: 'Тип', value: 'Чехол для смартфона' }],
    ...changes,
  });

  it('finds its own category through the other-language tree, surely and from nothing else', () => {
    expect(recommendCategories(offer(), zh, 1, ru)).toEqual([
      {
        descriptionCategoryId: 17_000_001,
        typeId: 1,
        label: '电子产品 / 手机配件 / 手机壳',
        path: '电子产品 / 手机配件',
        confidence: 1,
        evidence: ['商品原类目：Электроника > Аксессуары > Чехлы', '原商品类型：Чехол для смартфона'],
        source: 'ozon_original',
      },
    ]);
  });

  // The last column is the expected type id, with undefined for no match. Two equally good leaves
  // give no match rather than an arbitrary one.
  it.each<[string, CategoryOffer, readonly OzonCategoryLeaf[], number | undefined]>([
    ['the type compared without case, ё or punctuation', offer({ attributes: [{ name: '类型', value: 'чехол, для смартфона!' }] }), ru, 1],
    ['the path alone when there is no type, the most path names found deciding', offer({ attributes: [] }), [ru[0]!, ru[2]!], 1],
    ['the path alone, one leaf ending in it', offer({ attributes: [], categoryPath: 'Электроника / Пленки' }), ru, 2],
    ['neither path nor type', offer({ attributes: [], categoryPath: '' }), ru, undefined],
    ['a type no leaf has', offer({ attributes: [{ name: 'тип', value: 'Сумка' }] }), ru, undefined],
    ['two leaves of one type and equal score', offer(), [ru[0]!, { ...ru[0]!, descriptionCategoryId: ru[2]!.descriptionCategoryId, typeId: 3 }], undefined],
  ])('matches by %s', (_case, given, extra, typeId) => {
    expect(matchOzonSourceCategory(given, zh, extra)?.typeId).toBe(typeId);
  });

  // For such an offer the recommendation then returns an empty list; it does not fall back to
  // scoring by terms.
  it('never proposes a leaf the main tree disables or lacks', () => {
    const disabled = zh.map((target) => (target.typeId === 1 ? { ...target, disabled: true } : target));
    expect(matchOzonSourceCategory(offer(), disabled, ru)).toBeUndefined();
    expect(matchOzonSourceCategory(offer(), [zh[1]!], ru)).toBeUndefined();
  });
});

describe('keyword search', () => {
  const leaves = [
    leaf(1, ['家居', '收纳'], '收纳盒'),
    leaf(2, ['家居'], '收纳盒'),
    leaf(3, ['家居', '收纳'], '收纳袋'),
    leaf(4, ['电子'], '数据线'),
    leaf(5, ['家居'], '收纳盒', { disabled: true }),
    leaf(0, ['家居'], '收纳盒'),
  ];

  // A full match scores 10 for the whole keyword plus the token lengths 3, 2 and 2 for 收纳盒, 收纳 and
  // 纳盒, so 17. 收纳袋 holds just 收纳, and 2 / 17 rounds to 0.118.
  it('ranks leaves by the whole keyword and its tokens, the shorter path first, relative to the best', () => {
    expect(searchCategoryLeaves(leaves, ' 收纳盒 ').map((candidate) => [candidate.typeId, candidate.confidence, candidate.evidence])).toEqual([
      [2, 1, ['类目名称匹配“收纳盒”']],
      [1, 1, ['类目名称匹配“收纳盒”']],
      [3, 0.118, ['类目名称匹配“收纳盒”']],
    ]);
  });

  // Without a keyword each usable leaf scores 1, so the order comes from path length and then from
  // the list's own order. The disabled leaf and the one with type id 0 stay out.
  it('lists every usable leaf for an empty keyword, up to the limit, with confidence 1', () => {
    const all = searchCategoryLeaves(leaves, '  ');
    expect(all.map((candidate) => [candidate.typeId, candidate.confidence, candidate.evidence[0]])).toEqual([
      [2, 1, 'Ozon 有效叶子类目'],
      [4, 1, 'Ozon 有效叶子类目'],
      [1, 1, 'Ozon 有效叶子类目'],
      [3, 1, 'Ozon 有效叶子类目'],
    ]);
    expect(searchCategoryLeaves(leaves, '', 2)).toHaveLength(2);
    expect(searchCategoryLeaves([], '')).toEqual([]);
  });

  it('bounds the limit: at least 1, at most 200 with a keyword, 50 when it is no number', () => {
    const many = Array.from({ length: 260 }, (_, index) => leaf(index + 1, ['杯子'], `杯子 ${index}`));
    expect(searchCategoryLeaves(many, '杯子', 0)).toHaveLength(1);
    expect(searchCategoryLeaves(many, '杯子', 500)).toHaveLength(200);
    expect(searchCategoryLeaves(many, '杯子', Number.NaN)).toHaveLength(50);
    // With an empty keyword the upper bound is the size of the tree instead of 200, so the whole
    // tree can be listed.
    expect(searchCategoryLeaves(many, '', 500)).toHaveLength(260);
    expect(searchCategoryLeaves(many, '手机')).toEqual([]);
  });
});
