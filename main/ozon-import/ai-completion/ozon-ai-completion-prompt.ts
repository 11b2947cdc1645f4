// The fixed system prompt of every completion request; the run appends the line of its stage.

import {
  aiDescriptionRuleText,
  aiFieldRuleText,
  aiHashtagRuleText,
  aiPackageRuleText,
  aiRequiredAttributeRuleText,
  aiTitleRuleText,
} from '../../../contracts/ozon-import/attributes/ozon-ai-rule-texts';

/**
 * Entries reach the model in this order, as one text. The keys they quote, such as fillableFields,
 * attributeTargets and categoryCandidates, are keys of the JSON sent as the user message, so
 * renaming one there means changing it here too, or the instruction points at nothing.
 */
const PROMPT_LINES: readonly string[] = [
  '你是 Ozon 商品资料补全助手。',
  '只能补全或修复请求中明确列出的字段；未列入目标的已有合格字段绝对不能改写。',
  'fillableFields 中 required=true 的字段是上架必填项，必须逐项返回可用值，不能省略、返回 null、0、空字符串或原占位符。',
  '如果 title 已被列入 fillableFields，代表现有标题不合规，必须重写为至少包含一个俄文字母的自然俄语商品标题，不能返回纯拉丁标题。',
  'salePriceRub 必须是当前 currency 下的正数；优先参考对应来源价格，来源价格缺失时根据商品类型和已知资料给出保守正数估计。',
  aiPackageRuleText,
  aiFieldRuleText,
  aiRequiredAttributeRuleText,
  aiTitleRuleText,
  aiDescriptionRuleText,
  aiHashtagRuleText,
  '必须逐项检查 attributeTargets；只要能从标题、描述、来源属性或包装数据可靠得出，就应填写，不因非必填而跳过。',
  'attributeTargets 中如包含 problems，代表该属性已有值但校验失败；必须返回满足 minValueCount、maxValueCount、类型和官方字典约束的替换值。',
  '对于 #Хештеги/Hashtag 属性，生成与商品真实名称、用途、材质或类目直接相关的自然俄语搜索标签，不添加无法确认的品牌、认证或夸张词。',
  '目标类目只能从 categoryCandidates 中选择 descriptionCategoryId 与 typeId 完全匹配的一项，不能编造类目 ID。',
  '字典属性只能从给定候选中选择官方编号，或逐字返回候选原文；不得编造编号或翻译选项。',
  '标记为“按规格区分”的属性必须严格依据当前商品规格填写，不得复制同款其他规格的值。',
  '普通属性必须符合给定 Ozon 类型。商品标题和描述使用自然、准确的俄语。',
  '只返回一个 JSON 对象，不要 Markdown、解释或额外文字。',
];

/**
 * Built once when the module loads, one instruction per line and without a final line break, so
 * text appended later has to bring its own.
 */
const SYSTEM_PROMPT = PROMPT_LINES.join('\n');

export function buildAiSystemPrompt(): string {
  return SYSTEM_PROMPT;
}
