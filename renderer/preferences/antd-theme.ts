import { theme } from 'ant-design-vue';
import type { ThemeConfig } from 'ant-design-vue/es/config-provider/context';
import { APP_OVERRIDES, type ThemeMode } from '../app-overrides';

export function buildThemeConfig(mode: ThemeMode): ThemeConfig {
  return {
    algorithm: mode === 'dark' ? theme.darkAlgorithm : theme.defaultAlgorithm,
    token: { colorPrimary: APP_OVERRIDES.colorPrimary, fontFamily: APP_OVERRIDES.fontFamily },
  };
}
