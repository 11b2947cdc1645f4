// Benchmark of the listing content generation: a session of 10 SKUs generated against the fake AI model at
// 500 ms a reply, then the same session again. Prints the elapsed time against the time the same calls take one
// after another, the calls per phase, and the most requests in flight: while the first draft runs, among the
// attribute requests and among the copy requests. It asserts nothing.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { sourceSku } from '../../../contracts/product-source/fixtures/source-offers';
import { useUserAiSecrets } from '../../../main/ai/user-ai-secrets';
import { storeUserAiSettings } from '../../../main/ai/user-ai-settings';
import { USER_AI_CHAT_COMPLETIONS_URL } from '../../../main/ai/user-ai-endpoints';
import { generateSessionDrafts } from '../../../main/alibaba1688-listing/generation/content-generation';
import { saveListingSession } from '../../../main/alibaba1688-listing/storage/database';
import { mugDraft, mugSession, mugSourceOffer } from '../../../main/alibaba1688-listing/fixtures/content-generation-cases';
import { createSecretBox } from '../../../main/host/secret-box';
import { setUserDataFolder } from '../../../main/user-data';
import { USER_AI_TEST_KEY } from '../../../test/fakes/user-ai/user-ai-model';
import { installFakeInternetDispatcher } from '../../../test/harness/fake-internet-dispatcher';
import { startFakeInternet } from '../../../test/harness/fake-internet';

const SKUS = 10;
const LATENCY_MS = 500;
/**
 * These figures are only printed beside the measurements; missing one does not change how the
 * script ends.
 */
const TARGETS = { firstDraftInFlight: 1, attributeInFlight: 2, copyInFlight: 1, repeatMs: 1000 };

interface Flight {
  readonly copy: boolean;
  readonly spec: string;
}

/** Counts the AI requests in flight by what they ask, through the process's own fetch. */
function watchFlights(firstSpec: string) {
  // A Set tells objects apart by identity, so two simultaneous requests with the same `copy` and
  // `spec` still count as two.
  const inFlight = new Set<Flight>();
  const peaks = { all: 0, whileFirstDraft: 0, attribute: 0, copy: 0 };
  // The wrapper must call this captured function. Calling `globalThis.fetch` from inside it would
  // call the wrapper again without end.
  const plainFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    // Requests to another address, or with a body that is not a string, pass straight through and
    // are left out of the peaks.
    if (String(input) !== USER_AI_CHAT_COMPLETIONS_URL || typeof init?.body !== 'string') return plainFetch(input, init);
    const body = JSON.parse(init.body) as { messages: { content: string }[] };
    // The second message is expected to hold JSON. If it is absent, `{}` stands in, and the
    // request counts as an attribute request with an empty spec.
    const prompt = JSON.parse(body.messages[1]?.content ?? '{}') as { 任务?: unknown; 来源商品?: { 当前规格?: string } };
    // The kind is read from the prompt itself: a string under 任务 marks a copy request, and
    // everything else is taken as an attribute request.
    const flight: Flight = { copy: typeof prompt.任务 === 'string', spec: prompt.来源商品?.当前规格 ?? '' };
    inFlight.add(flight);
    // Peaks are taken only when a request starts, which is enough because the number in flight can
    // rise at no other moment.
    const flights = [...inFlight];
    peaks.all = Math.max(peaks.all, flights.length);
    // While an attribute request for the first spec is open, this counts all open requests, its
    // own included. A peak of 1 therefore means that nothing else ran beside it, and 3 would mean
    // two others did.
    if (flights.some((item) => !item.copy && item.spec === firstSpec)) peaks.whileFirstDraft = Math.max(peaks.whileFirstDraft, flights.length);
    peaks.attribute = Math.max(peaks.attribute, flights.filter((item) => !item.copy).length);
    peaks.copy = Math.max(peaks.copy, flights.filter((item) => item.copy).length);
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and drop the
      // flight before its reply. The flight ends when fetch resolves or fails, so a failed request
      // does not stay counted.
      return await plainFetch(input, init);
    } finally {
      inFlight.delete(flight);
    }
  };
  // The caller gets the live object, which the wrapper goes on updating, so it has to be read
  // after the run it describes.
  return peaks;
}

