import { theme } from 'ant-design-vue';
import type { ThemeConfig } from 'ant-design-vue/es/config-provider/context';
import { APP_OVERRIDES, type ThemeMode } from '../app-overrides';

// The kit's defaults leave some text below a 4.5:1 contrast: grey hints, placeholders and empty states, status
// colours used as text, and (in dark) the primary blue as text on the dark ground. These overrides lift exactly
// those. In light one darker shade serves both as text on white and as the ground of white text; in dark the
// kit's filled colours stay (white on them reads well) and only their use as text takes a lighter shade.

const LIGHT: ThemeConfig = {
  token: {
    // Links and "processing" tags take the info colour, which does not follow the primary seed by itself.
    colorInfo: APP_OVERRIDES.colorPrimary.light,
    colorTextTertiary: 'rgba(0, 0, 0, 0.6)',
    colorTextDescription: 'rgba(0, 0, 0, 0.6)',
    colorTextPlaceholder: 'rgba(0, 0, 0, 0.55)',
    colorError: '#cf1322',
    colorErrorText: '#cf1322',
    colorSuccessText: '#237804',
    colorWarningText: '#ad4e00',
  },
  components: {
    // Status tags and the preset colours' text (their shade 7), a shade or two deeper where 7 is too light.
    Tag: { colorSuccess: '#237804', colorWarning: '#ad4e00', 'green-7': '#237804', 'orange-7': '#ad4e00', 'gold-7': '#874d00', 'cyan-7': '#006d75', 'volcano-7': '#ad2102' },
    Empty: { colorTextDisabled: 'rgba(0, 0, 0, 0.6)' },
    Table: { colorTextDisabled: 'rgba(0, 0, 0, 0.6)' },
  },
};

const DARK_BLUE_TEXT = '#4096ff';
const DARK_RED_TEXT = '#ff7875';

const DARK: ThemeConfig = {
  token: {
    colorTextTertiary: 'rgba(255, 255, 255, 0.6)',
    colorTextDescription: 'rgba(255, 255, 255, 0.6)',
    colorTextPlaceholder: 'rgba(255, 255, 255, 0.5)',
    colorLink: DARK_BLUE_TEXT,
    colorPrimaryText: DARK_BLUE_TEXT,
    colorInfoText: DARK_BLUE_TEXT,
    colorErrorText: DARK_RED_TEXT,
    colorSuccessText: '#73d13d',
    colorWarningText: '#ffc53d',
  },
  components: {
    Menu: { colorItemTextSelected: DARK_BLUE_TEXT },
    Tabs: { colorPrimary: DARK_BLUE_TEXT },
    Pagination: { colorPrimary: DARK_BLUE_TEXT },
    Tag: { colorInfo: DARK_BLUE_TEXT, colorError: DARK_RED_TEXT, colorSuccess: '#73d13d', colorWarning: '#ffc53d', 'purple-7': '#ab7ae0' },
    // Danger buttons as text; the filled danger button keeps a deeper red (global stylesheet).
    Button: { colorError: DARK_RED_TEXT },
    Empty: { colorTextDisabled: 'rgba(255, 255, 255, 0.6)' },
    Table: { colorTextDisabled: 'rgba(255, 255, 255, 0.6)' },
  },
};

export function buildThemeConfig(mode: ThemeMode): ThemeConfig {
  const own = mode === 'dark' ? DARK : LIGHT;
  return {
    algorithm: mode === 'dark' ? theme.darkAlgorithm : theme.defaultAlgorithm,
    token: { colorPrimary: APP_OVERRIDES.colorPrimary[mode], fontFamily: APP_OVERRIDES.fontFamily, ...own.token },
    components: own.components,
  };
}
