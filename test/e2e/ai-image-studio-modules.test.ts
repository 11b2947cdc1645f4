/*
 * Exercises the studio's logic without its dialog: stored workspaces, reference checks and the
 * batch runners, called directly in the application's page. Each test sends a function as source
 * text together with JSON data, lets it work there and compares the returned data in the test
 * process. Timing tests run on a manual clock, so their start times are exact and do not depend on
 * the machine. The page is opened once for the whole run; between tests only the fake internet and
 * page storage are reset, so anything the window holds in memory carries over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SOLID_IMAGE_REASON, TRANSPARENT_IMAGE_REASON } from '../../contracts/product-source/product-image-quality';
import { REFERENCE_FIXTURE_PATH, REFERENCE_FIXTURES } from '../fakes/ozon-seller/ozon-image-host-references';
import { startFakeInternet, type FakeInternet } from '../harness/fake-internet';
import type { StudioPageModules } from '../pages/ai-image-studio';
import { launchApp, type LaunchedApp } from './support/launch-app';
import { openTestPage } from './support/test-page';

// The studio's page modules in the application's window, on its origin and page storage, loading pictures from
// the fake image host.

let internet: FakeInternet;
/**
 * Assigned in `beforeAll`; helpers read it when they are called, not when they are defined.
 */
let launched: LaunchedApp;

// The page is opened here and not before each test, as these modules are called as plain functions
// and leave no dialog behind.
beforeAll(async () => {
  internet = await startFakeInternet({ sites: ['ozon-image-host'] });
  launched = await launchApp({ env: { ...internet.env } });
  await openTestPage(launched.page, 'ai-image-studio');
});
// Tolerates a failed start: whatever was not created is skipped.
afterAll(async () => {
  await launched?.close();
  await internet?.close();
});
beforeEach(async () => {
  internet.reset();
  await launched.page.evaluate(() => localStorage.clear());
});

type Studio = StudioPageModules;
/** Runs `body` in the page with the studio's modules; `arg` crosses as JSON. */
const inPage = <A, R>(body: (studio: Studio, arg: A) => R | Promise<R>, arg?: A): Promise<R> =>
  launched.page.evaluate(
    ([source, value]) => {
      // The function is rebuilt from its text, so it cannot see the variables around it in the
      // test. That is why keys, rows and addresses are passed through `arg`, and why helpers such
      // as `sleep` are defined again inside each body.
      const run = new Function('studio', 'arg', `return (${source})(studio, arg);`) as (studio: unknown, arg: unknown) => unknown;
      return run((window as unknown as { studio: unknown }).studio, value);
    },
    [body.toString(), arg] as const,
  ) as Promise<R>;

const KEY = 'muxiu:ozon-ai-image-workspaces:v2';
const picture = (name: string) => `https://ir.ozone.ru${REFERENCE_FIXTURE_PATH}${name}`;
/**
 * Requests with a query after the name count too, which the test with `?dialog=2` relies on.
 */
const requestsFor = (name: string) => internet.site('ozon-image-host').log.count(`${REFERENCE_FIXTURE_PATH}${name}`);

