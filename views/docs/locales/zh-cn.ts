// The documents centre's texts.
export default {
  menuTitle: '文档中心',
  libraryTitle: '内置文档',
  outlineTitle: '目录',
  outlineEmpty: '本文档没有标题',
  noDocuments: '暂无内置文档',
  listFailed: '文档列表读取失败：{message}',
  readFailed: '文档打开失败：{message}',
  showFailed: '文档显示失败：{message}',
  searchPlaceholder: '搜索文档内容',
  noMatch: '无匹配',
  previousMatch: '上一处',
  nextMatch: '下一处',
  zoomOut: '缩小',
  zoomIn: '放大',
  zoomReset: '恢复 100%',
  loading: '正在打开文档…',
};
