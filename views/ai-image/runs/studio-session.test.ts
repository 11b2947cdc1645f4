/*
 * Drives a whole studio session through its public operations and checks the requests it sends,
 * the notes it shows and the state it leaves. The harness builds a fresh session whose planner
 * answers at once, while a generation stays open until answer is called with its operation id.
 * Time moves only through the manual clock: a test starts an operation without awaiting it,
 * advances the clock until the requests are out, answers them, and then lets run finish the
 * promise. Prompts, ids and addresses derive from slot ids and counters, so the expected values
 * can be written out.
 */
import { describe, expect, it } from 'vitest';
import type { AiImageGenerateRequest, AiImageGenerateResult, AiImageProgressEvent, AiImageReferenceSelectResult } from '../../../contracts/ai-image/ai-image-generation';
import type { AiImagePromptPlan, AiImagePromptPlanRequest, AiImageSlotPlan } from '../../../contracts/ai-image/ai-image-prompt-plan';
import type { MuxiuApi } from '../../../renderer/bridge/bridge-types';
import { createManualClock, type ManualClock } from '../../../test/pages/manual-clock';
import type { AiImageStudioRow } from '../workspace/ai-image-studio-row';
import { AI_IMAGE_WORKSPACES_KEY } from '../workspace/ai-image-workspace-store';
import type { ReferenceCheckResult } from '../workspace/reference-checks';
import { createStudioSession, type StudioSession } from './studio-session';

// The studio's operations over a stand-in back end that answers when told to, on virtual time.

const slotPlan = (slotId: string, prompt = `prompt of ${slotId}`): AiImageSlotPlan => ({ slotId, title: `planned ${slotId}`, prompt, negativePrompt: 'text', referenceImageUrls: [], acceptanceChecks: [] });
const DETAIL_IDS = Array.from({ length: 7 }, (_, n) => `detail-${n + 1}`);

/**
 * Echoes the request's fingerprint, so that the session takes the answer for current. A detail
 * answer carries over the hero plan of basePlan; a details request without one would throw here
 * and count as a failed plan.
 */
function planFor(request: AiImagePromptPlanRequest): AiImagePromptPlan {
  const hero = request.phase === 'hero';
  return {
    version: '2.0',
    planningState: hero ? 'hero_planned' : 'details_planned',
    promptModel: 'qwen3.7-plus',
    referenceSelection: [],
    requestFingerprint: request.requestFingerprint ?? '',
    productContext: { category: '', productName: '', sourceSku: String(request.row.sourceSku), evidence: { coreFacts: [], material: '', craft: '', packageContents: [], summary: '' } },
    heroPlan: hero ? slotPlan('hero') : request.basePlan!.heroPlan,
    detailPlans: hero ? [] : DETAIL_IDS.map((id) => slotPlan(id)),
  };
}

interface Harness {
  session: StudioSession;
  clock: ManualClock;
  plans: AiImagePromptPlanRequest[];
  generations: AiImageGenerateRequest[];
  cancels: string[];
  notes: string[];
  writes: () => number;
  stored: () => string;
  /** Ends the generation of the operation. */
  answer(operationId: string, result?: Partial<AiImageGenerateResult>): void;
  push(event: Partial<AiImageProgressEvent>): void;
  /**
   * Read on each planner request, so a test can set it after the harness is built. A phase without
   * an entry succeeds.
   */
  planFailure?: Partial<Record<'hero' | 'details', string>>;
  select?: AiImageReferenceSelectResult;
  rejected: Set<string>;
  run<T>(promise: Promise<T>): Promise<T>;
}

const rowsOf = (count: number): AiImageStudioRow[] =>
  Array.from({ length: count }, (_, n) => ({ sourceSku: `S-${n}`, offerId: `O-${n}`, title: `Товар ${n}`, imageUrl: `https://img.example/${n}.jpg`, imageUrls: [] }));