describe('workspaces in page storage', () => {
  // Each row has one picture named after its SKU, which makes the candidates given to the picker
  // easy to recognise.
  const row = (sourceSku: string, offerId: string) => ({ sourceSku, offerId, imageUrl: `https://ir.ozone.ru/${sourceSku}.jpg`, imageUrls: [] });

  it('finds a product stored at index 0 again at index 3, repairs it, and saves it under the new key', async () => {
    // The first entry mixes good and bad values: an `ftp` address, more than 5 references, a slot
    // left in progress and a detail without a slot id. The second has an outdated plan, and the
    // third a SKU that is no string.
    const stored = [
      {
        key: '123:a::OFFER-1::0',
        sourceSku: '123:a',
        referenceImageUrls: ['https://a.example/1.jpg', 'ftp://a.example/x.jpg', ...Array.from({ length: 5 }, (_, i) => `HTTPS://b.example/${i}.jpg`)],
        heroSlot: { slotId: 'hero', status: 'processing', operationId: 'op-1' },
        detailSlots: [{ slotId: 'detail-1', status: 'success', assetUrl: 'https://api.muxiu-service.com/files/public/d1.png' }, { status: 'error', error: '旧的失败' }],
        promptPlan: { version: '2.0', planningState: 'hero_planned', heroPlan: { slotId: 'hero' }, detailPlans: [] },
        sharedDetailInfo: { 'detail-1': { sourceSku: '9:z', title: '套图 1' }, hero: { sourceSku: 'x', title: 'y' }, 'detail-2': { sourceSku: 1 } },
      },
      { key: '555::OFFER-5::1', sourceSku: '555', referenceSelectionManual: false, referenceImageUrls: [], heroSlot: {}, promptPlan: { version: '1.0' } },
      { key: 'broken', sourceSku: 7, heroSlot: {} },
    ];
    const result = await inPage(
      (studio, { stored, rows, key }) => {
        localStorage.setItem(key, JSON.stringify(stored));
        const picked: string[][] = [];
        // Notes the candidates of each call and hands them back unchanged, so the test can see for
        // which rows the picker was asked.
        const list = studio.loadWorkspacesForRows(rows, { pickReferences: (_row, candidates) => (picked.push([...candidates]), [...candidates]) });
        studio.writeWorkspaces(list);
        // Reads the raw storage again, to see the keys that were really written and not those of
        // the list in memory.
        return { list, picked, saved: JSON.parse(localStorage.getItem(key) ?? '[]').map((entry: { key: string }) => entry.key) };
      },
      { stored, rows: [row('777', 'O-7'), row('555', 'OFFER-5'), row('888', ''), row(' 123:a ', 'OFFER-1')], key: KEY },
    );
    // The results stand in row order, not in stored order; the third, for SKU 888, is left out
    // here and appears below through its key.
    const [fresh, planDropped, , moved] = result.list;
    // The match ignores the spaces around the SKU: the new key has the trimmed form while
    // `sourceSku` keeps the row's own. The `ftp` address goes, upper-case `HTTPS` is accepted, and
    // the 6 valid addresses are cut to 5. An entry without the manual flag counts as a manual
    // choice. The hero's operation id survives next to the error, so the task can still be traced.
    expect(moved).toMatchObject({
      key: '123:a::OFFER-1::3',
      sourceSku: ' 123:a ',
      referenceSelectionManual: true,
      referenceImageUrls: ['https://a.example/1.jpg', 'HTTPS://b.example/0.jpg', 'HTTPS://b.example/1.jpg', 'HTTPS://b.example/2.jpg', 'HTTPS://b.example/3.jpg'],
      heroSlot: { slotId: 'hero', status: 'error', error: '上次任务被中断，可尝试恢复任务', operationId: 'op-1' },
      promptPlan: { version: '2.0' },
      sharedDetailInfo: { 'detail-1': { sourceSku: '9:z', title: '套图 1' } },
    });
    // The second stored detail has no slot id and gets `detail-2` from its position; the missing
    // five are filled in as idle.
    expect(moved!.detailSlots.map((slot) => [slot.slotId, slot.status, slot.error])).toEqual([
      ['detail-1', 'success', undefined],
      ['detail-2', 'error', '旧的失败'],
      ...[3, 4, 5, 6, 7].map((n) => [`detail-${n}`, 'idle', undefined]),
    ]);
    // The entry stored at index 1 keeps its place but not its old plan; the others start fresh.
    expect(planDropped).toMatchObject({ key: '555::OFFER-5::1', referenceSelectionManual: false });
    // The stored plan has version 1.0 and is dropped, while the plan with version 2.0 above was
    // kept.
    expect(planDropped).not.toHaveProperty('promptPlan');
    expect(fresh).toMatchObject({ key: '777::O-7::0', referenceSelectionManual: false, referenceImageUrls: ['https://ir.ozone.ru/777.jpg'], heroSlot: { slotId: 'hero', status: 'idle' } });
    expect(fresh!.detailSlots.every((slot) => slot.status === 'idle')).toBe(true);
    // Two calls for four rows: the picker is asked for rows without a stored entry. SKU 555 was
    // stored with an empty list of references and is not asked again.
    expect(result.picked).toEqual([['https://ir.ozone.ru/777.jpg'], ['https://ir.ozone.ru/888.jpg']]);
    // An empty offer id leaves its place in the key empty, hence `888::::2`. The old key of the
    // moved product is gone.
    expect(result.saved).toEqual(['777::O-7::0', '555::OFFER-5::1', '888::::2', '123:a::OFFER-1::3']);
  });

  it('starts fresh over stored text it cannot read, and keeps a slot whose generation still runs here', async () => {
    const outcome = await inPage(
      (studio, { key }) => {
        const rows = [{ sourceSku: '1', offerId: 'A' }];
        // Three ways to be unreadable: text that is no JSON, JSON that is an object and not a
        // list, and `null`. None of them may throw, since the studio could not open then.
        const fresh = ['{not json', '{"key":"1::A::0"}', 'null'].map((text) => {
          localStorage.setItem(key, text);
          return studio.loadWorkspacesForRows(rows, { pickReferences: () => [] })[0]!.heroSlot;
        });
        // The same stored state as an interrupted slot; what differs is the id passed as running
        // in the next call.
        localStorage.setItem(key, JSON.stringify([{ key: '1::A::0', sourceSku: '1', heroSlot: { status: 'processing', operationId: 'op-live' } }]));
        // An id in `runningOperationIds` proves that the generation is still alive, so the slot
        // stays in progress instead of turning into an interrupted error.
        const live = studio.loadWorkspacesForRows(rows, { pickReferences: () => [], runningOperationIds: new Set(['op-live']) })[0]!.heroSlot;
        return { fresh, live };
      },
      { key: KEY },
    );
    expect(outcome.fresh).toEqual([{ slotId: 'hero', status: 'idle' }, { slotId: 'hero', status: 'idle' }, { slotId: 'hero', status: 'idle' }]);
    expect(outcome.live).toEqual({ slotId: 'hero', status: 'processing', operationId: 'op-live' });
  });

  it('clears the workspaces of a deleted offer by its keys and its id prefix only', async () => {
    // With id 123, `123:a` is named outright, while `123:b` and `123-7` go because a separator
    // follows the id. `1234:a` merely begins with the same digits and must stay, as must entries
    // without a text SKU.
    const entries = [{ sourceSku: '123:a' }, { sourceSku: '123:b' }, { sourceSku: '123-7' }, { sourceSku: '1234:a' }, { sourceSku: 123 }, { key: 'no-sku' }, 'text'];
    const after = await inPage(
      (studio, { key, entries }) => {
        localStorage.setItem(key, JSON.stringify(entries));
        studio.clearAiImageWorkspaces('123', ['123:a']);
        const kept = JSON.parse(localStorage.getItem(key) ?? 'null');
        // Clearing passes the parse error on to its caller, unlike loading, which starts fresh
        // over broken text.
        localStorage.setItem(key, '{broken');
        let failure = '';
        try {
          studio.clearAiImageWorkspaces('123', []);
        } catch (error) {
          failure = (error as Error).name;
        }
        // With nothing stored, clearing must not create an empty list: the key is still absent
        // afterwards.
        localStorage.removeItem(key);
        studio.clearAiImageWorkspaces('123', []);
        return { kept, failure, absent: localStorage.getItem(key) };
      },
      { key: KEY, entries },
    );
    expect(after.kept).toEqual([{ sourceSku: '1234:a' }, { sourceSku: 123 }, { key: 'no-sku' }, 'text']);
    expect(after.failure).toBe('SyntaxError');
    expect(after.absent).toBeNull();
  });

  it('writes once, 250 ms after the last of two changes 100 ms apart, and never once the studio is gone', async () => {
    const writes = await inPage(async (studio) => {
      // Time moves only through `advance`, so the moment of a write can be checked to the
      // millisecond.
      const clock = studio.createManualClock();
      const times: number[] = [];
      // Records when a write happens and drops what is written.
      const storage = { getItem: () => null, setItem: () => void times.push(clock.now()) };
      const saver = studio.createWorkspaceSaver({ workspaces: () => [], storage, clock });
      saver.schedule();
      await clock.advance(100);
      saver.schedule();
      // The second change came at 100 ms and restarted the wait, so the one write falls at 100 +
      // 250 = 350.
      await clock.advance(1000);
      // A copy, because `times` would also take in any later write.
      const afterTwo = [...times];
      saver.schedule();
      await clock.advance(100);
      // Disposed 100 ms after a change, while its write is still waiting. That write is cancelled,
      // the `schedule` that follows sets no new timer, and so 0 timers are pending at the end.
      saver.dispose();
      saver.schedule();
      await clock.advance(1000);
      return { afterTwo, all: times, pending: clock.pendingTimers() };
    });
    expect(writes).toEqual({ afterTwo: [350], all: [350], pending: 0 });
  });
});

