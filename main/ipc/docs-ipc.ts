/*
 * Registers the two channels through which a page lists the guides and reads one of them. Both
 * work from the same manifest, and the read turns an id into an entry before it touches the
 * folder. Unknown ids and failed reads come back as answers with success false, not as failed
 * calls.
 */
import type { DocumentListResult, DocumentReadResult } from '../../contracts/docs/document-records';
import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import { findGuide, GUIDE_MANIFEST, type GuideEntry } from '../docs/guide-manifest';
import { GUIDES_FOLDER } from '../docs/guides-folder';
import { readGuideBytes } from '../docs/read-guide';
import type { IpcContext } from './context/ipc-context';
import { logIpcError } from './context/log-ipc-error';

export interface DocsIpcOptions {
  readonly manifest?: readonly GuideEntry[];
  readonly folder?: string;
}

/**
 * Spread into both failure answers, so they carry the same fields as a successful one.
 */
const NO_DOCUMENT = { id: '', title: '', fileName: '', bytes: new Uint8Array(0) };

export function registerDocsIpc(context: IpcContext, options: DocsIpcOptions = {}): void {
  const { handlerRegistry, appLogger } = context;
  const manifest = options.manifest ?? GUIDE_MANIFEST;
  const folder = options.folder ?? GUIDES_FOLDER;

  handlerRegistry.handle(IPC_CHANNELS.DOCS_LIST, (): DocumentListResult => ({
    success: true,
    documents: manifest.map(({ id, title }) => ({ id, title })),
  }));

  handlerRegistry.handle(IPC_CHANNELS.DOCS_READ, async (id): Promise<DocumentReadResult> => {
    // The id only selects a manifest entry; it is never part of a path.
    const entry = findGuide(id, manifest);
    if (!entry) return { success: false, ...NO_DOCUMENT, reason: '未找到该文档' };
    try {
      const bytes = await readGuideBytes(entry, folder);
      return { success: true, id: entry.id, title: entry.title, fileName: entry.fileName, bytes };
    } catch (error) {
      // logIpcError swallows its own failures, so a broken log cannot replace the answer below.
      await logIpcError(appLogger, IPC_CHANNELS.DOCS_READ, error);
      return { success: false, ...NO_DOCUMENT, reason: '文档读取失败，请重新安装应用后再试' };
    }
  });
}
