import type { CDPSession, Page } from 'playwright-core';

// The bridge's one way from a page to the back end: a DevTools binding on the window's own page target. The
// preload takes the binding away from every document before their scripts run, keeping it only in the app's
// top document; what reaches it anyway is checked here for its sender (the app's own top document, main world)
// and form before anything is parsed, and a refusal never throws.

export interface PageBindingHandlers {
  /** A call from the app's own top document: answers the reply frame for the page. */
  readonly call: (frame: string) => Promise<string>;
  /** A one-way signal from the app's own top document. */
  readonly signal: (kind: string) => void;
  /** What the binding refused: a sender that is not the app's top document, or a message not of its form. */
  readonly refused: (reason: 'sender' | 'malformed', origin: string) => void;
}

export interface PageBindingOptions extends PageBindingHandlers {
  readonly name: string;
  /** The page's function that takes replies: (id, frame). */
  readonly replyHook: string;
  /** The only origin whose top document may call. */
  readonly origin: string;
}

interface ContextInfo {
  readonly frameId: string | undefined;
  readonly isDefault: boolean;
  readonly origin: string;
}

const CALL = /^c(\d{1,15}):/;
const SIGNAL = /^s([a-z-]{1,32})$/;

// Runs in the calling document; the hook is the preload's own, fixed on the window so no page script replaces it.
function deliverReply(this: unknown, hook: string, id: number, frame: string): void {
  const deliver = (globalThis as unknown as Record<string, unknown>)[hook];
  if (typeof deliver === 'function') (deliver as (id: number, frame: string) => void)(id, frame);
}

/** Puts the binding on the page's target, for this document and every later one. */
export async function installPageBinding(page: Page, options: PageBindingOptions): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  const contexts = new Map<number, ContextInfo>();
  session.on('Runtime.executionContextCreated', ({ context }) => {
    const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    contexts.set(context.id, { frameId: aux.frameId, isDefault: aux.isDefault === true, origin: context.origin });
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => contexts.delete(executionContextId));
  session.on('Runtime.executionContextsCleared', () => contexts.clear());
  let mainFrameId: string | undefined;

  const reply = (contextId: number, id: number, frame: string): void => {
    session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: deliverReply.toString(),
        executionContextId: contextId,
        arguments: [{ value: options.replyHook }, { value: id }, { value: frame }],
      })
      // The document may be gone by the time the answer is ready.
      .catch(() => undefined);
  };

  const receive = async (contextId: number, payload: unknown): Promise<void> => {
    const sender = contexts.get(contextId);
    const origin = sender?.origin ?? '';
    if (!sender || !sender.isDefault || sender.frameId === undefined || sender.frameId !== mainFrameId || origin !== options.origin) {
      options.refused('sender', origin);
      return;
    }
    if (typeof payload !== 'string') {
      options.refused('malformed', origin);
      return;
    }
    const call = CALL.exec(payload);
    if (call) {
      const id = Number(call[1]);
      reply(contextId, id, await options.call(payload.slice(call[0].length)));
      return;
    }
    const signal = SIGNAL.exec(payload);
    if (signal) options.signal(signal[1]!);
    else options.refused('malformed', origin);
  };

  session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== options.name) return;
    receive(event.executionContextId, event.payload).catch(() => options.refused('malformed', ''));
  });
  await session.send('Runtime.enable');
  mainFrameId = (await session.send('Page.getFrameTree')).frameTree.frame.id;
  await session.send('Runtime.addBinding', { name: options.name });
  return session;
}
