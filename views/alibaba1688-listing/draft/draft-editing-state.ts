// What the draft tabs keep besides the drafts themselves: the chosen tab, the dictionary values found per
// attribute, the address inputs per draft and which image operation runs. The workbench holds one of these
// for as long as it is open and empties it whenever the session is reset or the dialog reopens.

import { reactive } from 'vue';
import type { ListingDictionaryValue } from '../../../contracts/alibaba1688-listing/listing-records';

export interface DraftEditingState {
  /** SKU id of the chosen tab; empty for the first draft. */
  currentSkuId: string;
  /** Attribute id → values answered by the last dictionary search. */
  dictionaryResults: Record<number, readonly ListingDictionaryValue[]>;
  /** Draft source key → text of the image-address input. */
  imageInputs: Record<string, string>;
  /** Draft source key → text of the video-address input. */
  videoInputs: Record<string, string>;
  curating: boolean;
  /** Source keys of the drafts whose images are being translated. */
  translating: Record<string, boolean>;
  /** Source keys of the drafts receiving a local upload. */
  uploading: Record<string, boolean>;
  /** The one pending dictionary search, shared by every attribute. */
  dictionaryTimer: ReturnType<typeof setTimeout> | undefined;
}

export function createDraftEditingState(): DraftEditingState {
  return reactive({
    currentSkuId: '',
    dictionaryResults: {},
    imageInputs: {},
    videoInputs: {},
    curating: false,
    translating: {},
    uploading: {},
    dictionaryTimer: undefined,
  }) as DraftEditingState;
}

export function clearDictionaryTimer(state: DraftEditingState): void {
  if (state.dictionaryTimer !== undefined) clearTimeout(state.dictionaryTimer);
  state.dictionaryTimer = undefined;
}

/** Back to an empty editor; a running operation keeps its own flag until it answers. */
export function resetDraftEditingState(state: DraftEditingState): void {
  clearDictionaryTimer(state);
  state.currentSkuId = '';
  state.dictionaryResults = {};
  state.imageInputs = {};
  state.videoInputs = {};
}

export const disposeDraftEditingState = clearDictionaryTimer;

/** Any curation, translation or upload running: the dialog counts as busy meanwhile. */
export function isDraftImageWorkRunning(state: DraftEditingState): boolean {
  return state.curating || Object.values(state.translating).some(Boolean) || Object.values(state.uploading).some(Boolean);
}
