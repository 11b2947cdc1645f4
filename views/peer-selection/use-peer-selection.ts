// The peers screen's copy of the one peer run of the back end and what it can do with it: load, start, pause,
// resume, stop, retry a shop, export, and the saved settings. Pushed patches keep the copy current; a change
// counter raised by every push drops a full load that a push overtook.

import { computed, ref, shallowRef, watch, type Ref } from 'vue';
import { OZON_SITE_ORIGIN } from '../../contracts/ozon-storefront/ozon-page-json-values';
import { createDefaultPeerSelectionSettings, type PeerSelectionSettings } from '../../contracts/peer-selection/peer-selection-settings';
import { createEmptyPeerSelectionState, type PeerSelectionState } from '../../contracts/peer-selection/peer-selection-state';
import { isMeaningfulProgressLine } from '../../contracts/progress/progress-line';
import { getMuxiuApi } from '../../renderer/bridge/get-muxiu-api';
import { scrubServiceNames, toUserMessage } from '../../renderer/bridge/user-message';
import { pageText } from '../../renderer/locales';
import { showPageNotice } from '../../renderer/notices/page-notices';
import { applyPeerSelectionPatch, type PeerStatePush } from './peer-state-patch';
import { cleanPeerSettings, readLastUsedPeerSettings, saveLastUsedPeerSettings } from './peer-settings-storage';
import { runAbilities } from './peer-screen-figures';

const t = (key: string, values: Record<string, unknown> = {}) => pageText(`peerSelection.messages.${key}`, values);
/**
 * Settings as comparable text. Both sides pass through the same cleaning, so a difference in the
 * include list does not count as a change.
 */
const canonical = (settings: PeerSelectionSettings) => JSON.stringify(cleanPeerSettings(settings));

/**
 * Holds the state and actions for one screen. `mount` subscribes and loads, `hide` and `show` drop
 * and restore the subscription, and `dispose` ends it. Answers to actions replace the state whole,
 * while pushes go through `applyPeerSelectionPatch`.
 */
