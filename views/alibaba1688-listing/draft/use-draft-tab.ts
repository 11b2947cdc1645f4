// What every piece of a draft tab shares: the workbench host, the control kit's messages and the texts.

import { App } from 'ant-design-vue';
import { computed, inject, provide, type ComputedRef, type InjectionKey } from 'vue';
import { useI18n } from 'vue-i18n';
import type { ListingDraft, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import type { DraftEditingHost, DraftNotices } from './draft-editing-host';

export interface DraftTabContext {
  readonly host: DraftEditingHost;
  readonly notices: DraftNotices;
  readonly session: ComputedRef<ListingSession | undefined>;
  /** In stage "submitted" nothing may change any more. */
  readonly submitted: ComputedRef<boolean>;
  t(key: string, values?: Record<string, unknown>): string;
  /** Writes an edit; a price edit makes validation due again, a cost or package edit also drops the findings. */
  apply(draft: ListingDraft, next: ListingDraft | undefined, effects?: { readonly contentReady?: boolean; readonly clearIssues?: boolean }): void;
}

const DRAFT_TAB: InjectionKey<DraftTabContext> = Symbol('draft-tab');

export function provideDraftTab(host: DraftEditingHost): DraftTabContext {
  const { message } = App.useApp();
  const i18n = useI18n();
  const session = computed(() => host.session.value);
  const context: DraftTabContext = {
    host,
    notices: {
      success: (text) => void message.success(text),
      warning: (text) => void message.warning(text),
      info: (text) => void message.info(text),
      error: (text) => void message.error(text),
    },
    session,
    submitted: computed(() => session.value?.stage === 'submitted'),
    t: (key, values = {}) => i18n.t(`alibaba1688Listing.draft.${key}`, values),
    apply(draft, next, effects = {}) {
      // A submitted session is the record of what went to Ozon: a control left enabled still changes nothing.
      if (!next || context.submitted.value) return;
      host.updateDraft(draft.skuId, next);
      if (effects.contentReady) host.markContentReady();
      if (effects.clearIssues) host.clearIssues();
    },
  };
  provide(DRAFT_TAB, context);
  return context;
}

export function useDraftTab(): DraftTabContext {
  const context = inject(DRAFT_TAB);
  if (!context) throw new Error('draft tab pieces need workbench-draft-tabs around them');
  return context;
}
