// The run-log screen's texts.
export default {
  refresh: '刷新',
  allLevels: '全部级别',
  allScopes: '全部范围',
  levelInfo: '信息',
  levelWarn: '警告',
  levelError: '错误',
  columnTime: '时间',
  columnLevel: '级别',
  columnScope: '范围',
  columnMessage: '内容',
  details: '详情',
  empty: '暂无日志',
  loadFailed: '运行日志读取失败：{message}',
  count: '共 {count} 条',
};
