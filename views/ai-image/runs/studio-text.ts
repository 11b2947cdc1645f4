import { pageText } from '../../../renderer/locales';

/** One of the studio's page texts. */
export const studioText = (key: string, values: Record<string, unknown> = {}): string => pageText(`ozonImport.aiImageStudio.${key}`, values);
