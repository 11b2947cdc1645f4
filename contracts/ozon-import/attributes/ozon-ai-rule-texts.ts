// The rules the AI completion sends with every request: one per attribute target, and six fixed texts.
// The fixed texts are one sentence a line; the import and the listing builder send them unchanged.

import { SHELF_LIFE_DAYS_ATTRIBUTE_ID, TYPE_ATTRIBUTE_ID } from './ozon-attribute-ids';
import { compactAttributeName, isBooleanAttribute, isCountryOfManufactureAttribute, isLinkAttribute, isPdfAttachmentAttribute } from './ozon-attribute-classes';
import { attributeIdOf, hasDictionary, type OzonAttributeRuleFields } from './ozon-attribute-rule-fields';
import { finiteNumberOf } from '../../json/json-values';
import { aiMaxValueCount } from './ozon-attribute-values';
import { isPieceCountAttribute } from './ozon-numeric-attributes';

const lines = (...sentences: string[]) => sentences.join('\n');

/**
 * Sentences are joined by a bare newline with none at the end, so a caller that appends another
 * text must add its own separator.
 */
export const aiFieldRuleText = lines(
  '件数属性（元件数量、零件数、拼图片数）只能依据来源中明确的实际拼装零件数填写，没有依据时选填属性留空、必填属性交由用户核实，绝不使用销售套数、库存、起订量或常见值。',
  'PDF 附件、文件名称和 URL 链接只能来自真实文件，绝不编造。',
  '布尔属性只返回小写的 true 或 false，不得译成俄文，仅在含义明确时填写，无法确定时不能当作 false。',
  '先阅读属性说明，字段名称可能译错，以属性说明为准，不得自造字段。',
  '每个文本和数值字段（包括选填字段）都要逐一检查，来源资料或商品语义能够支持时填写，否则留空，不得填写“不适用”之类的占位内容。',
  '优先翻译和引用来源内容，其次根据已确认的属性推导，不得使用常见值或默认填 1，型号和编码可以保留拉丁字母和数字。',
  '规格和适用范围可以按该类目的标准款或通用款填写，包装清单的第一项是具体商品名称及其数量，其后是该商品类型的标准组成部分。',
  '字典字段只能使用给定的选项，只有在没有匹配选项时才留空，多选最多三个，具体颜色不得与“多色”选项同时选择。',
  '文本使用俄文纯文本，数字不带单位，字典选项使用官方原文，绝不编造品牌、证书、授权、海关编码和日期。',
);

/**
 * The ids 8229, 4389 and 8205 are typed into these sentences, so a change to the constants in
 * ozon-attribute-ids does not reach them. Under the conversion stated here, 18 months becomes 540
 * days and 2 years becomes 730.
 */
export const aiRequiredAttributeRuleText = lines(
  '“Тип”（ID 8229）须根据名称、类目、规格和描述，从给定的官方字典候选中选择最接近商品本体的类型，只返回候选编号或原样的候选文字。',
  '“Страна-изготовитель”（ID 4389）只能使用官方字典选项，来源写明产地时按来源选择，没有明确产地的 1688 商品按中国商品处理并选择中国对应的候选（中国、Китай 或 China），不得自造编号。',
  '“Срок годности в днях”（ID 8205）是日期绝不猜测这一规则的唯一例外，须返回不带单位的正整数天数，来源期限以天、月或年表示时按其数值换算（每月 30 天、每年 365 天），来源没有期限时按商品类别填写：食品和其他消耗品 365 天，化妆品、个人护理用品和家用化学品 1095 天，有储存期限的电池和电子产品 1825 天，其他耐用品 3650 天。',
);

export const aiPackageRuleText = lines(
  '包装重量以克为单位，包装长度、宽度和高度以毫米为单位，均为正整数。',
  '四个字段须一并判断，尺寸是含包装的外部尺寸，重量是商品与包装的合计重量。',
  '优先采用来源中明确的包装数据，来源尺寸没有单位时根据类目、重量、规格和图片判断是毫米还是厘米。',
  '绝不把商品净尺寸、零件尺寸或承重当作包装数据，估算时使用能够容纳商品的保守数值。',
  '回答前检查体积和重量在物理上是否合理，并确认没有把厘米数值当作毫米。',
);

export const aiTitleRuleText = lines(
  '标题目标长度为 130 至 150 个字符，最多 150 个字符，须完整翻译当前规格，不得保留中文。',
  '标题只写一个核心商品类型，不得堆砌来源标题中的搜索词，套装须写明其品类、件数和组成部分，并用标点和连词连接。',
  '标题须是语法完整的俄文名词短语，性、数、格一致，不确定的组成部分不写。',
);

export const aiDescriptionRuleText = lines(
  '描述的第一句写明具体商品并带入核心搜索词，全文用四到六个完整自然的句子介绍功能、特点、用法和使用场景。',
  '描述使用自然的俄文纯文本，不含中文或网页标签（去除来源 HTML），最多 5000 个字符。',
  '描述须适用于所有选中的规格，不写列表或参数表，不写品牌、联系方式、外部链接、材料牌号、最高级用语或夸大承诺。',
);