function harness(rows: AiImageStudioRow[] = rowsOf(3)): Harness {
  const clock = createManualClock();
  // The resolve function of each generation by operation id. Entries stay after the answer, and
  // resolving a settled promise again has no effect, so a test may answer the same id in several
  // rounds.
  const pending = new Map<string, (result: AiImageGenerateResult) => void>();
  let listener: ((event: AiImageProgressEvent) => void) | undefined;
  let writes = 0;
  let seq = 0;
  const storage = new Map<string, string>();
  // Exists before the session because the api and the notifier below write into it; the session is
  // put in once it is created, hence the cast.
  const h = {
    clock,
    plans: [] as AiImagePromptPlanRequest[],
    generations: [] as AiImageGenerateRequest[],
    cancels: [] as string[],
    notes: [] as string[],
    rejected: new Set<string>(),
    writes: () => writes,
    stored: () => storage.get(AI_IMAGE_WORKSPACES_KEY) ?? '',
    answer(operationId: string, result: Partial<AiImageGenerateResult> = {}) {
      const request = h.generations.find((each) => each.operationId === operationId)!;
      // An id that was never asked for does nothing: the optional call skips its arguments too, so
      // the missing request is not read. The given fields come last and override the successful
      // default.
      pending.get(operationId)?.({
        success: true,
        operationId,
        slotId: request.promptPlan.slotId,
        providerTaskId: `task-${operationId}`,
        assets: [{ contentType: 'image/png', index: 0, publicUrl: `https://files.example/${operationId}.png` }],
        ...result,
      });
    },
    // Reaches the session only while it is subscribed; after the unsubscribe there is no listener
    // and the event is dropped.
    push(event: Partial<AiImageProgressEvent>) {
      listener?.({ message: '', operationId: '', percent: 0, phase: 'polling', slotId: 'hero', updatedAt: '', ...event });
    },
    // Moves the virtual time while waiting. Awaiting such a promise directly could hang, as
    // nothing else fires the clock's timers.
    run: <T>(promise: Promise<T>) => clock.runUntilSettled(promise),
  } as Harness;
  const api = {
    async planAiImagePrompt(request: AiImagePromptPlanRequest) {
      h.plans.push(request);
      const failure = h.planFailure?.[request.phase];
      // Wrapped the way Electron reports an error from a remote call. The tests expect the bare
      // failure text in slots and notes, so they also cover the removal of this prefix.
      if (failure) throw new Error(`Error invoking remote method 'ai-image:prompt-plan': Error: ${failure}`);
      return planFor(request);
    },
    generateAiImage: (request: AiImageGenerateRequest) => {
      h.generations.push(request);
      // Left open on purpose: a generation runs until the test answers it, which makes overlapping
      // and paused work observable.
      return new Promise<AiImageGenerateResult>((resolve) => pending.set(request.operationId, resolve));
    },
    async cancelAiImage(operationId: string) {
      h.cancels.push(operationId);
      return { operationId, cancelled: true };
    },
    async selectAiImageReference() {
      return h.select ?? { success: false, canceled: true };
    },
    onAiImageProgress(callback: (event: AiImageProgressEvent) => void) {
      listener = callback;
      return () => void (listener = undefined);
    },
  } as unknown as MuxiuApi;
  // Keeps the kind in front of the text, so that one list shows both the order and the severity of
  // the notes.
  const note = (kind: string) => (text: string) => void h.notes.push(`${kind}:${text}`);
  h.session = createStudioSession({
    api: () => api,
    clock,
    notify: { success: note('success'), info: note('info'), warning: note('warning'), error: note('error') },
    confirm: async () => true,
    storage: {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => {
        // Counts the calls and not the changes of content, so a needless save of the same text
        // shows up as well.
        writes += 1;
        storage.set(key, value);
      },
    },
    // An empty result means that the picture is usable; only addresses a test puts into rejected
    // fail.
    checker: async (url): Promise<ReferenceCheckResult> => (h.rejected.has(url) ? { rejection: '图片无法加载' } : {}),
    // Ids follow the order of the generations: the first is op-0001, the second op-0002.
    newOperationId: () => `op-${String(++seq).padStart(4, '0')}`,
  });
  // Opened without a previous selection, so each row is selected and the first one is active with
  // its hero slot.
  h.session.open(rows);
  return h;
}

const opsOf = (h: Harness) => h.generations.map((request) => request.operationId);

