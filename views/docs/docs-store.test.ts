// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDocsStore } from './docs-store';

/**
 * A successful answer as open accepts it: success is true and bytes is a real Uint8Array. The
 * store does not look inside the bytes, so four of them are enough.
 */
const GUIDE = { success: true, id: 'a', title: '指南 A', fileName: 'a.docx', bytes: new Uint8Array([80, 75, 3, 4]) };

/**
 * Replaces the whole bridge. The store asks getMuxiuApi anew at each call, so a test can swap the
 * answers halfway and the existing store uses the new ones.
 */
function installBridge(api: Record<string, (...args: unknown[]) => Promise<unknown>>): void {
  (globalThis as { muxiuApi?: unknown }).muxiuApi = api;
}

// A new Pinia runs the store's setup again, which also resets the generation counters and the
// guide search kept in its closure.
beforeEach(() => setActivePinia(createPinia()));
afterEach(() => {
  delete (globalThis as { muxiuApi?: unknown }).muxiuApi;
});

describe('documents store', () => {
  it('loads the list and opens the first guide, keeping its bytes as they came', async () => {
    const readDocument = vi.fn(async () => GUIDE);
    installBridge({
      listDocuments: async () => ({ success: true, documents: [{ id: 'a', title: '指南 A' }, { id: 'b', title: '指南 B' }] }),
      readDocument,
    });
    const store = useDocsStore();
    await store.start();
    expect(store.documents.map((d) => d.id)).toEqual(['a', 'b']);
    // start opens the first listed guide because no guide has been chosen yet.
    expect(readDocument).toHaveBeenCalledWith('a');
    expect(store.current?.title).toBe('指南 A');
    expect(store.current?.bytes).toBeInstanceOf(Uint8Array);
    expect([...(store.current?.bytes ?? [])]).toEqual([80, 75, 3, 4]);
    expect(store.reading).toBe(false);
  });

  // Three ways to fail in open: an answer with success false, a rejected call that lands in the
  // catch, and a success whose bytes are no Uint8Array. The last has no reason, so the general
  // message appears; the second loses its remote-call prefix.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a refused id', async () => ({ success: false, id: '', title: '', fileName: '', bytes: new Uint8Array(0), reason: '未找到该文档' }), '文档打开失败：未找到该文档'],
    ['a failed call', async () => Promise.reject(new Error("Error invoking remote method 'docs:read': Error: 文档读取失败")), '文档打开失败：文档读取失败'],
    ['an answer without bytes', async () => ({ success: true, id: 'a', title: 'A' }), '文档打开失败：操作失败，请稍后重试'],
  ])('shows %s as a cleaned message and drops the open guide', async (_name, readDocument, message) => {
    installBridge({ listDocuments: async () => ({ success: true, documents: [] }), readDocument: async () => GUIDE });
    const store = useDocsStore();
    // Opens a guide successfully first, so that the later check for undefined proves it was
    // dropped and not just never set.
    await store.open('a');
    installBridge({ readDocument });
    await store.open('x');
    expect(store.readError).toBe(message);
    expect(store.current).toBeUndefined();
    expect(store.reading).toBe(false);
  });

  it('shows a failed list with its reason', async () => {
    installBridge({ listDocuments: async () => ({ success: false, documents: [], reason: '后端不可用' }) });
    const store = useDocsStore();
    await store.start();
    // The reason is reworded on its way to the user: 后端 in the answer becomes 系统 in the message.
    expect(store.listError).toBe('文档列表读取失败：系统不可用');
    expect(store.documents).toEqual([]);
  });

  // The slow read takes generation 1 and the fast one 2. When the slow answer comes, 1 no longer
  // equals 2, so open returns before touching current and leaves reading alone.
  it('keeps the later choice when an earlier read answers last', async () => {
    let finishSlow: (value: unknown) => void = () => {};
    installBridge({
      readDocument: (id: unknown) =>
        id === 'slow' ? new Promise((resolve) => (finishSlow = resolve)) : Promise.resolve({ ...GUIDE, id: 'fast', title: '快' }),
    });
    const store = useDocsStore();
    const slow = store.open('slow');
    await store.open('fast');
    finishSlow({ ...GUIDE, id: 'slow', title: '慢' });
    await slow;
    expect(store.currentId).toBe('fast');
    expect(store.current?.title).toBe('快');
    expect(store.reading).toBe(false);
  });

  it('counts a search in every listed guide, and an emptied box wins over a search that answers late', async () => {
    const pending: ((value: unknown) => void)[] = [];
    installBridge({
      listDocuments: async () => ({ success: true, documents: [{ id: 'a', title: '指南 A' }, { id: 'b', title: '指南 B' }] }),
      readDocument: () => new Promise((resolve) => pending.push(resolve)),
    });
    const store = useDocsStore();
    await store.loadList();
    // Not awaited: both guides are now being read, which puts two resolvers in pending. The blank
    // query below raises the generation without reading anything.
    const late = store.searchGuides('类目选品');
    await store.searchGuides('  ');
    // Refused answers give readBytes no bytes, so nothing is rendered and the guide search forgets
    // both ids. The next search therefore reads them again through the new bridge.
    for (const finish of pending) finish({ success: false, id: '', title: '', fileName: '', bytes: new Uint8Array(0), reason: '未找到该文档' });
    await late;
    expect(store.matchCounts).toBeUndefined();

    installBridge({ readDocument: async () => ({ success: false, id: '', title: '', fileName: '', bytes: new Uint8Array(0), reason: '未找到该文档' }) });
    await store.searchGuides('类目选品');
    // Unreadable guides still get an entry with 0, which differs from the undefined that stands
    // for no search.
    expect(store.matchCounts).toEqual({ a: 0, b: 0 });
  });

  // No bridge is installed. loadList asks for it inside its try block, so the failure ends up in
  // listError and start does not reject.
  it('tells the user to use the desktop client when the bridge is missing', async () => {
    const store = useDocsStore();
    await store.start();
    expect(store.listError).toBe('文档列表读取失败：桌面端能力未就绪，请通过桌面客户端打开应用');
  });
});