describe('reference checks', () => {
  it('excludes flat, transparent, never-loading and placeholder images, and keeps an unreadable one usable', async () => {
    // The order here is the order of the names taken from `results` below.
    const names = [REFERENCE_FIXTURES.solid, REFERENCE_FIXTURES.transparent, REFERENCE_FIXTURES.neverLoads, 'icon.png', REFERENCE_FIXTURES.withoutCors, REFERENCE_FIXTURES.withCors];
    const outcome = await inPage(
      async (studio, urls) => {
        // The short limit keeps the wait brief for the picture that never loads.
        const check = studio.createReferenceChecker({ timeoutMs: 400 });
        const results = await Promise.all(urls.map((url) => check(url)));
        const map = new Map(urls.map((url, i) => [url, results[i]!]));
        // The filter decides from the results already gathered, looked up by address; it is given
        // no checker.
        return { results, usable: studio.filterUsableReferences(urls, map) };
      },
      names.map(picture),
    );
    const [solid, transparent, never, icon, plain, cors] = outcome.results;
    expect(solid).toEqual({ rejection: SOLID_IMAGE_REASON });
    expect(transparent).toEqual({ rejection: TRANSPARENT_IMAGE_REASON });
    expect(never).toEqual({ rejection: '图片无法加载' });
    expect(icon).toEqual({ rejection: '图标或占位资源' });
    // An empty result is not a rejection: the picture loads but its pixels cannot be read, so
    // there is no fingerprint and nothing to hold against it.
    expect(plain).toEqual({});
    expect(cors?.fingerprint).toMatch(/^data:image\/png;base64,/);
    // The two usable pictures keep the order in which they were given.
    expect(outcome.usable).toEqual([picture(REFERENCE_FIXTURES.withoutCors), picture(REFERENCE_FIXTURES.withCors)]);
    // An icon is recognised by its address, without loading it.
    expect(requestsFor('icon.png')).toBe(0);
  });

  it('keeps what it learnt for the dialog, except a load that failed, which is tried again', async () => {
    // Addresses of their own: the window keeps pictures it showed before in memory.
    const urls = [`${picture(REFERENCE_FIXTURES.withCors)}?dialog=2`, `${picture(REFERENCE_FIXTURES.neverLoads)}?dialog=2`];
    await inPage(async (studio, list) => {
      const check = studio.createReferenceChecker({ timeoutMs: 300 });
      // The rounds run one after the other, so the second meets the finished results of the first
      // within the same checker.
      for (let round = 0; round < 2; round += 1) await Promise.all(list.map((url) => check(url)));
    }, urls);
    // Two checks but one request: the second was answered from memory.
    expect(requestsFor(REFERENCE_FIXTURES.withCors)).toBe(1);
    // Each check tries with cross-origin mode and without.
    expect(requestsFor(REFERENCE_FIXTURES.neverLoads)).toBe(4);
  });

  it('settles a workspace: one picture under two addresses counts once, a manual choice keeps its order', async () => {
    // Five addresses, of which two can be used: `sameSecond` shows the same picture as
    // `sameFirst`, `solid` is one flat colour, and `logo.png` is a placeholder.
    const row = {
      sourceSku: '1',
      imageUrl: picture(REFERENCE_FIXTURES.sameFirst),
      imageUrls: [picture(REFERENCE_FIXTURES.sameSecond), picture(REFERENCE_FIXTURES.solid), picture(REFERENCE_FIXTURES.withoutCors), picture('logo.png')],
    };
    const outcome = await inPage(
      async (studio, { row, other, solid }) => {
        // Both maps are handed in from outside, so results gathered for one workspace are there
        // for the next, and the caller can see which workspaces are being checked.
        const results = new Map();
        const checking = new Set<string>();
        const seen: boolean[] = [];
        const check = studio.createWorkspaceReferenceCheck({ checker: studio.createReferenceChecker(), results, checking, isRemoved: () => false });
        // The row does not list `other`; it is in the workspace's own selection, which the check
        // has to take into account too.
        const auto = { ...studio.createFreshWorkspace(row, 0, () => []), referenceImageUrls: [other] };
        const pending = check(row, auto);
        // Read before awaiting: the key is entered as soon as the check is called, and it is gone
        // again once the check has ended.
        seen.push(checking.has(auto.key));
        await pending;
        seen.push(checking.has(auto.key));
        // Index 1 gives this workspace a key of its own. Its selection starts with `other` and
        // contains a flat picture in the middle.
        const manual = { ...studio.createFreshWorkspace(row, 1, () => []), referenceSelectionManual: true, referenceImageUrls: [other, solid, row.imageUrl] };
        await check(row, manual);
        // The check changes the workspace it was given in place, so the chosen addresses are read
        // from the same objects.
        return { auto: auto.referenceImageUrls, manual: manual.referenceImageUrls, seen, checked: results.size };
      },
      { row, other: picture(REFERENCE_FIXTURES.other), solid: picture(REFERENCE_FIXTURES.solid) },
    );
    // An automatic choice puts the row's usable pictures first and the extra one last.
    expect(outcome.auto).toEqual([picture(REFERENCE_FIXTURES.sameFirst), picture(REFERENCE_FIXTURES.withoutCors), picture(REFERENCE_FIXTURES.other)]);
    // The manual choice loses the flat picture and nothing else; `other` stays in front.
    expect(outcome.manual).toEqual([picture(REFERENCE_FIXTURES.other), picture(REFERENCE_FIXTURES.sameFirst)]);
    expect(outcome.seen).toEqual([true, false]);
    // 5 addresses of the row and `other` make 6; the manual pass added no new one.
    expect(outcome.checked).toBe(6);
  });

  it('picks the identity image, two product images and the first, middle and last detail image', async () => {
    const urls = ['m1', 'm2', 'd1', 'd2', 'd3', 'd4', 'd5'].map((name) => `https://ir.ozone.ru/${name}.jpg`);
    const picks = await inPage(
      (studio, list) => {
        // The first two addresses are typed as main pictures, the remaining five as details.
        const info = Object.fromEntries(list.map((url, i) => [url, { sourceType: i < 2 ? 'main' : 'detail' }]));
        const untyped = list.map((url) => url.replace('.jpg', '.png'));
        return {
          typed: studio.pickReferenceImages({ sourceImageInfo: info }, list, new Map()),
          untyped: studio.pickReferenceImages({}, untyped, new Map(), 4),
        };
      },
      urls,
    );
    // With the usual limit both main pictures fit, and of `d1` to `d5` the first, the middle and
    // the last are taken. The slice cuts the two-letter name out of an address, for example `m1`
    // from `m1.jpg`.
    expect(picks.typed.map((url) => url.slice(-6, -4))).toEqual(['m1', 'm2', 'd1', 'd3', 'd5']);
    // Without types the first two count as product images.
    expect(picks.untyped.map((url) => url.slice(-6, -4))).toEqual(['m1', 'm2', 'd1', 'd3']);
  });
});

