import { createI18n } from 'vue-i18n';
import enUS from './en-us';
import zhCN from './zh-cn';

export const DEFAULT_LOCALE = 'zh-CN';
export type AppLocale = 'zh-CN' | 'en-US';

export function createAppI18n(locale: AppLocale = DEFAULT_LOCALE) {
  return createI18n({
    legacy: false,
    locale,
    fallbackLocale: DEFAULT_LOCALE,
    messages: { 'zh-CN': zhCN, 'en-US': enUS },
  });
}

// Page stores run outside components, where useI18n is not at hand; they read the same catalogue through this.
const storeCatalogue = createAppI18n();
export const pageText = storeCatalogue.global.t;
