import aiImage from '../../views/ai-image/locales/en-us';
import alibaba1688 from '../../views/alibaba1688/locales/en-us';
import alibaba1688Listing from '../../views/alibaba1688-listing/locales/en-us';
import catalogSelection from '../../views/catalog-selection/locales/en-us';
import docs from '../../views/docs/locales/en-us';
import logs from '../../views/logs/locales/en-us';
import ozonImport from '../../views/ozon-import/locales/en-us';
import ozonStore from '../../views/ozon-store/locales/en-us';
import peerSelection from '../../views/peer-selection/locales/en-us';
import productLibrary from '../../views/product-library/locales/en-us';
import profitCalculator from '../../views/profit-calculator/locales/en-us';
import settings from '../../views/settings/locales/en-us';
import type zhCN from './zh-cn';

export default {
  shell: {
    appName: 'Muxiu',
    preferences: 'Preferences',
    theme: 'Theme',
    themeLight: 'Light',
    themeDark: 'Dark',
    compactTable: 'Compact tables',
    compactTableHint: 'Use smaller rows in lists',
    minimize: 'Minimize',
    maximize: 'Maximize',
    restore: 'Restore',
    close: 'Close',
    collapseMenu: 'Collapse menu',
    expandMenu: 'Expand menu',
    expandNode: 'Expand',
    collapseNode: 'Collapse',
    pinnedTab: 'Pinned tab',
    closeTab: 'Close tab',
    notFoundTitle: 'Page not found',
    notFoundMessage: 'The page does not exist or has been removed',
    backHome: 'Back to start',
    bridgeMissingTitle: 'Desktop features unavailable',
    settingsLoadFailed: 'Could not read the app settings, using defaults: {message}',
    compactSaveFailed: 'Could not save the compact table setting: {message}',
  },
  settings,
  alibaba1688,
  alibaba1688Listing,
  logs,
  docs,
  aiImage,
  ozonImport,
  peerSelection,
  catalogSelection,
  profitCalculator,
  productLibrary,
  ozonStore,
} satisfies typeof zhCN;