export function usePeerSelection(initialUrl: string) {
  const entryText = ref(initialUrl);
  // Shallow, so only replacing the value notifies watchers; a row changed inside a list does not.
  const state = shallowRef<PeerSelectionState>(createEmptyPeerSelectionState());
  // Patches merge rows into the lists in place; tables that get a list also get this, raised with every new state.
  const version = ref(0);
  watch(state, () => (version.value += 1));
  const savedSettings = shallowRef<PeerSelectionSettings>(cleanPeerSettings(createDefaultPeerSelectionSettings()));
  const busy = ref(false);
  // Replaced by a new set on each change, since a `Set` edited in place would give the ref no new
  // value.
  const retrying = ref<ReadonlySet<string>>(new Set());
  const loaded = ref(false);
  let changeCounter = 0;
  let unsubscribe: (() => void) | undefined;
  let hidden = false;

  const abilities = computed(() => runAbilities(state.value));
  const shownLogs = computed(() => state.value.logs.filter((entry) => isMeaningfulProgressLine(entry.message)));
  const defaults = canonical(createDefaultPeerSelectionSettings());
  const settingsChanged = computed(() => canonical(savedSettings.value) !== defaults);

  const failed = (error: unknown) => showPageNotice('error', toUserMessage(error));

  // The counter is noted before the request. If it stood at 3 and a push made it 4 meanwhile, the
  // answer may be older than the copy and is dropped.
  async function load(): Promise<void> {
    const noted = changeCounter;
    const answer = await getMuxiuApi().getPeerSelectionState();
    if (noted === changeCounter) state.value = answer;
  }

  function onPush(payload: PeerStatePush): void {
    // Raised before the patch is tried, so a load started below notes the new number and its
    // answer is kept unless another push arrives.
    changeCounter += 1;
    const next = applyPeerSelectionPatch(state.value, payload);
    if (next) state.value = next;
    else load().catch(failed);
  }

  function subscribe(): void {
    // A second call must not register a second listener, or each push would be applied twice and
    // the repeat refused as out of order.
    if (unsubscribe) return;
    unsubscribe = getMuxiuApi().onPeerSelectionChanged(onPush);
  }

  function unsubscribeNow(): void {
    unsubscribe?.();
    unsubscribe = undefined;
  }

  // Errors end here as a notice, so the returned promise does not reject and callers need no
  // handling of their own. `busy` only reports; it does not hold back a second call.
  async function withBusy(work: () => Promise<void>): Promise<void> {
    busy.value = true;
    try {
      await work();
    } catch (error) {
      failed(error);
    } finally {
      busy.value = false;
    }
  }

  async function startRun(link?: string): Promise<void> {
    // A given link wins over the typed text, and the field takes it over only once it is known not
    // to be blank.
    const text = (link ?? entryText.value).trim();
    if (!text) {
      showPageNotice('warning', t('entryMissing'));
      return;
    }
    await withBusy(async () => {
      entryText.value = text;
      state.value = await getMuxiuApi().startPeerSelection({ entryValue: text, settings: savedSettings.value });
      showPageNotice('success', t('started'));
    });
  }

  const startFromHome = () => startRun(`${OZON_SITE_ORIGIN}/`);
  const pause = () => withBusy(async () => void (state.value = await getMuxiuApi().pausePeerSelection()));
  const resume = () => withBusy(async () => void (state.value = await getMuxiuApi().resumePeerSelection(cleanPeerSettings(savedSettings.value))));
  const stop = () => withBusy(async () => void (state.value = await getMuxiuApi().stopPeerSelection()));
  const refresh = () => withBusy(load);

  async function retryShop(sellerKey: string): Promise<void> {
    // Guards each shop separately: a second retry of the same shop is ignored while other shops
    // can still be retried.
    if (retrying.value.has(sellerKey)) return;
    retrying.value = new Set([...retrying.value, sellerKey]);
    try {
      const next = await getMuxiuApi().retryPeerSelectionShop(sellerKey);
      state.value = next;
      showPageNotice('success', next.run?.status === 'running' ? t('retryRunning') : t('retryLater'));
    } catch (error) {
      failed(error);
    } finally {
      // Built from the present set, not the one from before the request, so shops whose retry
      // began meanwhile stay marked.
      const rest = new Set(retrying.value);
      rest.delete(sellerKey);
      retrying.value = rest;
    }
  }

  const exportQualified = () =>
    withBusy(async () => {
      const answer = await getMuxiuApi().exportPeerSelection();
      // An export that was not made is reported as information, with a general text when no reason
      // is left after scrubbing.
      if (!answer.success) showPageNotice('info', scrubServiceNames(answer.reason ?? '') || t('notExported'));
      else showPageNotice('success', t('exported', { count: answer.exportedCount }));
    });

  function saveSettings(edited: PeerSelectionSettings): void {
    savedSettings.value = cleanPeerSettings(edited);
    saveLastUsedPeerSettings(savedSettings.value);
    // The notice depends on whether the current run can be resumed, because `resume` sends the
    // saved settings along; otherwise they wait for the next start.
    showPageNotice('success', abilities.value.canResume ? t('settingsResumable') : t('settingsNextStart'));
  }

  // Saved at once and without a notice, unlike `saveSettings`.
  function setSearch1688(on: boolean): void {
    savedSettings.value = cleanPeerSettings({ ...savedSettings.value, search1688ByImage: on });
    saveLastUsedPeerSettings(savedSettings.value);
  }

  async function mount(): Promise<void> {
    try {
      // Subscribed before loading, so a change made during the load is not missed; `load` then
      // drops its overtaken answer.
      subscribe();
      await load();
      // Needs the loaded state: the run's settings are the fallback when no usable settings are
      // stored.
      savedSettings.value = readLastUsedPeerSettings(state.value.run?.settings);
      // Starts on its own only for a screen opened with a link, and not when a run already exists.
      if (entryText.value.trim() !== '' && !state.value.run) await startRun();
    } catch (error) {
      failed(error);
    } finally {
      // Set after a failure too, so `show` can load again later.
      loaded.value = true;
    }
  }

  function hide(): void {
    unsubscribeNow();
    hidden = true;
  }

  // Does nothing unless `hide` came before. Pushes sent while hidden were missed, so the whole
  // state is loaded again; if `mount` is still at work, that is left to it.
  function show(): void {
    if (!hidden) return;
    hidden = false;
    subscribe();
    if (loaded.value) load().catch(failed);
  }

  return {
    entryText: entryText as Ref<string>,
    state,
    version,
    savedSettings,
    busy,
    retrying,
    loaded,
    abilities,
    shownLogs,
    settingsChanged,
    startRun,
    startFromHome,
    pause,
    resume,
    stop,
    refresh,
    retryShop,
    exportQualified,
    saveSettings,
    setSearch1688,
    mount,
    hide,
    show,
    dispose: unsubscribeNow,
  };
}

export type PeerSelection = ReturnType<typeof usePeerSelection>;