function tenSkuSession(): { session: ListingSession; specs: string[] } {
  const skuIds = Array.from({ length: SKUS }, (_, index) => `sku-${index + 1}`);
  const specs = skuIds.map((_, index) => `颜色：款式${index + 1}`);
  const base = mugSession();
  // SKU ids, spec texts and drafts share one index: the third draft has sku-3 and 颜色：款式3. The
  // watcher recognises the first draft by this spec text, so the texts must stay distinct.
  const drafts = skuIds.map((skuId, index) => ({ ...mugDraft('white', { sessionId: base.id }), skuId, sourceKey: `${base.offerId}:${skuId}`, sourceSpecText: specs[index]! }));
  return { session: { ...base, selectedSkuIds: skuIds, drafts }, specs };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-bench-generation-'));
const internet = await startFakeInternet({ sites: ['user-ai-model'] });
const restore = installFakeInternetDispatcher(internet.config);
try {
  setUserDataFolder(dir);
  useUserAiSecrets(await createSecretBox({ userDataDir: dir, useOsKeyring: false }));
  await storeUserAiSettings({ purpose: 'prompt', apiKey: USER_AI_TEST_KEY });
  const model = internet.site('user-ai-model');
  const { session, specs } = tenSkuSession();
  // The offer is built from the same ids and spec texts as the session's drafts. `slice(3)` drops
  // the two characters of 颜色 and the full-width colon, so 颜色：款式1 leaves 款式1 as the value.
  const offer = mugSourceOffer({
    skus: specs.map((specText, index) => sourceSku(`sku-${index + 1}`, { specText, specs: [{ name: '颜色', value: specText.slice(3) }], price: 12.5 })),
    selectedSkuIds: session.selectedSkuIds,
  });
  saveListingSession(session);
  // The delay is switched on after the settings are stored and before the clock starts, so the
  // whole timed run is generated against slow replies.
  model.setMode('slow', { delayMs: LATENCY_MS });
  const peaks = watchFlights(specs[0]!);

  let started = performance.now();
  const first = await generateSessionDrafts({ session, offer, repairIssues: [] });
  const firstMs = performance.now() - started;
  // The serial time is derived and not measured: 20 calls would count as 10 s, and a run of 4 s
  // would then print a ratio of 0.400. Work outside the model's replies is part of the elapsed
  // time but not of the serial figure.
  const calls = model.listing.calls.length;
  const serialMs = calls * LATENCY_MS;
  console.log(`${SKUS} SKUs at ${LATENCY_MS} ms a reply: ${first.completedCount} completed, ${first.warnings.length} warnings`);
  console.log(`  elapsed ${(firstMs / 1000).toFixed(2)} s for ${calls} calls; one after another they take ${(serialMs / 1000).toFixed(1)} s (ratio ${(firstMs / serialMs).toFixed(3)})`);
  console.log(`  calls per phase: ${JSON.stringify(model.listing.countsByPhase())}`);
  console.log(
    `  most requests in flight: ${peaks.whileFirstDraft} while the first draft runs (target ${TARGETS.firstDraftInFlight}), ` +
      `${peaks.attribute} attribute requests (target ≤ ${TARGETS.attributeInFlight}), ${peaks.copy} copy requests (target ${TARGETS.copyInFlight}), ${peaks.all} in all`,
  );

  // Clearing the record here makes the call count printed below belong to the repeat alone. The
  // first run's calls and phases have already been printed.
  model.listing.reset();
  started = performance.now();
  // The same session and offer objects go in again, so the call count shows how much of the first
  // run's work is asked for a second time.
  const repeat = await generateSessionDrafts({ session, offer, repairIssues: [] });
  const repeatMs = performance.now() - started;
  console.log(
    `repeat run with the same inputs: ${model.listing.calls.length} calls, ${repeat.completedCount} completed, ` +
      `${repeatMs.toFixed(0)} ms (target < ${TARGETS.repeatMs} ms, ratio ${(repeatMs / TARGETS.repeatMs).toFixed(3)})`,
  );
} finally {
  // Undo in reverse: the dispatcher is restored before the fake internet it points to closes, and
  // the user data folder is unset before the directory is deleted.
  await restore();
  await internet.close();
  setUserDataFolder(undefined);
  fs.rmSync(dir, { recursive: true, force: true });
}
