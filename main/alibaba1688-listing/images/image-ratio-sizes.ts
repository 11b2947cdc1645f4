import { DEFAULT_IMAGE_ASPECT, type ImageAspectSize } from '../../../contracts/ai/user-ai-settings';

/** The image size the service is asked for, per output ratio. */
export const IMAGE_RATIO_SIZES: Readonly<Record<ImageAspectSize, string>> = {
  '1:1': '1024x1024',
  '2:3': '1024x1536',
  '3:2': '1536x1024',
  '3:4': '1024x1360',
  '4:3': '1360x1024',
  '4:5': '1024x1280',
  '5:4': '1280x1024',
  '9:16': '864x1536',
  '16:9': '1536x864',
  '21:9': '1792x768',
  auto: 'auto',
};

/** A ratio of the table, else the default one. */
export function imageRatioOf(value: unknown): ImageAspectSize {
  return typeof value === 'string' && Object.hasOwn(IMAGE_RATIO_SIZES, value) ? (value as ImageAspectSize) : DEFAULT_IMAGE_ASPECT;
}
