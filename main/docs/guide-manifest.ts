/** A built-in guide: the page names it by `id`; the file name never comes from the page. */
export interface GuideEntry {
  readonly id: string;
  readonly title: string;
  readonly fileName: string;
}

export const GUIDE_MANIFEST: readonly GuideEntry[] = Object.freeze([
  { id: 'getting-started', title: '快速上手', fileName: 'getting-started.docx' },
  { id: 'settings-and-log', title: '设置与运行日志', fileName: 'settings-and-log.docx' },
  { id: 'documents-centre', title: '文档中心使用说明', fileName: 'documents-centre.docx' },
  { id: 'alibaba1688-sourcing', title: '1688 货源与精铺工作台', fileName: 'alibaba1688-sourcing.docx' },
]);

export function findGuide(id: unknown, manifest: readonly GuideEntry[] = GUIDE_MANIFEST): GuideEntry | undefined {
  if (typeof id !== 'string') return undefined;
  return manifest.find((entry) => entry.id === id);
}
