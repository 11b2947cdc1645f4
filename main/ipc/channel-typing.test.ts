import { describe, expect, expectTypeOf, it } from 'vitest';
import type { DocumentReadResult } from '../../contracts/docs/document-records';
import { IPC_CHANNELS, type AnswerOf, type ArgsOf } from '../../contracts/ipc/ipc-channels';
import type { OzonAiCompletionResult } from '../../contracts/ozon-import/requests/ai-completion-result';
import type { OzonImportRequest } from '../../contracts/ozon-import/requests/import-request';
import type { AppSettings } from '../../contracts/settings/app-settings';
import { ChannelRegistry } from './context/handler-registry';
import { sendToMainWindow } from './context/send-to-main-window';

// The type check holds these: each `@ts-expect-error` line must fail to compile, or the check itself fails.

describe('channel types', () => {
  it('come from the channel table', () => {
    expectTypeOf<ArgsOf<typeof IPC_CHANNELS.DOCS_READ>>().toEqualTypeOf<[id: string]>();
    expectTypeOf<AnswerOf<typeof IPC_CHANNELS.DOCS_READ>>().toEqualTypeOf<DocumentReadResult>();
    expectTypeOf<AnswerOf<typeof IPC_CHANNELS.APP_SETTINGS_SAVE>>().toEqualTypeOf<AppSettings>();
  });

  it('hold a handler to what its entry takes and answers', () => {
    const registry = new ChannelRegistry();
    // @ts-expect-error the list of guides is a result record, not a number
    registry.handle(IPC_CHANNELS.DOCS_LIST, () => 1);
    // @ts-expect-error reading a guide answers the guide, not the list
    registry.handle(IPC_CHANNELS.DOCS_READ, async () => ({ success: true as const, documents: [] }));
    // @ts-expect-error the settings arrive as the settings record
    registry.handle(IPC_CHANNELS.APP_SETTINGS_SAVE, (settings: number) => settings);
    // @ts-expect-error the window channels answer what the window does
    registry.handleWithSender(IPC_CHANNELS.WINDOW_IS_MAXIMIZED, () => 'maximized');
    // @ts-expect-error a push carries its entry's payload
    sendToMainWindow(() => undefined, IPC_CHANNELS.WINDOW_MAXIMIZED_CHANGED, 'maximized');
    expect(registry.has(IPC_CHANNELS.DOCS_LIST)).toBe(true);
  });

  it('hold the AI completion to the import request and its result', () => {
    expectTypeOf<ArgsOf<typeof IPC_CHANNELS.OZON_PRODUCT_IMPORT_AI_COMPLETE>>().toEqualTypeOf<[request: OzonImportRequest]>();
    expectTypeOf<AnswerOf<typeof IPC_CHANNELS.OZON_PRODUCT_IMPORT_AI_COMPLETE>>().toEqualTypeOf<OzonAiCompletionResult>();
    const registry = new ChannelRegistry();
    // @ts-expect-error the completion answers its result record
    registry.handle(IPC_CHANNELS.OZON_PRODUCT_IMPORT_AI_COMPLETE, async () => ({ success: true }));
    expect(registry.has(IPC_CHANNELS.OZON_PRODUCT_IMPORT_AI_COMPLETE)).toBe(true);
  });
});
