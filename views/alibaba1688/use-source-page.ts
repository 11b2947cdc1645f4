// The 1688 page's state and actions: collecting a pasted link, the SKU selection with its automatic confirmation,
// confirming, opening the listing workbench, the offer list with viewing and deleting, and the source browser. Each kind of load has its own
// counter, so an answer overtaken by a newer request (or by a deletion) drops out.

import { App } from 'ant-design-vue';
import { computed, ref, shallowRef } from 'vue';
import { useI18n } from 'vue-i18n';
import type { SourceOfferSummary } from '../../contracts/alibaba1688/source-offer-records';
import { extractSourceProductUrl } from '../alibaba1688-listing/source-link-rules';
import type { ProductSourceDetail } from '../../contracts/product-source/product-source-detail';
import { productSourceBlockingIssues, productSourceWarnings } from '../../contracts/product-source/product-source-quality';
import { getMuxiuApi } from '../../renderer/bridge/get-muxiu-api';
import { toUserMessage } from '../../renderer/bridge/user-message';
import { clearAiImageWorkspaces } from '../ai-image/workspace/ai-image-workspace-store';

/**
 * Counted down in ticks of one second, and shown through countdown.
 */
export const AUTO_CONFIRM_SECONDS = 30;
export const OFFER_LIST_LIMIT = 100;

/**
 * The countdown takes its timer from here, so a caller can drive it without waiting in real time.
 * The handle is opaque: it is only stored and given back to clearInterval.
 */
