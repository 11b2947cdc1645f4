/*
 * Holds the fixed table of detail image directions and matches a model's answer against it. The
 * answer is compacted, cut at its first colon and compared with the Chinese names by exact
 * equality. A match hands back the table's own entry, so later steps work with known names and
 * types rather than with the model's wording.
 */
import { compactText } from './evidence-text';

/**
 * The goalType is more than a label: guardLines in the plan builder picks prompt rules by words
 * inside it, such as "fitment" or "comparison", so renaming a type can change its rules.
 */
export interface DetailImageDirection {
  /** The Chinese name the model must answer exactly. */
  readonly direction: string;
  /** The English type written into the prompt. */
  readonly goalType: string;
}

/** The candidate directions of detail images, in the order the model is offered them. */
export const detailImageDirections: readonly DetailImageDirection[] = [
  { direction: '痛点场景图', goalType: 'pain_point_scene_image' },
  { direction: '问题引导图', goalType: 'question_lead_image' },
  { direction: '解决方案图', goalType: 'solution_image' },
  { direction: '功能拆解图', goalType: 'function_breakdown_image' },
  { direction: '场景使用图', goalType: 'usage_scene_image' },
  { direction: '人群适用图', goalType: 'audience_fit_image' },
  { direction: '前后对比图', goalType: 'before_after_comparison_image' },
  { direction: '竞品对比图', goalType: 'competitor_comparison_image' },
  { direction: '结构说明图', goalType: 'structure_explanation_image' },
  { direction: '部位标注图', goalType: 'part_annotation_image' },
  { direction: '细节特写图', goalType: 'detail_closeup_image' },
  { direction: '材质展示图', goalType: 'material_display_image' },
  { direction: '工艺展示图', goalType: 'craftsmanship_display_image' },
  { direction: '颜色款式图', goalType: 'color_variant_image' },
  { direction: '功能图标图', goalType: 'feature_icon_image' },
  { direction: '使用步骤图', goalType: 'usage_steps_image' },
  { direction: '安装步骤图', goalType: 'installation_steps_image' },
  { direction: '清洁维护图', goalType: 'cleaning_maintenance_image' },
  { direction: '收纳展示图', goalType: 'storage_display_image' },
  { direction: '容量展示图', goalType: 'capacity_display_image' },
  { direction: '效果展示图', goalType: 'effect_display_image' },
  { direction: '数据表现图', goalType: 'data_performance_image' },
  { direction: '实验演示图', goalType: 'experiment_demo_image' },
  { direction: '适配场景图', goalType: 'fitment_scene_image' },
  { direction: '多用途图', goalType: 'multi_use_image' },
  { direction: '组合搭配图', goalType: 'combination_match_image' },
  { direction: '生活方式图', goalType: 'lifestyle_image' },
  { direction: '情绪价值图', goalType: 'emotional_value_image' },
  { direction: '季节氛围图', goalType: 'seasonal_atmosphere_image' },
  { direction: '礼赠场景图', goalType: 'gift_scene_image' },
  { direction: '空间氛围图', goalType: 'space_atmosphere_image' },
  { direction: '局部功能动线图', goalType: 'local_function_flow_image' },
];

/** The name before any colon; models like to add an explanation after one. */
export function detailDirectionName(text: unknown): string {
  // Both the ASCII and the full-width colon end the name, so "材质展示图：突出纹理" gives "材质展示图". A text
  // that starts with a colon gives an empty name.
  return compactText(text, 80).split(/[:：]/, 1)[0]?.trim() ?? '';
}

/**
 * Gives undefined when no entry matches; the reply parser turns that into a failure that quotes
 * the name.
 */
export function findDetailDirection(text: unknown): DetailImageDirection | undefined {
  const name = detailDirectionName(text);
  return detailImageDirections.find((entry) => entry.direction === name);
}
