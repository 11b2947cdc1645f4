import type { FakeRequest } from '../../harness/fake-http';

// Replies of the user's AI model to the image prompt planner, as models really give them: valid plans, plans
// with the faults models make (too few selling points, Chinese text, a wrong number of detail slots, a repeated
// direction), JSON inside a code fence, and a reply cut off by the token limit.

export interface HeroCopy {
  readonly title?: unknown;
  readonly skuInfo?: unknown;
  readonly sellingPoints?: unknown;
}

export const VALID_HERO_COPY = {
  title: 'Двухъярусная полка для ванной',
  skuInfo: 'Цвет: белый',
  sellingPoints: ['Два яруса хранения', 'Прочный каркас', 'Легко собрать'],
} as const;

export function heroPlanReply(copy: HeroCopy = {}): string {
  return JSON.stringify({ russianText: { ...VALID_HERO_COPY, ...copy } });
}

export const heroReplies = {
  valid: () => heroPlanReply(),
  twoSellingPoints: () => heroPlanReply({ sellingPoints: ['Два яруса хранения', 'Прочный каркас'] }),
  chineseText: () => heroPlanReply({ title: '双层置物架 Полка', sellingPoints: ['Два яруса хранения', '结实耐用', 'Легко собрать'] }),
};

/** Seven directions of the table that suit a shelf. */
export const SHELF_DIRECTIONS = ['场景使用图', '结构说明图', '细节特写图', '材质展示图', '收纳展示图', '安装步骤图', '空间氛围图'] as const;

export interface DetailPlanOptions {
  /** How many slots the reply holds (7 unless told). */
  readonly count?: number;
  /** The direction of each slot, in order; the shelf's by default. */
  readonly directions?: readonly string[];
}

export function detailPlanReply(options: DetailPlanOptions = {}): string {
  const count = options.count ?? 7;
  const directions = options.directions ?? SHELF_DIRECTIONS;
  const detailImagePlan = Array.from({ length: count }, (_, index) => ({
    slotId: `detail-${index + 1}`,
    direction: directions[index % directions.length],
    imageTask: `Show benefit ${index + 1} of the shelf`,
    sellingAngle: `Practical storage angle ${index + 1}`,
    evidenceFocus: ['two open tiers', 'powder-coated steel frame'],
    copyDirection: 'Short practical Russian benefit copy',
    reason: '适合展示收纳能力',
  }));
  return JSON.stringify({
    visualEvidence: {
      summary: 'White two-tier bathroom shelf',
      coreFacts: ['Two open tiers', 'Steel frame'],
      material: 'Powder-coated steel',
      craft: 'Matte finish',
      packageContents: ['Shelf', 'Mounting screws'],
      skuDifference: 'white',
    },
    detailImagePlan,
  });
}

export const detailReplies = {
  valid: () => detailPlanReply(),
  sixSlots: () => detailPlanReply({ count: 6 }),
  eightSlots: () => detailPlanReply({ count: 8 }),
  repeatedDirection: () => detailPlanReply({ directions: [...SHELF_DIRECTIONS.slice(0, 6), SHELF_DIRECTIONS[0]] }),
};

/** The reply inside a Markdown code fence, as models often wrap JSON. */
export function fencedReply(text: string): string {
  return '```json\n' + text + '\n```';
}

/** The first part of a reply, ended by the token limit. */
export function truncatedReply(text: string): { content: string; finishReason: string } {
  return { content: text.slice(0, Math.floor(text.length / 2)), finishReason: 'length' };
}

/** A valid plan when the request is one of the planner's, by the task it names. */
export function plannerReplyFor(request: FakeRequest): string | undefined {
  const body = request.body.toString('utf8');
  if (body.includes('sku_main_image_copy')) return heroPlanReply();
  if (body.includes('seven_detail_image_directions')) return detailPlanReply();
  return undefined;
}
