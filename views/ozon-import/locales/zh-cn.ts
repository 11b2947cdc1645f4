// The Ozon import's page texts: so far those of the AI image studio's workspaces and reference checks.
export default {
  aiImageStudio: {
    slotInterrupted: '上次任务被中断，可尝试恢复任务',
    referenceLoadFailed: '图片无法加载',
    referencePlaceholder: '图标或占位资源',
  },
};
