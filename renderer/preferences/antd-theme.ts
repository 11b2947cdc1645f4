import { theme } from 'ant-design-vue';
import type { ThemeConfig } from 'ant-design-vue/es/config-provider/context';
import { APP_OVERRIDES } from '../app-overrides';
import type { ThemeMode } from './preferences-store';

export function buildThemeConfig(mode: ThemeMode): ThemeConfig {
  return {
    algorithm: mode === 'dark' ? theme.darkAlgorithm : theme.defaultAlgorithm,
    token: { colorPrimary: APP_OVERRIDES.colorPrimary, fontFamily: APP_OVERRIDES.fontFamily },
  };
}
