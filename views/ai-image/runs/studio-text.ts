import { pageText } from '../../../renderer/locales';

/** One of the studio's page texts. */
export const studioText = (key: string, values: Record<string, unknown> = {}): string => pageText(`aiImage.aiImageStudio.${key}`, values);
