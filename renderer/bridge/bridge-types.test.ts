import { describe, expect, expectTypeOf, it } from 'vitest';
import type { CategoryTask } from '../../contracts/catalog-selection/category-tasks';
import type { DocumentReadResult } from '../../contracts/docs/document-records';
import type { OzonAiCompletionResult } from '../../contracts/ozon-import/requests/ai-completion-result';
import type { PeerSelectionState } from '../../contracts/peer-selection/peer-selection-state';
import type { StartupUpdateState } from '../../contracts/startup-update/startup-update-state';
import type { DesktopWindowBridge, MuxiuApi, StartupUpdateBridge } from './bridge-types';
import { getMuxiuApi } from './get-muxiu-api';

// The type check holds these: each `@ts-expect-error` line must fail to compile, or the check itself fails.

describe('bridge types', () => {
  it('give each method its entry’s arguments and answer', () => {
    expectTypeOf<MuxiuApi['readDocument']>().parameters.toEqualTypeOf<[id: string]>();
    expectTypeOf<MuxiuApi['readDocument']>().returns.toEqualTypeOf<Promise<DocumentReadResult>>();
    expectTypeOf<DesktopWindowBridge['onMaximizedChange']>().parameter(0).toEqualTypeOf<(payload: boolean) => void>();
    expectTypeOf<StartupUpdateBridge['retry']>().returns.toEqualTypeOf<Promise<StartupUpdateState>>();
    // An alias answers the one member of the reply it picks.
    expectTypeOf<MuxiuApi['loadTaskQueue']>().returns.toEqualTypeOf<Promise<readonly CategoryTask[]>>();
    expectTypeOf<MuxiuApi['completeOzonProductImportWithAi']>().returns.toEqualTypeOf<Promise<OzonAiCompletionResult>>();
    expectTypeOf<MuxiuApi['getPeerSelectionState']>().returns.toEqualTypeOf<Promise<PeerSelectionState>>();
  });

  it('refuse calls that do not fit the entry', () => {
    const call = () => {
      // @ts-expect-error a guide id is text
      void getMuxiuApi().readDocument(1);
      // @ts-expect-error no such channel in the table
      void getMuxiuApi().runShellCommand();
    };
    expect(call).toBeTypeOf('function');
  });
});