describe('batches', () => {
  it('holds new starts while paused, lets running ones finish, and stops with the rest unstarted', async () => {
    const h = harness();
    const batch = h.session.startBatch('hero', '批量主图', true);
    // No virtual time passes, only the pending promises run. Starts are spaced in time, so just
    // the first of the three is out.
    await h.clock.advance(0);
    expect(opsOf(h)).toEqual(['op-0001']);
    h.session.pauseBatch();
    h.answer('op-0001');
    // Far longer than the gap between two starts, so the unchanged count comes from the pause and
    // not from the spacing.
    await h.clock.advance(5000);
    expect(h.generations).toHaveLength(1);
    expect(h.session.state.batchProgress).toMatchObject({ completed: 1, success: 1 });

    h.session.continueBatch();
    await h.clock.advance(0);
    // The finished row is not repeated; the batch goes on with the next one.
    expect(h.generations.map((request) => request.row.sourceSku)).toEqual(['S-0', 'S-1']);
    // Stopped while the second image is still open: it counts as a success when answered, and the
    // third row is the one reported as not started.
    h.session.stopBatch();
    h.answer('op-0002');
    await h.run(batch);
    expect(h.generations).toHaveLength(2);
    expect(h.notes).toEqual([
      'info:已暂停派发新任务，正在生成的图片会继续完成',
      'success:已继续批量生成',
      'info:正在停止剩余任务，已开始生成的图片会继续完成',
      'info:批量主图已停止：成功 2 张，失败 0 张，未开始 1 张',
    ]);
    expect(h.session.state).toMatchObject({ busy: false, running: false, paused: false });
  });

  it('plans each row once per phase and batch, and a failed plan fails the row’s later jobs without a new attempt', async () => {
    const h = harness(rowsOf(1));
    h.planFailure = { details: '详情图规划失败' };
    const batch = h.session.startBatch('suite', '批量完整套图', true);
    // One round for each of the eight images, a second apart, so there would be time for every
    // detail to start if the batch tried.
    for (let n = 0; n < 8; n += 1) {
      await h.clock.advance(1000);
      for (const id of opsOf(h)) h.answer(id);
    }
    await h.run(batch);
    // Seven detail jobs share one failed request. A second 'details' here would mean that each job
    // asks the planner again.
    expect(h.plans.map((plan) => plan.phase)).toEqual(['hero', 'details']);
    expect(h.generations.map((request) => request.promptPlan.slotId)).toEqual(['hero']);
    const workspace = h.session.state.workspaces[0]!;
    expect(workspace.detailSlots.map((slot) => [slot.status, slot.error])).toEqual(DETAIL_IDS.map(() => ['error', '详情图规划失败']));
    // The hero is done and the seven details remain for a retry, which matches the counts in the
    // last note.
    expect(h.session.state.failedJobs).toHaveLength(7);
    expect(h.notes.at(-1)).toBe('warning:批量完整套图已完成：成功 1 张，失败 7 张，可重试失败图片');
  });

  it('leaves the page: no new start, every running generation cancelled, nothing stored any more', async () => {
    const h = harness(rowsOf(2));
    const batch = h.session.startBatch('hero', '批量主图', true);
    await h.clock.advance(1000);
    expect(opsOf(h)).toEqual(['op-0001', 'op-0002']);
    // Lets the delayed save of the started slots run first, so that the count taken next is a
    // settled baseline.
    await h.clock.advance(300);
    const written = h.writes();
    expect(written).toBeGreaterThan(0);

    h.session.dispose();
    expect(h.cancels).toEqual(['op-0001', 'op-0002']);
    // The back end still answers a cancelled generation. These late results must neither be stored
    // nor start anything.
    h.answer('op-0001', { success: false, assets: [], reason: 'AI 生图任务已取消' });
    h.answer('op-0002', { success: false, assets: [], reason: 'AI 生图任务已取消' });
    await h.run(batch);
    // Longer than the save delay and the gap between starts, so work left behind would show in the
    // two counts below.
    await h.clock.advance(5000);
    expect(h.writes()).toBe(written);
    expect(h.generations).toHaveLength(2);
    // Neither a completion nor a stop is announced for a batch whose studio is gone.
    expect(h.notes.filter((note) => note.includes('批量主图'))).toEqual([]);
  });
});

