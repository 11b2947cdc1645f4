// The checks a generated image is held to. The plan carries them in English, beside the English prompt; the
// studio lists them in Chinese for the seller who checks the image.

interface AcceptanceCheck {
  readonly en: string;
  readonly zh: string;
}

const check = (en: string, zh: string): AcceptanceCheck => ({ en, zh });

export const HERO_ACCEPTANCE_CHECKS: readonly AcceptanceCheck[] = [
  check('The image is a 3:4 vertical marketplace main image.', '图片为 3:4 竖版电商主图。'),
  check('It shows exactly one main title, one SKU line and three selling points, all in Russian.', '画面只有一个主标题、一行规格文案和三条卖点，全部为俄语。'),
  check('All visible text is large and easily readable.', '画面文字足够大、清晰易读。'),
  check('The product fills about 55-70% of the image.', '商品约占画面的 55%–70%。'),
  check('The background is contextual, not pure white.', '背景为使用场景，不是纯白底。'),
  check('The product identity matches user_selected_primary.', '商品外观与所选主参考图一致。'),
  check('Product-owned print and surface text are unchanged.', '商品自带的印花和表面文字保持不变。'),
  check('There are no measurement lines, dimensions or invented capacity.', '没有尺寸标注线、尺寸数字或编造的容量。'),
  check(
    'There are no unsupported claims, factory content, platform marks, price, contact details, QR code or watermark.',
    '没有无依据的宣传、工厂内容、平台标志、价格、联系方式、二维码或水印。',
  ),
];

const DIRECTION_CHECK_PREFIX = 'The image performs exactly one direction: ';

/** The detail image's checks; the second names its direction. */
export function detailAcceptanceChecks(direction: string): readonly AcceptanceCheck[] {
  return [
    check('The image is a 3:4 vertical detail image.', '图片为 3:4 竖版详情图。'),
    check(`${DIRECTION_CHECK_PREFIX}${direction}`, `画面只表达一个方向：${direction}`),
    check('The product identity matches user_selected_primary.', '商品外观与所选主参考图一致。'),
    check('It shows one selling angle, distinct from the other six images.', '只表现一个卖点角度，且与其他六张图不同。'),
    check('Layout and camera differ from the other images within the shared style system.', '在统一风格下，版式和机位与其他图片不同。'),
    check('Visible copy is fresh, natural Russian only.', '画面文案只用自然、原创的俄语。'),
    check('There are no unsupported dimensions, contents, functions, certifications, compatibility or claims.', '没有无依据的尺寸、内容物、功能、认证、适配或宣传。'),
    check(
      'There is no price, discount, rating, sales figure, review, platform logo, QR code, contact information, watermark, Chinese or English visible text.',
      '没有价格、折扣、评分、销量、评价、平台标志、二维码、联系方式、水印，也没有中文或英文文字。',
    ),
  ];
}

const CHINESE_BY_ENGLISH = new Map([...HERO_ACCEPTANCE_CHECKS, ...detailAcceptanceChecks('')].map((entry) => [entry.en, entry.zh]));

/** A plan's check as the seller reads it; a check of another wording (an older plan's) as it is. */
export function acceptanceCheckLabel(text: string): string {
  const known = CHINESE_BY_ENGLISH.get(text);
  if (known !== undefined) return known;
  if (text.startsWith(DIRECTION_CHECK_PREFIX)) return `画面只表达一个方向：${text.slice(DIRECTION_CHECK_PREFIX.length)}`;
  return text;
}
