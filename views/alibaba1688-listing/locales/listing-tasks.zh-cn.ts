// The 1688 page's background listing tasks: the task card, the all-tasks dialog and the task actions.
export default {
  title: '精铺 Ozon 上架任务',
  note: '提交后在后台执行，关闭上架窗口也不会中断',
  refresh: '刷新',
  showAll: '查看全部',
  allTitle: '全部精铺 Ozon 上架任务',
  messages: {
    stillPending: 'Ozon 仍在处理 {count} 个商品',
    refreshed: '上架结果已更新',
    retried: '后台重试任务已创建，将从报错节点继续执行',
    exported: '已导出 {count} 个规格：{filePath}',
  },
  errors: {
    list: '精铺上架任务读取失败',
    refresh: '上架任务刷新失败',
    retry: '上架任务重试失败',
    relistOffer: '原货源商品已删除，无法重新上架',
    relist: '重新上架资料准备失败',
    export: '上架任务导出失败',
  },
};