describe('single slots', () => {
  it('saves an edited prompt into the current plan and generates with it', async () => {
    const h = harness();
    const { session } = h;
    session.state.editor.prompt = 'hand-written prompt';
    // Without a plan there is nothing to save into, so the edit yields a warning only.
    session.saveSlotPrompt();
    expect(h.notes).toEqual(['warning:请先规划当前商品的提示词']);

    await h.run(session.planSelectedSlot());
    expect(session.state.editor).toEqual({ title: 'planned hero', prompt: 'prompt of hero', negativePrompt: 'text' });
    // A blank title falls back to the planned one, while the prompt is trimmed and kept.
    session.state.editor.title = '  ';
    session.state.editor.prompt = '  edited prompt ';
    const generated = session.generateSelectedSlot();
    await h.clock.advance(0);
    // The plan itself names no references, so the address in the request is the row's own image.
    expect(h.generations[0]?.promptPlan).toMatchObject({ slotId: 'hero', title: 'planned hero', prompt: 'edited prompt', referenceImageUrls: ['https://img.example/0.jpg'] });
    h.answer('op-0001');
    await h.run(generated);
    // The edit leaves the plan current: generating with it asks for no second one.
    expect(h.plans).toHaveLength(1);
    expect(session.state.workspaces[0]?.heroSlot).toMatchObject({ status: 'success', assetUrl: 'https://files.example/op-0001.png', providerTaskId: 'task-op-0001' });
  });

  it('plans a detail slot on the current hero plan, its details always anew', async () => {
    const h = harness();
    h.session.selectSlot('detail-2');
    await h.run(h.session.planSelectedSlot());
    await h.run(h.session.planSelectedSlot());
    // The first call needs a hero plan before the details; the second finds it and asks for the
    // details alone.
    expect(h.plans.map((plan) => plan.phase)).toEqual(['hero', 'details', 'details']);
    // The plan that the third request builds on carries the fingerprint of the first, so planning
    // the details did not outdate it.
    expect(h.plans[2]?.basePlan?.requestFingerprint).toBe(h.plans[0]?.requestFingerprint);
    expect(h.session.state.editor.prompt).toBe('prompt of detail-2');
    expect(h.notes.at(-1)).toBe('success:7 张详情图提示词统一规划完成');
  });

  // A failed hero plan marks all eight slots and nothing is generated. A failed detail plan marks
  // the seven details and leaves the hero, which was generated on its own plan.
  it.each([
    ['hero', { hero: 'AI 服务请求失败（HTTP 401）' }, ['hero', ...DETAIL_IDS], 'AI 服务请求失败（HTTP 401）'],
    ['details', { details: '详情图规划失败' }, DETAIL_IDS, '详情图规划失败'],
  ] as const)('marks the full set’s unfinished slots when its %s plan fails', async (_stage, failure, marked, text) => {
    const h = harness();
    h.planFailure = failure;
    const suite = h.session.generateCurrentSuite();
    // Three rounds are enough, because at most the hero image is ever waiting for an answer.
    for (let n = 0; n < 3; n += 1) {
      await h.clock.advance(1000);
      for (const id of opsOf(h)) h.answer(id);
    }
    await h.run(suite);
    const workspace = h.session.state.workspaces[0]!;
    const slots = [workspace.heroSlot, ...workspace.detailSlots];
    for (const slot of slots) {
      if (marked.includes(slot.slotId as never)) expect(slot).toMatchObject({ status: 'error', error: `${text}；当前图片未提交生图，可重新规划后重试` });
      else expect(slot.status).toBe('success');
    }
    // No detail image was asked for once its plan failed.
    expect(h.generations.map((request) => request.promptPlan.slotId)).toEqual(marked.length === 8 ? [] : ['hero']);
    expect(h.notes.at(-1)).toBe(`error:${text}`);
  });

  it('takes the task id from progress events and keeps the latest event of each run', async () => {
    const h = harness();
    const generated = h.session.generateSlotImage(0, 'hero');
    await h.clock.advance(0);
    h.push({ operationId: 'op-0001', percent: 49, phase: 'polling', providerTaskId: 'img_task_9' });
    // The id arrives while the image is still being made, before there is any result to take it
    // from.
    expect(h.session.state.workspaces[0]?.heroSlot.providerTaskId).toBe('img_task_9');
    expect(h.session.state.progress['op-0001']?.percent).toBe(49);
    h.answer('op-0001', { success: false, assets: [], reason: '图片生成失败：后端超时' });
    expect(await h.run(generated)).toBe(false);
    // The wording of the reason is adapted for the user, 后端 becoming 系统, and the task id of the
    // final answer replaces the one from the event.
    expect(h.session.state.workspaces[0]?.heroSlot).toMatchObject({ status: 'error', error: '图片生成失败：系统超时', providerTaskId: 'task-op-0001' });
  });

  it('deletes a result with its mark', () => {
    const h = harness();
    const workspace = h.session.state.workspaces[0]!;
    // Slot ids count from 1 and the array from 0, so index 1 is detail-2.
    Object.assign(workspace.detailSlots[1]!, { status: 'success', assetUrl: 'https://files.example/a.png', operationId: 'op', providerTaskId: 't' });
    workspace.sharedDetailInfo = { 'detail-2': { sourceSku: 'S-1', title: '套图 2' } };
    h.session.deleteSlotResult('detail-2');
    // The slot goes back to its initial form: address, operation id and task id have to go
    // together with the status.
    expect(workspace.detailSlots[1]).toEqual({ slotId: 'detail-2', status: 'idle' });
    // The removed mark was the only one, and the field is then undefined instead of an empty
    // object.
    expect(workspace.sharedDetailInfo).toBeUndefined();
  });
});

