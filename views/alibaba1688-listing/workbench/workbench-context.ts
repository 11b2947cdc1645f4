// What every workbench operation works with: the dialog's state and inputs, the bridge, the messages and texts.

import type { ListingHistoryEntry, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import type { MuxiuApi } from '../../../renderer/bridge/bridge-types';
import { pageText } from '../../../renderer/locales';
import { plainCopy } from './workbench-merge';
import type { WorkbenchState } from './workbench-state';

export interface WorkbenchProps {
  readonly offerId: string;
  readonly skuIds: readonly string[];
  readonly open: boolean;
  readonly initialSessionId?: string;
  readonly openingRelist?: boolean;
}

export interface WorkbenchNotices {
  success(text: string): void;
  warning(text: string): void;
  info(text: string): void;
  error(text: string): void;
}

export interface WorkbenchContext {
  readonly state: WorkbenchState;
  readonly props: WorkbenchProps;
  readonly api: () => MuxiuApi;
  readonly notices: WorkbenchNotices;
  /** Any operation runs, or the host prepares a relisting. */
  readonly isBusy: () => boolean;
  /** Clears the one pending autosave. */
  readonly clearAutosave: () => void;
  /** Empties what the draft tabs keep (dictionary results, address inputs, the chosen tab). */
  readonly resetDraftEditing: () => void;
  /** Empties the dictionary values found for the attributes of the old category. */
  readonly clearDictionaryResults: () => void;
  readonly emitClose: () => void;
  /** A background batch was created: the host refreshes its lists. */
  readonly emitComplete: () => void;
  /** The user asked to relist a batch: the host prepares it and reopens the dialog on the new session. */
  readonly emitRelist: (entry: ListingHistoryEntry) => void;
}

/** The workbench's texts, by their key under the dialog's own section. */
export function workbenchText(key: string, params?: Record<string, unknown>): string {
  return params ? pageText(`alibaba1688Listing.workbench.${key}`, params) : pageText(`alibaba1688Listing.workbench.${key}`);
}

/** An answer with `success` false as the error it stands for. */
export function failureOf(answer: { readonly reason?: string }, fallbackKey: string): Error {
  return new Error(answer.reason || workbenchText(`errors.${fallbackKey}`));
}

/** Shows another session: a new record, so the draft tabs are built afresh and the last generation error goes. */
export function replaceSession(context: WorkbenchContext, session: ListingSession | undefined): void {
  const { state } = context;
  state.session.value = session === undefined ? undefined : plainCopy(session);
  state.tabsKey.value += 1;
  state.generationError.value = '';
}
