import aiImage from '../../views/ai-image/locales/zh-cn';
import alibaba1688 from '../../views/alibaba1688/locales/zh-cn';
import alibaba1688Listing from '../../views/alibaba1688-listing/locales/zh-cn';
import catalogSelection from '../../views/catalog-selection/locales/zh-cn';
import docs from '../../views/docs/locales/zh-cn';
import logs from '../../views/logs/locales/zh-cn';
import ozonImport from '../../views/ozon-import/locales/zh-cn';
import ozonStore from '../../views/ozon-store/locales/zh-cn';
import peerSelection from '../../views/peer-selection/locales/zh-cn';
import productLibrary from '../../views/product-library/locales/zh-cn';
import profitCalculator from '../../views/profit-calculator/locales/zh-cn';
import settings from '../../views/settings/locales/zh-cn';

// The page texts, zh-CN being the source: the shell's own here, each screen area's from views/<area>/locales
// under the area's name.
export default {
  shell: {
    appName: '木秀选品',
    preferences: '偏好设置',
    theme: '主题',
    themeLight: '浅色',
    themeDark: '深色',
    compactTable: '紧凑表格',
    compactTableHint: '列表使用更小的行高',
    minimize: '最小化',
    maximize: '最大化',
    restore: '还原',
    close: '关闭',
    collapseMenu: '收起菜单',
    expandMenu: '展开菜单',
    expandNode: '展开',
    collapseNode: '收起',
    pinnedTab: '固定标签',
    closeTab: '关闭标签',
    notFoundTitle: '页面不存在',
    notFoundMessage: '您访问的页面不存在或已被移除',
    backHome: '返回首页',
    bridgeMissingTitle: '无法使用桌面端能力',
    settingsLoadFailed: '应用设置读取失败，将使用默认值：{message}',
    compactSaveFailed: '紧凑表格设置保存失败：{message}',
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
};
