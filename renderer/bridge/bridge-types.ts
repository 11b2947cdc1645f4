import type { BridgeName, CHANNEL_SPECS } from '../../contracts/ipc/ipc-channels';

// Bridge shapes derived from the channel table: one async method per request channel (plus alias
// methods), one `on…` subscription per push channel. Areas give precise argument types later.

export type BridgeRequest = (...args: any[]) => Promise<any>;
export type BridgeSubscribe = (callback: (payload: any) => void) => () => void;

type Specs = (typeof CHANNEL_SPECS)[keyof typeof CHANNEL_SPECS];
type SpecsOf<B extends BridgeName> = B extends 'muxiuApi'
  ? Exclude<Specs, { bridge: 'desktopWindow' | 'muxiuStartupUpdate' }>
  : Extract<Specs, { bridge: B }>;

type MethodsOf<S extends { method: string }> = {
  readonly [P in S as P['method']]: P extends { push: true } ? BridgeSubscribe : BridgeRequest;
} & {
  readonly [P in S as P extends { alias: { method: infer A extends string } } ? A : never]: BridgeRequest;
};

// While the table's helpers widen method names to `string`, fall back to an open record.
type BridgeOf<B extends BridgeName> = string extends SpecsOf<B>['method']
  ? { readonly [method: string]: any }
  : MethodsOf<SpecsOf<B>>;

export type MuxiuApi = BridgeOf<'muxiuApi'>;

export interface DesktopWindowBridge {
  minimize(): Promise<unknown>;
  toggleMaximize(): Promise<unknown>;
  close(): Promise<unknown>;
  isMaximized(): Promise<boolean>;
  onMaximizedChange(callback: (maximized: boolean) => void): () => void;
  openRoute(route: string): Promise<unknown>;
}

declare global {
  interface Window {
    muxiuApi?: Readonly<Record<string, unknown>>;
    desktopWindow?: DesktopWindowBridge;
    muxiuStartupUpdate?: Readonly<Record<string, unknown>>;
  }
}
