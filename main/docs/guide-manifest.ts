/** A built-in guide: the page names it by `id`; the file name never comes from the page. */
export interface GuideEntry {
  readonly id: string;
  readonly title: string;
  readonly fileName: string;
}

// In the menu's order; each menu entry's name is in the title of its guide, so the documents centre's search finds it.
export const GUIDE_MANIFEST: readonly GuideEntry[] = Object.freeze([
  { id: 'getting-started', title: '快速上手', fileName: 'getting-started.docx' },
  { id: 'products', title: '商品数据', fileName: 'products.docx' },
  { id: 'ozon-import', title: '上架到 Ozon（跟卖与精铺）', fileName: 'ozon-import.docx' },
  { id: 'peer-selection', title: '同行选品', fileName: 'peer-selection.docx' },
  { id: 'catalog-selection', title: '类目选品', fileName: 'catalog-selection.docx' },
  { id: 'sourcing-workbench', title: '精铺工作台', fileName: 'sourcing-workbench.docx' },
  { id: 'my-store', title: '我的店铺：数据大屏、我的订单、修改库存', fileName: 'my-store.docx' },
  { id: 'settings-and-log', title: '系统设置与运行日志', fileName: 'settings-and-log.docx' },
  { id: 'documents-centre', title: '文档中心使用说明', fileName: 'documents-centre.docx' },
]);

export function findGuide(id: unknown, manifest: readonly GuideEntry[] = GUIDE_MANIFEST): GuideEntry | undefined {
  if (typeof id !== 'string') return undefined;
  return manifest.find((entry) => entry.id === id);
}
