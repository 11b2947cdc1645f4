/*
 * Runs the guide list and read channels through a real ChannelRegistry over guide files in a
 * temporary folder. Before each test, a fresh root, registry and logger go into module variables
 * that the helpers share. Calls enter by registry.invoke, so an answer here has passed the
 * argument check, the handler and the registry's own treatment of failure texts. The last suite
 * registers again without options to test the manifest and folder the application ships.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import { GUIDE_MANIFEST, type GuideEntry } from '../docs/guide-manifest';
import { AppLogger } from '../logs/app-logger';
import { registerDocsIpc, type DocsIpcOptions } from './docs-ipc';
import type { AppWindow } from '../host/app-window';
import { recordingLinkOpeners } from './fixtures/recording-link-openers';
import { ChannelRegistry } from './context/handler-registry';

const MANIFEST: readonly GuideEntry[] = [
  { id: 'guide-a', title: '指南 A', fileName: 'guide-a.docx' },
  { id: 'guide-missing', title: '缺失的指南', fileName: 'missing.docx' },
];

let root: string;
let registry: ChannelRegistry;
let logger: AppLogger;

/**
 * Needs root to be set, since the log path is built from it. It makes a new registry each time
 * because registering a channel twice on the same one throws.
 */
function setUp(options: DocsIpcOptions): void {
  registry = new ChannelRegistry();
  logger = new AppLogger({ file: path.join(root, 'logs', 'app.log') });
  registerDocsIpc({ handlerRegistry: registry, getMainWindow: () => undefined, appLogger: logger, linkOpeners: recordingLinkOpeners() }, options);
}

// Through the registry, as the page's calls arrive: the channel's argument check runs first.
function call(channel: string, ...args: unknown[]): Promise<any> {
  return registry.invoke({} as AppWindow, channel, args);
}

async function logText(): Promise<string> {
  await logger.flush();
  // A log file that cannot be read counts as empty, so a test that expects no entries also passes
  // when nothing ever created the file.
  return fs.readFile(logger.file, 'utf8').catch(() => '');
}

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'docs-ipc-'));
  const guides = path.join(root, 'app', 'resources', 'guides');
  await fs.mkdir(guides, { recursive: true });
  // The first four bytes are the zip signature and the rest is filler. No file is written for
  // guide-missing, which gives the read failure its test case.
  await fs.writeFile(path.join(guides, 'guide-a.docx'), Buffer.from([0x50, 0x4b, 3, 4, 1, 2, 3]));
  // A file outside the guides folder that a path built from the id could reach.
  await fs.writeFile(path.join(root, 'app', 'secret.txt'), 'secret');
  setUp({ manifest: MANIFEST, folder: guides });
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('docs:list', () => {
  it('lists the manifest as id and title only', async () => {
    expect(await call(IPC_CHANNELS.DOCS_LIST)).toEqual({
      success: true,
      documents: [
        { id: 'guide-a', title: '指南 A' },
        { id: 'guide-missing', title: '缺失的指南' },
      ],
    });
  });
});

describe('docs:read', () => {
  it('answers a known guide with its bytes as a plain byte array', async () => {
    const answer = await call(IPC_CHANNELS.DOCS_READ, 'guide-a');
    expect(answer).toMatchObject({ success: true, id: 'guide-a', title: '指南 A', fileName: 'guide-a.docx' });
    expect(answer.reason).toBeUndefined();
    // A Node Buffer is a subclass of Uint8Array and would pass a looser check; comparing the
    // prototype itself fails for one.
    expect(Object.getPrototypeOf(answer.bytes)).toBe(Uint8Array.prototype);
    expect([...answer.bytes]).toEqual([0x50, 0x4b, 3, 4, 1, 2, 3]);
  });

  // From the guides folder, ../../secret.txt resolves to app/secret.txt, which exists, so an id
  // used as a path would find a real file. The last two rows also expect an answer rather than a
  // rejected call.
  it.each<[string, unknown]>([
    ['unknown id', 'no-such-guide'],
    ['path climbing out of the folder', '../../etc/passwd'],
    ['path to a real file beside the folder', '../../secret.txt'],
    ['a manifest file name instead of an id', 'guide-a.docx'],
    ['absolute path', '/etc/passwd'],
    ['prototype member', 'constructor'],
    ['not a text', { id: 'guide-a' }],
    ['nothing', undefined],
  ])('refuses %s with a Chinese reason and empty payload', async (_name, id) => {
    const answer = await call(IPC_CHANNELS.DOCS_READ, id);
    expect(answer).toEqual({ success: false, id: '', title: '', fileName: '', bytes: new Uint8Array(0), reason: '未找到该文档' });
    // An unknown id is an ordinary answer and leaves no log entry, unlike the failed read below.
    expect(await logText()).toBe('');
  });

  it('answers a failure and logs it under the channel when the file cannot be read', async () => {
    const answer = await call(IPC_CHANNELS.DOCS_READ, 'guide-missing');
    expect(answer).toMatchObject({ success: false, bytes: new Uint8Array(0), reason: '文档读取失败，请重新安装应用后再试' });
    const log = await logText();
    expect(log).toContain(IPC_CHANNELS.DOCS_READ);
    expect(log).toContain('ENOENT');
  });
});

describe('shipped guides', () => {
  it('every manifest entry has a Word file in the application resources', async () => {
    // Replaces the registry from beforeEach; with empty options the handlers fall back to
    // GUIDE_MANIFEST and GUIDES_FOLDER.
    setUp({});
    for (const entry of GUIDE_MANIFEST) {
      const answer = await call(IPC_CHANNELS.DOCS_READ, entry.id);
      expect(answer.success, entry.id).toBe(true);
      // A .docx is a zip archive.
      expect([...answer.bytes.subarray(0, 4)]).toEqual([0x50, 0x4b, 3, 4]);
    }
    // A Set drops duplicates, so two entries sharing an id would make its size smaller than the
    // manifest's length.
    expect(new Set(GUIDE_MANIFEST.map((e) => e.id)).size).toBe(GUIDE_MANIFEST.length);
  });
});