/**
 * The counts and lengths are only instructions to the model; nothing in this module checks the
 * tags that come back.
 */
export const aiHashtagRuleText = lines(
  '生成 28 个俄文主题标签，每个连同“#”最多 28 个字符，至少保留 11 个有效标签。',
  '前六到八个标签写精确品类、同义词和核心用途，其余写使用场景、外形和适用人群，可以使用同义词，重复的标签须去除。',
  '标签只能包含俄文字母、数字和“_”，每个都以“#”开头，不得包含品牌、受保护角色的名称、英文、中文、材料牌号或宣传用语。',
  '不得使用俄语脏话或其粗俗变体，宠物清洁用品须用“отходы”、“уборка”、“пакеты для выгула”等中性词代替粪便的粗俗叫法。',
);

/**
 * pieceCount and fileOrLink each stand alone as a whole rule. Otherwise attributeAiRuleText takes
 * one of required and optional, and kindLine picks one of the remaining five.
 */
export const ATTRIBUTE_AI_RULE_LINES = {
  pieceCount: '这是实际拼装零件总数，必须是有来源依据的正整数；禁止用销售套数、库存、起订量、尺寸数字或估算值填写。没有明确件数时留空，由用户核实。',
  fileOrLink: '这是人工文件或链接属性，禁止 AI 生成文件名称、普通文字或猜测链接；仅保留人工提供的真实资料。',
  required: '这是必填属性，必须返回达到最小数量要求的有效值。',
  optional: '这是选填属性，仅在能从来源资料或商品语义可靠判断时填写。',
  dictionary: '这是官方字典属性，只能从本次提供的候选编号中选择，不得翻译、改写或自造选项。',
  boolean: '这是布尔属性，仅返回小写字符串 true 或 false，不能返回 Да、Нет 或说明文字；无法可靠判断时留空，由用户确认。',
  integer: '这是整数属性，只返回不带单位和小数的整数。',
  decimal: '这是数值属性，只返回不带单位的数字，并按属性说明对应的计量单位换算。',
  text: '这是普通文本属性，返回简洁自然的俄文，不得包含中文、网页标签或无依据的宣传语。',
} as const;

/**
 * `name` is the trimmed, lower-cased name with its spaces and punctuation; `normalized` has
 * letters and digits only. Words tested against `normalized` must therefore be written without
 * spaces, as in "срокгодности".
 */
interface TopicRule {
  readonly applies: (definition: OzonAttributeRuleFields, name: string, normalized: string) => boolean;
  readonly line: string;
}

const containsAny = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));

/** At most one topic line per attribute: the first rule that applies. Names are compared in lower case. */
export const ATTRIBUTE_AI_TOPIC_RULES: readonly TopicRule[] = [
  {
    applies: (definition) => isCountryOfManufactureAttribute(definition),
    line: '产地必须使用官方国家候选；1688 来源没有明确产地时按中国商品选择对应的中国候选。',
  },
  {
    // "Срок годности в днях" is compacted to "срокгодностивднях", which contains "срокгодности";
    // the id catches the attribute under other names.
    applies: (definition, _name, normalized) =>
      attributeIdOf(definition) === SHELF_LIFE_DAYS_ATTRIBUTE_ID || containsAny(normalized, ['保质期', '有效期', 'срокгодности', 'shelflife']),
    line: '保质期必须返回正整数天数；优先换算来源期限，来源缺失时按已确认商品类别使用既定保质期规则。',
  },
  {
    // "тип" must be the whole name, because the same letters also begin words such as
    // "типоразмер"; the longer words may stand anywhere in the name.
    applies: (definition, _name, normalized) =>
      attributeIdOf(definition) === TYPE_ATTRIBUTE_ID ||
      normalized === 'тип' ||
      containsAny(normalized, ['商品类型', '产品类型', 'типтовара', 'producttype']),
    line: '类型必须描述当前实际商品本体，不得选择配件、套装或相邻品类，除非来源明确如此。',
  },
  {
    // Position in the list decides when a name fits two rules: "Материал и цвет" gets this line
    // and not the material line below.
    applies: (_definition, name) => containsAny(name, ['颜色', 'цвет', 'color']),
    line: '颜色以当前规格文字和图片为准；存在具体颜色时不得同时选择“多色”等笼统选项。',
  },
  {
    applies: (_definition, name) => containsAny(name, ['材质', '成分', 'материал', 'состав', 'material', 'composition']),
    line: '材质或成分优先引用来源属性；没有证据时不得编造具体牌号、含量或认证材料。',
  },
  {
    // The leading blank lets " комплект" match only at a word start, the name's first word included.
    applies: (_definition, name) => containsAny(` ${name}`, ['包装清单', ' комплект', 'комплектац', 'packagecontents', 'included']),
    line: '包装清单必须以具体商品名开头，写明数量和有依据的标准组成，不使用“主要商品”等空泛占位词。',
  },
  {
    // "количеств" is a stem, so it matches "количество" and its other case endings.
    applies: (_definition, name) => containsAny(name, ['数量', '件数', '个数', 'количеств', 'quantity', 'count']),
    line: '数量根据当前 SKU、套装组成和来源规格填写，不能把库存、起订量或包装重量当成商品数量。',
  },
  {
    applies: (_definition, name) => containsAny(name, ['适用', '兼容', '型号', 'совместим', 'назначен', 'модел', 'compatible']),
    line: '适用对象、兼容型号和用途只能依据标题、规格和来源属性，不得扩大兼容范围。',
  },
  {
    applies: (_definition, name) => containsAny(name, ['性别', '年龄', 'пол', 'возраст', 'gender', 'age']),
    line: '受众信息按商品真实设计判断；来源未限定且官方候选允许时优先选择通用，不得无依据标为儿童商品。',
  },
];