describe('batch runners', () => {
  it('starts three 5 s jobs at 0, 1 and 5 s with two at a time and 1 s between starts', async () => {
    const starts = await inPage(async (studio) => {
      const clock = studio.createManualClock();
      const started: number[] = [];
      // Sleeps on the manual clock; a real timer would not move with it.
      const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));
      // Notes the start time, works for 5 s of manual time and returns the item as its result.
      const run = studio.runStudioBatch(['a', 'b', 'c'], async (item) => (started.push(clock.now()), await sleep(5000), item), { concurrency: 2, startIntervalMs: 1000, clock });
      // Drives the clock until the run has settled. Awaiting `run` alone would hang, because
      // nobody would advance the time.
      const results = await clock.runUntilSettled(run);
      return { started, results, end: clock.now() };
    });
    // `a` runs from 0 to 5000 and `b` from 1000 to 6000. Both places are then taken, so `c` starts
    // when `a` ends, at 5000 and not at 2000, and ends at 10000.
    expect(starts).toEqual({ started: [0, 1000, 5000], results: ['a', 'b', 'c'], end: 10_000 });
  });

  it('fails with the lowest failed index once every started job ended, and leaves items after a stop unstarted', async () => {
    const outcome = await inPage(async (studio) => {
      const clock = studio.createManualClock();
      const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));
      const ended: number[] = [];
      const failing = studio.runStudioBatch([0, 1, 2, 3, 4], async (n) => {
        // Job 3 fails after 100 ms and job 1 after 2000 ms, so the first failure in time is not
        // the one with the lowest index.
        await sleep(n === 3 ? 100 : 2000);
        ended.push(n);
        if (n === 1 || n === 3) throw new Error(`job ${n}`);
        return n;
      }, { concurrency: 5, clock });
      // The second handler turns the rejection into its message, as an `Error` would not come back
      // from the page in a comparable form.
      const failure = await clock.runUntilSettled(failing).then(() => 'none', (error: Error) => error.message);
      // The jobs end in a different order than they were listed, so the list is sorted before the
      // comparison.
      const endedAtFailure = [...ended].sort();
      let starts = 0;
      // From the second start on, `shouldStop` answers yes. Items 2 and 3 are not started, and the
      // result holds the two finished ones without gaps.
      const stopped = await clock.runUntilSettled(studio.runStudioBatch([0, 1, 2, 3], async (n) => (starts++, n), { shouldStop: () => starts >= 2, clock }));
      return { failure, endedAtFailure, stopped, starts };
    });
    // The run reports job 1, the lower index, although job 3 failed earlier, and by then all 5
    // jobs had ended.
    expect(outcome).toEqual({ failure: 'job 1', endedAtFailure: [0, 1, 2, 3, 4], stopped: [0, 1], starts: 2 });
  });

  it('runs the hero job at once while the others wait for the plan, and a failed plan fails the run', async () => {
    const outcome = await inPage(async (studio) => {
      const clock = studio.createManualClock();
      const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));
      const log: string[] = [];
      // Notes the job with its start time and finishes at once, so the times depend on the plan
      // and not on the length of the jobs.
      const run = (job: string) => (log.push(`${job}@${clock.now()}`), Promise.resolve(job));
      // The plan takes 3000 ms. The hero does not wait for it and starts at 0; both details are
      // released at 3000, and the interval of 1000 does not pull them apart there.
      const ok = await clock.runUntilSettled(studio.runHeroThenDetails('hero', ['d1', 'd2'], () => sleep(3000), run, { startIntervalMs: 1000, clock }));
      const ran: string[] = [];
      // The plan fails after 10 ms, when the hero has already run. `d1` is not started, and the
      // run ends with the plan's own error.
      const failed = await clock
        .runUntilSettled(studio.runHeroThenDetails('hero', ['d1'], async () => (await sleep(10), Promise.reject(new Error('规划失败'))), async (job: string) => (ran.push(job), job), { clock }))
        .then(() => 'none', (error: Error) => error.message);
      return { ok, log, failed, ran };
    });
    expect(outcome).toEqual({ ok: ['hero', 'd1', 'd2'], log: ['hero@0', 'd1@3000', 'd2@3000'], failed: '规划失败', ran: ['hero'] });
  });

  it('does keyed work once: callers share it, a failure sticks until cleared', async () => {
    const outcome = await inPage(async (studio) => {
      const cache = studio.createKeyedOnceCache<string>();
      let calls = 0;
      const work = (answer: string) => async () => (calls++, answer);
      // Both callers ask before the first work has finished, so the second gets `a` and its own
      // work is not run.
      const shared = await Promise.all([cache.get('k', 'hero', work('a')), cache.get('k', 'hero', work('b'))]);
      const failing = async () => {
        calls++;
        throw new Error('planning failed');
      };
      const failures = [];
      // The second round gets the stored failure back without calling `failing` again.
      for (let i = 0; i < 2; i += 1) failures.push(await cache.get('k', 'details', failing).catch((error: Error) => error.message));
      // 2 is one call for the shared hero and one for the failing details.
      const callsBeforeClear = calls;
      cache.clear();
      // After clearing, the key whose work failed is tried anew and can succeed.
      const again = await cache.get('k', 'details', work('c'));
      // The pair is one key: ["k:x", "y"] is not ["k", "x:y"].
      const separate = await Promise.all([cache.get('k:x', 'y', work('d')), cache.get('k', 'x:y', work('e'))]);
      return { shared, failures, callsBeforeClear, again, separate };
    });
    expect(outcome).toEqual({ shared: ['a', 'a'], failures: ['planning failed', 'planning failed'], callsBeforeClear: 2, again: 'c', separate: ['d', 'e'] });
  });
});
