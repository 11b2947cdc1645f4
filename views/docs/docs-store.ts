import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import type { DocumentSummary } from '../../contracts/docs/document-records';
import { getMuxiuApi } from '../../renderer/bridge/get-muxiu-api';
import { toUserMessage } from '../../renderer/bridge/user-message';
import { pageText } from '../../renderer/locales';
import { createGuideSearch } from './guide-search';

export interface OpenDocument {
  readonly id: string;
  readonly title: string;
  readonly bytes: Uint8Array;
}

/** The guide list and the guide being read; the bytes stay in page memory only. */
export const useDocsStore = defineStore('docs', () => {
  const documents = ref<DocumentSummary[]>([]);
  const listLoading = ref(false);
  const listError = ref('');
  const currentId = ref('');
  // Typed arrays must not become reactive proxies; the viewer reads them as they are.
  const current = shallowRef<OpenDocument>();
  const reading = ref(false);
  const readError = ref('');
  let readGeneration = 0;
  // Matches of the search box per guide id; none while the box is empty.
  const matchCounts = ref<Record<string, number>>();
  let searchGeneration = 0;
  const guideSearch = createGuideSearch(readBytes);

  async function readBytes(id: string): Promise<Uint8Array | undefined> {
    if (current.value?.id === id) return current.value.bytes;
    const answer = await getMuxiuApi().readDocument(id);
    return answer?.success && answer.bytes instanceof Uint8Array ? answer.bytes : undefined;
  }

  async function loadList(): Promise<void> {
    listLoading.value = true;
    listError.value = '';
    try {
      const answer = await getMuxiuApi().listDocuments();
      if (answer?.success) {
        documents.value = Array.isArray(answer.documents) ? [...answer.documents] : [];
      } else {
        documents.value = [];
        listError.value = pageText('docs.listFailed', { message: toUserMessage(answer?.reason) });
      }
    } catch (error) {
      documents.value = [];
      listError.value = pageText('docs.listFailed', { message: toUserMessage(error) });
    } finally {
      listLoading.value = false;
    }
  }

  async function open(id: string): Promise<void> {
    // A later choice wins over an earlier read that answers late.
    const generation = ++readGeneration;
    currentId.value = id;
    reading.value = true;
    readError.value = '';
    try {
      const answer = await getMuxiuApi().readDocument(id);
      if (generation !== readGeneration) return;
      if (answer?.success && answer.bytes instanceof Uint8Array) {
        current.value = { id: answer.id, title: answer.title, bytes: answer.bytes };
      } else {
        current.value = undefined;
        readError.value = pageText('docs.readFailed', { message: toUserMessage(answer?.reason) });
      }
    } catch (error) {
      if (generation !== readGeneration) return;
      current.value = undefined;
      readError.value = pageText('docs.readFailed', { message: toUserMessage(error) });
    } finally {
      if (generation === readGeneration) reading.value = false;
    }
  }

  /** Counts the query in every listed guide; a later query wins over an earlier one that answers late. */
  async function searchGuides(query: string): Promise<void> {
    const generation = ++searchGeneration;
    if (!query.trim()) {
      matchCounts.value = undefined;
      return;
    }
    const counts = await guideSearch.count(
      documents.value.map((entry) => entry.id),
      query,
    );
    if (generation === searchGeneration) matchCounts.value = counts;
  }

  /** Loads the list and opens the first guide unless one is open already. */
  async function start(): Promise<void> {
    await loadList();
    const first = documents.value[0];
    if (!currentId.value && first) await open(first.id);
  }

  return { documents, listLoading, listError, currentId, current, reading, readError, matchCounts, loadList, open, start, searchGuides };
});
