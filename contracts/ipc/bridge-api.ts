import type { AnswerOf, ArgsOf, BridgeName, CHANNEL_SPECS, PayloadOf, PushChannel, RequestChannel } from './ipc-channels';

// The bridges' shapes, derived from the channel table: one async method per request channel (plus alias
// methods), one `on…` subscription per push channel, each with its entry's types.

type Spec = (typeof CHANNEL_SPECS)[keyof typeof CHANNEL_SPECS];
type SpecsOf<B extends BridgeName> = B extends 'muxiuApi' ? Exclude<Spec, { readonly bridge: 'desktopWindow' | 'muxiuStartupUpdate' }> : Extract<Spec, { readonly bridge: B }>;

export type BridgeRequest<C extends RequestChannel> = (...args: ArgsOf<C>) => Promise<AnswerOf<C>>;
export type BridgeSubscribe<C extends PushChannel> = (callback: (payload: PayloadOf<C>) => void) => () => void;

type Picked<R, P extends string> = R extends { readonly [K in P]: infer V } ? V : unknown;

type MethodsOf<S extends Spec> = {
  readonly [E in S as E['method']]: E['channel'] extends PushChannel
    ? BridgeSubscribe<E['channel']>
    : E['channel'] extends RequestChannel
      ? BridgeRequest<E['channel']>
      : never;
} & {
  readonly [E in S as E extends { readonly alias: { readonly method: infer A extends string } } ? A : never]: E extends {
    readonly channel: infer C extends RequestChannel;
    readonly alias: { readonly pick: infer P extends string };
  }
    ? (...args: ArgsOf<C>) => Promise<Picked<AnswerOf<C>, P>>
    : never;
};

export type BridgeApi<B extends BridgeName> = MethodsOf<SpecsOf<B>>;

/** The page's bridge to the back end. */
export type MuxiuApi = BridgeApi<'muxiuApi'>;
/** The window bridge. */
export type DesktopWindowBridge = BridgeApi<'desktopWindow'>;
/** The start-check page's bridge. */
export type StartupUpdateBridge = BridgeApi<'muxiuStartupUpdate'>;
