/** The page's colour scheme. */
export type ThemeMode = 'light' | 'dark';

// What this application sets on the screen framework's defaults.
export const APP_OVERRIDES = {
  appName: '木秀选品',
  defaultTheme: 'light' as ThemeMode,
  // The kit's blue in dark; one shade deeper in light, where blue text on white and white text on blue both
  // need the deeper shade to read.
  colorPrimary: { light: '#0958d9', dark: '#1677ff' } as Readonly<Record<ThemeMode, string>>,
  // System fonts only; the CJK faces first so Chinese never falls back to a Latin face.
  fontFamily:
    "-apple-system, BlinkMacSystemFont, 'Segoe UI', 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', 'Noto Sans SC', 'Helvetica Neue', Arial, sans-serif",
  siderWidth: 208,
  siderCollapsedWidth: 56,
} as const;