export interface SourcePageClock {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemSourcePageClock: SourcePageClock = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

/**
 * What another part of the page does when an offer is deleted. dropped runs synchronously, before
 * the wait for the next frame and the workspace clean-up; reload is awaited together with the
 * list's own reload.
 */
export interface OfferDeletionHook {
  /** Right after the back end deleted the offer. */
  dropped(offerId: string): void;
  /** With the offer list's reload. */
  reload(): Promise<void>;
}

/** The first text value of a route query entry, else empty. */
export function routeLinkText(value: unknown): string {
  // A repeated query parameter arrives as an array, so ["a", "b"] gives "a". A missing or null
  // entry gives the empty string.
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

/**
 * Has to be called inside a component's setup, since useI18n and App.useApp inject from the
 * component tree. No unmount hook is registered here, so stopping the timer is left to a call of
 * dispose.
 */
export function useSourcePage(clock: SourcePageClock = systemSourcePageClock) {
  const { t } = useI18n();
  const { message } = App.useApp();
  const api = () => getMuxiuApi();

  const linkText = ref('');
  // A shallow ref reacts only when its value is replaced. Changing a field of the offer in place
  // would not update the screen, which is why the functions below assign a new object each time.
  const offer = shallowRef<ProductSourceDetail | undefined>();
  const confirmed = ref(false);
  const countdown = ref(0);
  const collectError = ref('');
  const collecting = ref(false);
  const offersLoading = ref(false);
  const browserOpening = ref(false);
  const offers = shallowRef<readonly SourceOfferSummary[]>([]);
  const workbenchOpen = ref(false);
  // The page's task list forgets a relisting it opened before, so that the workbench starts afresh.
  let enteringWorkflow: () => void = () => undefined;
  let offerListRequest = 0;
  let detailRequest = 0;
  // Undefined while no countdown runs.
  let timer: unknown;
  const deletionHooks: OfferDeletionHook[] = [];

  const blockingIssues = computed(() => (offer.value ? productSourceBlockingIssues(offer.value) : []));
  const warnings = computed(() => (offer.value ? productSourceWarnings(offer.value) : []));
  // Follows the order of the offer's SKUs, not that of selectedSkuIds, and leaves out ids that
  // match no SKU.
  const selectedSkus = computed(() => {
    const current = offer.value;
    if (!current) return [];
    const ids = new Set(current.selectedSkuIds);
    return current.skus.filter((sku) => ids.has(sku.skuId));
  });
  // The length check matters for an offer without SKUs, where 0 selected of 0 would otherwise
  // count as all.
  const allSelected = computed(() => {
    const current = offer.value;
    return !!current && current.skus.length > 0 && selectedSkus.value.length === current.skus.length;
  });

  // The back end reports a refusal as an answer with success false. Turning it into an error lets
  // one catch block handle refusals and rejected calls alike.
  const failure = (answer: { reason?: string }, fallback: string) => new Error(answer.reason || fallback);
  const showError = (error: unknown) => void message.error(toUserMessage(error));

  // Can be called at any time, also when no countdown runs.
  function stopCountdown(): void {
    if (timer !== undefined) clock.clearInterval(timer);
    timer = undefined;
    countdown.value = 0;
  }

  function startCountdown(): void {
    // A countdown still running has to end first, or two intervals would lower the same number.
    stopCountdown();
    countdown.value = AUTO_CONFIRM_SECONDS;
    timer = clock.setInterval(() => {
      countdown.value -= 1;
      if (countdown.value > 0) return;
      // The interval is cleared before confirming, so it cannot fire again while the answer is
      // awaited. From 30, the 29th tick leaves 1 and returns; the 30th reaches 0 and confirms.
      stopCountdown();
      void confirmSourceOfferSkus(true);
    }, 1000);
  }

  // Both toggles end here. A changed selection cancels the automatic confirmation and has to be
  // confirmed again. The ids are rebuilt from the offer's SKUs, which fixes their order and drops
  // duplicates and unknown ids: with SKUs a, b, c, the input c, a, x becomes a, c.
  function setSelection(ids: readonly string[]): void {
    const current = offer.value;
    if (!current) return;
    stopCountdown();
    confirmed.value = false;
    const chosen = new Set(ids);
    offer.value = { ...current, selectedSkuIds: current.skus.map((sku) => sku.skuId).filter((id) => chosen.has(id)) };
  }

  function toggleSku(skuId: string, on: boolean): void {
    const current = offer.value;
    if (!current) return;
    const ids = new Set(current.selectedSkuIds);
    if (on) ids.add(skuId);
    else ids.delete(skuId);
    setSelection([...ids]);
  }

  function toggleAll(): void {
    const current = offer.value;
    if (!current) return;
    setSelection(allSelected.value ? [] : current.skus.map((sku) => sku.skuId));
  }

  // Returns true only when the back end accepted the selection and the same offer is still shown.
  // The automatic flag changes nothing but the success message.
  async function confirmSourceOfferSkus(automatic = false): Promise<boolean> {
    const current = offer.value;
    // Without an offer this list is empty, so a missing offer is caught by the SKU check below.
    if (blockingIssues.value.length > 0) {
      void message.warning(blockingIssues.value.join('；'));
      return false;
    }
    const ids = selectedSkus.value.map((sku) => sku.skuId);
    if (!current || ids.length === 0) {
      void message.warning(t('alibaba1688.messages.chooseSku'));
      return false;
    }
    try {
      const answer = await api().selectAlibaba1688OfferSku({ offerId: current.offerId, skuIds: ids });
      if (!answer.success) throw failure(answer, t('alibaba1688.messages.selectFailed'));
    } catch (error) {
      showError(error);
      return false;
    }
    // Another offer may have been shown, or this one deleted, during the await. The rest would
    // then put the old offer back on the screen, so it is skipped.
    if (offer.value?.offerId !== current.offerId) return false;
    stopCountdown();
    confirmed.value = true;
    offer.value = { ...current, selectedSkuIds: ids, skuSelectionConfirmed: true };
    // The matching row is updated locally, so the list agrees with the stored selection without a
    // reload.
    offers.value = offers.value.map((item) =>
      item.offerId === current.offerId ? { ...item, selectedSkuCount: ids.length, selectedSkuIds: ids, skuSelectionConfirmed: true } : item,
    );
    void message.success(t(automatic ? 'alibaba1688.messages.autoConfirmed' : 'alibaba1688.messages.confirmed', { count: ids.length }));
    return true;
  }

  /** 进入 Ozon 上架工作流: confirms a selection not yet stored, then opens the workbench on it. */
  async function enterListingWorkflow(): Promise<void> {
    if (blockingIssues.value.length > 0) {
      void message.warning(blockingIssues.value.join('；'));
      return;
    }
    // A selection already confirmed is not sent again. A refused, failed or overtaken confirmation
    // ends the action here, with the workbench still closed.
    if (!confirmed.value && !(await confirmSourceOfferSkus(false))) return;
    if (selectedSkus.value.length === 0) {
      void message.warning(t('alibaba1688.messages.noDraftSkus'));
      return;
    }
    enteringWorkflow();
    workbenchOpen.value = true;
  }

  // Holds a single callback: a later registration replaces the earlier one, unlike the deletion
  // hooks, which add up.
  function onEnterWorkflow(callback: () => void): void {
    enteringWorkflow = callback;
  }

  async function collectSourceOfferFromLink(): Promise<void> {
    // No await lies between this check and setting the flag, so a second click cannot start a
    // parallel collection.
    if (collecting.value) return;
    const text = linkText.value.trim();
    if (text === '') {
      void message.warning(t('alibaba1688.messages.linkEmpty'));
      return;
    }
    // The extracted link only serves as a test. The whole trimmed text goes to the back end, and
    // the field takes the offer's own address after success.
    if (!extractSourceProductUrl(text)) {
      void message.warning(t('alibaba1688.messages.linkUnsupported'));
      return;
    }
    collecting.value = true;
    collectError.value = '';
    try {
      const answer = await api().collectAlibaba1688Offer({ productUrl: text });
      if (!answer.success) throw failure(answer, t('alibaba1688.messages.collectFailed'));
      const collected = answer.offer;
      // Makes a detail answer still on its way stale, or it would replace the offer just
      // collected.
      detailRequest += 1;
      offer.value = collected;
      stopCountdown();
      const issues = productSourceBlockingIssues(collected);
      confirmed.value = issues.length === 0 && collected.skuSelectionConfirmed;
      const clean = productSourceWarnings(collected).length === 0 && !confirmed.value;
      linkText.value = collected.productUrl;
      if (issues.length > 0) {
        collectError.value = issues.join('；');
        void message.warning(collectError.value);
      } else {
        void message.success(t('alibaba1688.messages.collected', { count: collected.skus.length }));
      }
      // Warnings or an earlier confirmation rule out both automatic ways. Otherwise one SKU leaves
      // nothing to choose and is confirmed at once, while two or more give the user 30 seconds to
      // change the selection.
      if (clean && collected.skus.length === 1) await confirmSourceOfferSkus(true);
      else if (clean && collected.skus.length > 1) startCountdown();
      // Starts after an immediate confirmation has ended, so the list is read with that selection
      // stored. It is not awaited, so collecting ends without it.
      void loadOfferList();
    } catch (error) {
      collectError.value = toUserMessage(error);
      void message.error(collectError.value);
    } finally {
      collecting.value = false;
    }
  }

  async function loadOfferList(): Promise<void> {
    offerListRequest += 1;
    const request = offerListRequest;
    offersLoading.value = true;
    try {
      const answer = await api().listAlibaba1688Offers(OFFER_LIST_LIMIT);
      if (request !== offerListRequest) return;
      if (!answer.success) throw failure(answer, t('alibaba1688.messages.listFailed'));
      offers.value = answer.items;
    } catch (error) {
      // An overtaken request's failure must neither empty the list nor show an error, since a
      // newer request decides both.
      if (request !== offerListRequest) return;
      offers.value = [];
      showError(error);
    } finally {
      // An overtaken request leaves the flag alone, because the newer one is still loading.
      if (request === offerListRequest) offersLoading.value = false;
    }
  }

  /** Shows an offer read elsewhere (a relisting); a detail answer still on its way drops out. */
  function showOffer(detail: ProductSourceDetail): void {
    detailRequest += 1;
    // A countdown started for the previous offer would otherwise confirm the one shown now.
    stopCountdown();
    offer.value = detail;
    confirmed.value = detail.skuSelectionConfirmed;
    linkText.value = detail.productUrl;
  }

  /** 查看: shows a stored offer; never starts the automatic confirmation. */
  async function loadSourceOfferDetail(offerId: string): Promise<void> {
    detailRequest += 1;
    const request = detailRequest;
    try {
      const answer = await api().getAlibaba1688Offer(offerId);
      if (request !== detailRequest) return;
      if (!answer.success) throw failure(answer, t('alibaba1688.messages.readFailed'));
      showOffer(answer.offer);
    } catch (error) {
      if (request === detailRequest) showError(error);
    }
  }

  // The back end deletes first, and a failure there leaves the screen as it was. Only then are
  // pending answers dropped, the row and the shown offer removed, the image workspaces cleared and
  // the lists reloaded.
  async function deleteSourceOfferFromList(offerId: string): Promise<void> {
    let deletedKeys: readonly string[];
    try {
      const answer = await api().deleteAlibaba1688Offer(offerId);
      if (!answer.success) throw failure(answer, t('alibaba1688.messages.deleteFailed'));
      deletedKeys = answer.deletedSourceKeys ?? [];
    } catch (error) {
      showError(error);
      return;
    }
    // Answers requested before the deletion may still contain the offer, and raising both counters
    // keeps them from bringing it back.
    offerListRequest += 1;
    detailRequest += 1;
    // The list request just made stale no longer resets this flag itself, so it is done here.
    offersLoading.value = false;
    offers.value = offers.value.filter((item) => item.offerId !== offerId);
    for (const hook of deletionHooks) hook.dropped(offerId);
    if (offer.value?.offerId === offerId) {
      stopCountdown();
      workbenchOpen.value = false;
      offer.value = undefined;
      confirmed.value = false;
      linkText.value = '';
      collectError.value = '';
    }
    // After the screen has let go of the offer's drafts.
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    // Has its own catch because the offer is already gone: a failed clean-up warns, and the
    // reloads still follow.
    try {
      clearAiImageWorkspaces(offerId, deletedKeys);
    } catch {
      void message.warning(t('alibaba1688.messages.workspaceCleanupFailed'));
    }
    // loadOfferList handles its own errors, so a failed list reload does not hold back the success
    // message.
    await Promise.all([loadOfferList(), ...deletionHooks.map((hook) => hook.reload())]);
    void message.success(t('alibaba1688.messages.deleted'));
  }

  async function showBrowser(): Promise<void> {
    browserOpening.value = true;
    try {
      const link = linkText.value.trim();
      // With an empty field the argument is left out rather than sent as an empty string.
      const answer = await (link ? api().showAlibaba1688Browser(link) : api().showAlibaba1688Browser());
      if (!answer.success) throw failure(answer, t('alibaba1688.messages.showBrowserFailed'));
    } catch (error) {
      showError(error);
    } finally {
      browserOpening.value = false;
    }
  }

  async function hideBrowser(): Promise<void> {
    try {
      const answer = await api().hideAlibaba1688Browser();
      if (!answer.success) throw failure(answer, t('alibaba1688.messages.hideBrowserFailed'));
    } catch (error) {
      showError(error);
    }
  }

  async function openExternal(link: string): Promise<void> {
    try {
      await api().openOzonSupplyUrl(link);
    } catch (error) {
      showError(error);
    }
  }

  /** Lets another part of the page follow deletions (the task list drops and reloads the offer's batches). */
  function onOfferDeleted(hook: OfferDeletionHook): void {
    deletionHooks.push(hook);
  }

  // A running interval would otherwise outlive the page and confirm the selection by itself.
  // Requests already sent are not cancelled.
  function dispose(): void {
    stopCountdown();
  }

  return {
    linkText,
    offer,
    confirmed,
    countdown,
    collectError,
    collecting,
    offersLoading,
    browserOpening,
    offers,
    workbenchOpen,
    blockingIssues,
    warnings,
    selectedSkus,
    allSelected,
    toggleSku,
    toggleAll,
    confirmSourceOfferSkus,
    enterListingWorkflow,
    onEnterWorkflow,
    collectSourceOfferFromLink,
    loadOfferList,
    loadSourceOfferDetail,
    showOffer,
    deleteSourceOfferFromList,
    onOfferDeleted,
    showBrowser,
    hideBrowser,
    openExternal,
    dispose,
  };
}

/**
 * Derived from the returned object, so a member added there reaches the injection key's type too.
 */
export type SourcePage = ReturnType<typeof useSourcePage>;