/**
 * The dictionary test comes first: an attribute of type "Integer" with a dictionary must be
 * answered with a candidate, not a free number. A missing or unknown type ends at the plain text
 * line.
 */
function kindLine(definition: OzonAttributeRuleFields): string {
  if (hasDictionary(definition)) return ATTRIBUTE_AI_RULE_LINES.dictionary;
  if (isBooleanAttribute(definition)) return ATTRIBUTE_AI_RULE_LINES.boolean;
  const type = typeof definition.type === 'string' ? definition.type.toLowerCase() : '';
  // A part of the word is enough, so "Integer" and "int64" both count as whole numbers.
  if (type.includes('int')) return ATTRIBUTE_AI_RULE_LINES.integer;
  if (['decimal', 'number', 'float', 'double'].some((word) => type.includes(word))) return ATTRIBUTE_AI_RULE_LINES.decimal;
  return ATTRIBUTE_AI_RULE_LINES.text;
}

/**
 * A bound given as text keeps its own notation, so "0.50" is shown as "0.50" and not as 0.5.
 */
const boundText = (bound: unknown) => (typeof bound === 'string' ? bound.trim() : String(bound));

/** The rule one attribute target carries into an AI request, one line each. */
export function attributeAiRuleText(definition: OzonAttributeRuleFields): string {
  // Returns before the required line is added, since "must return a value" would contradict this
  // rule's order to leave the field empty when no piece count is documented. File and link
  // attributes leave early too, because the AI must not fill them even when they are required.
  if (isPieceCountAttribute(definition)) return ATTRIBUTE_AI_RULE_LINES.pieceCount;
  if (isPdfAttachmentAttribute(definition) || isLinkAttribute(definition)) return ATTRIBUTE_AI_RULE_LINES.fileOrLink;
  const id = attributeIdOf(definition);
  const trimmedName = typeof definition.name === 'string' ? definition.name.trim() : '';
  // An attribute without a name is called by its id in the heading, for example "属性 85". The topic
  // search below uses trimmedName, so this substitute plays no part in it.
  const name = trimmedName === '' ? `属性 ${id ?? ''}` : trimmedName;
  const ruleLines = [`仅填写“${name}”（ID ${id ?? ''}），以当前 Ozon 类目定义和属性说明为准。`];
  // Only a literal true makes the attribute required; an absent flag gives the optional line.
  const required = definition.isRequired === true;
  ruleLines.push(required ? ATTRIBUTE_AI_RULE_LINES.required : ATTRIBUTE_AI_RULE_LINES.optional);
  const description = typeof definition.description === 'string' ? definition.description.trim() : '';
  if (description !== '') ruleLines.push(`属性说明：${description}`);
  // The check is against undefined and not for truthiness, so a lower bound of 0 is still written
  // out.
  if (finiteNumberOf(definition.minNumericValue) !== undefined) ruleLines.push(`数值不得小于 ${boundText(definition.minNumericValue)}。`);
  if (finiteNumberOf(definition.maxNumericValue) !== undefined) ruleLines.push(`数值不得大于 ${boundText(definition.maxNumericValue)}。`);
  ruleLines.push(kindLine(definition));
  // A required attribute asks for at least one value even when its minValueCount is 0 or absent;
  // with minValueCount 2 it asks for 2. An optional one without a minimum starts at 0.
  const minimum = Math.max(required ? 1 : 0, finiteNumberOf(definition.minValueCount) ?? 0);
  ruleLines.push(`返回 ${minimum} 至 ${aiMaxValueCount(definition.maxValueCount, definition.isCollection === true)} 个值，不得重复。`);
  const lowerName = trimmedName.toLowerCase();
  // A nameless attribute can still get a topic line, because the country, shelf-life and type
  // rules also look at the id.
  const topic = ATTRIBUTE_AI_TOPIC_RULES.find((rule) => rule.applies(definition, lowerName, compactAttributeName(definition.name)));
  if (topic !== undefined) ruleLines.push(topic.line);
  return ruleLines.join('\n');
}