describe('local references', () => {
  const uploaded = 'https://files.example/reference.png';
  // Columns: the case, the answer of the file dialog, whether the check rejects the uploaded
  // picture, and the notes expected. A cancelled choice is silent.
  it.each<[string, AiImageReferenceSelectResult, boolean, string[]]>([
    ['a cancelled choice', { success: false, canceled: true }, false, []],
    ['a failed upload', { success: false, reason: '参考图不能超过 20MB' }, false, ['error:参考图不能超过 20MB']],
    ['an unusable picture', { success: true, url: uploaded }, true, ['error:该图片无法加载或为空白占位图，请换一张商品图']],
    ['a usable picture', { success: true, url: uploaded }, false, ['success:本地参考图已添加']],
  ])('adds %s as the user expects', async (_name, answer, rejected, notes) => {
    const h = harness();
    h.select = answer;
    if (rejected) h.rejected.add(uploaded);
    await h.run(h.session.addLocalReference());
    expect(h.notes).toEqual(notes);
    const workspace = h.session.state.workspaces[0]!;
    // The address may stay only in the successful case; a rejected upload has to be taken out
    // again.
    expect(workspace.referenceImageUrls.includes(uploaded)).toBe(notes[0] === 'success:本地参考图已添加');
  });

  it('refuses a sixth reference before asking for a file', async () => {
    const h = harness();
    // The opening's check has settled the references.
    await h.clock.advance(0);
    const workspace = h.session.state.workspaces[0]!;
    workspace.referenceImageUrls = Array.from({ length: 5 }, (_, n) => `https://img.example/r${n}.jpg`);
    // The dialog would succeed if it were opened, so the two warnings alone show that the limit
    // was checked first.
    h.select = { success: true, url: uploaded };
    await h.run(h.session.addLocalReference());
    // The second way to add a reference meets the same limit and gives the same warning.
    h.session.toggleReference('https://img.example/extra.jpg', true);
    expect(h.notes).toEqual(['warning:每个商品最多选择 5 张参考图', 'warning:每个商品最多选择 5 张参考图']);
    expect(workspace.referenceImageUrls).toHaveLength(5);
  });
});

describe('saving', () => {
  it('stores the workspaces 250 ms after the last change', async () => {
    const h = harness(rowsOf(1));
    // Past the save that the opening itself schedules, so the baseline no longer moves.
    await h.clock.advance(300);
    const before = h.writes();
    h.session.state.workspaces[0]!.heroSlot.status = 'error';
    await h.clock.advance(100);
    h.session.state.workspaces[0]!.heroSlot.error = 'x';
    // This is 349 ms after the first change but 249 ms after the second: a later change restarts
    // the delay.
    await h.clock.advance(249);
    expect(h.writes()).toBe(before);
    await h.clock.advance(1);
    // Both changes end up in a single write.
    expect(h.writes()).toBe(before + 1);
  });

  it('writes what the workspaces hold now, however deep the change', async () => {
    const h = harness(rowsOf(3));
    const { state } = h.session;
    // One change in each kind of nested data, spread over the rows. The last one edits the object
    // that the third has put in, so the order matters.
    const changes: (() => void)[] = [
      () => (state.workspaces[1]!.detailSlots[3]!.error = '失败'),
      () => (state.workspaces[2]!.referenceImageUrls = ['https://img.example/other.jpg']),
      () => (state.workspaces[0]!.sharedDetailInfo = { 'detail-1': { sourceSku: 'S-1', title: '套图 1' } }),
      () => (state.workspaces[0]!.sharedDetailInfo!['detail-1']!.title = '新标题'),
    ];
    for (const change of changes) {
      change();
      await h.clock.advance(250);
      // Compared with a fresh serialisation of all rows, so a row whose text was not renewed after
      // its change fails here.
      expect(h.stored()).toBe(JSON.stringify(state.workspaces));
    }
    await h.run(h.session.planSelectedSlot());
    await h.clock.advance(250);
    // A new plan replaces a whole object in the workspace, and the stored text has to follow that
    // too.
    expect(JSON.parse(h.stored())[0].promptPlan.heroPlan.prompt).toBe('prompt of hero');
    expect(h.stored()).toBe(JSON.stringify(state.workspaces));
  });
});
